/**
 * The app's locations in the order the root stack declares them. The order matters: when the
 * authentication state changes, the guard takes away every page of the stack and the stack
 * falls back to its first allowed location, which this order makes the guard's own target.
 */
export const ROUTES = [
  { name: 'index', pattern: '/', title: null },
  { name: 'login', pattern: '/login', title: 'Sign in' },
  { name: 'register', pattern: '/register', title: 'Create your account' },
  { name: 'forgot-password', pattern: '/forgot-password', title: 'Reset your password' },
  { name: 'reset-password', pattern: '/reset-password', title: 'Enter your code' },
  { name: 'home', pattern: '/home', title: 'Home' },
  { name: 'mock-tests', pattern: '/mock-tests', title: 'Mock Tests' },
  { name: 'tutor/[sessionId]', pattern: '/tutor/:sessionId', title: 'AI Tutor' },
  // Stands for every location without a route; the guard treats them all alike.
  { name: '+not-found', pattern: '/:unmatched*', title: 'Page Not Found' },
] as const;

export type RouteName = (typeof ROUTES)[number]['name'];

/**
 * The browser tab's text for a page: its heading (or app bar title) before the product's
 * name, so that moving between pages is announced; the splash has only the product's name.
 */
export function documentTitle(pageTitle: string | null): string {
  return pageTitle === null ? 'Quorvane' : `${pageTitle} \u00b7 Quorvane`;
}

/** A decimal path segment as an integer; anything else (spaces, "1e3", "0x1", "") is null. */
export function parseSessionId(segment: string | string[] | undefined): number | null {
  if (typeof segment !== 'string' || !/^[+-]?\d+$/.test(segment)) return null;
  const value = Number(segment);
  return Number.isSafeInteger(value) ? value : null;
}

/**
 * The location spelled as its route declares it, for a location that matches a route only
 * when letter case is ignored ("/Home" → "/home"); null when no route matches at all. Path
 * parameter values and the query keep their own spelling.
 */
export function canonicalLocation(location: string): string | null {
  const end = location.search(/[?#]/);
  const path = end === -1 ? location : location.slice(0, end);
  const rest = end === -1 ? '' : location.slice(end);
  const segments = path.split('/').slice(1);
  for (const route of ROUTES) {
    if (route.name === '+not-found') continue;
    const parts = route.pattern.split('/').slice(1);
    if (route.pattern === '/' ? path !== '/' : parts.length !== segments.length) continue;
    const matches = parts.every((part, i) =>
      part.startsWith(':') ? segments[i] !== '' : part.toLowerCase() === segments[i]!.toLowerCase(),
    );
    if (!matches) continue;
    const spelled = parts.map((part, i) => (part.startsWith(':') ? segments[i]! : part));
    return `/${spelled.join('/')}${rest}`;
  }
  return null;
}
