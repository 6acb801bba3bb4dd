/*
 * Drives the authentication controller through a real registry in which the secure store and the
 * repository are replaced, and the provider adapters too where a test passes them. setup builds
 * the controller, which starts an asynchronous restore, and records later states in `seen`. Tests
 * that are not about the restore mostly go through signedOut, which waits for it to end and
 * empties the record, so that the expected states are those of the action alone. The checks then
 * cover the returned boolean, the calls that reached the repository and the states in order.
 */
import { type Override, overrideValue, Registry } from '@/core/registry';
import {
  AuthSession,
  Instant,
  MemorySecureStore,
  secureStoreProvider,
  TokenStorage,
} from '@/core/storage';
import { AuthFailure } from '@/features/auth/data/auth-failure';
import { type AuthRepository, authRepositoryProvider } from '@/features/auth/data/auth-repository';
import {
  type ExternalSignIn,
  externalSignInProvider,
  SsoFailure,
  SsoProvider,
} from '@/features/auth/data/sso';
import {
  AuthError,
  AuthInitial,
  AuthLoading,
  AuthSignedIn,
  AuthSignedOut,
  type AuthState,
} from '@/features/auth/domain/auth-state';
import { captureUncaughtReports } from '@/test-support/uncaught-reports';

import { authControllerProvider } from './auth-controller';

/**
 * One hour in microseconds: 3,600 seconds times 1,000,000.
 */
const HOUR_MICROS = 3_600_000_000;

/**
 * The access token is already an hour past its expiry in each session built here, so a restore
 * that ends signed in shows that the refresh expiry alone decides. The caller picks that expiry.
 */
function session(refreshExpiresAt: Instant) {
  return new AuthSession({
    userId: 7,
    name: 'Ada',
    email: null,
    roles: [],
    accessToken: 'access',
    refreshToken: 'refresh',
    accessExpiresAt: Instant.now().plusMicros(-HOUR_MICROS),
    refreshExpiresAt,
  });
}

interface Setup {
  store?: MemorySecureStore;
  adapters?: ReadonlyMap<SsoProvider, ExternalSignIn>;
}

function setup({ store = new MemorySecureStore(), adapters }: Setup = {}) {
  const repository = {
    login: jest.fn<Promise<AuthSession>, [string, string]>(),
    loginExternal: jest.fn<Promise<AuthSession>, [string, string]>(),
  };
  const overrides: Override[] = [
    overrideValue(secureStoreProvider, store),
    overrideValue(authRepositoryProvider, repository as unknown as AuthRepository),
  ];
  if (adapters) overrides.push(overrideValue(externalSignInProvider, adapters));
  const registry = new Registry({ overrides });
  const seen: AuthState[] = [];
  registry.listen(authControllerProvider, (_, next) => seen.push(next));
  const controller = registry.read(authControllerProvider.controller);
  const state = () => registry.read(authControllerProvider);
  return { controller, registry, repository, seen, state, store };
}

/** Lets the pending store operations of the restore run to their end. */
function settle(): Promise<void> {
  // A timer callback runs after the queued promise callbacks have drained, so a chain of already
  // settled promises, however long, is finished when this resolves. A store read held open on
  // purpose is not waited for.
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** A controller whose restore has ended signed out, with the notifications so far cleared. */
async function signedOut(options: Setup = {}) {
  const parts = setup(options);
  await settle();
  expect(parts.state()).toBe(AuthSignedOut.instance);
  // Emptied in place because the listener pushes to this same array; a new array would never
  // receive the later states.
  parts.seen.length = 0;
  return parts;
}

/**
 * Google alone gets an adapter, which leaves Microsoft as the provider the controller cannot find.
 */
function adapter(obtainIdToken: () => Promise<string>): ReadonlyMap<SsoProvider, ExternalSignIn> {
  return new Map([[SsoProvider.google, { obtainIdToken }]]);
}

describe('restoring the stored session', () => {
  it('starts in AuthInitial', () => {
    expect(setup().state()).toBe(AuthInitial.instance);
  });

  it.each([
    ['nothing is stored', null, AuthSignedOut],
    ['the refresh token has expired', session(Instant.now().plusMicros(-1)), AuthSignedOut],
    [
      'only the access token has expired',
      session(Instant.now().plusMicros(HOUR_MICROS)),
      AuthSignedIn,
    ],
  ])('when %s, ends in %p', async (_, stored, expected) => {
    const store = new MemorySecureStore();
    if (stored) await new TokenStorage(store).save(stored);
    const { seen } = setup({ store });

    await settle();

    expect(seen).toHaveLength(1);
    expect(seen[0]).toBeInstanceOf(expected);
    // Restoring does not delete: the two entries a saved session takes up are still there, even
    // when its refresh token has expired.
    if (stored) expect(store.entries.size).toBe(2);
  });

  it('ends signed out when the device store cannot be read', async () => {
    const store = new MemorySecureStore();
    store.getItem = () => Promise.reject(new Error('keychain unavailable'));
    const { seen } = setup({ store });

    await settle();

    expect(seen).toEqual([AuthSignedOut.instance]);
  });

  it('does not undo a sign-in that ended before it', async () => {
    const store = new MemorySecureStore();
    let releaseRead: () => void = () => {};
    // The read stays pending until releaseRead is called, so the login below completes while the
    // restore is still waiting. A restore that ends after that finds the state no longer
    // AuthInitial and must leave it alone.
    store.getItem = () => new Promise((resolve) => (releaseRead = () => resolve(null)));
    const { controller, repository, state } = setup({ store });
    repository.login.mockResolvedValue(session(Instant.now()));

    await controller.login('a@b.c', 'pw');
    releaseRead();
    await settle();

    expect(state()).toBeInstanceOf(AuthSignedIn);
  });
});

describe('signing in with e-mail and password', () => {
  // Outcomes are functions so that a rejected promise comes into being when the repository is
  // called; one created with the table would have no handler yet and count as an unhandled
  // rejection.
  it.each([
    [
      'succeeds',
      () => Promise.resolve(session(Instant.now())),
      true,
      (state: AuthState) => expect(state).toBeInstanceOf(AuthSignedIn),
    ],
    [
      'fails with an AuthFailure',
      () => Promise.reject(new AuthFailure('INVALID_CREDENTIALS')),
      false,
      (state: AuthState) =>
        expect(state).toStrictEqual(
          new AuthError('INVALID_CREDENTIALS', 'Email or password is incorrect.'),
        ),
    ],
    [
      'fails otherwise',
      () => Promise.reject(new Error('store full')),
      false,
      (state: AuthState) => expect(state).toBe(AuthError.unknown),
    ],
  ])('when the repository %s', async (_, outcome, result, expectFinal) => {
    const { controller, repository, seen } = await signedOut();
    repository.login.mockImplementation(outcome);

    await expect(controller.login(' a@b.c ', ' pw ')).resolves.toBe(result);

    expect(repository.login).toHaveBeenCalledWith(' a@b.c ', ' pw ');
    expect(seen).toHaveLength(2);
    expect(seen[0]).toBe(AuthLoading.instance);
    expectFinal(seen[1]!);
  });

  it('is loading from the moment it is called', async () => {
    const { controller, repository, state } = await signedOut();
    repository.login.mockReturnValue(new Promise(() => {}));

    // Not awaited, since the promise never settles. The state is set before the first await inside
    // the controller, so it can be checked as soon as the call returns.
    void controller.login('a@b.c', 'pw');

    expect(state()).toBe(AuthLoading.instance);
  });
});

describe('signing in through an external provider', () => {
  const token = () => Promise.resolve('id-token');

  it('exchanges the ID token under the wire name, entering AuthLoading only once', async () => {
    const { controller, repository, seen } = await signedOut({ adapters: adapter(token) });
    repository.loginExternal.mockResolvedValue(session(Instant.now()));

    await expect(controller.signInWith(SsoProvider.google)).resolves.toBe(true);

    expect(repository.loginExternal).toHaveBeenCalledWith('Google', 'id-token');
    // Both signInWith and the shared run step set AuthLoading, but it is one shared instance, so
    // the second assignment notifies nobody and two states are seen rather than three.
    expect(seen).toHaveLength(2);
    expect(seen[0]).toBe(AuthLoading.instance);
    expect(seen[1]).toBeInstanceOf(AuthSignedIn);
  });

  // The third argument of SsoFailure separates the first two rows: a cancelled dialog returns to
  // signed out with no error to show, while a failure keeps the provider's code and message.
  it.each([
    [
      'the learner cancels',
      () => Promise.reject(new SsoFailure('CANCELLED', 'Cancelled', true)),
      (state: AuthState) => expect(state).toBe(AuthSignedOut.instance),
    ],
    [
      'the provider fails',
      () => Promise.reject(new SsoFailure('PROVIDER_DOWN', 'Google is down.')),
      (state: AuthState) =>
        expect(state).toStrictEqual(new AuthError('PROVIDER_DOWN', 'Google is down.')),
    ],
    [
      'something else fails',
      () => Promise.reject(new TypeError('no dialog')),
      (state: AuthState) => expect(state).toBe(AuthError.unknown),
    ],
  ])('returns false without calling the service when %s', async (_, obtain, expectFinal) => {
    const { controller, repository, seen } = await signedOut({ adapters: adapter(obtain) });

    await expect(controller.signInWith(SsoProvider.google)).resolves.toBe(false);

    expect(repository.loginExternal).not.toHaveBeenCalled();
    expect(seen).toHaveLength(2);
    expect(seen[0]).toBe(AuthLoading.instance);
    expectFinal(seen[1]!);
  });

  it('shows the service failure of the token exchange', async () => {
    const { controller, repository, seen } = await signedOut({ adapters: adapter(token) });
    // The token is obtained here, so the failure arises in the repository call and is turned into
    // an error by the same code as a failed password login.
    repository.loginExternal.mockRejectedValue(new AuthFailure('ACCOUNT_INACTIVE'));

    await expect(controller.signInWith(SsoProvider.google)).resolves.toBe(false);

    expect(seen).toStrictEqual([
      AuthLoading.instance,
      new AuthError('ACCOUNT_INACTIVE', 'This account is not active.'),
    ]);
  });

  it('reports a provider without an adapter as unsupported, never loading', async () => {
    const { controller, seen } = await signedOut({ adapters: adapter(token) });

    await expect(controller.signInWith(SsoProvider.microsoft)).resolves.toBe(false);

    expect(seen).toHaveLength(1);
    expect(seen[0]).toBe(AuthError.unsupported);
  });

  it.each([
    [SsoProvider.google, 'Google sign-in is not available yet.'],
    [SsoProvider.microsoft, 'Microsoft sign-in is not available yet.'],
  ])('with the built-in adapters, %p is not available yet', async (provider, message) => {
    // No adapters are passed, so the built-in ones run; they throw with `cancelled` left false,
    // which leads to an error state instead of signed out.
    const { controller, repository, state } = await signedOut();

    await expect(controller.signInWith(provider)).resolves.toBe(false);

    expect(state()).toStrictEqual(new AuthError('NOT_CONFIGURED', message));
    expect(repository.loginExternal).not.toHaveBeenCalled();
  });
});

describe('notifications follow identity', () => {
  it('setting AuthLoading twice notifies once', async () => {
    const { controller, seen } = await signedOut();

    controller.state = AuthLoading.instance;
    controller.state = AuthLoading.instance;

    expect(seen).toEqual([AuthLoading.instance]);
  });

  it('keeps a listener that throws from the later listeners and from the caller', async () => {
    const report = captureUncaughtReports();
    try {
      const { controller, registry, repository, seen } = await signedOut();
      const fault = new Error('listener fault');
      // Registered between the listener that fills `seen` and the one that fills `later`, so
      // comparing the two lists shows that the fault stops neither.
      registry.listen(authControllerProvider, () => {
        throw fault;
      });
      const later: AuthState[] = [];
      registry.listen(authControllerProvider, (_, next) => later.push(next));
      repository.login.mockResolvedValue(session(Instant.now()));

      await expect(controller.login('a@b.c', 'pw')).resolves.toBe(true);

      expect(later).toEqual(seen);
      expect(later.map((state) => state.constructor)).toEqual([AuthLoading, AuthSignedIn]);
      // One report for each state change, loading and then signed in, since the listener throws
      // both times.
      expect(report.mock.calls).toEqual([[fault], [fault]]);
    } finally {
      report.mockRestore();
    }
  });

  it('two successful sign-ins notify twice with distinct signed-in states', async () => {
    const { controller, repository, seen } = await signedOut();
    repository.login.mockResolvedValue(session(Instant.now()));

    await controller.login('a@b.c', 'pw');
    await controller.login('a@b.c', 'pw');
    // Adds a third signed-in state without a loading state before it, which is why three are
    // expected: two logins plus this one.
    controller.adopt();

    const signedIn = seen.filter((state) => state instanceof AuthSignedIn);
    expect(signedIn).toHaveLength(3);
    expect(new Set(signedIn).size).toBe(3);
  });
});

describe('dismissing an error', () => {
  it('returns from an error to signed out', async () => {
    const { controller, seen } = await signedOut();
    controller.state = new AuthError('X', 'y');

    controller.dismissError();

    expect(seen.at(-1)).toBe(AuthSignedOut.instance);
  });

  it.each([
    ['loading', AuthLoading.instance],
    ['signed in', new AuthSignedIn()],
    ['signed out', AuthSignedOut.instance],
  ])('leaves the state alone while %s', async (_, current) => {
    const { controller, seen, state } = await signedOut();
    controller.state = current;
    seen.length = 0;

    controller.dismissError();

    expect(state()).toBe(current);
    expect(seen).toEqual([]);
  });
});

describe('signing out', () => {
  it.each([
    ['a session is stored', true, () => {}],
    [
      'the store cannot be written',
      true,
      (store: MemorySecureStore) => {
        store.deleteItem = () => Promise.reject(new Error('keychain unavailable'));
      },
    ],
    ['nothing is stored', false, () => {}],
  ])(
    'when %s, ends signed out, with the store emptied if it can be',
    async (_case, stored, breakStore) => {
      const store = new MemorySecureStore();
      // The refresh token is good for an hour, so the restore ends signed in and signing out is a
      // real change of state.
      if (stored)
        await new TokenStorage(store).save(session(Instant.now().plusMicros(HOUR_MICROS)));
      const { controller, seen, state } = setup({ store });
      await settle();
      seen.length = 0;
      breakStore(store);
      // A replaced deleteItem is an own property that hides the prototype's method, so the
      // comparison tells the broken store from an intact one.
      const broken = store.deleteItem !== MemorySecureStore.prototype.deleteItem;

      const signingOut = controller.signOut();
      // The store's error still reaches the caller, although the state has moved to signed out by
      // then.
      if (broken) await expect(signingOut).rejects.toThrow('keychain unavailable');
      else await signingOut;

      expect(state()).toBe(AuthSignedOut.instance);
      // With nothing stored the controller was already in AuthSignedOut; setting the same instance
      // again notifies nobody.
      expect(seen).toEqual(stored ? [AuthSignedOut.instance] : []);
      expect(store.entries.size).toBe(stored && broken ? 2 : 0);
    },
  );
});
