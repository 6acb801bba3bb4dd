import { useRef, useState } from 'react';
import { Keyboard, StyleSheet, View } from 'react-native';

import { useRegistry } from '@/core/registry';
import { useNavigation } from '@/core/router/navigation';
import { ROUTES } from '@/core/router/routes';
import { AppTextField, type AppTextFieldHandle, useSnackBar } from '@/core/theme';
import { authRepositoryProvider } from '@/features/auth/data/auth-repository';

import { AuthErrorBanner } from './widgets/auth-error-banner';
import { AuthScaffold } from './widgets/auth-scaffold';
import { validateNewPassword } from './widgets/field-rules';
import { NewPasswordAndSubmit } from './widgets/new-password-field';
import { useAccountRequest } from './widgets/use-account-request';
import { emailEntryProps } from './widgets/email-entry';
import { focusFirstInvalid } from './widgets/first-invalid-field';

interface ResetPasswordScreenProps {
  /** The address the code was sent to, when the learner came from the forgot-password page. */
  email?: string;
}

interface FieldMessages {
  email?: string;
  code?: string;
  newPassword?: string;
}

const CODE_LENGTH = 6;

/** What the code field keeps of typed or pasted text: its ASCII digits, at most six. */
function codeDigits(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, CODE_LENGTH);
}

export function ResetPasswordScreen({ email }: ResetPasswordScreenProps) {
  const registry = useRegistry();
  const navigation = useNavigation();
  const snackBar = useSnackBar();
  const { busy, error, send } = useAccountRequest('Something went wrong. Please try again.');
  const hasAddress = email !== undefined && email !== '';

  const [address, setAddress] = useState(() => email ?? '');
  const [code, setCode] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [messages, setMessages] = useState<FieldMessages>({});
  const emailField = useRef<AppTextFieldHandle>(null);
  const codeField = useRef<AppTextFieldHandle>(null);
  const newPasswordField = useRef<AppTextFieldHandle>(null);

  const submit = async () => {
    Keyboard.dismiss();
    const next: FieldMessages = {
      // Only a typed address is checked, and only for presence: the code proves it.
      email: !hasAddress && address.trim() === '' ? 'Email is required.' : undefined,
      code: code.length !== CODE_LENGTH ? 'Enter the 6-digit code from your email.' : undefined,
      newPassword: validateNewPassword(newPassword),
    };
    setMessages(next);
    if (
      focusFirstInvalid([
        [next.email, emailField],
        [next.code, codeField],
        [next.newPassword, newPasswordField],
      ])
    ) {
      return;
    }
    await send(
      () => registry.read(authRepositoryProvider).resetPassword(address, newPassword, code),
      (_done, shown) => {
        if (!shown) return;
        // The snack bar belongs to the app, so it stays up over the sign-in page; going there
        // replaces the stack, so back cannot return to the reset pages.
        snackBar.show('Password updated. Please sign in.');
        navigation.go(ROUTES.login.pattern);
      },
    );
  };

  return (
    <AuthScaffold
      title={ROUTES.resetPassword.title}
      subtitle={
        hasAddress
          ? `Sent to ${email} if an account exists. The code expires in 10 minutes.`
          : 'Enter the code we emailed you, then choose a new password.'
      }
      onBack={() => navigation.pop()}
    >
      {error !== undefined ? <AuthErrorBanner message={error} /> : null}

      {hasAddress ? null : (
        <>
          <AppTextField
            ref={emailField}
            {...emailEntryProps('other')}
            value={address}
            onChangeText={setAddress}
            errorText={messages.email}
            disabled={busy}
            testID="reset-email"
          />
          <View style={styles.gap16} />
        </>
      )}
      <AppTextField
        ref={codeField}
        label="6-digit code"
        value={code}
        // No length limit on the input itself: it would cut a pasted "12a-34 56 78" before
        // the digits are picked out.
        onChangeText={(text) => setCode(codeDigits(text))}
        errorText={messages.code}
        keyboardType="number-pad"
        inputMode="numeric"
        autoComplete="one-time-code"
        textContentType="oneTimeCode"
        autoCorrect={false}
        spellCheck={false}
        textStyle={styles.code}
        disabled={busy}
        testID="reset-code"
      />
      <NewPasswordAndSubmit
        ref={newPasswordField}
        label="New password"
        value={newPassword}
        onChangeText={setNewPassword}
        errorText={messages.newPassword}
        busy={busy}
        onSubmit={() => void submit()}
        testID="reset-new-password"
        submitLabel="Set new password"
        submitTestID="reset-submit"
      />
    </AuthScaffold>
  );
}

const styles = StyleSheet.create({
  gap16: { height: 16 },
  code: { textAlign: 'center', fontSize: 22, fontWeight: '600', letterSpacing: 10 },
});
