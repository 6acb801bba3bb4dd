/**
 * How a page's code reaches the browser: in the start-up script, fetched once the first page is
 * on screen, or fetched on the first visit only (a large page that few visits need). On phones
 * all of it is in the one bundle, and only the first build of a page waits a turn.
 */
export type ScreenLoad = 'at start-up' | 'after the first page' | 'on first visit';

/** A path parameter's value as the page takes it, or null when the location has no page. */
export type ParamRule<T> = (segment: string) => T | null;

interface RouteFacts {
  /**
   * The location; a `:name` segment matches one non-empty path segment, and "*" stands for every
   * location no other route matches. Matched without regard to letter case.
   */
  readonly pattern: string;
  /** A page for learners who are not signed in, and only for them. */
  readonly account?: true;
  /** What each `:name` segment must be for the location to have a page. */
  readonly params?: Readonly<Record<string, ParamRule<unknown>>>;
  /** False for a page without a back arrow; its loading state has none either. */
  readonly back?: false;
}

/** One page; its title names it in the browser tab and over its loading state. */
export type Route = RouteFacts &
  (
    | { readonly load: 'at start-up'; readonly title: string | null }
    | { readonly load: Exclude<ScreenLoad, 'at start-up'>; readonly title: string }
  );

/** A decimal path segment naming a positive whole number ("7", "007"); anything else is null. */
export function positiveInteger(segment: string): number | null {
  if (!/^\d+$/.test(segment)) return null;
  const value = Number(segment);
  return Number.isSafeInteger(value) && value > 0 ? value : null;
}

/**
 * Every page of the app, in the order the root stack declares them. The order matters: when the
 * authentication state changes, the guard takes away every page of the stack and the stack falls
 * back to its first allowed location, which this order makes the guard's own target.
 */
export const ROUTES = {
  splash: { pattern: '/', title: null, load: 'at start-up' },
  login: { pattern: '/login', title: 'Sign in', account: true, load: 'at start-up' },
  register: {
    pattern: '/register',
    title: 'Create your account',
    account: true,
    load: 'after the first page',
  },
  forgotPassword: {
    pattern: '/forgot-password',
    title: 'Reset your password',
    account: true,
    load: 'after the first page',
  },
  resetPassword: {
    pattern: '/reset-password',
    title: 'Enter your code',
    account: true,
    load: 'after the first page',
  },
  home: { pattern: '/home', title: 'Home', load: 'at start-up' },
  mockTests: {
    pattern: '/mock-tests',
    title: 'Mock Tests',
    load: 'on first visit',
  },
  tutor: {
    pattern: '/tutor/:sessionId',
    title: 'AI Tutor',
    load: 'after the first page',
    params: { sessionId: positiveInteger },
  },
  // The page offers the way home rather than back.
  notFound: {
    pattern: '*',
    title: 'Page Not Found',
    load: 'after the first page',
    back: false,
  },
} as const satisfies Record<string, Route>;

export type RouteKey = keyof typeof ROUTES;

/** The table's keys in its order. */
export const ROUTE_KEYS = Object.keys(ROUTES) as readonly RouteKey[];

/** The values a route's screen is built with, one per `:name` segment. */
export type ParamsOf<K extends RouteKey> = (typeof ROUTES)[K] extends { params: infer P }
  ? { [N in keyof P]: P[N] extends ParamRule<infer T> ? T : never }
  : object;

/** The route file's name under app/: "/" is "index", "/tutor/:sessionId" is "tutor/[sessionId]". */
export function routeFileName(route: Route): string {
  if (route.pattern === '*') return '+not-found';
  if (route.pattern === '/') return 'index';
  return route.pattern.slice(1).replace(/:(\w+)/g, '[$1]');
}

/** The location of route `key` for `params`; a route without parameters is its own location. */
export function locationOf<K extends RouteKey>(key: K, params: ParamsOf<K>): string {
  const values = params as Record<string, unknown>;
  return ROUTES[key].pattern.replace(/:(\w+)/g, (_, name: string) => String(values[name]));
}

/** The learner's one tutor session so far; every way into the chat opens it. */
export const TUTOR_CHAT = locationOf('tutor', { sessionId: 1 });

/**
 * The route's parameters read from the router's raw ones, or null when one of them is not what
 * the route takes (the location then has no page).
 */
export function parseParams<K extends RouteKey>(
  key: K,
  raw: Readonly<Record<string, string | string[] | undefined>>,
): ParamsOf<K> | null {
  const route: Route = ROUTES[key];
  const parsed: Record<string, unknown> = {};
  for (const [name, rule] of Object.entries(route.params ?? {})) {
    const segment = raw[name];
    const value = typeof segment === 'string' ? rule(segment) : null;
    if (value === null) return null;
    parsed[name] = value;
  }
  return parsed as ParamsOf<K>;
}

/** Each route's pattern as a regular expression that ignores letter case. */
const MATCHERS = ROUTE_KEYS.filter((key) => ROUTES[key].pattern !== '*').map((key) => {
  const names: string[] = [];
  // No pattern holds a character that a regular expression takes for an operator.
  const source = ROUTES[key].pattern.replace(/:(\w+)/g, (_, name: string) => {
    names.push(name);
    return '([^/]+)';
  });
  return { key, names, regex: new RegExp(`^${source}$`, 'i') };
});

/**
 * The route a location has a page of, ignoring letter case, with its raw parameters; null when
 * none has (the not-found page's locations), counting a parameter the route does not take.
 */
export function matchLocation(
  location: string,
): { readonly key: RouteKey; readonly raw: Readonly<Record<string, string>> } | null {
  const path = pathOf(location);
  for (const { key, names, regex } of MATCHERS) {
    const found = regex.exec(path);
    if (!found) continue;
    const raw = Object.fromEntries(names.map((name, i) => [name, found[i + 1]!]));
    return parseParams(key, raw) === null ? null : { key, raw };
  }
  return null;
}

/** The location without its query string or fragment. */
export function pathOf(location: string): string {
  const end = location.search(/[?#]/);
  return end === -1 ? location : location.slice(0, end);
}

/**
 * The location spelled as its route declares it, for a location that matches a route only when
 * letter case is ignored ("/Home" → "/home"); null when no route has a page for it, counting a
 * parameter the route does not take ("/tutor/abc"). Parameter values and the query keep their
 * own spelling.
 */
export function canonicalLocation(location: string): string | null {
  const match = matchLocation(location);
  if (!match) return null;
  const spelled = ROUTES[match.key].pattern.replace(
    /:(\w+)/g,
    (_, name: string) => match.raw[name]!,
  );
  return spelled + location.slice(pathOf(location).length);
}

/**
 * The browser tab's text for a page: its heading (or app bar title) before the product's name,
 * so that moving between pages is announced; the splash has only the product's name.
 */
export function documentTitle(pageTitle: string | null): string {
  return pageTitle === null ? 'Quorvane' : `${pageTitle} \u00b7 Quorvane`;
}
