import { act, screen } from 'expo-router/testing-library';

import { type Registry } from '@/core/registry';
import { AuthSignedIn } from '@/features/auth/domain/auth-state';
import { renderApp } from '@/test-support/render-app';

// The screen shows what it was built with, so the test sees what the route gave it.
function mockShowProps(testID: string) {
  const { Text: MockText } = jest.requireActual<typeof import('react-native')>('react-native');
  return function ShowProps(props: object) {
    return <MockText testID={testID}>{JSON.stringify(props)}</MockText>;
  };
}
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

describe('/tutor/:sessionId', () => {
  it.each([
    ['/tutor/42', 42],
    ['/tutor/1', 1],
    ['/TUTOR/7', 7],
  ])('%s builds the chat with session %d', async (location, sessionId) => {
    const { controller, navigation } = start();
    act(() => controller.set(new AuthSignedIn()));
    act(() => navigation.push(location));
    expect(JSON.parse((await screen.findByTestId('tutor')).props.children)).toEqual({ sessionId });
  });
});
