// Links of the app's own scheme as a learner meets them on a phone, e.g. opened from an e-mail:
// the system starts the app with the link, and the router reads it while the session is
// restored; or the app is running and the system hands the link to it. Run with the iOS and the
// Android preset (jest.config.js), whose routers read the launch link from different modules.

// The testing library first: it stands in for parts of expo-linking before the router loads it.
import { act, screen } from 'expo-router/testing-library';
import { router } from 'expo-router';

import appConfig from '../app.config';
import { AuthSignedIn, AuthSignedOut, type AuthState } from '@/features/auth/domain/auth-state';
import { DrivenAuthController, launchApp, receiveLink } from '@/test-support/render-app';

jest.mock('@/features/tutor/presentation/tutor-screen', () => ({
  TutorScreen: jest
    .requireActual<typeof import('@/test-support/show-props')>('@/test-support/show-props')
    .showProps('tutor'),
}));

afterEach(() => jest.restoreAllMocks());

/** Opens `url` with the app closed, and restores `session` once the router has read it. */
async function open(url: string, session: AuthState) {
  const controller = new DrivenAuthController();
  const { app } = await launchApp(url, controller);
  // Android's router reads the launch link asynchronously.
  await act(async () => {});
  expect(app.getPathname()).toBe('/');
  await act(() => controller.set(session));
  await act(async () => {});
  return app;
}

it("uses the scheme the app's configuration registers with the system", () => {
  const config = appConfig({ config: {} } as Parameters<typeof appConfig>[0]);
  expect(config.scheme).toBe('quorvane');
});

describe.each([['quorvane://'], ['quorvane:///']])('a link written %s…', (prefix) => {
  it.each([
    ['home', '/home'],
    ['mock-tests', '/mock-tests'],
    ['tutor/1', '/tutor/1'],
    ['register', '/home'],
    ['', '/home'],
  ])('%s opens %s for a signed-in learner', async (path, arrival) => {
    const app = await open(prefix + path, new AuthSignedIn());
    expect(app.getPathname()).toBe(arrival);
  });

  it.each([
    ['home', '/login'],
    ['mock-tests', '/login'],
    ['tutor/1', '/login'],
    ['no/such/page', '/login'],
    ['register', '/register'],
    ['forgot-password', '/forgot-password'],
    ['reset-password', '/reset-password'],
  ])('%s opens %s for a signed-out learner', async (path, arrival) => {
    const app = await open(prefix + path, AuthSignedOut.instance);
    expect(app.getPathname()).toBe(arrival);
  });
});

it('gives the chat the session of the link', async () => {
  await open('quorvane://tutor/1', new AuthSignedIn());
  expect(JSON.parse((await screen.findByTestId('tutor')).props.children)).toEqual({
    sessionId: 1,
  });
});

/** The app running on the page of `start`, to which it was launched with `session` restored. */
async function runningOn(start: string, session: AuthState) {
  const app = await open(`quorvane://${start}`, session);
  expect(app.getPathname()).toBe(`/${start}`);
  expect(router.canGoBack()).toBe(false);
  return app;
}

/** Opens `url` while the app runs on `start`. */
async function openWhileRunning(url: string, session: AuthState, start = 'home') {
  const app = await runningOn(start, session);
  await receiveLink(url);
  return app;
}

describe.each([
  ['at launch', (url: string) => open(url, new AuthSignedIn())],
  ['while the app runs', (url: string) => openWhileRunning(url, new AuthSignedIn())],
])('a link %s', (_when, openLink) => {
  it.each(['quorvane://no/such/page', 'quorvane://tutor/abc'])(
    'shows a signed-in learner the not-found page for %s',
    async (url) => {
      await openLink(url);
      expect(await screen.findByRole('header', { name: 'Page Not Found' })).toBeTruthy();
    },
  );
});

const SESSIONS = { 'signed-in': new AuthSignedIn(), 'signed-out': AuthSignedOut.instance } as const;

describe('a link that arrives while the app runs', () => {
  // The page opens on top of the one the learner was on, or, for a page the guard keeps them
  // out of, the guard's page does; back returns either way.
  it.each([
    ['signed-in', 'home', 'quorvane://mock-tests', '/mock-tests'],
    ['signed-in', 'home', 'quorvane:///tutor/1', '/tutor/1'],
    ['signed-in', 'mock-tests', 'quorvane://home', '/home'],
    ['signed-in', 'tutor/1', 'quorvane://tutor/2', '/tutor/2'],
    ['signed-in', 'mock-tests', 'quorvane://no/such/page', '/no/such/page'],
    ['signed-in', 'mock-tests', 'quorvane://register', '/home'],
    ['signed-in', 'tutor/1', 'quorvane://login', '/home'],
    ['signed-in', 'mock-tests', 'quorvane://reset-password', '/home'],
    ['signed-out', 'register', 'quorvane://mock-tests', '/login'],
    ['signed-out', 'forgot-password', 'quorvane://tutor/1', '/login'],
    ['signed-out', 'register', 'quorvane://no/such/page', '/login'],
    ['signed-out', 'login', 'quorvane://register', '/register'],
    ['signed-out', 'register', 'quorvane://reset-password', '/reset-password'],
  ] as const)('takes a %s learner on /%s from %s to %s', async (who, start, url, arrival) => {
    const app = await openWhileRunning(url, SESSIONS[who], start);
    expect(app.getPathname()).toBe(arrival);
    await act(() => router.back());
    expect(app.getPathname()).toBe(`/${start}`);
  });

  it.each([
    ['exp://127.0.0.1:8081/--/tutor/1'],
    ['exp://127.0.0.1:8081'],
    ['https://app.quorvane.example/home'],
    ['not a link'],
    ['quorvane://'],
  ])('%s changes nothing', async (url) => {
    for (const [who, start] of [
      ['signed-in', 'mock-tests'],
      ['signed-out', 'register'],
    ] as const) {
      const app = await openWhileRunning(url, SESSIONS[who], start);
      expect(app.getPathname()).toBe(`/${start}`);
      expect(router.canGoBack()).toBe(false);
      await app.unmount();
    }
  });

  // No second copy of the page to go back to.
  it.each([
    ['signed-in', 'mock-tests', 'quorvane://mock-tests'],
    ['signed-in', 'tutor/1', 'quorvane://tutor/1'],
    ['signed-out', 'login', 'quorvane://login'],
    ['signed-out', 'login', 'quorvane://home'],
  ] as const)('leaves a %s learner on /%s with %s', async (who, start, url) => {
    const app = await openWhileRunning(url, SESSIONS[who], start);
    expect(app.getPathname()).toBe(`/${start}`);
    expect(router.canGoBack()).toBe(false);
  });
});

describe('a link that arrives while the session is restored', () => {
  // The splash stays until the restore is over; the latest link then counts, as a launch link.
  it.each([
    ['quorvane://', 'quorvane://tutor/1', 'signed-in', '/tutor/1'],
    ['quorvane://home', 'quorvane://mock-tests', 'signed-in', '/mock-tests'],
    ['quorvane://mock-tests', 'exp://127.0.0.1:8081/--/tutor/1', 'signed-in', '/mock-tests'],
    ['quorvane://', 'quorvane://register', 'signed-in', '/home'],
    ['quorvane://', 'quorvane://mock-tests', 'signed-out', '/login'],
    ['quorvane://', 'quorvane://reset-password', 'signed-out', '/reset-password'],
  ] as const)(
    'after launching with %s, %s leads a %s learner to %s',
    async (launch, url, who, arrival) => {
      const controller = new DrivenAuthController();
      const { app } = await launchApp(launch, controller);
      await act(async () => {});
      await receiveLink(url);
      expect(app.getPathname()).toBe('/');
      await act(() => controller.set(SESSIONS[who]));
      await act(async () => {});
      expect(app.getPathname()).toBe(arrival);
    },
  );
});
