/*
 * Turns environment variables into overrides for the server options. Small parsers treat a blank
 * variable as unset and throw an error naming the variable when its text is malformed, so a typing
 * mistake stops the start. The mode is settled first, because the CORS and demo account defaults
 * depend on it. Some unset values are filled in here, while others are left out so that the
 * defaults of the mode can apply later.
 */
import { resolve } from 'node:path';

import {
  defaultOptions,
  type RateLimit,
  type RateLimitName,
  type ServerOverrides,
} from './options';

/**
 * Passed in as an argument rather than read from process.env, so tests can supply plain objects.
 */
export type Env = Record<string, string | undefined>;

function flag(env: Env, name: string, fallback: boolean): boolean {
  const value = env[name]?.trim().toLowerCase();
  if (value === undefined || value === '') return fallback;
  if (['1', 'true', 'yes', 'on'].includes(value)) return true;
  if (['0', 'false', 'no', 'off'].includes(value)) return false;
  // An unknown word is an error, not false: "maybe" must not quietly pick a mode.
  throw new Error(`${name} must be 1 or 0, not "${env[name]}"`);
}

function number(env: Env, name: string, fallback: number): number {
  const value = env[name]?.trim();
  // Number('') is 0, so without this check a blank variable would become zero instead of the
  // fallback.
  if (value === undefined || value === '') return fallback;
  const parsed = Number(value);
  // Refuses NaN and Infinity but checks no range: "-5" passes here.
  if (!Number.isFinite(parsed)) throw new Error(`${name} must be a number, not "${value}"`);
  return parsed;
}

/**
 * Returns undefined for an unset or blank variable, but an empty array for one holding only
 * commas. Callers rely on the difference.
 */
function list(env: Env, name: string): string[] | undefined {
  const value = env[name];
  if (value === undefined || value.trim() === '') return undefined;
  return value
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

/** "per address,overall" requests a minute. */
function rateLimit(env: Env, name: string): RateLimit | undefined {
  const parts = list(env, name);
  if (parts === undefined) return undefined;
  // "4, 40" gives 4 and 40. For "10" the second value is undefined, which the checks below reject
  // along with negative numbers; zero is accepted.
  const [perAddress, overall] = parts.map(Number);
  if (
    parts.length !== 2 ||
    !Number.isFinite(perAddress) ||
    !Number.isFinite(overall) ||
    (perAddress as number) < 0 ||
    (overall as number) < 0
  ) {
    throw new Error(`${name} must be two numbers, per address and overall, like "10,300"`);
  }
  return { perAddress: perAddress as number, overall: overall as number };
}

/**
 * The Record type makes the compiler demand a variable for each RateLimitName, so a new limit
 * cannot be forgotten here.
 */
const rateLimitVariables: Record<RateLimitName, string> = {
  signIn: 'QUORVANE_RATE_SIGN_IN',
  register: 'QUORVANE_RATE_REGISTER',
  forgotPassword: 'QUORVANE_RATE_FORGOT_PASSWORD',
  hubNegotiate: 'QUORVANE_RATE_HUB_NEGOTIATE',
};

/** Leaves out what is not set, so the defaults of the mode apply. */
function defined<T extends object>(values: T): Partial<T> {
  // Drops only undefined; 0, false and empty arrays are real settings and stay.
  return Object.fromEntries(
    Object.entries(values).filter(([, value]) => value !== undefined),
  ) as Partial<T>;
}

/**
 * Development mode is on when started through `npm run server` or `npm run demo`, off for any
 * other start and under NODE_ENV=production, unless QUORVANE_DEV says otherwise.
 */
export function optionsFromEnv(env: Env, cwd: string): ServerOverrides {
  // npm sets npm_lifecycle_event to the name of the script it is running.
  const viaNpmScript = ['server', 'demo'].includes(env.npm_lifecycle_event ?? '');
  // The script name and NODE_ENV only form the fallback, so QUORVANE_DEV=1 turns the mode on even
  // in production.
  const dev = flag(env, 'QUORVANE_DEV', viaNpmScript && env.NODE_ENV !== 'production');
  const database = env.QUORVANE_DB?.trim() || '.data/quorvane.db';
  // Used only when QUORVANE_CORS_ORIGINS is unset. A variable that is set but blank yields no
  // origins, even in development mode.
  const corsDefault = dev ? 'http://localhost:8081' : '';
  // Limits without a variable are absent from the result, so setting one does not overwrite the
  // others with undefined.
  const rateLimits = defined(
    Object.fromEntries(
      Object.entries(rateLimitVariables).map(([key, variable]) => [key, rateLimit(env, variable)]),
    ),
  ) as ServerOverrides['rateLimits'];
  // The NaN fallback is never returned, because number runs only when the variable has text. An
  // unset one gives undefined, which defined then removes.
  const optionalNumber = (name: string) =>
    env[name]?.trim() ? number(env, name, Number.NaN) : undefined;
  // Relative database and web root paths are resolved against cwd, and absolute ones stay as
  // given. ":memory:" must skip this step, or it would become an ordinary file name.
  return {
    ...defined({
      devHosts: list(env, 'QUORVANE_DEV_HOSTS'),
      resetCodeSecret: env.QUORVANE_RESET_CODE_SECRET || undefined,
      hashConcurrency: optionalNumber('QUORVANE_HASH_CONCURRENCY'),
      hashQueueLimit: optionalNumber('QUORVANE_HASH_QUEUE'),
      connectionsPerAddress: optionalNumber('QUORVANE_CONNECTIONS_PER_ADDRESS'),
    }),
    rateLimits,
    host: env.HOST?.trim() || '127.0.0.1',
    port: number(env, 'PORT', 5080),
    databasePath: database === ':memory:' ? database : resolve(cwd, database),
    dev,
    webRoot: resolve(cwd, env.QUORVANE_WEB_ROOT?.trim() || 'dist'),
    corsOrigins: (env.QUORVANE_CORS_ORIGINS ?? corsDefault)
      .split(',')
      .map((origin) => origin.trim().replace(/\/$/, ''))
      .filter((origin) => origin !== ''),
    accessTokenTtlSeconds: number(
      env,
      'QUORVANE_ACCESS_TTL_SECONDS',
      defaultOptions.accessTokenTtlSeconds,
    ),
    refreshTokenTtlSeconds: number(
      env,
      'QUORVANE_REFRESH_TTL_SECONDS',
      defaultOptions.refreshTokenTtlSeconds,
    ),
    refreshGraceSeconds: number(
      env,
      'QUORVANE_REFRESH_GRACE_SECONDS',
      defaultOptions.refreshGraceSeconds,
    ),
    scryptLogN: number(env, 'QUORVANE_SCRYPT_LOG_N', defaultOptions.scryptLogN),
    maxFailedSignIns: number(env, 'QUORVANE_MAX_FAILED_SIGN_INS', defaultOptions.maxFailedSignIns),
    lockoutSeconds: number(env, 'QUORVANE_LOCKOUT_SECONDS', defaultOptions.lockoutSeconds),
    seedDemoAccounts: flag(env, 'QUORVANE_SEED_DEMO', dev),
    demoEmail: env.QUORVANE_DEMO_EMAIL?.trim() || defaultOptions.demoEmail,
    demoPassword: env.QUORVANE_DEMO_PASSWORD || defaultOptions.demoPassword,
    tutorChunkDelayMs: number(env, 'QUORVANE_TUTOR_CHUNK_MS', defaultOptions.tutorChunkDelayMs),
  };
}
