import { type Ref, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppTextField, type AppTextFieldHandle, FilledButton } from '@/core/theme';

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

interface NewPasswordAndSubmitProps extends NewPasswordFieldProps {
  readonly submitLabel: string;
  readonly submitTestID: string;
}

/** The end of a form that sets a password: the field, then the button its done key presses. */
export function NewPasswordAndSubmit({
  submitLabel,
  submitTestID,
  ...field
}: NewPasswordAndSubmitProps) {
  return (
    <>
      <View style={styles.gap16} />
      <NewPasswordField {...field} />
      <View style={styles.gap20} />
      <FilledButton onPress={field.onSubmit} busy={field.busy} testID={submitTestID}>
        {submitLabel}
      </FilledButton>
    </>
  );
}

const styles = StyleSheet.create({
  gap16: { height: 16 },
  gap20: { height: 20 },
});
