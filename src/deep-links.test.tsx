// Links of the app's own scheme as a learner meets them on a phone, e.g. opened from an e-mail:
// the system starts the app with the link, and the router reads it while the session is
// restored. Run with the iOS and the Android preset (jest.config.js), whose routers read the
// launch link from different modules.
import { act, screen } from 'expo-router/testing-library';

import appConfig from '../app.config';
import { AuthSignedIn, AuthSignedOut, type AuthState } from '@/features/auth/domain/auth-state';
import { DrivenAuthController, launchApp } from '@/test-support/render-app';

jest.mock('@/features/tutor/presentation/tutor-screen', () => ({
  TutorScreen: jest
    .requireActual<typeof import('@/test-support/show-props')>('@/test-support/show-props')
    .showProps('tutor'),
}));

afterEach(() => jest.restoreAllMocks());

/** Opens `url` with the app closed, and restores `session` once the router has read it. */
async function open(url: string, session: AuthState) {
  const controller = new DrivenAuthController();
  const { app } = launchApp(url, controller);
  // Android's router reads the launch link asynchronously.
  await act(async () => {});
  expect(app.getPathname()).toBe('/');
  act(() => controller.set(session));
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

it.each(['quorvane://no/such/page', 'quorvane://tutor/abc'])(
  'shows a signed-in learner the not-found page for %s',
  async (url) => {
    await open(url, new AuthSignedIn());
    expect(await screen.findByRole('header', { name: 'Page Not Found' })).toBeTruthy();
  },
);
