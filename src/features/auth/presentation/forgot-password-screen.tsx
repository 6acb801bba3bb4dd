/*
 * Asks for a password reset code for a typed e-mail address and, once the request succeeds, moves
 * on to the reset page with that address. The field is checked on submission: a bad address sets
 * the message under the field and ends there, while a valid one goes through the shared request
 * hook, which supplies the busy flag and the error shown in the banner.
 */
import { useRef, useState } from 'react';
import { Keyboard, StyleSheet, View } from 'react-native';

import { useRegistry } from '@/core/registry';
import { useNavigation } from '@/core/router/navigation';
import { ROUTES } from '@/core/router/routes';
import { AppTextField, type AppTextFieldHandle, FilledButton } from '@/core/theme';
import { authRepositoryProvider } from '@/features/auth/data/auth-repository';

import { AuthErrorBanner } from './widgets/auth-error-banner';
import { AuthScaffold } from './widgets/auth-scaffold';
import { validateEmail } from './widgets/field-rules';
import { useAccountRequest } from './widgets/use-account-request';
import { emailEntryProps } from './widgets/email-entry';
import { focusFirstInvalid } from './widgets/first-invalid-field';

export function ForgotPasswordScreen() {
  const registry = useRegistry();
  const navigation = useNavigation();
  const { busy, error, send } = useAccountRequest('Could not send the code. Please try again.');

  const [email, setEmail] = useState('');
  // Shown only after a submission, and kept until the next one.
  const [emailMessage, setEmailMessage] = useState<string | undefined>(undefined);
  const emailField = useRef<AppTextFieldHandle>(null);

  const submit = async () => {
    Keyboard.dismiss();
    const message = validateEmail(email);
    setEmailMessage(message);
    // An undefined message means the address is valid. Otherwise the field gets the focus and
    // nothing is sent, and an earlier banner stays up because send has not run.
    if (focusFirstInvalid([[message, emailField]])) return;
    const address = email.trim();
    await send(
      () => registry.read(authRepositoryProvider).forgotPassword(address),
      (_done, shown) => {
        // The address travels in memory to the next page, never in its URL. The service
        // answers alike for unknown addresses, so this page never says whether one exists.
        if (shown) navigation.push(ROUTES.resetPassword.pattern, address);
      },
    );
  };

  return (
    <AuthScaffold
      title={ROUTES.forgotPassword.title}
      subtitle="We'll email you a 6-digit code to set a new one."
      onBack={() => navigation.pop()}
    >
      {error !== undefined ? <AuthErrorBanner message={error} /> : null}

      <AppTextField
        ref={emailField}
        {...emailEntryProps('account')}
        hint="you@example.com"
        value={email}
        onChangeText={setEmail}
        errorText={emailMessage}
        onSubmitEditing={() => {
          // The keyboard's action key does not go through the button, so it needs its own check
          // against a second request.
          if (!busy) void submit();
        }}
        disabled={busy}
        testID="forgot-email"
      />
      <View style={styles.gap20} />
      <FilledButton onPress={() => void submit()} busy={busy} testID="forgot-submit">
        Send reset code
      </FilledButton>
    </AuthScaffold>
  );
}

const styles = StyleSheet.create({
  gap20: { height: 20 },
});
