/*
 * Pins down navigation rules as tables of state, location and expected result. `authGuard` decides
 * a single step, `resolveLocation` repeats such steps until one stays or the limit is hit, and the
 * location helpers prepare the text those decisions and the pages work on. Two tests check
 * properties that must hold in each authentication state, so a new route or state can break them
 * without any table row changing.
 */
import {
  AuthError,
  AuthInitial,
  AuthLoading,
  AuthSignedIn,
  AuthSignedOut,
  type AuthState,
} from '@/features/auth/domain/auth-state';

import { authGuard, type Guard, RedirectLimitError, resolveLocation } from './guard';
import { canonicalLocation, pathOf, positiveInteger, ROUTE_KEYS, ROUTES } from './routes';

const initial = AuthInitial.instance;
const signedOut = AuthSignedOut.instance;
const loading = AuthLoading.instance;
const error = new AuthError('INVALID_CREDENTIALS', 'Wrong e-mail or password.');
const signedIn = new AuthSignedIn();

const STATES: [string, AuthState][] = [
  ['initial', initial],
  ['signed out', signedOut],
  ['loading', loading],
  ['error', error],
  ['signed in', signedIn],
];

// An unknown address stays put only when signed in, which leaves it to the not-found page; in the
// other states tested it is redirected like a protected page.
describe('authGuard', () => {
  // null: the navigation stays where it was asked to go.
  it.each<[string, AuthState, string, string | null]>([
    ['initial', initial, '/', null],
    ['initial', initial, '/login', '/'],
    ['initial', initial, '/reset-password', '/'],
    ['initial', initial, '/home', '/'],
    ['initial', initial, '/tutor/3', '/'],
    ['initial', initial, '/no/such/page', '/'],
    ['signed out', signedOut, '/', '/login'],
    ['signed out', signedOut, '/login', null],
    ['signed out', signedOut, '/register', null],
    ['signed out', signedOut, '/home', '/login'],
    ['signed out', signedOut, '/home?tab=2', '/login'],
    ['signed out', signedOut, '/mock-tests', '/login'],
    ['signed out', signedOut, '/tutor/3', '/login'],
    ['signed out', signedOut, '/no/such/page', '/login'],
    ['loading', loading, '/login', null],
    ['loading', loading, '/forgot-password', null],
    ['loading', loading, '/home', '/login'],
    ['error', error, '/reset-password', null],
    ['error', error, '/forgot-password', null],
    ['error', error, '/', '/login'],
    ['signed in', signedIn, '/', '/home'],
    ['signed in', signedIn, '/login', '/home'],
    ['signed in', signedIn, '/register', '/home'],
    ['signed in', signedIn, '/reset-password?x=1', '/home'],
    ['signed in', signedIn, '/home', null],
    ['signed in', signedIn, '/home?tab=2', null],
    ['signed in', signedIn, '/mock-tests', null],
    ['signed in', signedIn, '/tutor/3', null],
    ['signed in', signedIn, '/no/such/page', null],
    // Exact comparisons: a differently cased account path is not an account location.
    ['signed out', signedOut, '/LOGIN', '/login'],
    ['signed in', signedIn, '/login/', null],
  ])('%s at %s → %s', (_name, state, location, expected) => {
    expect(authGuard(location, state)).toBe(expected);
  });

  it.each(STATES)('never chains a second redirect while %s', (_name, state) => {
    for (const location of ['/', '/login', '/home', '/tutor/3', '/nowhere']) {
      const first = authGuard(location, state);
      // A guard target must itself be allowed in the same state: signed out, `/home` gives
      // `/login`, and `/login` gives null.
      if (first !== null) expect(authGuard(first, state)).toBeNull();
    }
  });

  it.each(STATES)(
    'makes the first allowed location of the stack the guard target of "/" while %s',
    (_name, state) => {
      // On a state change the stack loses all its pages and falls back to its first allowed one.
      const firstAllowed = ROUTE_KEYS.find((key) => authGuard(ROUTES[key].pattern, state) === null);
      // This makes the order of `ROUTE_KEYS` matter. Signed out, both `/login` and `/register` are
      // allowed, so login has to come first; signed in, `/home` has to precede `/mock-tests`.
      // While initial the guard returns null for `/`, hence the fallback to `/` itself.
      expect(firstAllowed && ROUTES[firstAllowed].pattern).toBe(authGuard('/', state) ?? '/');
    },
  );
});

describe('resolveLocation', () => {
  it.each<[string, AuthState, string, string, number]>([
    ['initial', initial, '/login', '/', 1],
    ['signed out', signedOut, '/tutor/3', '/login', 1],
    ['signed in', signedIn, '/home?tab=2', '/home?tab=2', 0],
    ['signed in', signedIn, '/', '/home', 1],
  ])('%s: %s ends at %s', (_name, state, location, arrival, redirects) => {
    // Zero redirects means the location comes back untouched, query included.
    expect(resolveLocation(location, state)).toEqual({
      kind: 'arrive',
      location: arrival,
      redirects,
    });
  });

  it('follows up to five redirects in a row and fails on the sixth', () => {
    const chainOf =
      (length: number): Guard =>
      (location) => {
        const step = Number(location.slice(1));
        return step < length ? `/${step + 1}` : null;
      };
    expect(resolveLocation('/0', signedIn, chainOf(5))).toEqual({
      kind: 'arrive',
      location: '/5',
      redirects: 5,
    });
    const failed = resolveLocation('/0', signedIn, chainOf(6));
    expect(failed.kind).toBe('fail');
    // The check narrows the union so that `error` can be read; the expectation above ensures the
    // branch is not skipped silently.
    if (failed.kind === 'fail') {
      expect(failed.error).toBeInstanceOf(RedirectLimitError);
      // The error names the location first asked for, not the one reached when the limit struck.
      expect(failed.error.location).toBe('/0');
    }
  });

  it('ends a redirect loop at the limit', () => {
    // Never returns null, so only the limit can end the resolution.
    const loop: Guard = (location) => (location === '/a' ? '/b' : '/a');
    expect(resolveLocation('/a', signedIn, loop).kind).toBe('fail');
  });
});

describe('location helpers', () => {
  it.each([
    ['/home?tab=2', '/home'],
    ['/home#top', '/home'],
    ['/tutor/3', '/tutor/3'],
  ])('pathOf(%s) is %s', (location, path) => {
    expect(pathOf(location)).toBe(path);
  });

  // Only plain digits with a value above zero count. `Number` alone would accept `1e3` as 1000,
  // `0x10` as 16 and ` 3` as 3, so these rows guard against such a shortcut. The last row is too
  // large to be held exactly as a number and is refused instead of being rounded to another id.
  it.each<[string, number | null]>([
    ['42', 42],
    ['3', 3],
    ['007', 7],
    ['0', null],
    ['-2', null],
    ['-1', null],
    ['+1', null],
    ['', null],
    ['abc', null],
    ['4.5', null],
    ['1.5', null],
    ['1e3', null],
    ['0x10', null],
    [' 3', null],
    ['99999999999999999999', null],
  ])('positiveInteger(%p) is %p', (segment, id) => {
    expect(positiveInteger(segment)).toBe(id);
  });

  // Only the path is lower-cased: `?x=Y` keeps its capital, and the zeros in `007` stay. Null
  // means no route has the address; at start-up in the browser the opened address is then resolved
  // as it stands.
  it.each<[string, string | null]>([
    ['/home', '/home'],
    ['/Home', '/home'],
    ['/RESET-PASSWORD?x=Y', '/reset-password?x=Y'],
    ['/Tutor/7', '/tutor/7'],
    ['/TUTOR/007?x=1', '/tutor/007?x=1'],
    // A tutor location has a page only for a real session.
    ['/Tutor/Abc', null],
    ['/tutor/0', null],
    ['/tutor/-1', null],
    ['/tutor/1.5', null],
    ['/', '/'],
    ['/tutor', null],
    ['/tutor/', null],
    ['/tutor/3/4', null],
    ['/homes', null],
    ['/no/such/page', null],
  ])('canonicalLocation(%s) is %p', (location, canonical) => {
    expect(canonicalLocation(location)).toBe(canonical);
  });
});
