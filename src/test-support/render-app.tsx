import { router } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { type ComponentType, StrictMode } from 'react';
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
 * Mounts the real route files under the app root, with a registry whose authentication
 * controller is a fake the test drives and whose tutor chats never connect. The registry is
 * disposed after the test.
 */
export function renderApp({ initialUrl = '/', controller, routes = {} }: RenderAppOptions = {}) {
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
  const app = renderRouter(
    { appDir: 'app', overrides: { _layout: TestRoot, ...routes } },
    // Strict mode at the top of the React root, the only place where it also replays the
    // effects of the first mount, as the app turns it on in development.
    { initialUrl, wrapper: StrictMode },
  );
  // The same moves the screens get from the root, on the same router.
  const navigation = new RouterNavigation(registry.read(appRouterProvider), router);
  return { app, registry, controller: auth, navigation };
}
