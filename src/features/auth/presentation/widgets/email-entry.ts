import { type TextInputProps } from 'react-native';

import { type AppIconName } from '@/core/theme';

/**
 * Whose address a field asks for, for autofill: the account signing in (its user name), a new
 * account's address, or an address that autofill should leave alone.
 */
export type EmailPurpose = 'account' | 'new-account' | 'other';

const AUTOFILL = {
  account: { autoComplete: 'username', textContentType: 'username' },
  'new-account': { autoComplete: 'email', textContentType: 'emailAddress' },
  other: {},
} as const satisfies Record<EmailPurpose, Pick<TextInputProps, 'autoComplete' | 'textContentType'>>;

/** The label, icon, keyboard and autofill settings of an e-mail field on the account pages. */
export function emailEntryProps(purpose: EmailPurpose) {
  return {
    label: 'Email',
    leadingIcon: 'email-outline' as AppIconName,
    keyboardType: 'email-address',
    inputMode: 'email',
    autoCapitalize: 'none',
    autoCorrect: false,
    ...AUTOFILL[purpose],
  } as const;
}
