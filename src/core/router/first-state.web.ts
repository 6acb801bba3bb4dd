import { type Registry } from '@/core/registry';
import { authControllerProvider } from '@/features/auth/presentation/auth-controller';

import { appRouterProvider } from './app-router';
import { canonicalLocation } from './routes';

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
 * The address the page was loaded at is taken like a link that starts the app on a phone: once
 * the session is known, the learner is on that page if the guard allows it (a reload keeps their
 * place; an address no route has is the not-found page) and on the guard's page otherwise. The
 * router takes its first location from the address bar, so that location goes there first.
 */
function openAtAllowedLocation(registry: Registry): void {
  const { pathname, search, hash } = window.location;
  const opened = `${pathname}${search}${hash}`;
  const resolution = registry.read(appRouterProvider).resolve(canonicalLocation(opened) ?? opened);
  if (resolution.kind !== 'arrive') return;
  if (opened !== resolution.location) {
    window.history.replaceState(window.history.state, '', resolution.location);
  }
}
