/*
 * Checks the keyboard, masking and autofill settings that passwordEntryProps returns for the
 * listed platforms and purposes; the platform is passed in, so no case depends on where the tests
 * run.
 */
import { passwordEntryProps } from './secure-entry';

describe('passwordEntryProps', () => {
  // Both conditions must hold to leave the default keyboard, Android and shown text, and only the
  // second row meets them.
  it.each([
    ['android', true, 'default'],
    ['android', false, 'visible-password'],
    ['ios', false, 'default'],
    ['web', false, 'default'],
  ] as const)('on %s with the text hidden=%s uses the %s keyboard', (os, hidden, keyboard) => {
    const props = passwordEntryProps('current-password', hidden, os);
    expect(props.keyboardType).toBe(keyboard);
    expect(props.secureTextEntry).toBe(hidden);
    expect(props).toMatchObject({ autoCorrect: false, spellCheck: false });
  });

  it.each([
    ['current-password', 'password', false],
    ['new-password', 'newPassword', true],
  ] as const)(
    'asks autofill for a %s (iOS content type %s), with generator rules only for a new one',
    (purpose, contentType, hasRules) => {
      const props = passwordEntryProps(purpose, true, 'ios');
      expect(props).toMatchObject({ autoComplete: purpose, textContentType: contentType });
      expect(props.passwordRules !== undefined).toBe(hasRules);
    },
  );
});
