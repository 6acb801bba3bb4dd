/*
 * Checks the route table row by row against the guard, the files under app/ and the screens bound
 * to each route, then follows single pages as they load. Code that is fetched by `import()` can be
 * held back by a test, so the stretch between asking for a page and having its code can be looked
 * at. The tutor screen is replaced by one that shows its props, which lets the tests read what the
 * URL was turned into. For the mock tests, a scripted catalogue records each request, and a
 * registry passed in by the test carries that request from the prepared move to the page.
 */
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';

import { act, fireEvent, screen } from 'expo-router/testing-library';

import { overrideValue, Registry } from '@/core/registry';
import { resolveLocation } from '@/core/router/guard';
import {
  documentTitle,
  matchLocation,
  ROUTE_KEYS,
  routeFileName,
  type RouteKey,
  ROUTES,
  type ScreenLoad,
} from '@/core/router/routes';
import { AuthSignedIn, AuthSignedOut } from '@/features/auth/domain/auth-state';
import { mockTestRepositoryProvider } from '@/features/mock-test/data/mock-test-repository';
import { MockTest } from '@/features/mock-test/domain/mock-test';
import { MockTestListScreen } from '@/features/mock-test/presentation/mock-test-list-screen';
import { deferred } from '@/test-support/fake-auth-controller';
import { hostsOf } from '@/test-support/drawn-by';
import { FakeNavigation, renderWithApp } from '@/test-support/render';
import { renderApp } from '@/test-support/render-app';
import { ScriptedCatalogue } from '@/test-support/scripted-catalogue';

import { MockTestsRoute, prepareScreen, RegisterRoute, screensByRoute } from './route-screens';

// A render settles every load already under way, so a page's code that arrives at once would
// never be seen loading: these modules' code arrives only once a test lets it. (A module whose
// namespace has a `then` is taken for a promise by the `import()` that loads it.)
const mockHeldCode = new Map<string, Promise<void>>();
/**
 * Jest lifts the `jest.mock` calls above the imports, so a factory can run before the map above is
 * initialised. That works because this is a hoisted function and the map is read only inside
 * `then`. The `mock` prefix is what lets a factory refer to names outside itself.
 */
function mockHoldable(path: string) {
  const actual = jest.requireActual<object>(path);
  // The spread keeps the real exports readable at once for static imports, such as that of
  // `MockTestListScreen` here; only an `import()` goes through `then` and waits.
  return {
    ...actual,
    // The map is looked up when the module is awaited, so a hold must be in place before the load
    // starts. It resolves with `actual`, not with this wrapper: a promise resolved with an object
    // that has a `then` would call that `then` again, without end.
    then(resolve: (module: object) => void) {
      void (mockHeldCode.get(path) ?? Promise.resolve()).then(() => resolve(actual));
    },
  };
}
jest.mock('@/features/auth/presentation/account-pages', () =>
  mockHoldable('@/features/auth/presentation/account-pages'),
);
jest.mock('@/features/mock-test/presentation/mock-test-list-screen', () =>
  mockHoldable('@/features/mock-test/presentation/mock-test-list-screen'),
);

/** Holds back the code of the module at `path` until the returned call lets it come. */
function holdCode(path: string): () => Promise<void> {
  const held = deferred<void>();
  mockHeldCode.set(path, held.promise);
  return async () => {
    // Resolving inside `act` lets React apply the updates that the arriving code sets off before
    // the test goes on.
    await act(async () => held.resolve());
    // With the entry gone, later loads of this path fall back to a resolved promise and are no
    // longer delayed.
    mockHeldCode.delete(path);
  };
}

jest.mock('@/features/tutor/presentation/tutor-screen', () => ({
  TutorScreen: jest
    .requireActual<typeof import('@/test-support/show-props')>('@/test-support/show-props')
    .showProps('tutor'),
}));

const signedOut = AuthSignedOut.instance;
const signedIn = new AuthSignedIn();

describe('the route table', () => {
  // Each location: the browser tab's text, where the guard leaves a learner signed out and one
  // signed in, and when the page's code is loaded.
  it.each<[string, string, string, string, ScreenLoad]>([
    ['/', 'Quorvane', '/login', '/home', 'at start-up'],
    ['/login', 'Sign in · Quorvane', '/login', '/home', 'at start-up'],
    ['/register', 'Create your account · Quorvane', '/register', '/home', 'after the first page'],
    [
      '/forgot-password',
      'Reset your password · Quorvane',
      '/forgot-password',
      '/home',
      'after the first page',
    ],
    [
      '/reset-password',
      'Enter your code · Quorvane',
      '/reset-password',
      '/home',
      'after the first page',
    ],
    ['/home', 'Home · Quorvane', '/login', '/home', 'at start-up'],
    ['/mock-tests', 'Mock Tests · Quorvane', '/login', '/mock-tests', 'on first visit'],
    ['/tutor/1', 'AI Tutor · Quorvane', '/login', '/tutor/1', 'after the first page'],
    ['/tutor/42', 'AI Tutor · Quorvane', '/login', '/tutor/42', 'after the first page'],
    [
      '/no/such/page',
      'Page Not Found · Quorvane',
      '/login',
      '/no/such/page',
      'after the first page',
    ],
    ['/tutor/0', 'Page Not Found · Quorvane', '/login', '/tutor/0', 'after the first page'],
  ])(
    '%s is "%s", signed out at %s, signed in at %s, loaded %s',
    (location, title, out, in_, load) => {
      // A location that matches no route is judged by the `notFound` row: `/tutor/0` gets that
      // row's title and load time, while the guard still leaves a signed-in learner at `/tutor/0`.
      const key: RouteKey = matchLocation(location)?.key ?? 'notFound';
      expect(documentTitle(ROUTES[key].title)).toBe(title);
      expect(resolveLocation(location, signedOut)).toMatchObject({ kind: 'arrive', location: out });
      expect(resolveLocation(location, signedIn)).toMatchObject({ kind: 'arrive', location: in_ });
      expect(ROUTES[key].load).toBe(load);
    },
  );

  it('has one file under app/ for each route, exporting its screen', () => {
    const appDir = join(__dirname, '..', 'app');
    const files = (readdirSync(appDir, { recursive: true }) as string[])
      .filter((file) => /\.tsx?$/.test(file))
      .map((file) => relative(appDir, join(appDir, file)).replace(/\.tsx?$/, ''))
      // The root layout and the hook on system links are no pages.
      .filter((name) => name !== '_layout' && name !== '+native-intent');
    // Both sides are sorted because directory order and table order need not agree; a missing file
    // and a surplus one both fail here.
    expect(files.sort()).toEqual(ROUTE_KEYS.map((key) => routeFileName(ROUTES[key])).sort());
    for (const key of ROUTE_KEYS) {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const file = require(join(appDir, routeFileName(ROUTES[key]))) as { default: unknown };
      // The key is paired with the component so that a failure names the route. Functions are
      // equal only by identity, so the file must export the very component in `screensByRoute`.
      expect([key, file.default]).toEqual([key, screensByRoute[key]]);
    }
  });
});

describe('a page loaded after start-up', () => {
  it('shows its title while its code loads, then the screen', async () => {
    // The hold comes before the render, as the page may ask for its code as soon as it mounts.
    const release = holdCode('@/features/auth/presentation/account-pages');
    await renderWithApp(<RegisterRoute />);
    expect(screen.getByRole('header', { name: 'Create your account' })).toBeOnTheScreen();
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    await release();
    expect(await screen.findByLabelText('First name')).toBeOnTheScreen();
  });
});

describe('/tutor/:sessionId', () => {
  it.each([
    ['/tutor/42', 42],
    ['/tutor/1', 1],
    ['/TUTOR/7', 7],
    ['/tutor/007', 7],
  ])('%s builds the chat with session %d', async (location, sessionId) => {
    const { controller, navigation } = await renderApp();
    // Signing in comes before the push, because the guard sends a signed-out learner from these
    // locations to `/login`.
    await act(() => controller.set(signedIn));
    await act(() => navigation.push(location));
    // The props come back as JSON, so a number and a string stay distinct: `007` must arrive as 7,
    // not as "007".
    expect(JSON.parse((await screen.findByTestId('tutor')).props.children)).toEqual({ sessionId });
  });

  // `Number('1e3')` is 1000 and `parseInt('1.5')` is 1, so these cases rule out a loose parse of
  // the id as well as zero, a negative and plain letters.
  it.each(['/tutor/0', '/tutor/-1', '/tutor/abc', '/tutor/1.5', '/tutor/1e3'])(
    'shows the not-found page for %s, without building the chat',
    async (location) => {
      const { app, controller, navigation } = await renderApp();
      await act(() => controller.set(signedIn));
      await act(() => navigation.push(location));
      expect(await screen.findByText(`no routes for location: ${location}`)).toBeOnTheScreen();
      expect(screen.getByRole('header', { name: 'Page Not Found' })).toBeOnTheScreen();
      expect(screen.queryByTestId('tutor')).toBeNull();
      expect(app.getPathname()).toBe(location);
    },
  );
});

describe('/mock-tests', () => {
  it('asks for the list while the screen loads, behind the same frame', async () => {
    const catalogue = new ScriptedCatalogue();
    const registry = new Registry({
      overrides: [overrideValue(mockTestRepositoryProvider, catalogue)],
    });
    const navigation = new FakeNavigation();
    const release = holdCode('@/features/mock-test/presentation/mock-test-list-screen');
    await renderWithApp(<MockTestsRoute />, { registry, navigation });
    // The request is out before the screen's code has arrived.
    expect(hostsOf(MockTestListScreen)).toEqual([]);
    expect(catalogue.lists.map((call) => call.examId)).toEqual([1]);
    expect(screen.getByRole('header', { name: 'Mock Tests' })).toBeOnTheScreen();
    expect(screen.getByTestId('mock-tests-loading')).toBeOnTheScreen();

    const test = new MockTest({
      id: 1,
      title: 'Full Mock Exam A',
      durationMinutes: 90,
      totalMarks: 100,
    });
    await release();
    await act(async () => catalogue.lists[0]!.answer.resolve([test]));
    expect(await screen.findByText('Full Mock Exam A')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(navigation.moves).toEqual([{ kind: 'pop' }]);
    // Still one request after the screen has mounted and shown its data: it uses the list asked
    // for while its code was loading.
    expect(catalogue.lists).toHaveLength(1);
  });

  it('asks for the list as soon as a move there is prepared, and the page then asks for nothing more', async () => {
    const catalogue = new ScriptedCatalogue();
    const registry = new Registry({
      overrides: [overrideValue(mockTestRepositoryProvider, catalogue)],
    });
    const release = holdCode('@/features/mock-test/presentation/mock-test-list-screen');
    prepareScreen('/mock-tests', registry);
    // Nothing is awaited or rendered before this check, so the request must go out during the
    // `prepareScreen` call itself.
    expect(catalogue.lists.map((call) => call.examId)).toEqual([1]);
    // Other pages' moves ask for nothing of the list.
    prepareScreen('/home', registry);
    prepareScreen('/no/such/page', registry);
    expect(catalogue.lists).toHaveLength(1);

    await release();
    // The same registry is handed to the page; with a fresh one it could not find the request that
    // the prepared move began.
    await renderWithApp(<MockTestsRoute />, { registry, navigation: new FakeNavigation() });
    await act(async () => catalogue.lists[0]!.answer.resolve([]));
    // Shows that the real screen did mount, so the single request below is not merely due to a
    // page that never got past its placeholder.
    expect(hostsOf(MockTestListScreen)).not.toEqual([]);
    expect(catalogue.lists).toHaveLength(1);
  });
});
