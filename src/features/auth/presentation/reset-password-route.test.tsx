/*
 * Opens /reset-password inside the app and checks what the screen is given. A signed-out state is
 * set first, then the page is pushed, and the mocked screen prints its props as JSON for the tests
 * to read.
 */
import { act, screen } from 'expo-router/testing-library';

import { AuthSignedOut } from '@/features/auth/domain/auth-state';
import { renderApp } from '@/test-support/render-app';

jest.mock('@/features/auth/presentation/reset-password-screen', () => ({
  ResetPasswordScreen: jest
    .requireActual<typeof import('@/test-support/show-props')>('@/test-support/show-props')
    .showProps('reset'),
}));

describe('/reset-password', () => {
  it('gets the pushed e-mail in memory, not in the URL', async () => {
    const { app, controller, navigation } = await renderApp();
    await act(() => controller.set(AuthSignedOut.instance));
    await act(() => navigation.push('/forgot-password'));
    await act(() => navigation.push('/reset-password', 'ada@example.com'));
    expect(JSON.parse((await screen.findByTestId('reset')).props.children)).toEqual({
      email: 'ada@example.com',
    });
    // A query string would show up here, so the bare path proves the address stayed out of the
    // URL.
    expect(app.getPathnameWithParams()).toBe('/reset-password');
  });

  it.each([
    ['no extra', undefined],
    ['an extra that is not text', { email: 'ada@example.com' }],
  ])('opened with %s has no e-mail', async (_case, extra) => {
    const { controller, navigation } = await renderApp();
    await act(() => controller.set(AuthSignedOut.instance));
    await act(() => navigation.push('/reset-password', extra));
    // JSON has no undefined, so an email prop of undefined reads back as an empty object.
    expect(JSON.parse((await screen.findByTestId('reset')).props.children)).toEqual({});
  });
});
