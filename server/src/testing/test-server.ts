import { request } from 'node:http';

import { createServer, type QuorvaneServer } from '../app';
import { type Logger, type ServerOverrides } from '../options';

export const demo = { email: 'learner@quorvane.test', password: 'Quorvane123' };

/** A second learner, for checks between two accounts. */
export const ada = { email: 'ada@example.com', password: 'Analytical1', firstName: 'Ada' };

export interface TestServer {
  server: QuorvaneServer;
  url: string;
  /** Every line the server logged, for checks that nothing secret leaks. */
  logs: string[];
  /** The same lines with the level they were logged at. */
  logEntries: LogEntry[];
  /**
   * Moves the server's clock; timers of the hub still run on real time. (On Jest's fake clock,
   * moving that clock moves both.)
   */
  advance(ms: number): void;
  /** The server's clock, in milliseconds since the epoch. */
  now(): number;
  call(method: string, path: string, init?: CallInit): Promise<CallResult>;
  signIn(email?: string, password?: string): Promise<SessionData>;
  /** Registers `ada` as the app does (no last name, no phone). */
  registerAda(): Promise<CallResult>;
  /** A request through node:http, which sends any Host header and can pick the local address. */
  raw(init: RawInit): Promise<RawResult>;
  close(): Promise<void>;
}

export interface LogEntry {
  level: 'info' | 'warn' | 'error';
  line: string;
}

export interface RawInit {
  method?: string;
  path: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
  /** Another loopback address (127.0.0.2 and up) stands in for another client. */
  localAddress?: string;
}

export interface RawResult {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
  /** The body's bytes as they came, still encoded when the server compressed them. */
  body: Buffer;
}

export interface CallInit {
  body?: unknown;
  /** Sent verbatim instead of JSON. */
  rawBody?: string;
  token?: string;
  headers?: Record<string, string | null>;
}

export interface CallResult {
  status: number;
  headers: Headers;
  body: { success?: boolean; data?: unknown; message?: string } & Record<string, unknown>;
}

export interface SessionData {
  user: { userId: number; firstName?: string; lastName?: string; email: string; roles: string[] };
  accessToken: string;
  refreshToken: string;
  accessTokenExpiresAt: string;
  refreshTokenExpiresAt: string;
}

/**
 * Jest's fake clock for a test of this server: its timers and `Date` move only when the test
 * moves them, while the event loop's own turns, which sockets need, stay real. The app's tests
 * have the same in their own test support, as the server and the app share no code.
 */
export function useJestClock(): void {
  jest.useFakeTimers({
    doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask'],
  });
}

/** A server on a free loopback port with an in-memory database and a cheap scrypt cost. */
export async function startTestServer(overrides: ServerOverrides = {}): Promise<TestServer> {
  const logs: string[] = [];
  const logEntries: LogEntry[] = [];
  const record = (level: LogEntry['level']) => (line: string) => {
    logs.push(line);
    logEntries.push({ level, line });
  };
  const logger: Logger = { info: record('info'), warn: record('warn'), error: record('error') };
  let offset = 0;
  const server = createServer({
    dev: true,
    seedDemoAccounts: true,
    scryptLogN: 10,
    tutorChunkDelayMs: 1,
    logger,
    now: () => Date.now() + offset,
    ...overrides,
  });
  const url = await server.listen();

  const call = async (method: string, path: string, init: CallInit = {}): Promise<CallResult> => {
    const headers: Record<string, string> = {
      'X-Tenant': 'quorvane',
      'X-Client-Type': 'mobile',
      'Content-Type': 'application/json',
    };
    if (init.token) headers.Authorization = `Bearer ${init.token}`;
    for (const [name, value] of Object.entries(init.headers ?? {})) {
      const existing = Object.keys(headers).find((h) => h.toLowerCase() === name.toLowerCase());
      if (existing) delete headers[existing];
      if (value !== null) headers[name] = value;
    }
    const body = init.rawBody ?? (init.body === undefined ? undefined : JSON.stringify(init.body));
    const response = await fetch(url + path, { method, headers, body });
    const text = await response.text();
    let parsed: CallResult['body'] = {};
    if (text !== '') {
      try {
        parsed = JSON.parse(text) as CallResult['body'];
      } catch {
        parsed = { text };
      }
    }
    return { status: response.status, headers: response.headers, body: parsed };
  };

  const signIn = async (email = demo.email, password = demo.password): Promise<SessionData> => {
    const result = await call('POST', '/api/auth/login', { body: { email, password } });
    if (result.status !== 200) {
      throw new Error(`sign-in failed: ${result.status} ${JSON.stringify(result.body)}`);
    }
    return result.body.data as SessionData;
  };

  const registerAda = () =>
    call('POST', '/api/auth/register', { body: { ...ada, lastName: null, phone: null } });

  const { port } = new URL(url);
  const raw = (init: RawInit) =>
    new Promise<RawResult>((resolve, reject) => {
      const req = request(
        {
          host: '127.0.0.1',
          port,
          path: init.path,
          method: init.method ?? 'GET',
          headers: init.headers,
          localAddress: init.localAddress,
          agent: false,
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () => {
            const body = Buffer.concat(chunks);
            resolve({
              status: res.statusCode ?? 0,
              headers: res.headers,
              text: body.toString('utf8'),
              body,
            });
          });
        },
      );
      req.on('error', reject);
      req.end(init.body);
    });

  return {
    server,
    url,
    logs,
    logEntries,
    advance: (ms) => {
      offset += ms;
    },
    now: () => server.options.now(),
    call,
    signIn,
    registerAda,
    raw,
    close: () => server.close(),
  };
}
