import { act, screen } from 'expo-router/testing-library';

import { AuthSignedIn } from '@/features/auth/domain/auth-state';
import { renderApp } from '@/test-support/render-app';

jest.mock('@/features/tutor/presentation/tutor-screen', () => ({
  TutorScreen: jest
    .requireActual<typeof import('@/test-support/show-props')>('@/test-support/show-props')
    .showProps('tutor'),
}));

describe('/tutor/:sessionId', () => {
  // The upper-case row shows that matching the path ignores letter case.
  it.each([
    ['/tutor/42', 42],
    ['/tutor/1', 1],
    ['/TUTOR/7', 7],
  ])('%s builds the chat with session %d', async (location, sessionId) => {
    const { controller, navigation } = renderApp();
    act(() => controller.set(new AuthSignedIn()));
    act(() => navigation.push(location));
    expect(JSON.parse((await screen.findByTestId('tutor')).props.children)).toEqual({ sessionId });
  });
});
