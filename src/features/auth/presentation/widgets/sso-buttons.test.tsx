/*
 * Checks SsoButtons against a fake auth controller and an overridden map of sign-in adapters, so
 * no real provider is contacted. `renderButtons` mounts the row with both providers and hands back
 * the controller and the callback for the assertions. The layout cases feed in a width by a layout
 * event and a text scale through `Dimensions`, then read the resulting direction.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { overrideValue } from '@/core/registry';
import { type ExternalSignIn, externalSignInProvider, SsoProvider } from '@/features/auth/data/sso';
import { deferred, FakeAuthController } from '@/test-support/fake-auth-controller';
import { renderWithApp } from '@/test-support/render';

import { SsoButtons } from './sso-buttons';

/**
 * SsoButtons reads only the keys of the provider map, so one adapter can stand under both.
 */
const unused: ExternalSignIn = {
  obtainIdToken: () => Promise.reject(new Error('the fake controller never calls adapters')),
};
/**
 * The buttons follow the insertion order of this map, so listing Google first here is what puts it
 * first on screen.
 */
const bothProviders = overrideValue(
  externalSignInProvider,
  new Map([
    [SsoProvider.google, unused],
    [SsoProvider.microsoft, unused],
  ]),
);

async function renderButtons(
  controller = new FakeAuthController(),
  props: { busy?: boolean; onSignedIn?: () => void } = {},
) {
  const onSignedIn = props.onSignedIn ?? jest.fn();
  const result = await renderWithApp(
    <SsoButtons busy={props.busy ?? false} onSignedIn={onSignedIn} />,
    {
      overrides: [controller.override, bothProviders],
    },
  );
  return { ...result, controller, onSignedIn };
}

/**
 * No native layout runs in a test, so the width has to be reported by hand. Only `width` is read
 * by the handler; the container is queried again afterwards for its new style.
 */
async function layoutAt(width: number) {
  await fireEvent(screen.getByTestId('sso-buttons'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width, height: 52 } },
  });
  return screen.getByTestId('sso-buttons').props.style.flexDirection;
}

async function setFontScale(fontScale: number) {
  const window = Dimensions.get('window');
  await act(() => {
    Dimensions.set({ window: { ...window, fontScale }, screen: { ...window, fontScale } });
  });
}

describe('SsoButtons', () => {
  // `Dimensions` outlives a test: a scale left at 1.5 would stack the buttons of the next one at
  // every width.
  afterEach(async () => setFontScale(1));

  it('shows nothing at all for an empty provider map', async () => {
    await renderWithApp(<SsoButtons busy={false} onSignedIn={jest.fn()} />, {
      overrides: [
        new FakeAuthController().override,
        overrideValue(externalSignInProvider, new Map()),
      ],
    });
    expect(screen.queryByText('or continue with')).toBeNull();
    expect(screen.queryAllByRole('button')).toEqual([]);
  });

  it('shows the divider and one button per provider, Google first', async () => {
    await renderButtons();
    expect(screen.getByText('or continue with')).toBeOnTheScreen();
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      'Google',
      'Microsoft',
    ]);
  });

  // The limit itself still counts as wide enough: 320 is not below 320, while 319 is.
  it.each([
    [319, 'column'],
    [320, 'row'],
    [420, 'row'],
  ])('at a width of %d lays the buttons out as a %s', async (width, direction) => {
    await renderButtons();
    expect(await layoutAt(width)).toBe(direction);
  });

  // The label size of 14 may grow to 20: 14 × 1.42 = 19.88 keeps the row, 14 × 1.43 = 20.02
  // stacks. The width of 420 is well over the limit, so the scale alone decides.
  it.each([
    [1.5, 'column'],
    [1.43, 'column'],
    [1.42, 'row'],
  ])('at a text scale of %d on a wide area lays them out as a %s', async (scale, direction) => {
    await setFontScale(scale);
    await renderButtons();
    expect(await layoutAt(420)).toBe(direction);
  });

  it('disables both buttons while busy and enables them again after', async () => {
    const { rerender, onSignedIn } = await renderButtons(new FakeAuthController(), { busy: true });
    for (const name of ['Google', 'Microsoft']) {
      expect(screen.getByRole('button', { name })).toBeDisabled();
    }
    await rerender(<SsoButtons busy={false} onSignedIn={onSignedIn} />);
    for (const name of ['Google', 'Microsoft']) {
      expect(screen.getByRole('button', { name })).toBeEnabled();
    }
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('a sign-in that ends %s runs onSignedIn %d time(s)', async (result, calls) => {
    const controller = new FakeAuthController();
    controller.signInWith.mockResolvedValue(result);
    const { onSignedIn } = await renderButtons(controller);

    // The async `act` also lets the awaited sign-in finish, so `onSignedIn` has had its chance to
    // run before the count is checked.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Microsoft' })));

    expect(controller.signInWith).toHaveBeenCalledWith(SsoProvider.microsoft);
    expect(onSignedIn).toHaveBeenCalledTimes(calls);
  });

  it('runs no onSignedIn for a success that arrives after it left the screen', async () => {
    const controller = new FakeAuthController();
    const pending = deferred<boolean>();
    controller.signInWith.mockReturnValue(pending.promise);
    const { onSignedIn, unmount } = await renderButtons(controller);

    await fireEvent.press(screen.getByRole('button', { name: 'Google' }));
    expect(controller.signInWith).toHaveBeenCalledWith(SsoProvider.google);
    // Unmounting must come before the promise resolves, so that `isMounted()` is already false
    // when `signIn` continues with true.
    await unmount();
    await act(async () => pending.resolve(true));

    expect(onSignedIn).not.toHaveBeenCalled();
  });
});
