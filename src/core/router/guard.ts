import { type AuthState } from '@/features/auth/domain/auth-state';

import { pathOf, type Route, ROUTE_KEYS, ROUTES } from './routes';

/** Where a learner who is not signed in may be. */
export const ACCOUNT_LOCATIONS: readonly string[] = ROUTE_KEYS.map((key): Route => ROUTES[key])
  .filter((route) => route.account)
  .map((route) => route.pattern);

/** Redirects in a row after which a navigation is given up. */
export const REDIRECT_LIMIT = 5;

/** The target of a redirect, or null to let the navigation through. */
export type Guard = (location: string, state: AuthState) => string | null;

/**
 * Where the learner may be for each authentication state. Comparisons are exact, so a
 * location with no route is treated like any other non-account location.
 */
export const authGuard: Guard = (location, state) => {
  const path = pathOf(location);
  const splash = ROUTES.splash.pattern;
  if (state.kind === 'initial') return path === splash ? null : splash;
  const signedIn = state.kind === 'signedIn';
  const account = ACCOUNT_LOCATIONS.includes(path);
  if (!signedIn && !account) return ROUTES.login.pattern;
  if (signedIn && (account || path === splash)) return ROUTES.home.pattern;
  return null;
};

export type Resolution =
  | { readonly kind: 'arrive'; readonly location: string; readonly redirects: number }
  | { readonly kind: 'fail'; readonly error: RedirectLimitError };

export class RedirectLimitError extends Error {
  constructor(
    readonly location: string,
    readonly chain: readonly string[],
  ) {
    super(`too many redirects for location: ${location} (${chain.join(' => ')})`);
    this.name = 'RedirectLimitError';
  }
}

/** Applies `guard` to `location` and to every redirect target until one stays. */
export function resolveLocation(
  location: string,
  state: AuthState,
  guard: Guard = authGuard,
  limit: number = REDIRECT_LIMIT,
): Resolution {
  const chain = [location];
  let current = location;
  for (;;) {
    const target = guard(current, state);
    if (target === null) return { kind: 'arrive', location: current, redirects: chain.length - 1 };
    chain.push(target);
    if (chain.length - 1 > limit)
      return { kind: 'fail', error: new RedirectLimitError(location, chain) };
    current = target;
  }
}
