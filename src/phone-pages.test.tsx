// What a learner meets on a phone and never in the browser: the keyboard over the page and the
// hardware back button. Run with the iOS and the Android preset (jest.config.js).
import { act, fireEvent, screen } from 'expo-router/testing-library';
import {
  DeviceEventEmitter,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { TestInstance } from 'test-renderer';

import { AppBar } from '@/core/theme';
import { AuthSignedIn, AuthSignedOut, type AuthState } from '@/features/auth/domain/auth-state';
import { drawnBy, hostsOf } from '@/test-support/drawn-by';
import { DrivenAuthController, PHONE_SAFE_AREA, renderApp } from '@/test-support/render-app';

const mockExitApp = jest.fn();
jest.mock('react-native/Libraries/NativeModules/specs/NativeDeviceEventManager', () => ({
  __esModule: true,
  default: { invokeDefaultBackPressHandler: () => mockExitApp() },
}));

beforeEach(() => mockExitApp.mockClear());

const signedOut = () => new DrivenAuthController(AuthSignedOut.instance);
const signedIn = () => new DrivenAuthController(new AuthSignedIn());

async function start(initialUrl: string, controller: DrivenAuthController) {
  return renderApp({ initialUrl, controller });
}

const { height: SCREEN_HEIGHT, width: SCREEN_WIDTH } = PHONE_SAFE_AREA.frame;
const KEYBOARD_HEIGHT = 336;
const KEYBOARD_TOP = SCREEN_HEIGHT - KEYBOARD_HEIGHT;

function ancestors(node: TestInstance): TestInstance[] {
  const chain: TestInstance[] = [];
  for (let at = node.parent; at; at = at.parent) chain.push(at);
  return chain;
}

/** The page's avoiding view, laid out over the whole screen as the stack lays out a page. */
async function layOutPage(): Promise<TestInstance> {
  const pages = hostsOf(KeyboardAvoidingView);
  expect(pages).toHaveLength(1);
  const page = pages[0]!;
  // It measures itself against its parent: nothing of the page may stand above it.
  for (const bar of hostsOf(AppBar)) expect(ancestors(bar)).toContain(page);
  await fireEvent(page, 'layout', {
    persist() {},
    nativeEvent: { layout: { x: 0, y: 0, width: SCREEN_WIDTH, height: SCREEN_HEIGHT } },
  });
  return page;
}

async function raiseKeyboard() {
  const endCoordinates = {
    screenX: 0,
    screenY: KEYBOARD_TOP,
    width: SCREEN_WIDTH,
    height: KEYBOARD_HEIGHT,
  };
  const event = { endCoordinates, duration: 0, easing: 'keyboard' };
  await act(async () => {
    DeviceEventEmitter.emit(Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow', event);
  });
}

/**
 * Where the bottom of what `control` sits in ends, once the page has given way: the page's own
 * bottom, less the home-indicator inset when a bottom safe area holds the control.
 */
function bottomAbove(page: TestInstance, control: TestInstance): number {
  const style = StyleSheet.flatten(page.props.style) ?? {};
  const pageBottom =
    Platform.OS === 'ios'
      ? SCREEN_HEIGHT - (style.paddingBottom ?? 0)
      : (style.height ?? SCREEN_HEIGHT);
  const chain = ancestors(control);
  expect(chain).toContain(page);
  const inBottomSafeArea = chain.some((node) => {
    const safeArea = drawnBy(node, SafeAreaView);
    return (
      safeArea !== undefined && ((safeArea.edges as string[]) ?? ['bottom']).includes('bottom')
    );
  });
  return pageBottom - (inBottomSafeArea ? PHONE_SAFE_AREA.insets.bottom : 0);
}

/** The last button or link of the account page's column, in reading order. */
function lastControl(): TestInstance {
  const content = screen.getByTestId('auth-scaffold-content');
  const controls = content.queryAll(
    (node) =>
      ['button', 'link'].includes(node.props.accessibilityRole ?? node.props.role) ||
      node.props.onClick !== undefined,
  );
  expect(controls.length).toBeGreaterThan(0);
  return controls.at(-1)!;
}

describe('the keyboard', () => {
  it.each<[string, () => DrivenAuthController]>([
    ['/login', signedOut],
    ['/register', signedOut],
    ['/forgot-password', signedOut],
    ['/reset-password', signedOut],
  ])('leaves the last control of %s above it, within a scrolling column', async (url, auth) => {
    await start(url, auth());
    // Pages a cold start never opens on are loaded on the first visit.
    await screen.findByTestId('auth-scaffold-content');
    const page = await layOutPage();
    await raiseKeyboard();
    const control = lastControl();
    // The column scrolls, so every control can be brought up into what the keyboard leaves.
    expect(ancestors(control).some((node) => drawnBy(node, ScrollView) !== undefined)).toBe(true);
    expect(bottomAbove(page, control)).toBe(KEYBOARD_TOP);
  });

  it("keeps the chat's input row on top of it, without the home-indicator inset in between", async () => {
    await start('/tutor/1', signedIn());
    await screen.findByTestId('tutor-question');
    const page = await layOutPage();
    const before = bottomAbove(page, screen.getByTestId('tutor-question'));
    expect(before).toBe(SCREEN_HEIGHT - PHONE_SAFE_AREA.insets.bottom);

    await raiseKeyboard();
    expect(bottomAbove(page, screen.getByTestId('tutor-question'))).toBe(KEYBOARD_TOP);
    expect(bottomAbove(page, screen.getByTestId('tutor-send'))).toBe(KEYBOARD_TOP);
  });
});

async function pressBack() {
  await act(() => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}

// The button exists on Android only; iOS has the swipe, which the native stack handles itself.
const onAndroid = Platform.OS === 'android' ? describe : describe.skip;

onAndroid('the hardware back button', () => {
  it.each<[string, AuthState, string, string]>([
    ['/register', AuthSignedOut.instance, '/login', '/register'],
    ['/forgot-password', AuthSignedOut.instance, '/login', '/forgot-password'],
    ['/reset-password', AuthSignedOut.instance, '/forgot-password', '/reset-password'],
    ['/mock-tests', new AuthSignedIn(), '/home', '/mock-tests'],
    ['/tutor/1', new AuthSignedIn(), '/home', '/tutor/1'],
  ])('pops %s back to the page it was pushed on', async (_page, state, below, pushed) => {
    const { app, navigation } = await start(below, new DrivenAuthController(state));
    await act(() => navigation.push(pushed));
    expect(app.getPathname()).toBe(pushed);

    await pressBack();
    expect(app.getPathname()).toBe(below);
    expect(mockExitApp).not.toHaveBeenCalled();
  });

  it.each<[string, AuthState]>([
    ['/home', new AuthSignedIn()],
    ['/login', AuthSignedOut.instance],
  ])('leaves the app from %s', async (url, state) => {
    const { app } = await start(url, new DrivenAuthController(state));
    await pressBack();
    expect(mockExitApp).toHaveBeenCalledTimes(1);
    expect(app.getPathname()).toBe(url);
  });

  it('leaves the app from home after signing in, not back to the sign-in page', async () => {
    const { app, controller, navigation } = await start('/login', signedOut());
    await act(() => {
      (controller as DrivenAuthController).set(new AuthSignedIn());
      navigation.go('/home');
    });
    expect(app.getPathname()).toBe('/home');
    await pressBack();
    expect(mockExitApp).toHaveBeenCalledTimes(1);
    expect(app.getPathname()).toBe('/home');
  });
});
