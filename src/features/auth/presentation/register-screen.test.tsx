/*
 * Renders the registration screen with a fake controller, a fake repository and a navigation that
 * records its moves, and follows a submission from the typed fields to its outcome. The
 * repository's register mock decides whether a request succeeds, fails or stays open, and a
 * deferred promise lets a test look at the screen in between or take it away first. Success is
 * judged by the controller being told through adopt and by the move home, failure by the banner
 * and the kept text. The mock has to be set before the press that starts the request.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import { AuthFailure } from '@/features/auth/data/auth-failure';
import { AuthSignedIn } from '@/features/auth/domain/auth-state';
import { deferred, FakeAuthController } from '@/test-support/fake-auth-controller';
import { FakeAuthRepository, someSession } from '@/test-support/fake-auth-repository';
import { FakeNavigation, renderWithApp } from '@/test-support/render';

import { RegisterScreen } from './register-screen';

/**
 * Everything is new on each call, so call counts start at zero. The result also offers leave,
 * which takes the screen away while the surrounding app stays mounted; a full unmount would remove
 * both.
 */
async function renderRegister() {
  const controller = new FakeAuthController();
  // The spy still runs the fake's own adopt, so a test can check the resulting state as well as
  // the number of calls.
  const adopt = jest.spyOn(controller, 'adopt');
  const repository = new FakeAuthRepository();
  const navigation = new FakeNavigation();
  const result = await renderWithApp(<RegisterScreen />, {
    overrides: [controller.override, repository.override],
    navigation,
  });
  // The screen goes, the app (registry, snack bar area) stays: what a back press does.
  const leave = async () => result.rerender(<View />);
  return { ...result, controller, adopt, repository, navigation, leave };
}

/**
 * These are functions so that each use queries the current render; an element kept from before a
 * redraw could show old props.
 */
const firstNameField = () => screen.getByLabelText('First name');
const emailField = () => screen.getByLabelText('Email');
const passwordField = () => screen.getByLabelText('Password');
const createButton = () => screen.getByRole('button', { name: 'Create account' });

/**
 * Takes the values in the order of the fields on screen, which is not the order in which register
 * receives them.
 */
async function fill(firstName: string, email: string, password: string) {
  await fireEvent.changeText(firstNameField(), firstName);
  await fireEvent.changeText(emailField(), email);
  await fireEvent.changeText(passwordField(), password);
}

async function submit() {
  // The button does not return the promise of the submission, so the async act gives a request
  // that settles at once time to finish, with its banner or navigation, before the test goes on.
  await act(async () => fireEvent.press(createButton()));
}

// A field's label floats on a timer (the native animation module's, in Jest): on fake time it
// moves only when a test lets it, inside act(), and never after the test.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('RegisterScreen', () => {
  it('shows its heading and fields with their keyboards and autofill roles', async () => {
    await renderRegister();
    expect(screen.getByRole('header', { name: 'Create your account' })).toBeOnTheScreen();
    expect(
      screen.getByText('Start preparing with a plan built around your exam.'),
    ).toBeOnTheScreen();
    expect(firstNameField().props).toMatchObject({
      autoCapitalize: 'words',
      autoComplete: 'given-name',
      textContentType: 'givenName',
    });
    expect(emailField().props).toMatchObject({
      keyboardType: 'email-address',
      autoCorrect: false,
      autoComplete: 'email',
      textContentType: 'emailAddress',
    });
    // The role is that of a new password, unlike the login form, which asks autofill for the
    // current one.
    expect(passwordField().props).toMatchObject({
      secureTextEntry: true,
      autoComplete: 'new-password',
      textContentType: 'newPassword',
    });
    expect(
      screen.getByText('At least 8 characters, including a letter and a number.'),
    ).toBeOnTheScreen();
    // No field picks its own action key.
    for (const input of [firstNameField(), emailField(), passwordField()]) {
      expect(input.props.returnKeyType).toBeUndefined();
    }
  });

  // Each row holds a case name, the three values in the order fill takes them, and all messages
  // expected. An empty password gets the length message, as there is no separate 'required'
  // message for it, and a first name of spaces counts as empty.
  it.each<[string, [string, string, string], string[]]>([
    [
      'the empty form',
      ['', '', ''],
      ['First name is required.', 'Email is required.', 'Use at least 8 characters.'],
    ],
    [
      'a first name of spaces only',
      ['   ', 'grace@example.com', 'Hopper1906'],
      ['First name is required.'],
    ],
    [
      'a password without a digit',
      ['Grace', 'grace@example.com', 'HopperHopper'],
      ['Include at least one letter and one number.'],
    ],
    [
      'a password without a letter',
      ['Grace', 'grace@example.com', '19061992'],
      ['Include at least one letter and one number.'],
    ],
    [
      'a malformed address',
      ['Grace', 'grace@example', 'Hopper1906'],
      ['Enter a valid email address.'],
    ],
  ])('rejects %s with every message at once and sends nothing', async (_case, values, messages) => {
    const { repository, navigation } = await renderRegister();
    await fill(...values);
    await submit();
    for (const message of messages) expect(screen.getByText(message)).toBeOnTheScreen();
    // The full set of field messages. Those the row does not name must be absent: the malformed
    // address expects one, so the other four are checked to be missing, while the empty form
    // leaves two to check.
    const all = [
      'First name is required.',
      'Email is required.',
      'Enter a valid email address.',
      'Use at least 8 characters.',
      'Include at least one letter and one number.',
    ];
    for (const other of all.filter((m) => !messages.includes(m))) {
      expect(screen.queryByText(other)).toBeNull();
    }
    expect(repository.register).not.toHaveBeenCalled();
    expect(navigation.moves).toEqual([]);
  });

  it('sends the fields as typed, tells the controller, and goes to /home', async () => {
    const { repository, adopt, controller, navigation } = await renderRegister();
    await fill('  Grace ', ' grace@example.com ', ' Hopper1906');
    await submit();
    // The arguments come as e-mail, password, first name. The spaces stay in all three, including
    // the one that begins the password.
    expect(repository.register).toHaveBeenCalledWith(
      ' grace@example.com ',
      ' Hopper1906',
      '  Grace ',
    );
    // The screen hands adopt to navigation.go as its second argument, so this count and the
    // signed-in state below also show that the callback was run.
    expect(adopt).toHaveBeenCalledTimes(1);
    expect(controller.state).toBeInstanceOf(AuthSignedIn);
    expect(navigation.moves).toEqual([{ kind: 'go', path: '/home' }]);
  });

  // The input column holds the query functions, not elements, because the table is built before
  // anything is rendered. The last column is the number of requests expected from the action key,
  // with all fields valid so that validation cannot explain a zero.
  it.each([
    ['the password field submits', passwordField, 1],
    ['the first-name field does not', firstNameField, 0],
    ['the e-mail field does not', emailField, 0],
  ])("the keyboard's action key: %s", async (_case, input, calls) => {
    const { repository } = await renderRegister();
    await fill('Grace', 'grace@example.com', 'Hopper1906');
    await act(async () => fireEvent(input(), 'submitEditing'));
    expect(repository.register).toHaveBeenCalledTimes(calls);
  });

  describe('while the request is in flight', () => {
    // Leaves the screen in the middle of a request: register returns a promise that stays open
    // until the test settles it through pending. The fields must be valid, or the press would stop
    // at validation and nothing would be in flight.
    async function startSending() {
      const rendered = await renderRegister();
      const pending = deferred<ReturnType<typeof someSession>>();
      rendered.repository.register.mockReturnValue(pending.promise);
      await fill('Grace', 'grace@example.com', 'Hopper1906');
      await fireEvent.press(createButton());
      return { ...rendered, pending };
    }

    it('disables the fields and the button, which shows the ring', async () => {
      const { pending } = await startSending();
      for (const input of [firstNameField(), emailField(), passwordField()]) {
        expect(input).toBeDisabled();
      }
      expect(createButton()).toBeDisabled();
      expect(screen.getByRole('progressbar')).toBeOnTheScreen();
      // Ends the request with a failure because the screen then stays in use, so the return of the
      // enabled form can be checked.
      await act(async () => pending.reject(new AuthFailure('SERVER')));
      expect(createButton()).toBeEnabled();
      expect(passwordField()).toBeEnabled();
    });

    it('sends nothing more for a second press or the done key', async () => {
      const rendered = await renderRegister();
      // A promise that never settles keeps the request in flight to the end of the test, so no
      // completed request can make room for another.
      rendered.repository.register.mockReturnValue(new Promise(() => {}));
      await fill('Grace', 'grace@example.com', 'Hopper1906');
      // Both presses land before the screen has redrawn as busy.
      await act(async () => {
        // The second press still meets an enabled button, so the disabled look alone cannot
        // explain the single request counted below.
        await fireEvent.press(createButton());
        await fireEvent.press(createButton());
      });
      await act(async () => fireEvent(passwordField(), 'submitEditing'));
      expect(rendered.repository.register).toHaveBeenCalledTimes(1);
    });

    it('keeps the eye toggle and the back button working', async () => {
      const { navigation } = await startSending();
      await fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
      // Neither the eye button nor Back depends on the busy state, so the learner can check the
      // password or leave while waiting.
      expect(passwordField().props.secureTextEntry).toBe(false);
      await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
      expect(navigation.moves).toEqual([{ kind: 'pop' }]);
    });
  });

  // The first error is an AuthFailure whose code has a text of its own. The second stands for any
  // other exception: its technical message must not appear, and the screen's general sentence
  // takes its place.
  it.each([
    [
      'an authentication failure shows its own message',
      new AuthFailure('EMAIL_IN_USE'),
      'An account with this email already exists.',
    ],
    [
      'any other error shows the catch-all',
      new TypeError('undefined is not a function'),
      'Something went wrong. Please try again.',
    ],
  ])(
    '%s in the banner, keeps the fields and leaves the controller alone',
    async (_case, error, shown) => {
      const { repository, adopt, navigation } = await renderRegister();
      repository.register.mockRejectedValue(error);
      await fill('Grace', 'grace@example.com', 'Hopper1906');
      await submit();
      expect(screen.getByRole('alert')).toHaveTextContent(shown);
      // The screen gives this banner no dismiss handler, so there is no button to close it.
      expect(screen.queryByRole('button', { name: 'Dismiss' })).toBeNull();
      expect(firstNameField().props.value).toBe('Grace');
      expect(emailField().props.value).toBe('grace@example.com');
      expect(passwordField().props.value).toBe('Hopper1906');
      // adopt is reached from the success callback alone, so a rejected request must leave it
      // uncalled.
      expect(adopt).not.toHaveBeenCalled();
      expect(navigation.moves).toEqual([]);
    },
  );

  it('keeps the banner through a submission that fails the rules, and drops it for the next request', async () => {
    const { repository } = await renderRegister();
    // Rejects the first request only; the later one gets its own result further down.
    repository.register.mockRejectedValueOnce(new AuthFailure('EMAIL_IN_USE'));
    await fill('Grace', 'grace@example.com', 'Hopper1906');
    await submit();
    expect(screen.getByRole('alert')).toBeOnTheScreen();

    // Five characters fail the minimum of eight, so this submission stops at validation.
    await fireEvent.changeText(passwordField(), 'short');
    await submit();
    expect(screen.getByRole('alert')).toBeOnTheScreen();
    expect(screen.getByText('Use at least 8 characters.')).toBeOnTheScreen();
    // Still one request: the invalid submission never reached the repository, so the banner goes
    // on describing the last request that was made.
    expect(repository.register).toHaveBeenCalledTimes(1);

    // Held open so that the banner is seen to be gone while the request runs, and not merely after
    // it has succeeded.
    const pending = deferred<ReturnType<typeof someSession>>();
    repository.register.mockReturnValue(pending.promise);
    await fireEvent.changeText(passwordField(), 'Hopper1906');
    await fireEvent.press(createButton());
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByText('Use at least 8 characters.')).toBeNull();
    // Settles the request inside act, so the updates that follow it belong to this test.
    await act(async () => pending.resolve(someSession()));
  });

  describe('after the learner has left mid-request', () => {
    it('a success still tells the controller, which holds the stored session, but moves nothing', async () => {
      const { repository, adopt, controller, navigation, leave } = await renderRegister();
      const pending = deferred<ReturnType<typeof someSession>>();
      repository.register.mockReturnValue(pending.promise);
      await fill('Grace', 'grace@example.com', 'Hopper1906');
      await fireEvent.press(createButton());
      // The screen goes before the result arrives, so the success callback runs with shown as
      // false: it calls adopt directly and skips the navigation.
      await leave();

      await act(async () => pending.resolve(someSession()));
      expect(adopt).toHaveBeenCalledTimes(1);
      expect(controller.state).toBeInstanceOf(AuthSignedIn);
      expect(navigation.moves).toEqual([]);
    });

    it('a failure changes nothing', async () => {
      const { repository, adopt, navigation, leave } = await renderRegister();
      const pending = deferred<ReturnType<typeof someSession>>();
      repository.register.mockReturnValue(pending.promise);
      await fill('Grace', 'grace@example.com', 'Hopper1906');
      await fireEvent.press(createButton());
      await leave();

      // The rejection arrives with no screen left to show it, and since adopt belongs to the
      // success path, neither the controller nor the navigation may notice.
      await act(async () => pending.reject(new AuthFailure('EMAIL_IN_USE')));
      expect(adopt).not.toHaveBeenCalled();
      expect(navigation.moves).toEqual([]);
    });
  });
});
