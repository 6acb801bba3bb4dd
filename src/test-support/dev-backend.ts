import { startDevBackend } from '../../scripts/lib.cjs';

export const DEMO_LEARNER = { email: 'learner@quorvane.test', password: 'Quorvane123' };

/**
 * The development backend as a process of its own (the app and the backend share no code), on a
 * free loopback port with an in-memory database and the demo learner seeded.
 */
export class DevBackend {
  private constructor(
    readonly origin: string,
    readonly stop: () => Promise<void>,
  ) {}

  static async start(env: Record<string, string> = {}): Promise<DevBackend> {
    const { origin, stop } = await startDevBackend({ QUORVANE_TUTOR_CHUNK_MS: '1', ...env });
    return new DevBackend(origin, stop);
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
}
