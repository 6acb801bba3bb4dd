/*
 * Exercises the router object against a real registry in which the authentication controller is
 * replaced by one the test drives by hand. Setting a state on that controller passes through the
 * registry to the router's refresh signal, and the router's guard methods read the same state when
 * called. Each test builds its own registry and controller, so neither states nor listeners carry
 * over.
 */
import { override, Registry, StateController } from '@/core/registry';
import {
  AuthInitial,
  AuthLoading,
  AuthSignedIn,
  AuthSignedOut,
  type AuthState,
} from '@/features/auth/domain/auth-state';
import {
  type AuthController,
  authControllerProvider,
} from '@/features/auth/presentation/auth-controller';

import { appRouterProvider } from './app-router';

/**
 * Counts its builds and opens the state to assignment from the test.
 */
class DrivenController extends StateController<AuthState> {
  built = 0;
  build(): AuthState {
    this.built++;
    return AuthInitial.instance;
  }
  set(next: AuthState): void {
    this.state = next;
  }
}

function setUp() {
  const controller = new DrivenController();
  const registry = new Registry({
    overrides: [override(authControllerProvider, () => controller as unknown as AuthController)],
  });
  return { registry, controller };
}

describe('appRouterProvider', () => {
  it('creates the authentication controller when the router is built', () => {
    const { registry, controller } = setUp();
    // Creating the registry builds nothing. Reading the router does, because its refresh object
    // listens to the controller's provider from its constructor.
    expect(controller.built).toBe(0);
    registry.read(appRouterProvider);
    expect(controller.built).toBe(1);
    registry.dispose();
  });

  it('signals each change of the authentication state, not the first state or a repeat', () => {
    const { registry, controller } = setUp();
    const router = registry.read(appRouterProvider);
    const refreshes: AuthState[] = [];
    router.refresh.subscribe(() => refreshes.push(router.authState()));

    const signedIn = new AuthSignedIn();
    controller.set(AuthLoading.instance);
    // The same instance again is no change, so five assignments give four signals. The two
    // AuthSignedIn objects further down are distinct, so both are signalled.
    controller.set(AuthLoading.instance);
    controller.set(AuthSignedOut.instance);
    controller.set(signedIn);
    controller.set(new AuthSignedIn());
    expect(refreshes).toEqual([
      AuthLoading.instance,
      AuthSignedOut.instance,
      signedIn,
      expect.any(AuthSignedIn),
    ]);
    registry.dispose();
  });

  it('applies the guard with the state of the moment', () => {
    const { registry, controller } = setUp();
    const router = registry.read(appRouterProvider);
    expect(router.redirect('/login')).toBe('/');
    controller.set(AuthSignedOut.instance);
    expect(router.redirect('/login')).toBeNull();
    expect(router.resolve('/home')).toMatchObject({ kind: 'arrive', location: '/login' });
    registry.dispose();
  });

  it('stops signalling once the registry is torn down', () => {
    const { registry, controller } = setUp();
    const router = registry.read(appRouterProvider);
    const listener = jest.fn();
    router.refresh.subscribe(listener);
    // Disposal runs the router's onDispose callback, which ends the listening and empties the
    // listener set, so the later state reaches nobody.
    registry.dispose();
    controller.set(AuthSignedOut.instance);
    expect(listener).not.toHaveBeenCalled();
  });

  it('stops calling a listener that unsubscribed', () => {
    const { registry, controller } = setUp();
    const router = registry.read(appRouterProvider);
    const listener = jest.fn();
    const stop = router.refresh.subscribe(listener);
    controller.set(AuthSignedOut.instance);
    // Only this subscription's slot is removed; the count stays at 1 although the state changes
    // again.
    stop();
    controller.set(new AuthSignedIn());
    expect(listener).toHaveBeenCalledTimes(1);
    registry.dispose();
  });
});
