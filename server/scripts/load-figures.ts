/**
 * Figures for the backend under load, measured from outside over loopback against servers
 * started as child processes, the way `npm run server` starts them:
 *
 *   npx tsx server/scripts/load-figures.ts grace     # refresh and revocation vs the grace map
 *   npx tsx server/scripts/load-figures.ts hashing   # static files during a burst of sign-ins
 *   npx tsx server/scripts/load-figures.ts limits    # a sign-in flood from one address
 *   npx tsx server/scripts/load-figures.ts connections  # idle sockets held by one address
 *
 * `--entry <file>` starts another build of the server (say, an older commit's checked out
 * copy) with the same settings; `grace --compare <file>` measures that build beside this one
 * in the same run. Timings on a shared machine are noisy: servers are measured in turns,
 * round after round, and each figure is given as min / median / max over rounds.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { request } from 'node:http';
import { connect, createServer, type Socket } from 'node:net';
import { join } from 'node:path';

const root = join(__dirname, '..', '..');
const args = process.argv.slice(2);
/**
 * The first argument without leading dashes names the part, so it goes before --entry or --compare
 * and their files. With no arguments at all it is grace.
 */
const part = args.find((a) => !a.startsWith('--')) ?? 'grace';
const entryIndex = args.indexOf('--entry');
/**
 * Server.start falls back to this file, so --entry changes the build that hashing, limits and
 * connections measure too, while --compare is read by grace alone.
 */
const entry = entryIndex === -1 ? join(root, 'server/src/main.ts') : (args[entryIndex + 1] ?? '');
const compareIndex = args.indexOf('--compare');
const compared = compareIndex === -1 ? null : (args[compareIndex + 1] ?? null);

const headers = {
  'X-Tenant': 'quorvane',
  'X-Client-Type': 'mobile',
  'Content-Type': 'application/json',
};
const demo = { email: 'learner@quorvane.test', password: 'Quorvane123' };

/**
 * The tokens of one step in a refresh chain: rotate sends this refreshToken and answers with a new
 * Session, which the next rotation has to use.
 */
interface Session {
  accessToken: string;
  refreshToken: string;
}

/**
 * Listening on port 0 makes the system pick an unused port. The probe is closed before the promise
 * resolves, since the child could not bind the port while the probe still held it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

class Server {
  private constructor(
    readonly name: string,
    readonly origin: string,
    private readonly child: ChildProcess,
  ) {}

  /**
   * Resolves once the child answers HTTP, so callers can measure straight away. The caller owns
   * the process from then on and ends it with stop().
   */
  static async start(
    name: string,
    env: Record<string, string>,
    build: string = entry,
  ): Promise<Server> {
    const port = await freePort();
    // The caller's env is spread last and wins over the defaults here: limits, for one, turns
    // QUORVANE_DEV from 1 to 0, and hashing raises the scrypt setting from 10 to 16.
    const child = spawn(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), build], {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        QUORVANE_DB: ':memory:',
        QUORVANE_DEV: '1',
        QUORVANE_SCRYPT_LOG_N: '10',
        ...env,
      },
      // The logs go nowhere, the same for every server measured.
      stdio: 'ignore',
    });
    const server = new Server(name, `http://127.0.0.1:${port}`, child);
    const deadline = Date.now() + 30_000;
    // Any HTTP answer counts as started, even an error status, because fetch rejects only when no
    // response arrives. A refused connection is tried again after 100 ms, until 30 seconds have
    // passed or the child has exited by itself.
    for (;;) {
      try {
        await fetch(`${server.origin}/api/`);
        return server;
      } catch {
        if (Date.now() > deadline || child.exitCode !== null)
          throw new Error(`${name} did not start`);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
  }

  /**
   * Hands the status back instead of throwing, because some callers want a refusal: replayMs
   * expects 401 and limits counts 429s. The body has to be JSON whatever the status, or the call
   * rejects.
   */
  async post(path: string, body: unknown): Promise<{ status: number; data: unknown }> {
    const response = await fetch(this.origin + path, {
      method: 'POST',
      headers,
      body: JSON.stringify(body),
    });
    const json = (await response.json()) as { data?: unknown };
    return { status: response.status, data: json.data };
  }

  async signIn(): Promise<Session> {
    const result = await this.post('/api/auth/login', demo);
    if (result.status !== 200) throw new Error(`sign-in failed with ${result.status}`);
    return result.data as Session;
  }

  async rotate(session: Session): Promise<Session> {
    const result = await this.post('/api/auth/refresh', { refreshToken: session.refreshToken });
    if (result.status !== 200) throw new Error(`refresh failed with ${result.status}`);
    return result.data as Session;
  }

  async reset(): Promise<void> {
    const response = await fetch(`${this.origin}/dev/reset`, { method: 'POST' });
    if (!response.ok) throw new Error(`reset failed with ${response.status}`);
  }

  /**
   * The exit listener is attached before the signal is sent, so the exit can't be missed. For a
   * child that has already exited the promise resolves at once, and the later steps change
   * nothing.
   */
  stop(): Promise<void> {
    return new Promise((resolve) => {
      if (this.child.exitCode !== null) resolve();
      this.child.once('exit', () => resolve());
      this.child.kill('SIGTERM');
    });
  }
}

/**
 * Formats min / median / max. For an even count the median is the upper of the two middle values:
 * of 20 timings it is sorted[10], the eleventh. An empty list gives NaN three times rather than an
 * error.
 */
function spread(values: number[], digits = 1): string {
  // Sorted as a copy, since sort works in place, and with a numeric comparison, since the default
  // one orders numbers as text (100 before 20).
  const sorted = [...values].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)] ?? NaN;
  const show = (v: number | undefined) => (v ?? NaN).toFixed(digits);
  return `${show(sorted[0])} / ${show(median)} / ${show(sorted.at(-1))}`;
}

/** Refresh chains run side by side; each rotation leaves one entry in the grace map. */
async function rotations(server: Server, chains: number, total: number): Promise<number> {
  // One after another: an older build locks the account on parallel sign-ins.
  const sessions: Session[] = [];
  for (let i = 0; i < chains; i += 1) sessions.push(await server.signIn());
  // Shared by all chains. Each checks and decrements it with no await in between, so exactly
  // `total` rotations run, however unevenly the chains share them. The sign-ins above stay outside
  // the timing.
  let left = total;
  const started = performance.now();
  await Promise.all(
    sessions.map(async (first) => {
      let session = first;
      while (left > 0) {
        left -= 1;
        // Every rotation sends the token the previous one returned, so a chain is strictly
        // sequential; the load on the server comes from the chains running side by side.
        session = await server.rotate(session);
      }
    }),
  );
  return total / ((performance.now() - started) / 1000);
}

/** A used refresh token sent again after its successor was used: the grant is revoked. */
async function replayMs(server: Server): Promise<number> {
  const first = await server.signIn();
  const second = await server.rotate(first);
  await server.rotate(second);
  const started = performance.now();
  // Sent with post, as rotate would throw on the 401 that is the right answer here. Only this
  // request is timed; the sign-in and the two rotations before it are preparation.
  const replay = await server.post('/api/auth/refresh', { refreshToken: first.refreshToken });
  const ms = performance.now() - started;
  if (replay.status !== 401) throw new Error(`replay answered ${replay.status}`);
  return ms;
}

interface GraceTrio {
  off: Server;
  empty: Server;
  full: Server;
}

/**
 * The last two servers start with identical settings and differ only in name until grace() fills
 * the one called full. They are started one after another.
 */
async function graceTrio(label: string, build: string): Promise<GraceTrio> {
  const window = { QUORVANE_REFRESH_GRACE_SECONDS: '900' };
  return {
    off: await Server.start(
      `${label}grace window off`,
      { QUORVANE_REFRESH_GRACE_SECONDS: '0' },
      build,
    ),
    empty: await Server.start(`${label}grace window on, 0 entries`, window, build),
    full: await Server.start(`${label}grace window on, 25000 entries`, window, build),
  };
}

async function grace(): Promise<void> {
  const filled = 25_000;
  const rounds = 7;
  const perRound = 1500;
  const trios = [await graceTrio(compared ? 'this build, ' : '', entry)];
  if (compared) trios.push(await graceTrio('compared build, ', compared));
  // Holds three servers, or six with --compare. The list sets the measuring order, the order of
  // the printed rows and what is stopped at the end.
  const all = trios.flatMap((trio) => [trio.off, trio.empty, trio.full]);
  try {
    for (const trio of trios) {
      console.log(`Filling a grace map with ${filled} entries (${trio.full.name})...`);
      await rotations(trio.full, 8, filled);
    }
    const empties = new Set(trios.map((trio) => trio.empty));
    const throughput = new Map<Server, number[]>();
    const replays = new Map<Server, number[]>();
    for (let round = 0; round < rounds; round += 1) {
      // A different server goes first each round.
      const shift = round % all.length;
      for (const server of [...all.slice(shift), ...all.slice(0, shift)]) {
        // The empty ones start every round empty again.
        if (empties.has(server)) await server.reset();
        throughput.set(server, [
          ...(throughput.get(server) ?? []),
          await rotations(server, 8, perRound),
        ]);
        const ms: number[] = [];
        for (let i = 0; i < 10; i += 1) ms.push(await replayMs(server));
        // Ten replays a round give 70 values per server after seven rounds, while throughput gets
        // one value a round.
        replays.set(server, [...(replays.get(server) ?? []), ...ms]);
      }
    }
    console.log(`\n${rounds} rounds of ${perRound} rotations over 8 chains, then 10 replays each`);
    console.log(
      `${''.padEnd(49)}rotations/s (min / median / max)   replay ms (min / median / max)`,
    );
    for (const server of all) {
      // The name column is 49 wide because the longest name, "compared build, grace window on,
      // 25000 entries", takes 46 characters.
      console.log(
        `${server.name.padEnd(49)}${spread(throughput.get(server) ?? [], 0).padEnd(35)}${spread(replays.get(server) ?? [])}`,
      );
    }
    // 25000 + 7 × 1500 = 35500. The two rotations inside each replay are not in the sum, hence
    // "about" in the text.
    const grown = filled + rounds * perRound;
    console.log(
      `(each filled map held ${filled} entries at the start and about ${grown} at the end)`,
    );
  } finally {
    await Promise.all(all.map((s) => s.stop()));
  }
}

async function hashing(): Promise<void> {
  const logN = '16';
  const burst = 40;
  const server = await Server.start(`scrypt 2^${logN}, ${burst} sign-ins at once`, {
    QUORVANE_SCRYPT_LOG_N: logN,
  });
  try {
    // Reads the whole body before taking the time, so a figure covers the full download and not
    // just the headers.
    const page = async () => {
      const started = performance.now();
      const response = await fetch(`${server.origin}/index.html`);
      await response.arrayBuffer();
      return performance.now() - started;
    };
    const idle: number[] = [];
    for (let i = 0; i < 20; i += 1) idle.push(await page());
    const busy: number[] = [];
    const started = performance.now();
    let done = false;
    // Unknown addresses: each still costs one hash, and no account gets locked on the way.
    const signIns = Promise.all(
      Array.from({ length: burst }, (_, i) =>
        server.post('/api/auth/login', {
          email: `nobody${i}@quorvane.test`,
          password: 'Guess1abc',
        }),
      ),
    ).then((results) => {
      done = true;
      return results;
    });
    // Fetches one page at a time with a 50 ms pause, until all sign-ins are answered. `done` can't
    // be set before the first check, as nothing is awaited in between, so at least one page is
    // measured.
    while (!done) {
      busy.push(await page());
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const statuses = (await signIns).map((r) => r.status);
    // Taken after the loop's last page and pause, so it can exceed the burst itself by roughly one
    // page time plus 50 ms.
    const seconds = (performance.now() - started) / 1000;
    console.log(`\n${server.name}`);
    console.log(`index.html alone:            ${spread(idle)} ms (min / median / max)`);
    console.log(`index.html during the burst: ${spread(busy)} ms over ${busy.length} requests`);
    // Tallies equal statuses: 401, 401, 429 would become {"401":2,"429":1}.
    const counts = statuses.reduce<Record<number, number>>(
      (acc, s) => ({ ...acc, [s]: (acc[s] ?? 0) + 1 }),
      {},
    );
    console.log(`the burst took ${seconds.toFixed(1)} s; statuses ${JSON.stringify(counts)}`);
  } finally {
    await server.stop();
  }
}

async function limits(): Promise<void> {
  const server = await Server.start('production limits', {
    QUORVANE_DEV: '0',
    QUORVANE_SEED_DEMO: '1',
  });
  try {
    const flood = 2000;
    const statuses: Record<number, number> = {};
    const refusedMs: number[] = [];
    const started = performance.now();
    // Each attempt waits for the answer to the one before, so the times are of single requests,
    // not of a queue. The passwords differ, from Guess0x to Guess1999x.
    for (let i = 0; i < flood; i += 1) {
      const t0 = performance.now();
      const { status } = await server.post('/api/auth/login', {
        email: demo.email,
        password: `Guess${i}x`,
      });
      // Only 429 answers are timed as refusals; other statuses are just counted. Without a single
      // 429 the last line prints NaN.
      if (status === 429) refusedMs.push(performance.now() - t0);
      statuses[status] = (statuses[status] ?? 0) + 1;
    }
    const seconds = (performance.now() - started) / 1000;
    console.log(`\n${flood} wrong sign-ins in a row from one address, production limits`);
    console.log(`statuses ${JSON.stringify(statuses)} in ${seconds.toFixed(1)} s`);
    console.log(`a refused one took ${spread(refusedMs, 2)} ms (min / median / max)`);
  } finally {
    await server.stop();
  }
}

/** Many idle sockets from one address, then a request from another. */
async function connections(): Promise<void> {
  const held = 500;
  const server = await Server.start('production limits', { QUORVANE_DEV: '0' });
  const sockets: Socket[] = [];
  try {
    const { port } = new URL(server.origin);
    const outcomes = await Promise.all(
      Array.from(
        { length: held },
        () =>
          new Promise<'held' | 'refused' | 'failed'>((resolve) => {
            // The socket sends nothing. Whichever comes first settles its outcome: a close within
            // 1.5 seconds is "refused" if a 503 was received and "failed" otherwise, and a socket
            // still open by then is "held". Later resolve calls have no effect.
            const socket = connect({ host: '127.0.0.1', port: Number(port) });
            sockets.push(socket);
            let answer = '';
            socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
            socket.on('close', () =>
              resolve(answer.startsWith('HTTP/1.1 503') ? 'refused' : 'failed'),
            );
            // An error event without a listener would end the whole script. Nothing needs doing
            // here, because close follows the error and records the outcome.
            socket.on('error', () => undefined);
            setTimeout(() => resolve('held'), 1500);
          }),
      ),
    );
    const counts = outcomes.reduce<Record<string, number>>(
      (acc, o) => ({ ...acc, [o]: (acc[o] ?? 0) + 1 }),
      {},
    );
    const started = performance.now();
    const status = await new Promise<number>((resolve, reject) => {
      const req = request(
        { host: '127.0.0.1', port, path: '/index.html', localAddress: '127.0.0.2', agent: false },
        (res) => {
          // The body has to be consumed, or the end event that resolves the promise would not
          // fire.
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        },
      );
      req.on('error', reject);
      req.end();
    });
    console.log(`\n${held} idle connections from one address, production limits`);
    console.log(`outcomes ${JSON.stringify(counts)}`);
    console.log(
      `another address meanwhile: ${status} in ${(performance.now() - started).toFixed(1)} ms`,
    );
  } finally {
    // Closes this side's sockets first, so none of them is still held when the server is told to
    // exit.
    for (const socket of sockets) socket.destroy();
    await server.stop();
  }
}

const parts: Record<string, () => Promise<void>> = { grace, hashing, limits, connections };
const run = parts[part];
if (!run) {
  console.error(`Unknown part "${part}"; use one of ${Object.keys(parts).join(', ')}.`);
  process.exit(1);
}
// A failure inside a part's try block reaches this handler after its finally has stopped the
// servers, so exiting here doesn't cut that short.
run().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
