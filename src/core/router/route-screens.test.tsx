/*
 * Runs the whole app and checks what a location turns into: the arguments its leaf screen is built
 * with, or the path the router ends on. Each test starts the app and sets the authentication state
 * before it moves, since the guard decides by that state. The two leaf screens are stubs that
 * print their props as JSON, which the tests parse back.
 */
import { router } from 'expo-router';
import { act, screen } from 'expo-router/testing-library';

import { type Registry } from '@/core/registry';
import { AuthSignedIn, AuthSignedOut } from '@/features/auth/domain/auth-state';
import { renderApp } from '@/test-support/render-app';

// The leaf screens show what they were built with, so the test sees the route's arguments.
function mockShowProps(testID: string) {
  // Jest lifts the mock calls above the imports, so the module is required here, at call time,
  // instead of being imported at the top.
  const { Text: MockText } = jest.requireActual<typeof import('react-native')>('react-native');
  return function ShowProps(props: object) {
    return <MockText testID={testID}>{JSON.stringify(props)}</MockText>;
  };
}
jest.mock('@/features/auth/presentation/reset-password-screen', () => ({
  ResetPasswordScreen: mockShowProps('reset'),
}));
jest.mock('@/features/tutor/presentation/tutor-screen', () => ({
  TutorScreen: mockShowProps('tutor'),
}));

let registry: Registry | undefined;

function start() {
  const harness = renderApp();
  registry = harness.registry;
  return harness;
}

afterEach(() => {
  registry?.dispose();
  registry = undefined;
});

describe('/reset-password', () => {
  it('gets the pushed e-mail in memory, not in the URL', () => {
    const { app, controller, navigation } = start();
    act(() => controller.set(AuthSignedOut.instance));
    act(() => navigation.push('/forgot-password'));
    act(() => navigation.push('/reset-password', 'ada@example.com'));
    expect(JSON.parse(screen.getByTestId('reset').props.children)).toEqual({
      email: 'ada@example.com',
    });
    expect(app.getPathnameWithParams()).toBe('/reset-password');
  });

  it.each([
    ['no extra', undefined],
    ['an extra that is not text', { email: 'ada@example.com' }],
  ])('opened with %s has no e-mail', (_case, extra) => {
    const { controller, navigation } = start();
    act(() => controller.set(AuthSignedOut.instance));
    act(() => navigation.push('/reset-password', extra));
    // JSON.stringify leaves out a property that is undefined, so a screen given no e-mail prints
    // {}.
    expect(JSON.parse(screen.getByTestId('reset').props.children)).toEqual({});
  });
});

describe('/tutor/:sessionId', () => {
  it.each([
    ['/tutor/42', 42],
    ['/tutor/1', 1],
    ['/TUTOR/7', 7],
  ])('%s builds the chat with session %d', (location, sessionId) => {
    const { controller, navigation } = start();
    act(() => controller.set(new AuthSignedIn()));
    act(() => navigation.push(location));
    expect(JSON.parse(screen.getByTestId('tutor').props.children)).toEqual({ sessionId });
  });
});

describe('an address typed with other letter case', () => {
  it.each([
    ['/TUTOR/7', '/tutor/7'],
    ['/LOGIN', '/home'],
  ])('%s leads to %s', (typed, arrival) => {
    const { app, controller } = start();
    act(() => controller.set(new AuthSignedIn()));
    // This push skips RouterNavigation and its respelling, so the not-found page has to make the
    // move: /LOGIN becomes /login, which the guard turns into /home for a signed-in user.
    act(() => router.push(typed));
    expect(app.getPathname()).toBe(arrival);
  });
});
