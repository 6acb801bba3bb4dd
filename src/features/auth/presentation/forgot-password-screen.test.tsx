/*
 * Renders the forgot-password screen with a fake repository and a fake navigation, then types,
 * presses and checks what a learner would see, which requests were made and which page moves were
 * recorded. renderForgot sets this up for each test, and submitWith does one whole submission.
 * Tests that need the request still running hold it open with a deferred promise and settle it
 * themselves inside act().
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import { AuthFailure } from '@/features/auth/data/auth-failure';
import { deferred } from '@/test-support/fake-auth-controller';
import { FakeAuthRepository } from '@/test-support/fake-auth-repository';
import { FakeNavigation, renderWithApp } from '@/test-support/render';

import { ForgotPasswordScreen } from './forgot-password-screen';

async function renderForgot() {
  const repository = new FakeAuthRepository();
  const navigation = new FakeNavigation();
  const result = await renderWithApp(<ForgotPasswordScreen />, {
    overrides: [repository.override],
    navigation,
  });
  // leave puts an empty view in place of the screen, which unmounts it while a request may still
  // be running.
  return { ...result, repository, navigation, leave: async () => result.rerender(<View />) };
}

const emailField = () => screen.getByLabelText('Email');
const sendButton = () => screen.getByRole('button', { name: 'Send reset code' });

async function submitWith(email: string) {
  await fireEvent.changeText(emailField(), email);
  // The press starts an asynchronous submission; the async act() lets its promise callbacks and
  // the state updates they cause finish before a test looks at the screen.
  await act(async () => fireEvent.press(sendButton()));
}

// A field's label floats on a timer (the native animation module's, in Jest): on fake time it
// moves only when a test lets it, inside act(), and never after the test.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('ForgotPasswordScreen', () => {
  it('shows its heading and an e-mail field for the sign-in address', async () => {
    await renderForgot();
    expect(screen.getByRole('header', { name: 'Reset your password' })).toBeOnTheScreen();
    expect(screen.getByText("We'll email you a 6-digit code to set a new one.")).toBeOnTheScreen();
    expect(emailField().props).toMatchObject({
      keyboardType: 'email-address',
      autoCorrect: false,
      autoComplete: 'username',
    });
  });

  // In the last row 'ada@example' has an @ but no dot after it, and is refused like the blank ones
  // before the repository is called.
  it.each([
    ['an empty address', '', 'Email is required.'],
    ['spaces only', '   ', 'Email is required.'],
    ['a malformed address', 'ada@example', 'Enter a valid email address.'],
  ])('rejects %s without a request', async (_case, email, message) => {
    const { repository, navigation } = await renderForgot();
    await submitWith(email);
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(repository.forgotPassword).not.toHaveBeenCalled();
    expect(navigation.moves).toEqual([]);
  });

  it('asks for a code for the trimmed address and hands it to the reset page in memory', async () => {
    const { repository, navigation } = await renderForgot();
    await submitWith('  ada@example.com \t');
    expect(repository.forgotPassword).toHaveBeenCalledWith('ada@example.com');
    // The address appears in `extra` and not in `path`; the spaces and the tab typed around it are
    // gone from both the request and the hand-over.
    expect(navigation.moves).toEqual([
      { kind: 'push', path: '/reset-password', extra: 'ada@example.com' },
    ]);
  });

  it("submits from the keyboard's action key, which does nothing while the request runs", async () => {
    const { repository } = await renderForgot();
    const pending = deferred<void>();
    repository.forgotPassword.mockReturnValue(pending.promise);
    await fireEvent.changeText(emailField(), 'ada@example.com');
    await act(async () => fireEvent(emailField(), 'submitEditing'));
    expect(repository.forgotPassword).toHaveBeenCalledTimes(1);

    // The first request is still open, so this second event must not raise the count above one.
    await act(async () => fireEvent(emailField(), 'submitEditing'));
    expect(repository.forgotPassword).toHaveBeenCalledTimes(1);
    expect(emailField()).toBeDisabled();
    expect(sendButton()).toBeDisabled();
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();

    // Success pushes the next page, but this screen stays mounted under the fake navigation, so
    // its controls must become usable again.
    await act(async () => pending.resolve());
    expect(sendButton()).toBeEnabled();
    expect(emailField()).toBeEnabled();
  });

  // AuthFailure carries a text meant for display; the text of any other error, 'boom' here, must
  // not reach the banner.
  it.each([
    [
      'an authentication failure shows its own message',
      new AuthFailure('NETWORK'),
      'Cannot reach Quorvane. Check your connection and try again.',
    ],
    [
      'any other error shows the catch-all',
      new Error('boom'),
      'Could not send the code. Please try again.',
    ],
  ])('%s in the banner and stays', async (_case, error, shown) => {
    const { repository, navigation } = await renderForgot();
    repository.forgotPassword.mockRejectedValue(error);
    await submitWith('ada@example.com');
    expect(screen.getByRole('alert')).toHaveTextContent(shown);
    expect(screen.queryByRole('button', { name: 'Dismiss' })).toBeNull();
    expect(emailField().props.value).toBe('ada@example.com');
    expect(navigation.moves).toEqual([]);
  });

  it('keeps the banner for an invalid retry, and drops it while a valid one runs', async () => {
    const { repository } = await renderForgot();
    repository.forgotPassword.mockRejectedValueOnce(new AuthFailure('SERVER'));
    await submitWith('ada@example.com');
    expect(screen.getByRole('alert')).toBeOnTheScreen();

    // 'ada@' fails validation before the request step that clears the banner, so the old error and
    // the new field message show together.
    await submitWith('ada@');
    expect(screen.getByRole('alert')).toBeOnTheScreen();
    expect(screen.getByText('Enter a valid email address.')).toBeOnTheScreen();

    const pending = deferred<void>();
    repository.forgotPassword.mockReturnValue(pending.promise);
    await fireEvent.changeText(emailField(), 'ada@example.com');
    await fireEvent.press(sendButton());
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByText('Enter a valid email address.')).toBeNull();
    // Settles the open request inside act(), so that no state update is left over when the test
    // ends.
    await act(async () => pending.resolve());
  });

  it('pushes nothing when the code request ends after the learner went back', async () => {
    const { repository, navigation, leave } = await renderForgot();
    const pending = deferred<void>();
    repository.forgotPassword.mockReturnValue(pending.promise);
    await fireEvent.changeText(emailField(), 'ada@example.com');
    await fireEvent.press(sendButton());
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    // Back records a pop, then the screen is unmounted, and only after that does the request
    // succeed; a push now would move a learner who has already left.
    await leave();

    await act(async () => pending.resolve());
    expect(navigation.moves).toEqual([{ kind: 'pop' }]);
  });
});
