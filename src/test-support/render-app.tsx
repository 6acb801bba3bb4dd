import { router } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { type ComponentType, StrictMode } from 'react';
import { DeviceEventEmitter, Linking } from 'react-native';
import { act } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { override, Registry, RegistryScope, StateController } from '@/core/registry';
import { appRouterProvider } from '@/core/router/app-router';
import { RouterNavigation } from '@/core/router/router-navigation';
import { AppIcon } from '@/core/theme/app-icon';
import { AuthInitial, type AuthState } from '@/features/auth/domain/auth-state';
import {
  type AuthController,
  authControllerProvider,
} from '@/features/auth/presentation/auth-controller';
import { QuorvaneApp } from '@/quorvane-app';

import { idleChatHubOverride } from './idle-chat-hub';
import { PHONE_SAFE_AREA } from './phone-safe-area';

export { PHONE_SAFE_AREA };

beforeAll(() => AppIcon.loadFont());

/** Every registry `renderApp` made, disposed once each test is over. */
const made: Registry[] = [];
afterEach(() => {
  for (const registry of made.splice(0)) registry.dispose();
});

/** Stands in for the authentication controller: starts like it, and moves only when told. */
export class DrivenAuthController extends StateController<AuthState> {
  readonly calls: string[] = [];

  constructor(private readonly _first: AuthState = AuthInitial.instance) {
    super();
  }

  build(): AuthState {
    return this._first;
  }

  set(next: AuthState): void {
    this.state = next;
  }

  async login(): Promise<boolean> {
    this.calls.push('login');
    return false;
  }

  async signInWith(): Promise<boolean> {
    this.calls.push('signInWith');
    return false;
  }

  adopt(): void {
    this.calls.push('adopt');
  }

  dismissError(): void {
    this.calls.push('dismissError');
  }
}

export interface RenderAppOptions {
  initialUrl?: string;
  controller?: DrivenAuthController;
  /** Route modules replaced by test components, keyed like files under app/ ("login"). */
  routes?: Record<string, ComponentType>;
}

/**
 * Starts the app as a phone does when the learner opens `url` (a link in an e-mail): the
 * router reads the launch link from the system, iOS from Expo's module and Android from React
 * Native's, rather than from a location given to it.
 */
export async function launchApp(url: string, controller?: DrivenAuthController) {
  // Where each platform's system hands over the launch link: Expo's native module, which iOS
  // and expo-linking read, and React Native's, which the router reads on Android.
  // (Its file by path: the package exports only its index.)
  const expoLinkingModule = jest.requireActual<{ default: { getLinkingURL(): string | null } }>(
    `${__dirname}/../../node_modules/expo-linking/build/ExpoLinking`,
  ).default;
  jest.spyOn(expoLinkingModule, 'getLinkingURL').mockReturnValue(url);
  jest.mocked(Linking.getInitialURL).mockResolvedValueOnce(url);
  // The links that come later reach the router on both platforms as React Native's 'url' event
  // (`receiveLink`), through expo-linking, whose listener the router's testing library stubs out.
  const expoLinking = jest.requireMock<typeof import('expo-linking')>('expo-linking');
  jest
    .spyOn(expoLinking, 'addEventListener')
    .mockImplementation(
      jest.requireActual<typeof import('expo-linking')>('expo-linking').addEventListener,
    );
  // The preset's Linking has no events; React Native's own listens on the device event emitter,
  // where its native module sends them.
  jest
    .spyOn(Linking, 'addEventListener')
    .mockImplementation((type, listener) => DeviceEventEmitter.addListener(type, listener));
  const { registry, TestRoot, auth } = appRoot(controller);
  // No location (`null`, as `undefined` would mean "/"): the router asks the system for the
  // launch link, as on a phone.
  const app = await renderRouter(
    { appDir: 'app', overrides: { _layout: TestRoot } },
    { initialUrl: null, wrapper: StrictMode },
  );
  return { app, registry, controller: auth };
}

/**
 * Hands the app that `launchApp` started the link `url`, as the system does when the learner
 * opens one while the app runs, and lets the router act on it.
 */
export async function receiveLink(url: string): Promise<void> {
  await act(async () => {
    DeviceEventEmitter.emit('url', { url });
  });
  // The router's listener awaits the app's own hook on system links first.
  await act(async () => {});
}

/**
 * Mounts the real route files under the app root, with a registry whose authentication
 * controller is a fake the test drives and whose tutor chats never connect. The registry is
 * disposed after the test.
 */
export async function renderApp({
  initialUrl = '/',
  controller,
  routes = {},
}: RenderAppOptions = {}) {
  const { registry, TestRoot, auth } = appRoot(controller);
  const app = await renderRouter(
    { appDir: 'app', overrides: { _layout: TestRoot, ...routes } },
    // Strict mode at the top of the React root, the only place where it also replays the
    // effects of the first mount, as the app turns it on in development.
    { initialUrl, wrapper: StrictMode },
  );
  // The same moves the screens get from the root, on the same router.
  const navigation = new RouterNavigation(registry.read(appRouterProvider), router);
  return { app, registry, controller: auth, navigation };
}

/** The app root with a registry of the driven controller and idle chats, disposed after the test. */
function appRoot(controller: DrivenAuthController | undefined) {
  const auth = controller ?? new DrivenAuthController();
  const registry = new Registry({
    overrides: [
      override(authControllerProvider, () => auth as unknown as AuthController),
      idleChatHubOverride,
    ],
  });
  made.push(registry);
  function TestRoot() {
    return (
      // The router's own provider has no insets under test; a phone has.
      <SafeAreaProvider initialMetrics={PHONE_SAFE_AREA}>
        <RegistryScope registry={registry}>
          <QuorvaneApp />
        </RegistryScope>
      </SafeAreaProvider>
    );
  }
  return { registry, TestRoot, auth };
}
