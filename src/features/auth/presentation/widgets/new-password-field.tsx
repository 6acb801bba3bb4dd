import { type Ref, useState } from 'react';

import { AppTextField, type AppTextFieldHandle } from '@/core/theme';

import { NEW_PASSWORD_HELPER } from './field-rules';
import { passwordToggle } from './password-toggle';
import { passwordEntryProps } from './secure-entry';

interface NewPasswordFieldProps {
  readonly label: string;
  readonly value: string;
  readonly onChangeText: (text: string) => void;
  readonly errorText: string | undefined;
  /** While a request is in flight: the field is disabled and its done key does nothing. */
  readonly busy: boolean;
  /** The done key's action. */
  readonly onSubmit: () => void;
  readonly testID?: string;
  readonly ref?: Ref<AppTextFieldHandle>;
}

/**
 * The field in which a learner chooses a password (registration, reset), with the rule's helper
 * text and the visibility toggle. The text starts hidden.
 */
export function NewPasswordField({ busy, onSubmit, ...field }: NewPasswordFieldProps) {
  const [hidden, setHidden] = useState(true);
  return (
    <AppTextField
      {...field}
      helperText={NEW_PASSWORD_HELPER}
      leadingIcon="lock-outline"
      trailingAction={passwordToggle(hidden, () => setHidden((wasHidden) => !wasHidden))}
      {...passwordEntryProps('new-password', hidden)}
      onSubmitEditing={() => {
        if (!busy) onSubmit();
      }}
      disabled={busy}
    />
  );
}
