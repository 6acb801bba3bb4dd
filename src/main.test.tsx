/*
 * Mounts `AppRoot` inside strict mode on an in-memory secure store and a canned sign-in service,
 * then reads the router's path and the store to see where the app ended up. One test begins with
 * an empty store and signs in through the form, the other begins with a saved session. Both need
 * `settle` after `start`, because the restore and the redirect finish after the mount has
 * returned.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { StrictMode } from 'react';

import { type ApiCalls, type ApiResponse } from '@/core/network/api-client';
import { apiClientProvider } from '@/core/network/api-providers';
import { overrideValue } from '@/core/registry';
import {
  ACTIVE_USER_KEY,
  AuthSession,
  Instant,
  MemorySecureStore,
  secureStoreProvider,
  TokenStorage,
} from '@/core/storage';
import { AppIcon } from '@/core/theme/app-icon';

import { AppRoot } from './main';

beforeAll(() => AppIcon.loadFont());

/**
 * Expiry of both tokens in both tests, far enough ahead that neither has run out when the tests
 * run.
 */
const FAR = '2099-01-01T00:00:00.000Z';

/** The service's sign-in answer; nothing here checks the transport, only the app's root. */
const service: ApiCalls = {
  get: () => Promise.reject(new Error('no GET expected')),
  post: async (path): Promise<ApiResponse> => {
    // The throw is inside an async function, so the caller sees a rejected promise, as with the
    // GET above.
    if (path !== '/auth/login') throw new Error(`no POST ${path} expected`);
    return {
      status: 200,
      data: {
        success: true,
        data: {
          user: { userId: 7, firstName: 'Ada' },
          accessToken: 'access',
          refreshToken: 'refresh',
          accessTokenExpiresAt: FAR,
          refreshTokenExpiresAt: FAR,
        },
      },
    };
  },
};

/**
 * Notes each key read, in order and with repeats, before the in-memory store answers. The repeats
 * are what lets a test tell one restore from two.
 */
class CountingStore extends MemorySecureStore {
  readonly reads: string[] = [];

  override getItem(key: string): Promise<string | null> {
    this.reads.push(key);
    return super.getItem(key);
  }
}

async function start(store: CountingStore) {
  const overrides = [
    overrideValue(secureStoreProvider, store),
    overrideValue(apiClientProvider, service),
  ];
  return renderRouter(
    { appDir: 'app', overrides: { _layout: () => <AppRoot overrides={overrides} /> } },
    // At the top of the React root, as only there strict mode replays the first mount's effects.
    { initialUrl: '/', wrapper: StrictMode },
  );
}

/** Lets the store operations and the moves that follow them run (the router's clock is fake). */
async function settle() {
  // The async form of the timer call also lets promise callbacks run between timers, which store
  // reads need.
  await act(() => jest.advanceTimersByTimeAsync(100));
}

describe('the app root in strict mode', () => {
  it('signs a learner in, with the one registry the root created', async () => {
    const store = new CountingStore();
    const app = await start(store);
    await settle();
    expect(app.getPathname()).toBe('/login');

    await fireEvent.changeText(screen.getByLabelText('Email'), 'ada@example.com');
    await fireEvent.changeText(screen.getByLabelText('Password'), 'Secret123');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Sign in' })));
    await settle();

    expect(screen.queryByRole('alert')).toBeNull();
    expect(app.getPathname()).toBe('/home');
    // The numeric `userId` 7 of the answer is stored as text.
    expect(store.entries.get(ACTIVE_USER_KEY)).toBe('7');
    // The session was restored once, not once per strict-mode render.
    expect(store.reads.filter((key) => key === ACTIVE_USER_KEY)).toHaveLength(1);
  });

  it('restores a stored session and goes home', async () => {
    const store = new CountingStore();
    // Saved before the mount and into the same store, so that the app's own restore finds the
    // session.
    await new TokenStorage(store).save(
      new AuthSession({
        userId: 7,
        name: 'Ada',
        email: null,
        roles: [],
        accessToken: 'access',
        refreshToken: 'refresh',
        accessExpiresAt: Instant.parse(FAR),
        refreshExpiresAt: Instant.parse(FAR),
      }),
    );
    const app = await start(store);
    await settle();

    expect(app.getPathname()).toBe('/home');
    expect(screen.getByText('Mock Tests')).toBeTruthy();
  });
});
