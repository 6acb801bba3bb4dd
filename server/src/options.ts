export interface Logger {
  info(line: string): void;
  warn(line: string): void;
  error(line: string): void;
}

export interface ServerOptions {
  host: string;
  /** 0 picks a free port. */
  port: number;
  /** A file path, or ":memory:". */
  databasePath: string;
  /** Turns on the /dev endpoints and prints mail bodies on the console. */
  dev: boolean;
  /** Folder of the web export; null serves no app. */
  webRoot: string | null;
  /** Browser origins allowed to call across origins (the Expo dev server). */
  corsOrigins: string[];

  accessTokenTtlSeconds: number;
  refreshTokenTtlSeconds: number;
  /** How long a just-used refresh token may be replayed to get the same pair back. */
  refreshGraceSeconds: number;

  /** scrypt cost as log2(N); r=8, p=1 are fixed. */
  scryptLogN: number;
  maxFailedSignIns: number;
  lockoutSeconds: number;

  resetCodeTtlSeconds: number;
  resetCodeMaxAttempts: number;
  /** Codes sent to one account per hour; further requests get the same answer but no mail. */
  resetCodesPerHour: number;

  seedDemoAccounts: boolean;
  demoEmail: string;
  demoPassword: string;

  tutorChunkDelayMs: number;
  hubKeepAliveMs: number;
  hubClientTimeoutMs: number;
  hubHandshakeTimeoutMs: number;
  hubConnectTokenTtlMs: number;

  logger: Logger;
  /** Milliseconds since the epoch; tests replace it to move time forward. */
  now: () => number;
}

export const consoleLogger: Logger = {
  info: (line) => console.log(line),
  warn: (line) => console.warn(line),
  error: (line) => console.error(line),
};

export const defaultOptions: ServerOptions = {
  host: '127.0.0.1',
  port: 0,
  databasePath: ':memory:',
  dev: false,
  webRoot: null,
  corsOrigins: [],

  accessTokenTtlSeconds: 15 * 60,
  refreshTokenTtlSeconds: 30 * 24 * 60 * 60,
  refreshGraceSeconds: 30,

  scryptLogN: 17,
  maxFailedSignIns: 5,
  lockoutSeconds: 15 * 60,

  resetCodeTtlSeconds: 10 * 60,
  resetCodeMaxAttempts: 5,
  resetCodesPerHour: 5,

  seedDemoAccounts: false,
  demoEmail: 'learner@quorvane.test',
  demoPassword: 'Quorvane123',

  tutorChunkDelayMs: 40,
  hubKeepAliveMs: 15_000,
  hubClientTimeoutMs: 30_000,
  hubHandshakeTimeoutMs: 15_000,
  hubConnectTokenTtlMs: 15_000,

  logger: consoleLogger,
  now: () => Date.now(),
};

export function resolveOptions(partial: Partial<ServerOptions> = {}): ServerOptions {
  const options = { ...defaultOptions, ...partial };
  const positive: (keyof ServerOptions)[] = [
    'accessTokenTtlSeconds',
    'refreshTokenTtlSeconds',
    'maxFailedSignIns',
    'lockoutSeconds',
    'resetCodeTtlSeconds',
    'resetCodeMaxAttempts',
    'resetCodesPerHour',
    'hubKeepAliveMs',
    'hubClientTimeoutMs',
    'hubHandshakeTimeoutMs',
    'hubConnectTokenTtlMs',
  ];
  for (const key of positive) {
    const value = options[key];
    if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) {
      throw new Error(`${key} must be a positive number`);
    }
  }
  for (const key of ['refreshGraceSeconds', 'tutorChunkDelayMs'] as const) {
    if (!Number.isFinite(options[key]) || options[key] < 0) {
      throw new Error(`${key} must be zero or more`);
    }
  }
  // 2^17 with r=8 needs 128 MiB, which is what the fixed 256 MiB memory cap allows.
  if (!Number.isInteger(options.scryptLogN) || options.scryptLogN < 1 || options.scryptLogN > 17) {
    throw new Error('scryptLogN must be an integer from 1 to 17');
  }
  if (!Number.isInteger(options.port) || options.port < 0 || options.port > 65535) {
    throw new Error('port must be an integer from 0 to 65535');
  }
  return options;
}
