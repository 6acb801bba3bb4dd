import { act, screen } from 'expo-router/testing-library';

import { type Registry } from '@/core/registry';
import { AuthSignedOut } from '@/features/auth/domain/auth-state';
import { renderApp } from '@/test-support/render-app';

// The screen shows what it was built with, so the test sees what the route gave it.
function mockShowProps(testID: string) {
  const { Text: MockText } = jest.requireActual<typeof import('react-native')>('react-native');
  return function ShowProps(props: object) {
    return <MockText testID={testID}>{JSON.stringify(props)}</MockText>;
  };
}
jest.mock('@/features/auth/presentation/reset-password-screen', () => ({
  ResetPasswordScreen: mockShowProps('reset'),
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
  it('gets the pushed e-mail in memory, not in the URL', async () => {
    const { app, controller, navigation } = start();
    act(() => controller.set(AuthSignedOut.instance));
    act(() => navigation.push('/forgot-password'));
    act(() => navigation.push('/reset-password', 'ada@example.com'));
    expect(JSON.parse((await screen.findByTestId('reset')).props.children)).toEqual({
      email: 'ada@example.com',
    });
    expect(app.getPathnameWithParams()).toBe('/reset-password');
  });

  it.each([
    ['no extra', undefined],
    ['an extra that is not text', { email: 'ada@example.com' }],
  ])('opened with %s has no e-mail', async (_case, extra) => {
    const { controller, navigation } = start();
    act(() => controller.set(AuthSignedOut.instance));
    act(() => navigation.push('/reset-password', extra));
    expect(JSON.parse((await screen.findByTestId('reset')).props.children)).toEqual({});
  });
});
