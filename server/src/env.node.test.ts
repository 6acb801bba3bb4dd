/*
 * Checks how environment variables become server options, from the raw strings to the values after
 * defaults and validation. Most tests pass a plain object through optionsFromEnv and then
 * resolveOptions, so they cover both steps without reading the real environment. The mode test
 * looks at the first step alone. The working directory is the made-up path /repo, which makes
 * resolved paths predictable.
 */
import { optionsFromEnv } from './env';
import { resolveOptions } from './options';

describe('optionsFromEnv', () => {
  // The cases fix the precedence: an explicit QUORVANE_DEV beats the npm script name, and
  // NODE_ENV=production cancels only what the script name implied.
  it.each([
    ['npm run server', { npm_lifecycle_event: 'server' }, true],
    ['npm run demo', { npm_lifecycle_event: 'demo' }, true],
    ['a plain start', {}, false],
    [
      'npm run server under NODE_ENV=production',
      { npm_lifecycle_event: 'server', NODE_ENV: 'production' },
      false,
    ],
    ['QUORVANE_DEV=1 on a plain start', { QUORVANE_DEV: '1' }, true],
    [
      'QUORVANE_DEV=0 under npm run demo',
      { npm_lifecycle_event: 'demo', QUORVANE_DEV: '0' },
      false,
    ],
  ])('sets development mode for %s', (_case, env, dev) => {
    const options = optionsFromEnv(env, '/repo');
    expect(options.dev).toBe(dev);
    // Demo accounts and the default CORS origin follow the mode when their own variables are
    // unset.
    expect(options.seedDemoAccounts).toBe(dev);
    expect(options.corsOrigins).toEqual(dev ? ['http://localhost:8081'] : []);
  });

  it('uses the documented defaults', () => {
    // An empty environment means a plain start, so these are the defaults outside development
    // mode. toMatchObject ignores options not listed here.
    const options = resolveOptions(optionsFromEnv({}, '/repo'));
    expect(options).toMatchObject({
      host: '127.0.0.1',
      port: 5080,
      databasePath: '/repo/.data/quorvane.db',
      webRoot: '/repo/dist',
      accessTokenTtlSeconds: 900,
      refreshTokenTtlSeconds: 2_592_000,
      refreshGraceSeconds: 30,
      scryptLogN: 17,
      maxFailedSignIns: 5,
      lockoutSeconds: 900,
      demoEmail: 'learner@quorvane.test',
      demoPassword: 'Quorvane123',
      tutorChunkDelayMs: 40,
    });
  });

  it('reads lifetimes, limits and paths from the environment', () => {
    // Several zeros are deliberate: PORT, the grace period, the hash queue and the hub limits must
    // keep 0 as a value and not mistake it for unset.
    const options = optionsFromEnv(
      {
        PORT: '0',
        QUORVANE_DB: ':memory:',
        QUORVANE_WEB_ROOT: 'web',
        QUORVANE_ACCESS_TTL_SECONDS: '2',
        QUORVANE_REFRESH_TTL_SECONDS: '10',
        QUORVANE_REFRESH_GRACE_SECONDS: '0',
        QUORVANE_SCRYPT_LOG_N: '12',
        QUORVANE_CORS_ORIGINS: 'http://localhost:8081/, http://localhost:19006',
        QUORVANE_DEMO_EMAIL: 'demo@example.com',
        QUORVANE_DEMO_PASSWORD: 'Another123',
        QUORVANE_DEV_HOSTS: 'Quorvane.Local, 192.168.1.20',
        QUORVANE_RESET_CODE_SECRET: 'k'.repeat(40),
        QUORVANE_RATE_SIGN_IN: '4, 40',
        QUORVANE_RATE_HUB_NEGOTIATE: '0,0',
        QUORVANE_HASH_CONCURRENCY: '3',
        QUORVANE_HASH_QUEUE: '0',
        QUORVANE_CONNECTIONS_PER_ADDRESS: '8',
      },
      '/repo',
    );
    // Shows the clean-up on the way: the trailing slash of the first CORS origin is dropped, the
    // relative web root is resolved against /repo, and ":memory:" is not treated as a path. The
    // host names are only split and trimmed by optionsFromEnv, so their lower case comes from
    // resolveOptions. register and forgotPassword were not set and keep their defaults beside the
    // two limits that were.
    expect(resolveOptions(options)).toMatchObject({
      port: 0,
      databasePath: ':memory:',
      webRoot: '/repo/web',
      accessTokenTtlSeconds: 2,
      refreshTokenTtlSeconds: 10,
      refreshGraceSeconds: 0,
      scryptLogN: 12,
      corsOrigins: ['http://localhost:8081', 'http://localhost:19006'],
      demoEmail: 'demo@example.com',
      demoPassword: 'Another123',
      devHosts: ['quorvane.local', '192.168.1.20'],
      resetCodeSecret: 'k'.repeat(40),
      rateLimits: {
        signIn: { perAddress: 4, overall: 40 },
        register: { perAddress: 5, overall: 100 },
        forgotPassword: { perAddress: 5, overall: 100 },
        hubNegotiate: { perAddress: 0, overall: 0 },
      },
      hashConcurrency: 3,
      hashQueueLimit: 0,
      connectionsPerAddress: 8,
    });
  });

  // Compares the two modes by bounds instead of exact numbers on the development side, so those
  // limits can be tuned without changing this test.
  it('keeps the limits of development mode far above those of a plain start', () => {
    const plain = resolveOptions(optionsFromEnv({}, '/repo'));
    const dev = resolveOptions(optionsFromEnv({ npm_lifecycle_event: 'demo' }, '/repo'));
    expect(plain.devHosts).toEqual(['localhost', '127.0.0.1', '::1']);
    expect(plain.rateLimits.signIn).toEqual({ perAddress: 10, overall: 300 });
    expect(plain.connectionsPerAddress).toBe(64);
    // A limit added under a new name is not covered until it is added to this list.
    for (const name of ['signIn', 'register', 'forgotPassword', 'hubNegotiate'] as const) {
      expect(dev.rateLimits[name].perAddress).toBeGreaterThanOrEqual(600);
    }
    expect(dev.hashQueueLimit).toBeGreaterThanOrEqual(plain.hashQueueLimit);
    expect(dev.connectionsPerAddress).toBeGreaterThanOrEqual(1000);
    // One limit set in development mode leaves the other generous ones alone.
    const one = resolveOptions({
      dev: true,
      rateLimits: { signIn: { perAddress: 1, overall: 1 } },
    });
    // Guards the merge by name: replacing the whole rateLimits object would lose the development
    // value of register.
    expect(one.rateLimits.register).toEqual(dev.rateLimits.register);
  });

  // Messages that begin with a variable name come from parsing in optionsFromEnv; those that begin
  // with an option name come from the range checks in resolveOptions. A value such as "0" for the
  // access lifetime parses well and is refused only in the second step.
  it.each([
    [{ PORT: 'eighty' }, 'PORT must be a number'],
    [{ QUORVANE_DEV: 'maybe' }, 'QUORVANE_DEV must be 1 or 0'],
    [{ QUORVANE_SCRYPT_LOG_N: '18' }, 'scryptLogN must be an integer from 1 to 17'],
    [{ QUORVANE_ACCESS_TTL_SECONDS: '0' }, 'accessTokenTtlSeconds must be a positive number'],
    [{ QUORVANE_RATE_SIGN_IN: '10' }, 'QUORVANE_RATE_SIGN_IN must be two numbers'],
    [{ QUORVANE_RATE_REGISTER: '5,-1' }, 'QUORVANE_RATE_REGISTER must be two numbers'],
    [{ QUORVANE_RESET_CODE_SECRET: 'short' }, 'resetCodeSecret must be at least 32 characters'],
    [{ QUORVANE_HASH_CONCURRENCY: '0' }, 'hashConcurrency must be a positive number'],
    [
      { QUORVANE_CONNECTIONS_PER_ADDRESS: 'many' },
      'QUORVANE_CONNECTIONS_PER_ADDRESS must be a number',
    ],
  ])('rejects %j', (env, message) => {
    // Both calls sit inside the function, so an error from either step is caught. A string given
    // to toThrow needs to match only part of the message.
    expect(() => resolveOptions(optionsFromEnv(env, '/repo'))).toThrow(message);
  });
});
