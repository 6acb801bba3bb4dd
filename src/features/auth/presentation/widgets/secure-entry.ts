import { Platform, type PlatformOSType, type TextInputProps } from 'react-native';

/** Which password a field holds, in the autofill vocabulary the platforms share. */
export type PasswordPurpose = 'current-password' | 'new-password';

export type PasswordEntryProps = Required<
  Pick<
    TextInputProps,
    | 'secureTextEntry'
    | 'autoComplete'
    | 'textContentType'
    | 'autoCapitalize'
    | 'autoCorrect'
    | 'spellCheck'
    | 'keyboardType'
  >
> &
  Pick<TextInputProps, 'passwordRules'>;

// The new-password rule (validateNewPassword), so that the iOS password generator proposes a
// password the form accepts.
const NEW_PASSWORD_RULES = 'minlength: 8; required: upper, lower; required: digit;';

/**
 * The secure-entry and autofill settings of a password field. React Native passes the shared
 * autofill name to the browser as is and translates it for Android's autofill service; iOS
 * takes the content type. While the learner shows the password, no keyboard may correct,
 * spell-check or learn it: a browser's spelling service would even send it away.
 */
export function passwordEntryProps(
  purpose: PasswordPurpose,
  hidden: boolean,
  os: PlatformOSType = Platform.OS,
): PasswordEntryProps {
  return {
    secureTextEntry: hidden,
    autoComplete: purpose,
    textContentType: purpose === 'new-password' ? 'newPassword' : 'password',
    autoCapitalize: 'none',
    autoCorrect: false,
    spellCheck: false,
    // Android keyboards offer and learn suggestions in a plain text field; the visible-password
    // variant turns that off.
    keyboardType: !hidden && os === 'android' ? 'visible-password' : 'default',
    ...(purpose === 'new-password' ? { passwordRules: NEW_PASSWORD_RULES } : {}),
  };
}
