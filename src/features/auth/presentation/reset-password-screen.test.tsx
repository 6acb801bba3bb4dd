/*
 * Exercises the reset form from the outside: tests render it through renderReset, fill in fields
 * found by their labels, submit, and check what reached the fake repository and the fake
 * navigation. The repository's resetPassword mock decides how a request ends: it succeeds unless a
 * test makes it reject or hands it a deferred promise to settle later. The fill and submit helpers
 * need a renderReset before them, since they act on whatever is on screen.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';

import { snackBarProvider } from '@/core/theme/widgets/snack-bar-host';
import { AuthFailure } from '@/features/auth/data/auth-failure';
import { deferred } from '@/test-support/fake-auth-controller';
import { FakeAuthRepository } from '@/test-support/fake-auth-repository';
import { FakeNavigation, renderWithApp } from '@/test-support/render';

import { ResetPasswordScreen } from './reset-password-screen';

const ADDRESS = 'ada@example.com';
const UPDATED = 'Password updated. Please sign in.';
const CODE_MESSAGE = 'Enter the 6-digit code from your email.';

async function renderReset(email: string | undefined) {
  const repository = new FakeAuthRepository();
  const navigation = new FakeNavigation();
  const result = await renderWithApp(<ResetPasswordScreen email={email} />, {
    overrides: [repository.override],
    navigation,
  });
  // Read from the registry rather than from the page, so it can still be checked once the screen
  // is unmounted.
  const snackBar = result.registry.read(snackBarProvider);
  return {
    ...result,
    repository,
    navigation,
    snackBar,
    // Swaps the tree for a bare View, which unmounts the screen while its request may still be
    // pending.
    leave: async () => result.rerender(<View />),
  };
}

/**
 * These look the element up anew at each call, because value, disabled and secureTextEntry are
 * read after re-renders.
 */
const codeField = () => screen.getByLabelText('6-digit code');
const passwordField = () => screen.getByLabelText('New password');
const setButton = () => screen.getByRole('button', { name: 'Set new password' });

async function fill(code: string, password: string) {
  await fireEvent.changeText(codeField(), code);
  await fireEvent.changeText(passwordField(), password);
}

/**
 * Submitting is asynchronous: the async act() lets the mocked request settle, along with the state
 * changes and navigation that follow it, so callers can assert straight away.
 */
async function submit() {
  await act(async () => fireEvent.press(setButton()));
}

// A field's label floats on a timer (the native animation module's, in Jest): on fake time it
// moves only when a test lets it, inside act(), and never after the test.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('ResetPasswordScreen', () => {
  // An empty address counts as none: the form then shows the same subtitle and e-mail field as for
  // undefined.
  describe.each([
    [
      'with an address',
      ADDRESS,
      `Sent to ${ADDRESS} if an account exists. The code expires in 10 minutes.`,
      false,
    ],
    [
      'without an address',
      undefined,
      'Enter the code we emailed you, then choose a new password.',
      true,
    ],
    [
      'with an empty address',
      '',
      'Enter the code we emailed you, then choose a new password.',
      true,
    ],
  ])('opened %s', (_case, email, subtitle, hasEmailField) => {
    it('says where the code went, and asks for the address only when it has none', async () => {
      await renderReset(email);
      expect(screen.getByRole('header', { name: 'Enter your code' })).toBeOnTheScreen();
      expect(screen.getByText(subtitle)).toBeOnTheScreen();
      expect(screen.queryByLabelText('Email') !== null).toBe(hasEmailField);
    });
  });

  it('gives the code field a number pad, the one-time-code role and the spaced-out look', async () => {
    await renderReset(ADDRESS);
    expect(codeField().props).toMatchObject({
      keyboardType: 'number-pad',
      inputMode: 'numeric',
      autoComplete: 'one-time-code',
      textContentType: 'oneTimeCode',
    });
    // A limit of 6 would cut a pasted "12a-34 56 78" to "12a-34", leaving just 1234.
    expect(codeField().props.maxLength).toBeUndefined();
    expect(StyleSheet.flatten(codeField().props.style)).toMatchObject({
      textAlign: 'center',
      fontSize: 22,
      fontWeight: '600',
      letterSpacing: 10,
    });
    expect(passwordField().props).toMatchObject({
      secureTextEntry: true,
      autoComplete: 'new-password',
      textContentType: 'newPassword',
    });
  });

  // Non-digits go first and the cut to six comes after: "12a-34 56 78" becomes 12345678, then
  // 123456. The field is controlled, so rejected characters vanish from its value as well.
  it.each([
    ['typed letters', '', 'a', ''],
    ['a letter after digits', '12', '12a', '12'],
    ['a paste of digits among other characters', '', '12a-34 56 78', '123456'],
    ['a seventh digit', '123456', '1234567', '123456'],
    ['digits from other scripts', '', '١٢٣456', '456'],
  ])('keeps only ASCII digits, at most six: %s', async (_case, before, input, kept) => {
    await renderReset(ADDRESS);
    await fireEvent.changeText(codeField(), before);
    await fireEvent.changeText(codeField(), input);
    expect(codeField().props.value).toBe(kept);
  });

  // The password rules run in order and stop at the first miss: "Renewed" has 7 characters, so its
  // length is reported and not its lack of a digit, while "RenewedPass" has 11 and gets as far as
  // the digit rule. Code and password are judged separately, so the empty form shows two messages.
  it.each<[string, string | undefined, string, string, string, string[]]>([
    ['the empty form', ADDRESS, '', '', '', [CODE_MESSAGE, 'Use at least 8 characters.']],
    ['five digits', ADDRESS, '', '12345', 'Renewed2024', [CODE_MESSAGE]],
    [
      'a password of letters only',
      ADDRESS,
      '',
      '123456',
      'Renewed',
      ['Use at least 8 characters.'],
    ],
    [
      'a password without a digit',
      ADDRESS,
      '',
      '123456',
      'RenewedPass',
      ['Include at least one letter and one number.'],
    ],
    [
      'a typed address of spaces only',
      undefined,
      '   ',
      '123456',
      'Renewed2024',
      ['Email is required.'],
    ],
  ])(
    'rejects %s with every message at once and sends nothing',
    async (_case, email, typed, code, password, messages) => {
      const { repository } = await renderReset(email);
      // The e-mail field exists just when no address was handed over; the other rows leave their
      // typed text unused.
      if (email === undefined) await fireEvent.changeText(screen.getByLabelText('Email'), typed);
      await fill(code, password);
      await submit();
      for (const message of messages) expect(screen.getByText(message)).toBeOnTheScreen();
      expect(repository.resetPassword).not.toHaveBeenCalled();
    },
  );

  it('sends the handed-over address, confirms in the snack bar and goes to sign in', async () => {
    const { repository, navigation } = await renderReset(ADDRESS);
    await fill('042917', ' Renewed2024 ');
    await submit();
    // The code stays text, so its leading zero survives, and the password keeps its outer spaces.
    expect(repository.resetPassword).toHaveBeenCalledWith(ADDRESS, ' Renewed2024 ', '042917');
    expect(screen.getByText(UPDATED)).toBeOnTheScreen();
    expect(navigation.moves).toEqual([{ kind: 'go', path: '/login' }]);
  });

  it('sends a typed address as typed, without checking its form', async () => {
    const { repository } = await renderReset(undefined);
    await fireEvent.changeText(screen.getByLabelText('Email'), ' ada ');
    await fill('042917', 'Renewed2024');
    await submit();
    // Trimming serves the presence check alone: " ada " is not blank, so it passes and is sent
    // with its spaces.
    expect(repository.resetPassword).toHaveBeenCalledWith(' ada ', 'Renewed2024', '042917');
  });

  // The rows hold functions, not elements, because nothing is rendered yet when the table is
  // built.
  it.each([
    ['the new-password field submits', passwordField, 1],
    ['the code field does not', codeField, 0],
  ])("the keyboard's action key: %s", async (_case, input, calls) => {
    const { repository } = await renderReset(ADDRESS);
    await fill('042917', 'Renewed2024');
    await act(async () => fireEvent(input(), 'submitEditing'));
    expect(repository.resetPassword).toHaveBeenCalledTimes(calls);
  });

  it('while the request runs, disables the fields and ignores more submissions, but not the eye', async () => {
    const { repository } = await renderReset(ADDRESS);
    const pending = deferred<void>();
    repository.resetPassword.mockReturnValue(pending.promise);
    await fill('042917', 'Renewed2024');
    // Both presses share one act(), so the second can arrive before the button is redrawn as
    // disabled; still just one request may go out.
    await act(async () => {
      await fireEvent.press(setButton());
      await fireEvent.press(setButton());
    });
    // The keyboard's key takes another path than the button: NewPasswordField itself checks busy
    // before it calls onSubmit.
    await act(async () => fireEvent(passwordField(), 'submitEditing'));
    expect(repository.resetPassword).toHaveBeenCalledTimes(1);
    expect(codeField()).toBeDisabled();
    expect(passwordField()).toBeDisabled();
    expect(setButton()).toBeDisabled();

    await fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(passwordField().props.secureTextEntry).toBe(false);
    await act(async () => pending.resolve());
  });

  // An AuthFailure's message is shown as it is; the text of another error, here "boom", is
  // replaced by the fallback given to useAccountRequest.
  it.each([
    [
      "the service's message",
      new AuthFailure('UNKNOWN', 'The code is invalid or has expired. Request a new one.'),
      'The code is invalid or has expired. Request a new one.',
    ],
    [
      'the catch-all for any other error',
      new Error('boom'),
      'Something went wrong. Please try again.',
    ],
  ])('shows %s in the banner and keeps the fields for another try', async (_case, error, shown) => {
    const { repository, navigation } = await renderReset(ADDRESS);
    // Fails once, so the second submission below falls back to the fake's default and succeeds.
    repository.resetPassword.mockRejectedValueOnce(error);
    await fill('042917', 'Renewed2024');
    await submit();
    expect(screen.getByRole('alert')).toHaveTextContent(shown);
    expect(codeField().props.value).toBe('042917');
    expect(passwordField().props.value).toBe('Renewed2024');
    expect(codeField()).toBeEnabled();
    expect(navigation.moves).toEqual([]);

    await fireEvent.changeText(codeField(), '042918');
    await submit();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(navigation.moves).toEqual([{ kind: 'go', path: '/login' }]);
  });

  it.each([
    ['a success', (pending: ReturnType<typeof deferred<void>>) => pending.resolve()],
    [
      'a failure',
      (pending: ReturnType<typeof deferred<void>>) => pending.reject(new AuthFailure('SERVER')),
    ],
  ])('after the learner went back, %s shows nothing and moves nothing', async (_case, settle) => {
    const { repository, navigation, snackBar, leave } = await renderReset(ADDRESS);
    const pending = deferred<void>();
    repository.resetPassword.mockReturnValue(pending.promise);
    await fill('042917', 'Renewed2024');
    await fireEvent.press(setButton());
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    // The fake navigation records the pop, but the test has to take the screen away itself.
    await leave();

    // On success the callback in submit is told that the page is no longer shown, and returns
    // before the snack bar and the move to sign in.
    await act(async () => settle(pending));
    expect(snackBar.current).toBeNull();
    expect(screen.queryByText(UPDATED)).toBeNull();
    expect(navigation.moves).toEqual([{ kind: 'pop' }]);
  });
});
