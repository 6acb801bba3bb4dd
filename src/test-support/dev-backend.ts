import { type ChildProcess, spawn } from 'node:child_process';
import { join } from 'node:path';

const root = join(__dirname, '..', '..');

export const DEMO_LEARNER = { email: 'learner@quorvane.test', password: 'Quorvane123' };

/**
 * The development backend as a process of its own (the app and the backend share no code), on a
 * free loopback port with an in-memory database and the demo learner seeded.
 */
export class DevBackend {
  private constructor(
    readonly origin: string,
    private readonly _process: ChildProcess,
  ) {}

  static start(env: Record<string, string> = {}): Promise<DevBackend> {
    const child = spawn(
      process.execPath,
      [join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'server/src/main.ts'],
      {
        cwd: root,
        env: {
          ...process.env,
          PORT: '0',
          HOST: '127.0.0.1',
          QUORVANE_DB: ':memory:',
          QUORVANE_DEV: '1',
          QUORVANE_SCRYPT_LOG_N: '10',
          QUORVANE_TUTOR_CHUNK_MS: '1',
          ...env,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    return new Promise((resolve, reject) => {
      let output = '';
      const timer = setTimeout(() => fail('did not start in 30 s'), 30_000);
      const onExit = (code: number | null) => fail(`exited with ${code}`);
      const fail = (why: string) => {
        clearTimeout(timer);
        child.off('exit', onExit);
        child.kill('SIGKILL');
        reject(new Error(`The development backend ${why}:\n${output}`));
      };
      const read = (chunk: Buffer) => {
        output += chunk.toString();
        const listening = /listening on (http:\/\/\S+)/.exec(output);
        if (listening) {
          clearTimeout(timer);
          child.off('exit', onExit);
          child.stdout!.off('data', read);
          child.stdout!.resume();
          child.stderr!.resume();
          resolve(new DevBackend(listening[1]!, child));
        }
      };
      child.stdout!.on('data', read);
      child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.once('exit', onExit);
    });
  }

  /** Signs the demo learner in and gives the access token. */
  async accessToken(): Promise<string> {
    const response = await fetch(`${this.origin}/api/auth/login`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        'X-Tenant': 'quorvane',
        'X-Client-Type': 'mobile',
      },
      body: JSON.stringify(DEMO_LEARNER),
    });
    const body = (await response.json()) as { data?: { accessToken?: string } };
    if (!response.ok || !body.data?.accessToken) {
      throw new Error(`sign-in failed: ${response.status} ${JSON.stringify(body)}`);
    }
    return body.data.accessToken;
  }

  async stop(): Promise<void> {
    if (this._process.exitCode !== null || this._process.signalCode !== null) return;
    const exited = new Promise((resolve) => this._process.once('exit', resolve));
    this._process.kill('SIGTERM');
    await exited;
  }
}
