/*
 * Renders the login screen against a fake auth controller and a navigation that records its moves,
 * then finds fields and buttons by label and role to type, press and inspect. A test sets the auth
 * state either at render time or later through controller.enter, and decides the outcome of a
 * sign-in by what the mocked login or signInWith returns. Results are read from three places: the
 * rendered output, the calls on the controller and navigation.moves. Tests about focus patch the
 * prototype of the native input, which all tests share, so they clear the spy before use and
 * restore it afterwards.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
// The focus spy sits on the native input that the themed field wraps.
// eslint-disable-next-line no-restricted-imports
import { TextInput } from 'react-native';

import { overrideValue } from '@/core/registry';
import { type ExternalSignIn, externalSignInProvider, SsoProvider } from '@/features/auth/data/sso';
import { AuthError, AuthLoading, type AuthState } from '@/features/auth/domain/auth-state';
import { deferred, FakeAuthController } from '@/test-support/fake-auth-controller';
import { FakeNavigation, renderWithApp } from '@/test-support/render';

import { LoginScreen } from './login-screen';

/**
 * Resolves at once with a fixed token. No test here looks at the token: a press on an external
 * button is judged by what reaches controller.signInWith.
 */
const adapter: ExternalSignIn = { obtainIdToken: async () => 'id-token' };
/**
 * Built once and passed to all renders, which is fine because the adapter keeps no state between
 * tests.
 */
const providers = overrideValue(
  externalSignInProvider,
  new Map([
    [SsoProvider.google, adapter],
    [SsoProvider.microsoft, adapter],
  ]),
);

/**
 * Passing a state opens the screen in it, for example AuthLoading.instance for a sign-in that is
 * already running; without one the fake controller's own default applies. The controller and the
 * navigation are new on each call, so recorded calls and moves start empty. The render result is
 * spread into the return value to give tests unmount as well.
 */
async function renderLogin(initial?: AuthState) {
  const controller = new FakeAuthController(initial);
  const navigation = new FakeNavigation();
  const result = await renderWithApp(<LoginScreen />, {
    overrides: [controller.override, providers],
    navigation,
  });
  return { ...result, controller, navigation };
}

/**
 * A function rather than a stored element: the query runs again at each use, so the props read
 * from it belong to the latest render.
 */
const emailField = () => screen.getByLabelText('Email');

/**
 * The name of the input a focus call went to. The spy's `this` is the input component, which the
 * queries no longer return (they give host elements); its name tells the fields apart, and
 * printing the component itself on a failure would be enormous.
 */
function nameOf(focused: unknown): unknown {
  // The cast is not checked at run time. A focus call whose context has no props throws here and
  // fails the test.
  return (focused as { props: { accessibilityLabel?: unknown } }).props.accessibilityLabel;
}
const passwordField = () => screen.getByLabelText('Password');

/**
 * Goes the way of the button, not of the keyboard: types both values, then presses Sign in. It
 * returns even when login is still pending, because the button does not wait for the submission it
 * starts; the test with a deferred result depends on that.
 */
async function submitWith(email: string, password: string) {
  await fireEvent.changeText(emailField(), email);
  await fireEvent.changeText(passwordField(), password);
  // The press handler drops the promise of the submission, so nothing can be awaited directly. The
  // async act lets a login that settles at once run on to its navigation and state updates before
  // the expectations are read.
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Sign in' })));
}

// A field's label floats on a timer (the native animation module's, in Jest): on fake time it
// moves only when a test lets it, inside act(), and never after the test.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('LoginScreen', () => {
  it('shows the heading, both fields and the ways out', async () => {
    await renderLogin();
    expect(screen.getByRole('header', { name: 'Welcome back' })).toBeOnTheScreen();
    expect(screen.getByText('Sign in to continue your preparation.')).toBeOnTheScreen();
    // toMatchObject compares the listed props and ignores the rest, so the field may gain other
    // props without failing here.
    expect(emailField().props).toMatchObject({
      keyboardType: 'email-address',
      autoCapitalize: 'none',
      autoCorrect: false,
      autoComplete: 'username',
      textContentType: 'username',
    });
    expect(passwordField().props).toMatchObject({
      secureTextEntry: true,
      autoComplete: 'current-password',
      textContentType: 'password',
    });
    // The default state of the fake carries no error, so no banner may be drawn.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('submitting both fields empty shows both messages and sends nothing', async () => {
    const { controller, navigation } = await renderLogin();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Sign in' })));

    expect(screen.getByText('Email is required.')).toBeOnTheScreen();
    expect(screen.getByText('Password is required.')).toBeOnTheScreen();
    // Validation ends the submission before the controller is asked, so there is neither a login
    // call nor a move.
    expect(controller.login).not.toHaveBeenCalled();
    expect(navigation.moves).toEqual([]);
  });

  // Each row gives a case name, the two typed values and the label of the field that must receive
  // the focus. In the first row both fields have a message but Email comes first; in the second
  // the address is valid, so Password is the first with a message.
  it.each([
    ['both fields empty', '', '', 'Email'],
    ['the password empty', 'learner@example.com', '', 'Password'],
  ])(
    'with %s, moves the focus to the first field with a message, which is its hint',
    async (_, email, password, first) => {
      // Patching the prototype lets one spy see the focus calls of both inputs, and mock.contexts
      // keeps the component each call was made on.
      const focus = jest.spyOn(TextInput.prototype as unknown as { focus(): void }, 'focus');
      focus.mockClear();
      // The finally block restores the prototype even when an expectation throws, so the patched
      // focus does not reach the next test.
      try {
        await renderLogin();
        await submitWith(email, password);
        const focused = focus.mock.contexts;
        // A count of one matters when both fields are invalid: the focus goes straight to the
        // first and does not pass through the second.
        expect(focused).toHaveLength(1);
        const field = screen.getByLabelText(first);
        expect(nameOf(focused[0])).toBe(field.props.accessibilityLabel);
        // The label doubles as the start of the message, so 'Email' expects the hint 'Email is
        // required.'.
        expect(field.props.accessibilityHint).toBe(`${first} is required.`);
      } finally {
        jest.restoreAllMocks();
      }
    },
  );

  it('rejects a malformed address and keeps the message until the next submission', async () => {
    const { controller } = await renderLogin();
    // The address has no dot after the @ and the password is filled, so the e-mail rule alone
    // stops this submission.
    await submitWith('learner@example', 'secret');
    expect(screen.getByText('Enter a valid email address.')).toBeOnTheScreen();

    await fireEvent.changeText(emailField(), 'learner@example.com');
    // Typing changes the value but not the messages, which are computed during a submission, so
    // the old message stays beside a corrected address.
    expect(screen.getByText('Enter a valid email address.')).toBeOnTheScreen();
    expect(controller.login).not.toHaveBeenCalled();

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Sign in' })));
    expect(screen.queryByText('Enter a valid email address.')).toBeNull();
    // login had no calls before this press, so a count of one ties the call to the second
    // submission.
    expect(controller.login).toHaveBeenCalledTimes(1);
  });

  it('sends the e-mail and a password of spaces exactly as typed', async () => {
    const { controller } = await renderLogin();
    await submitWith('  learner@example.com \t', '   ');
    // The password rule compares with the empty string, so three spaces count as filled in. The
    // spaces and the tab around the address must also arrive untouched.
    expect(controller.login).toHaveBeenCalledWith('  learner@example.com \t', '   ');
  });

  it('goes to /home after a successful sign-in', async () => {
    const { controller, navigation } = await renderLogin();
    controller.login.mockResolvedValue(true);
    await submitWith('learner@example.com', 'Passw0rd!');
    // Comparing the whole list rules out a second move, and the kind shows that this is a go and
    // not a push.
    expect(navigation.moves).toEqual([{ kind: 'go', path: '/home' }]);
  });

  it('stays put and keeps the typed text after a failed sign-in', async () => {
    const { controller, navigation } = await renderLogin();
    // A failure reaches the screen in two ways: the entered AuthError supplies the banner text,
    // and the result false keeps it from navigating. The fake does both, in that order.
    controller.login.mockImplementation(async () => {
      controller.enter(new AuthError('INVALID_CREDENTIALS', 'Email or password is incorrect.'));
      return false;
    });
    await submitWith('learner@example.com', 'wrong-one');

    expect(navigation.moves).toEqual([]);
    expect(screen.getByRole('alert')).toHaveTextContent('Email or password is incorrect.');
    // The typed text is the screen's own state, and a failed login does not reset it.
    expect(emailField().props.value).toBe('learner@example.com');
    expect(passwordField().props.value).toBe('wrong-one');
  });

  it('does not navigate when a successful result arrives after the screen left', async () => {
    const { controller, navigation, unmount } = await renderLogin();
    // Holds the login open so that the unmount falls between the request and its result.
    const pending = deferred<boolean>();
    controller.login.mockReturnValue(pending.promise);
    await submitWith('learner@example.com', 'Passw0rd!');
    // Shows that the request had started before the screen goes. Without this check, an empty list
    // of moves would also pass if nothing had been submitted.
    expect(controller.login).toHaveBeenCalledTimes(1);

    await unmount();
    await act(async () => pending.resolve(true));
    expect(navigation.moves).toEqual([]);
  });

  describe('keyboard action key', () => {
    // Takes the focus spy off the prototype after each test of this group, even when an
    // expectation has failed.
    afterEach(() => jest.restoreAllMocks());

    it('on the e-mail field moves the focus to the password field without validating', async () => {
      const focus = jest.spyOn(TextInput.prototype as unknown as { focus(): void }, 'focus');
      // The test renderer's input shares one mock focus among all tests, which focus fields too.
      focus.mockClear();
      const { controller } = await renderLogin();
      // submitEditing is the event a native input sends for its action key; there is no keyboard
      // here to press, so it is fired directly.
      await fireEvent(emailField(), 'submitEditing');

      const focused = focus.mock.contexts;
      expect(focused).toHaveLength(1);
      expect(nameOf(focused[0])).toBe(passwordField().props.accessibilityLabel);
      expect(screen.queryByText('Email is required.')).toBeNull();
      expect(screen.queryByText('Password is required.')).toBeNull();
      expect(controller.login).not.toHaveBeenCalled();
    });

    it('on the password field submits', async () => {
      const { controller } = await renderLogin();
      await fireEvent.changeText(emailField(), 'learner@example.com');
      await fireEvent.changeText(passwordField(), 'Passw0rd!');
      await act(async () => fireEvent(passwordField(), 'submitEditing'));
      // The action key ends in the same login call as the button, with the values in the order
      // e-mail, password.
      expect(controller.login).toHaveBeenCalledWith('learner@example.com', 'Passw0rd!');
    });
  });

  describe('while a sign-in is in flight', () => {
    it('disables the form and the external buttons, and the done key does nothing', async () => {
      const { controller } = await renderLogin(AuthLoading.instance);

      expect(emailField().props.editable).toBe(false);
      expect(passwordField().props.editable).toBe(false);
      for (const name of [
        'Sign in',
        'Forgot password?',
        'Create an account',
        'Google',
        'Microsoft',
      ]) {
        // The lookup goes by accessible name, so the Sign in button has to keep its name while it
        // is busy.
        expect(screen.getByRole('button', { name })).toBeDisabled();
      }
      expect(screen.getByRole('progressbar')).toBeOnTheScreen();

      await act(async () => fireEvent(passwordField(), 'submitEditing'));
      expect(controller.login).not.toHaveBeenCalled();
    });

    it("keeps a shown password out of the keyboard's corrections and suggestions", async () => {
      await renderLogin();
      await fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
      // Once revealed, the password is plain text to the keyboard, so correction, spell checking
      // and capitalisation have to be off, while the autofill roles stay those of a password.
      expect(passwordField().props).toMatchObject({
        secureTextEntry: false,
        autoComplete: 'current-password',
        textContentType: 'password',
        autoCorrect: false,
        spellCheck: false,
        autoCapitalize: 'none',
      });
    });

    it('still lets the eye button show and hide the password', async () => {
      await renderLogin(AuthLoading.instance);
      expect(passwordField().props.secureTextEntry).toBe(true);

      // The button is renamed with the state it toggles: after this press it is found as 'Hide
      // password', and after the next one it is 'Show password' again.
      await fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
      expect(passwordField().props.secureTextEntry).toBe(false);

      await fireEvent.press(screen.getByRole('button', { name: 'Hide password' }));
      expect(passwordField().props.secureTextEntry).toBe(true);
    });

    it('returns to an enabled form when the attempt ends', async () => {
      const { controller } = await renderLogin(AuthLoading.instance);
      // The state change runs inside act so that the screen, which watches the controller, has
      // redrawn before the checks.
      await act(() => controller.enter(new AuthError('X', 'Nope.')));
      expect(screen.getByRole('button', { name: 'Sign in' })).toBeEnabled();
      // An enabled input may carry editable as true or not at all, so the check excludes false
      // instead of asking for true.
      expect(emailField().props.editable).not.toBe(false);
      expect(screen.queryByRole('progressbar')).toBeNull();
    });
  });

  describe('error banner', () => {
    it('shows an error already present when the screen opens, and Dismiss clears it', async () => {
      const { controller } = await renderLogin(
        new AuthError('NOT_CONFIGURED', 'Google sign-in is not available yet.'),
      );
      expect(screen.getByRole('alert')).toHaveTextContent('Google sign-in is not available yet.');

      // The spy is set after the render, so the single call counted below comes from dismissing
      // the banner and not from opening the screen.
      const focus = jest.spyOn(TextInput.prototype as unknown as { focus(): void }, 'focus');
      focus.mockClear();
      await fireEvent.press(screen.getByRole('button', { name: 'Dismiss' }));
      expect(controller.dismissError).toHaveBeenCalledTimes(1);
      expect(screen.queryByRole('alert')).toBeNull();
      // The close button has gone: the focus goes on to the form, not back to the page.
      expect(focus.mock.contexts).toHaveLength(1);
      expect(nameOf(focus.mock.contexts[0])).toBe(emailField().props.accessibilityLabel);
      jest.restoreAllMocks();
    });

    it('leaves while the next attempt is in flight', async () => {
      const { controller } = await renderLogin(new AuthError('X', 'Nope.'));
      // The loading state is not an AuthError, so the message becomes undefined and the banner
      // goes without being dismissed.
      await act(() => controller.enter(AuthLoading.instance));
      expect(screen.queryByRole('alert')).toBeNull();
    });
  });

  // Both links must push, which keeps the login screen beneath the new one, unlike the go used
  // after a sign-in.
  it.each([
    ['Forgot password?', '/forgot-password'],
    ['Create an account', '/register'],
  ])('"%s" pushes %s so that back returns here', async (name, path) => {
    const { navigation } = await renderLogin();
    await fireEvent.press(screen.getByRole('button', { name }));
    expect(navigation.moves).toEqual([{ kind: 'push', path }]);
  });

  it('goes to /home after an external sign-in succeeds', async () => {
    const { controller, navigation } = await renderLogin();
    // The external way does not pass through login: the result of signInWith alone leads to the
    // move home.
    controller.signInWith.mockResolvedValue(true);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Google' })));
    expect(controller.signInWith).toHaveBeenCalledWith(SsoProvider.google);
    expect(navigation.moves).toEqual([{ kind: 'go', path: '/home' }]);
  });
});
