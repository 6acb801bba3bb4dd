import {
  AuthInitial,
  AuthSignedIn,
  AuthSignedOut,
  type AuthState,
} from '@/features/auth/domain/auth-state';

import { type AppRouter } from './app-router';
import { authGuard, type Guard, RedirectLimitError, resolveLocation } from './guard';
import { RouteExtras } from './route-extras';
import { DISMISSAL_WAIT_MS, RouterNavigation, type StackRouter } from './router-navigation';

/** A stack of hrefs that behaves like the platform router's root stack. */
class RecordingStack implements StackRouter {
  /**
   * Bottom page first, visible page last.
   */
  pages: string[];
  constructor(...pages: string[]) {
    this.pages = pages;
  }
  push(href: string) {
    this.pages.push(href);
  }
  replace(href: string) {
    // Overwrites the top entry in place, so the depth stays the same and at least one page must be
    // there.
    this.pages[this.pages.length - 1] = href;
  }
  dismissAll() {
    // Keeps the bottom page, whatever it is. Nothing is announced to the navigation, which leaves
    // a waiting move waiting until the test releases it.
    this.pages = this.pages.slice(0, 1);
  }
  canDismiss() {
    return this.pages.length > 1;
  }
  back() {
    // Would empty a stack of one page; `pop` asks `canGoBack` first.
    this.pages.pop();
  }
  canGoBack() {
    return this.pages.length > 1;
  }
}

function setUp(
  state: AuthState,
  stack: RecordingStack,
  guard: Guard = authGuard,
  dismissBeforeChange = false,
) {
  const extras = new RouteExtras();
  // Held in an object so that the closures below see the state `signIn` puts there, not the one
  // `setUp` was called with.
  const session = { state };
  /** The locations moves prepared, with the stack as it was when each was. */
  const prepared: { location: string; stack: string[] }[] = [];
  // The pages are copied because `push` and `replace` change the array in place, which would
  // rewrite the earlier records.
  const prepare = (location: string) => prepared.push({ location, stack: [...stack.pages] });
  const router = {
    extras,
    authState: () => session.state,
    redirect: (location: string) => guard(location, session.state),
    resolve: (location: string) => resolveLocation(location, session.state, guard),
  } as unknown as AppRouter;
  return {
    navigation: new RouterNavigation(router, stack, { dismissBeforeChange, prepare }),
    extras,
    prepared,
    /** Stands in for a change of session that `go` runs on its way. */
    signIn: jest.fn(() => (session.state = new AuthSignedIn())),
  };
}

describe('RouterNavigation', () => {
  it('go replaces the whole stack with the page of the location', () => {
    // Three pages show that both steps are needed: dismissing leaves the bottom one, and replacing
    // then puts the target in its place. Replacing alone would leave three entries.
    const stack = new RecordingStack('/login', '/forgot-password', '/reset-password');
    setUp(AuthSignedOut.instance, stack).navigation.go('/login');
    expect(stack.pages).toEqual(['/login']);
  });

  it('go applies the guard first', () => {
    const stack = new RecordingStack('/login', '/register');
    setUp(new AuthSignedIn(), stack).navigation.go('/login');
    expect(stack.pages).toEqual(['/home']);
  });

  // A new account: the stack holds the account pages, and the move adopts the session.
  it('go with a change of session, on phones, changes it and then replaces the stack', () => {
    const stack = new RecordingStack('/login', '/register');
    const { navigation, signIn } = setUp(AuthSignedOut.instance, stack);
    // With `dismissBeforeChange` off, the change runs inside `go` before the guard is asked, so
    // the guard already sees the signed-in state and lets /home through.
    navigation.go('/home', signIn);
    expect(signIn).toHaveBeenCalledTimes(1);
    expect(stack.pages).toEqual(['/home']);
  });

  it('go with a change of session, in the browser, dismisses first and changes it once the router has', () => {
    const stack = new RecordingStack('/login', '/register');
    const { navigation, signIn } = setUp(AuthSignedOut.instance, stack, authGuard, true);
    // Two pages can be dismissed, so `go` returns after trimming the stack and keeps the change
    // and the replacement for later.
    navigation.go('/home', signIn);
    // The pages below leave while the guard still shows them.
    expect(stack.pages).toEqual(['/login']);
    expect(signIn).not.toHaveBeenCalled();

    navigation.stackChanged();
    expect(signIn).toHaveBeenCalledTimes(1);
    // The guard was asked after the change: signed out, /home would have led to /login.
    expect(stack.pages).toEqual(['/home']);
    // The waiting move is cleared before it runs, so a second report has nothing to repeat.
    navigation.stackChanged();
    expect(signIn).toHaveBeenCalledTimes(1);
  });

  it('go with a change of session, in the browser, goes on after a second when the router never applies the dismissal', () => {
    // Fake timers must be in place before `go`, which starts the fallback timer.
    jest.useFakeTimers();
    try {
      const stack = new RecordingStack('/login', '/register');
      const { navigation, signIn } = setUp(AuthSignedOut.instance, stack, authGuard, true);
      navigation.go('/home', signIn);
      // Checks both sides of the limit: at 999 ms the move still waits, and one more millisecond
      // releases it.
      jest.advanceTimersByTime(DISMISSAL_WAIT_MS - 1);
      expect(signIn).not.toHaveBeenCalled();
      jest.advanceTimersByTime(1);
      expect(signIn).toHaveBeenCalledTimes(1);
      expect(stack.pages).toEqual(['/home']);
      // A change the router reports later finds nothing waiting.
      navigation.stackChanged();
      expect(signIn).toHaveBeenCalledTimes(1);
    } finally {
      // Runs even when an expectation fails, so the tests after this one get real timers back.
      jest.useRealTimers();
    }
  });

  it('go with a change of session, in the browser, clears its wait once the router has dismissed', () => {
    jest.useFakeTimers();
    try {
      const stack = new RecordingStack('/login', '/register');
      const { navigation, signIn } = setUp(AuthSignedOut.instance, stack, authGuard, true);
      navigation.go('/home', signIn);
      navigation.stackChanged();
      // A timer left behind would call `stackChanged` later and could release another move's wait
      // too early.
      expect(jest.getTimerCount()).toBe(0);
      expect(signIn).toHaveBeenCalledTimes(1);
    } finally {
      jest.useRealTimers();
    }
  });

  it('go with a change of session, in the browser, with nothing to dismiss, goes at once', () => {
    // With a single page `canDismiss` is false, so no dismissal happens that the router could
    // report. Waiting here would only end with the fallback timer.
    const stack = new RecordingStack('/register');
    const { navigation, signIn } = setUp(AuthSignedOut.instance, stack, authGuard, true);
    navigation.go('/home', signIn);
    expect(signIn).toHaveBeenCalledTimes(1);
    expect(stack.pages).toEqual(['/home']);
  });

  it('prepares the page a move leads to, the guard applied, before asking the router', () => {
    const stack = new RecordingStack('/login');
    const { navigation, prepared } = setUp(AuthSignedOut.instance, stack);
    // Signed out, this resolves to /login, and that target is what gets prepared. The second
    // record shows two /login entries because the push has landed by then, while `go` has not yet
    // dismissed anything.
    navigation.push('/mock-tests');
    navigation.go('/reset-password');
    expect(prepared).toEqual([
      { location: '/login', stack: ['/login'] },
      { location: '/reset-password', stack: ['/login', '/login'] },
    ]);
  });

  it('push puts the page on top and keeps its extra in memory only', () => {
    const stack = new RecordingStack('/login', '/forgot-password');
    const { navigation, extras } = setUp(AuthSignedOut.instance, stack);
    navigation.push('/reset-password', 'ada@example.com');
    expect(stack.pages).toEqual(['/login', '/forgot-password', '/reset-password']);
    expect(extras.get('/reset-password')).toBe('ada@example.com');
  });

  it('a later push without an extra clears the earlier one', () => {
    const stack = new RecordingStack('/login');
    const { navigation, extras } = setUp(AuthSignedOut.instance, stack);
    navigation.push('/reset-password', 'ada@example.com');
    // `pop` leaves the extras as they are. The next push clears the value by storing undefined
    // under the same path.
    navigation.pop();
    navigation.push('/reset-password');
    expect(extras.get('/reset-password')).toBeUndefined();
  });

  it('a redirected push lands on the guard target without the extra', () => {
    const stack = new RecordingStack('/');
    const { navigation, extras } = setUp(AuthInitial.instance, stack);
    // The guard's target is /, which differs from the path asked for, so the extra is dropped
    // rather than handed to the page that is shown instead.
    navigation.push('/reset-password', 'ada@example.com');
    expect(stack.pages).toEqual(['/', '/']);
    expect(extras.get('/reset-password')).toBeUndefined();
    expect(extras.get('/')).toBeUndefined();
  });

  it('pop removes the top page and, at the bottom, stays on the first page', () => {
    const stack = new RecordingStack('/home', '/mock-tests');
    const { navigation } = setUp(new AuthSignedIn(), stack);
    navigation.pop();
    expect(stack.pages).toEqual(['/home']);
    // Nothing is below /home now, so `pop` turns into `go('/')`. The guard sends a signed-in
    // learner from there to /home, which replaces itself.
    navigation.pop();
    expect(stack.pages).toEqual(['/home']);
  });

  // A page opened by its address or a link is alone in the stack.
  it.each<[string, AuthState, string, string]>([
    ['signed in', new AuthSignedIn(), '/mock-tests', '/home'],
    ['signed in', new AuthSignedIn(), '/tutor/1', '/home'],
    ['signed out', AuthSignedOut.instance, '/register', '/login'],
    ['signed out', AuthSignedOut.instance, '/reset-password', '/login'],
  ])('pop from %s %s alone in the stack goes to %s', (_who, state, alone, first) => {
    // With one page `canGoBack` is false, so the outcome depends on where the guard leads from /,
    // not on the page being left.
    const stack = new RecordingStack(alone);
    const { navigation } = setUp(state, stack);
    navigation.pop();
    expect(stack.pages).toEqual([first]);
  });

  it('a navigation that exceeds the redirect limit fails and leaves the stack alone', () => {
    const stack = new RecordingStack('/home');
    // Answers with a redirect for whatever it is given: /a leads to /b and /b back to /a, so no
    // location is ever accepted.
    const loop: Guard = (location) => (location === '/a' ? '/b' : '/a');
    const { navigation } = setUp(new AuthSignedIn(), stack, loop);
    // Both moves resolve their target before touching the stack, which is why the error leaves it
    // as it was.
    expect(() => navigation.push('/a')).toThrow(RedirectLimitError);
    expect(() => navigation.go('/a')).toThrow(RedirectLimitError);
    expect(stack.pages).toEqual(['/home']);
  });
});
