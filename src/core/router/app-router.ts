import { type EntryHandle, objectEntry } from '@/core/registry';
import { authControllerProvider } from '@/features/auth/presentation/auth-controller';
import { type AuthState } from '@/features/auth/domain/auth-state';

import { authGuard, type Resolution, resolveLocation } from './guard';
import { type RouteExtras, routeExtrasProvider } from './route-extras';

/** Tells the router that the authentication state changed, so the guard must run again. */
export class _AuthListenable {
  private readonly _listeners = new Set<{ fn: () => void }>();
  private readonly _stop: () => void;

  constructor(handle: EntryHandle) {
    // The state present now (AuthInitial at start-up) is not a change and is not reported.
    this._stop = handle.listen(authControllerProvider, () => this._notify());
  }

  /** Same shape as a store subscription; returns the way to stop listening. */
  subscribe = (listener: () => void): (() => void) => {
    const slot = { fn: listener };
    this._listeners.add(slot);
    return () => {
      this._listeners.delete(slot);
    };
  };

  dispose(): void {
    this._stop();
    this._listeners.clear();
  }

  private _notify(): void {
    for (const slot of [...this._listeners]) {
      if (this._listeners.has(slot)) slot.fn();
    }
  }
}

/** The router-side objects of the run, shared by the root layout and the navigation moves. */
export interface AppRouter {
  readonly refresh: _AuthListenable;
  readonly extras: RouteExtras;
  /** The authentication state at this moment; read, never watched. */
  authState(): AuthState;
  /** Where the guard sends a navigation to `location` right now, or null to stay. */
  redirect(location: string): string | null;
  /** The location a navigation to `location` ends at, redirects and their limit applied. */
  resolve(location: string): Resolution;
}

export const appRouterProvider = objectEntry('appRouter', (handle): AppRouter => {
  const refresh = new _AuthListenable(handle);
  handle.onDispose(() => refresh.dispose());
  const extras = handle.read(routeExtrasProvider);
  const authState = () => handle.read(authControllerProvider);
  return {
    refresh,
    extras,
    authState,
    redirect: (location) => authGuard(location, authState()),
    resolve: (location) => resolveLocation(location, authState()),
  };
});
