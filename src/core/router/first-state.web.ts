import { type Registry } from '@/core/registry';
import { authControllerProvider } from '@/features/auth/presentation/auth-controller';

import { appRouterProvider } from './app-router';

/**
 * In the browser the HTML shell's splash stays on screen until React first renders, and the
 * shell has read the secure store while the script loaded. So the stored session is restored
 * before the router mounts: the first page React builds is the one the guard allows, and the
 * sign-in page is never built while the state is `AuthInitial`. Building the controller here
 * is what starts the restore.
 */
export function settleFirstState(registry: Registry): Promise<void> {
  return new Promise((resolve) => {
    const settled = () => {
      openAtAllowedLocation(registry);
      resolve();
    };
    if (registry.read(authControllerProvider).kind !== 'initial') {
      settled();
      return;
    }
    const stop = registry.listen(authControllerProvider, () => {
      stop();
      settled();
    });
  });
}

/**
 * A cold start lands where the guard sends the splash page's location once the session is
 * known, "/login" or "/home", wherever it was opened. The router takes its first location from
 * the address bar, so that location goes there first.
 */
function openAtAllowedLocation(registry: Registry): void {
  const resolution = registry.read(appRouterProvider).resolve('/');
  if (resolution.kind !== 'arrive') return;
  const { pathname, search, hash } = window.location;
  if (`${pathname}${search}${hash}` !== resolution.location) {
    window.history.replaceState(window.history.state, '', resolution.location);
  }
}
