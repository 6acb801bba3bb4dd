export interface Logger {
  info(line: string): void;
  warn(line: string): void;
  error(line: string): void;
}

/** A token bucket: a burst of `perMinute` requests, refilled at that rate; 0 turns it off. */
export interface RateLimit {
  perAddress: number;
  overall: number;
}

export type RateLimitName = 'signIn' | 'register' | 'forgotPassword' | 'hubNegotiate';
export type RateLimits = Record<RateLimitName, RateLimit>;

/** Delivers mail outside development mode; the development outbox stands in for it there. */
export interface MailTransport {
  send(message: { to: string; subject: string; text: string }): void;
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
  /** Host names the development routes answer to; DNS rebinding brings any other. */
  devHosts: string[];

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
  /**
   * Key of the HMAC under which reset codes are stored, so the database alone can neither
   * reveal nor confirm one. Null draws a random key at start-up: codes then end with the process.
   */
  resetCodeSecret: string | null;
  /** Where mail goes outside development mode; null drops it, logging only its subject. */
  mailTransport: MailTransport | null;

  rateLimits: RateLimits;
  /** Password hashes run at once. Each takes a libuv thread, which file reads need too. */
  hashConcurrency: number;
  /** Hashes that may wait for a turn; beyond them a request gets 503. */
  hashQueueLimit: number;
  /** Open connections one client address may hold; further ones are refused. */
  connectionsPerAddress: number;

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

export const loopbackHosts = ['localhost', '127.0.0.1', '::1'];

/** Limits that turn away floods but not a learner who mistypes a password a few times. */
export const productionLimits = {
  rateLimits: {
    signIn: { perAddress: 10, overall: 300 },
    register: { perAddress: 5, overall: 100 },
    forgotPassword: { perAddress: 5, overall: 100 },
    hubNegotiate: { perAddress: 30, overall: 1000 },
  },
  hashQueueLimit: 64,
  connectionsPerAddress: 64,
};

/** Far above what the demo and the browser suites send from loopback. */
export const developmentLimits: typeof productionLimits = {
  rateLimits: {
    signIn: { perAddress: 1200, overall: 6000 },
    register: { perAddress: 1200, overall: 6000 },
    forgotPassword: { perAddress: 1200, overall: 6000 },
    hubNegotiate: { perAddress: 3000, overall: 12000 },
  },
  hashQueueLimit: 1000,
  connectionsPerAddress: 2048,
};

export const defaultOptions: ServerOptions = {
  host: '127.0.0.1',
  port: 0,
  databasePath: ':memory:',
  dev: false,
  webRoot: null,
  corsOrigins: [],
  devHosts: loopbackHosts,

  accessTokenTtlSeconds: 15 * 60,
  refreshTokenTtlSeconds: 30 * 24 * 60 * 60,
  refreshGraceSeconds: 30,

  scryptLogN: 17,
  maxFailedSignIns: 5,
  lockoutSeconds: 15 * 60,

  resetCodeTtlSeconds: 10 * 60,
  resetCodeMaxAttempts: 5,
  resetCodesPerHour: 5,
  resetCodeSecret: null,
  mailTransport: null,

  ...productionLimits,
  hashConcurrency: 2,

  seedDemoAccounts: false,
  demoEmail: 'learner@quorvane.test',
  demoPassword: 'Quorvane123',

  tutorChunkDelayMs: 40,
  hubKeepAliveMs: 10_000,
  hubClientTimeoutMs: 30_000,
  hubHandshakeTimeoutMs: 15_000,
  hubConnectTokenTtlMs: 15_000,

  logger: consoleLogger,
  now: () => Date.now(),
};

/** What callers may set: any option, and any single rate limit. */
export type ServerOverrides = Partial<Omit<ServerOptions, 'rateLimits'>> & {
  rateLimits?: Partial<RateLimits>;
};

export function resolveOptions(partial: ServerOverrides = {}): ServerOptions {
  const limits = partial.dev ? developmentLimits : productionLimits;
  const options: ServerOptions = {
    ...defaultOptions,
    ...limits,
    ...partial,
    rateLimits: { ...limits.rateLimits, ...partial.rateLimits },
  };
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
    'hashConcurrency',
    'connectionsPerAddress',
  ];
  for (const key of positive) {
    const value = options[key];
    if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) {
      throw new Error(`${key} must be a positive number`);
    }
  }
  for (const key of ['refreshGraceSeconds', 'tutorChunkDelayMs', 'hashQueueLimit'] as const) {
    if (!Number.isFinite(options[key]) || options[key] < 0) {
      throw new Error(`${key} must be zero or more`);
    }
  }
  for (const [name, limit] of Object.entries(options.rateLimits)) {
    for (const scope of ['perAddress', 'overall'] as const) {
      if (!Number.isFinite(limit[scope]) || limit[scope] < 0) {
        throw new Error(`rateLimits.${name}.${scope} must be zero or more`);
      }
    }
  }
  if (options.resetCodeSecret !== null && options.resetCodeSecret.length < 32) {
    throw new Error('resetCodeSecret must be at least 32 characters');
  }
  options.devHosts = options.devHosts.map((name) => name.trim().toLowerCase());
  // 2^17 with r=8 needs 128 MiB, which is what the fixed 256 MiB memory cap allows.
  if (!Number.isInteger(options.scryptLogN) || options.scryptLogN < 1 || options.scryptLogN > 17) {
    throw new Error('scryptLogN must be an integer from 1 to 17');
  }
  if (!Number.isInteger(options.port) || options.port < 0 || options.port > 65535) {
    throw new Error('port must be an integer from 0 to 65535');
  }
  return options;
}
