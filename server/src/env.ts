import { resolve } from 'node:path';

import { defaultOptions, type ServerOptions } from './options';

export type Env = Record<string, string | undefined>;

function flag(env: Env, name: string, fallback: boolean): boolean {
  const value = env[name]?.trim().toLowerCase();
  if (value === undefined || value === '') return fallback;
  if (['1', 'true', 'yes', 'on'].includes(value)) return true;
  if (['0', 'false', 'no', 'off'].includes(value)) return false;
  throw new Error(`${name} must be 1 or 0, not "${env[name]}"`);
}

function number(env: Env, name: string, fallback: number): number {
  const value = env[name]?.trim();
  if (value === undefined || value === '') return fallback;
  const parsed = Number(value);
  if (!Number.isFinite(parsed)) throw new Error(`${name} must be a number, not "${value}"`);
  return parsed;
}

/**
 * Development mode is on when started through `npm run server` or `npm run demo`, off for any
 * other start and under NODE_ENV=production, unless QUORVANE_DEV says otherwise.
 */
export function optionsFromEnv(env: Env, cwd: string): Partial<ServerOptions> {
  const viaNpmScript = ['server', 'demo'].includes(env.npm_lifecycle_event ?? '');
  const dev = flag(env, 'QUORVANE_DEV', viaNpmScript && env.NODE_ENV !== 'production');
  const database = env.QUORVANE_DB?.trim() || '.data/quorvane.db';
  const corsDefault = dev ? 'http://localhost:8081' : '';
  return {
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
