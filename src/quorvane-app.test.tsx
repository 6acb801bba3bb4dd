/*
 * Runs the whole app through `renderApp` and checks where the guard leads for each sign-in state,
 * when the native splash goes, and how the theme follows the device. A test calls `start`, which
 * normally leaves the app waiting on the splash page, then sets a state on the controller or moves
 * the router inside `act`, and reads the path and the screen afterwards. `registry` and
 * `loginBuilds` are shared between `start` and `LoginProbe` and are reset around each test.
 */
import { router } from 'expo-router';
import { hide as hideNativeSplash } from 'expo-splash-screen';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Appearance, type ColorSchemeName, StatusBar, StyleSheet } from 'react-native';

import { SLOW_RESTORE_MS } from '@/core/router/native-splash';
import { AppTheme } from '@/core/theme/app-theme';
import {
  AuthError,
  AuthInitial,
  AuthLoading,
  AuthSignedIn,
  AuthSignedOut,
  type AuthState,
} from '@/features/auth/domain/auth-state';
import { authControllerProvider } from '@/features/auth/presentation/auth-controller';
import { LoginScreen } from '@/features/auth/presentation/login-screen';
import { type Registry } from '@/core/registry';
import { DrivenAuthController, renderApp } from '@/test-support/render-app';

// The preset fixes the brightness at light; the real hook follows Appearance, which is faked below.
jest.mock('react-native/Libraries/Utilities/useColorScheme', () =>
  jest.requireActual('react-native/Libraries/Utilities/useColorScheme'),
);

// Jest lifts this call above the imports, so `hideNativeSplash` is the mock, and the app's calls
// to hide the splash can be counted.
jest.mock('expo-splash-screen', () => ({ hide: jest.fn(), preventAutoHideAsync: jest.fn() }));

let registry: Registry | undefined;
let loginBuilds: AuthState[];

/** The real sign-in screen, noting the state each time it is built. */
function LoginProbe() {
  // Reads the state at render time, so the list holds what the sign-in screen was built with, not
  // what came later.
  loginBuilds.push(registry!.read(authControllerProvider));
  return <LoginScreen />;
}

/**
 * The registry is known once the render has returned, so the sign-in page must not be built before
 * that. Without `first` the app waits on the splash page meanwhile.
 */
async function start(initialUrl = '/', first?: AuthState) {
  const harness = await renderApp({
    initialUrl,
    controller: first ? new DrivenAuthController(first) : undefined,
    routes: { login: LoginProbe },
  });
  registry = harness.registry;
  return harness;
}

beforeEach(() => {
  loginBuilds = [];
});

// renderApp disposes the registry after each test.
afterEach(() => {
  registry = undefined;
});

describe('start-up', () => {
  it('shows the splash while the session is restored, then the sign-in screen', async () => {
    const { app, controller } = await start();
    expect(screen.getByTestId('splash')).toBeTruthy();
    expect(app.getPathname()).toBe('/');

    await act(() => controller.set(AuthSignedOut.instance));
    expect(app.getPathname()).toBe('/login');
    expect(screen.queryByTestId('splash')).toBeNull();
    // Without this check the next one would pass on an empty list. `toContain` compares by
    // identity, which works because the initial state is a shared instance.
    expect(loginBuilds.length).toBeGreaterThan(0);
    expect(loginBuilds).not.toContain(AuthInitial.instance);
  });

  it('goes from the splash to home for a restored session, never building the sign-in screen', async () => {
    const { app, controller } = await start();
    await act(() => controller.set(new AuthSignedIn()));
    expect(app.getPathname()).toBe('/home');
    expect(loginBuilds).toEqual([]);
  });

  // The list mixes pages for signed-out learners, pages for signed-in ones and an unknown address:
  // until the session is known, the guard treats them alike.
  it.each(['/login', '/register', '/home', '/tutor/3', '/no/such/page'])(
    'holds a cold start at %s on the splash page',
    async (url) => {
      const { app } = await start(url);
      expect(app.getPathname()).toBe('/');
      expect(screen.getByTestId('splash')).toBeTruthy();
      expect(loginBuilds).toEqual([]);
    },
  );
});

describe('the native splash', () => {
  beforeEach(() => {
    // The mock belongs to the module and outlives a test, so calls made by earlier tests are
    // dropped here.
    jest.mocked(hideNativeSplash).mockClear();
    jest.useFakeTimers();
  });
  afterEach(() => jest.useRealTimers());

  it.each([
    ['the sign-in screen', AuthSignedOut.instance, '/login'],
    ['home', new AuthSignedIn(), '/home'],
  ])(
    'stays up through the restore and goes at the first frame of %s',
    async (_page, next, path) => {
      const { app, controller } = await start();
      // Stops 100 ms short of the slow-restore limit. The 20 ms added below still leave 80 ms, so
      // the hide seen there comes from the new page and not from the limit.
      await act(() => jest.advanceTimersByTime(SLOW_RESTORE_MS - 100));
      expect(hideNativeSplash).not.toHaveBeenCalled();

      await act(() => controller.set(next));
      expect(app.getPathname()).toBe(path);
      // The path has already changed here, but the splash has to wait for the page's frame, or a
      // gap would show between the two.
      expect(hideNativeSplash).not.toHaveBeenCalled();
      // Long enough for one animation frame, which takes about 16 ms.
      await act(() => jest.advanceTimersByTime(20));
      expect(hideNativeSplash).toHaveBeenCalled();
    },
  );

  it('gives way to the splash page when the restore is slow', async () => {
    await start();
    // Checks both sides of the limit: nothing at one millisecond before it, the hide exactly on
    // it, with the restore still unfinished.
    await act(() => jest.advanceTimersByTime(SLOW_RESTORE_MS - 1));
    expect(hideNativeSplash).not.toHaveBeenCalled();
    await act(() => jest.advanceTimersByTime(1));
    expect(hideNativeSplash).toHaveBeenCalled();
    expect(screen.getByTestId('splash')).toBeTruthy();
  });
});

describe('the guard after start-up', () => {
  it('keeps the learner on account pages while signing in fails, and moves them home on success', async () => {
    const { app, controller, navigation } = await start();
    await act(() => controller.set(AuthSignedOut.instance));
    await act(() => navigation.push('/forgot-password'));
    expect(app.getPathname()).toBe('/forgot-password');

    // Loading and failure are set in separate `act` calls, so the guard gets to react to each of
    // them and not just to the last.
    await act(() => controller.set(AuthLoading.instance));
    await act(() =>
      controller.set(new AuthError('INVALID_CREDENTIALS', 'Wrong e-mail or password.')),
    );
    expect(app.getPathname()).toBe('/forgot-password');

    await act(() => controller.set(new AuthSignedIn()));
    expect(app.getPathname()).toBe('/home');
  });

  it('lands once on home when a screen goes there in the same turn as the sign-in', async () => {
    const errors = jest.spyOn(console, 'error');
    const { app, controller, navigation } = await start();
    await act(() => controller.set(AuthSignedOut.instance));
    // One `act` holds both the state change, which makes the guard redirect, and the screen's own
    // move, so the two compete for the same navigation.
    await act(() => {
      controller.set(new AuthSignedIn());
      navigation.go('/home');
    });
    expect(app.getPathname()).toBe('/home');
    // The path alone would not show a second home page stacked on the first; the route count does.
    expect(app.getRouterState()?.routes).toHaveLength(1);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it('stays on the sign-in page when an error is dismissed', async () => {
    const { app, controller } = await start();
    // An error straight from the splash page counts as not signed in, so the guard opens the
    // sign-in page.
    await act(() => controller.set(new AuthError('X', 'Failed.')));
    expect(app.getPathname()).toBe('/login');
    await act(() => controller.set(AuthSignedOut.instance));
    expect(app.getPathname()).toBe('/login');
  });

  // The unknown address is in the list because a signed-out learner is sent to sign in rather than
  // shown the not-found page.
  it.each(['/home', '/mock-tests', '/tutor/3', '/nowhere'])(
    'sends a signed-out learner who goes to %s to the sign-in page',
    async (location) => {
      const { app, controller, navigation } = await start();
      await act(() => controller.set(AuthSignedOut.instance));
      await act(() => navigation.push('/register'));
      await act(() => navigation.go(location));
      expect(app.getPathname()).toBe('/login');
    },
  );

  it.each(['/login', '/register', '/'])(
    'sends a signed-in learner who goes to %s home',
    async (location) => {
      const { app, controller, navigation } = await start();
      await act(() => controller.set(new AuthSignedIn()));
      // Leaves home first, so that ending on home proves a redirect and not a move that was
      // ignored.
      await act(() => navigation.push('/mock-tests'));
      await act(() => navigation.push(location));
      expect(app.getPathname()).toBe('/home');
      expect(loginBuilds).toEqual([]);
      // The mock tests page, still in the stack, takes its code once loaded, inside `act`.
      await act(async () => {});
    },
  );

  it('lets a signed-in learner push pages and come back', async () => {
    const { app, controller, navigation } = await start();
    await act(() => controller.set(new AuthSignedIn()));
    await act(() => navigation.push('/mock-tests'));
    expect(app.getPathname()).toBe('/mock-tests');
    await act(() => navigation.pop());
    expect(app.getPathname()).toBe('/home');
  });

  // Each row gives the page's title, the state, the page the guard opens for that state, and the
  // page pushed on top of it.
  it.each<[string, AuthState, string, string]>([
    ['Mock Tests', new AuthSignedIn(), '/home', '/mock-tests'],
    ['AI Tutor', new AuthSignedIn(), '/home', '/tutor/3'],
    ['Create your account', AuthSignedOut.instance, '/login', '/register'],
    ['Reset your password', AuthSignedOut.instance, '/login', '/forgot-password'],
    ['Enter your code', AuthSignedOut.instance, '/login', '/reset-password'],
  ])('leaves the %s page by its back arrow', async (title, state, from, page) => {
    const { app, controller, navigation } = await start();
    await act(() => controller.set(state));
    expect(app.getPathname()).toBe(from);
    await act(() => navigation.push(page));
    // Waits for the header, since a page's code may still be loading on its first visit.
    expect(await screen.findByRole('header', { name: title })).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(app.getPathname()).toBe(from);
  });

  it('keeps a query string on an allowed location', async () => {
    const { app, controller, navigation } = await start();
    await act(() => controller.set(new AuthSignedIn()));
    await act(() => navigation.go('/home?tab=2'));
    expect(app.getPathnameWithParams()).toBe('/home?tab=2');
  });
});

describe('not-found page', () => {
  // The second row matches the shape of `/tutor/3`, but `abc` is not a number, so it counts as no
  // page at all.
  it.each([
    ['/no/such/page', 'no routes for location: /no/such/page'],
    ['/tutor/abc', 'no routes for location: /tutor/abc'],
  ])('names %s and leads home', async (location, message) => {
    const { app, controller, navigation } = await start();
    await act(() => controller.set(new AuthSignedIn()));
    await act(() => navigation.push(location));
    expect(await screen.findByRole('header', { name: 'Page Not Found' })).toBeTruthy();
    const text = screen.getByText(message);
    // Selectable text lets the learner copy the address that failed.
    expect(text.props.selectable).toBe(true);

    await fireEvent.press(screen.getByRole('button', { name: 'Home' }));
    expect(app.getPathname()).toBe('/home');
  });
});

describe('theme', () => {
  // The faked device setting: `scheme` is what `Appearance` reports, `listeners` are those to be
  // told of a change.
  let scheme: ColorSchemeName;
  let listeners: ((preferences: { colorScheme: ColorSchemeName }) => void)[];

  beforeEach(() => {
    scheme = 'light';
    listeners = [];
    // Reads the variable on each call, so a test changes the brightness by assigning `scheme`.
    jest.spyOn(Appearance, 'getColorScheme').mockImplementation(() => scheme);
    jest.spyOn(Appearance, 'addChangeListener').mockImplementation((listener) => {
      listeners.push(listener);
      return { remove: () => listeners.splice(listeners.indexOf(listener), 1) };
    });
  });

  afterEach(() => jest.restoreAllMocks());

  function splashBackground() {
    return StyleSheet.flatten(screen.getByTestId('splash').props.style).backgroundColor;
  }

  it('follows the device brightness while running, fading over from the old page colour', async () => {
    jest.useFakeTimers();
    try {
      await start();
      expect(splashBackground()).toBe(AppTheme.light.colors.scaffold);

      await act(() => {
        // Set before the listeners run, because the hook asks `Appearance` for the value again
        // when it is notified. The loop walks a copy, as a listener removed meanwhile would shift
        // the array and make the loop skip one.
        scheme = 'dark';
        for (const listener of [...listeners]) listener({ colorScheme: 'dark' });
      });
      expect(splashBackground()).toBe(AppTheme.dark.colors.scaffold);
      // The page beneath has the dark colour at once; the overlay on top still has the light one,
      // and fading it out makes the change look gradual.
      const overlay = screen.getByTestId('theme-crossfade');
      expect(StyleSheet.flatten(overlay.props.style).backgroundColor).toBe(
        AppTheme.light.colors.scaffold,
      );

      await act(() => jest.advanceTimersByTime(250));
      expect(screen.queryByTestId('theme-crossfade')).toBeNull();
    } finally {
      // In `finally`, so that a failed check does not leave the fake clock to later tests.
      jest.useRealTimers();
    }
  });

  it('gives the status bar dark icons on the light page and light ones on the dark page', async () => {
    // The spy lets the real call through. The last call is the one that counts, as the style may
    // be set more than once.
    const barStyles = jest.spyOn(StatusBar, 'setBarStyle');
    await start();
    expect(barStyles.mock.lastCall?.[0]).toBe('dark-content');

    await act(() => {
      scheme = 'dark';
      for (const listener of [...listeners]) listener({ colorScheme: 'dark' });
    });
    expect(barStyles.mock.lastCall?.[0]).toBe('light-content');
  });
});

describe('an address typed with other letter case', () => {
  // The second row takes two steps: `/LOGIN` is read as `/login`, and the guard sends a signed-in
  // learner from there to home.
  it.each([
    ['/TUTOR/7', '/tutor/7'],
    ['/LOGIN', '/home'],
  ])('%s leads to %s', async (typed, arrival) => {
    const { app, controller } = await start();
    await act(() => controller.set(new AuthSignedIn()));
    // Uses expo-router's own `router`, not the harness's `navigation`, so the address reaches the
    // router exactly as typed.
    await act(() => router.push(typed));
    expect(app.getPathname()).toBe(arrival);
  });
});
