/*
 * Collects a first name, an e-mail address and a new password, validates them together and sends
 * them to the auth repository. The request hook supplies the busy flag that disables the form, the
 * error text for the banner and the send function that runs the request. Unlike the login screen,
 * this one calls the repository itself, so after a success it has to tell the auth controller
 * through adopt. It then goes home if it is still shown. Failed validation stops before send,
 * which leaves an earlier request error in place.
 */
import { useRef, useState } from 'react';
import { Keyboard, StyleSheet, View } from 'react-native';

import { useRegistry } from '@/core/registry';
import { useNavigation } from '@/core/router/navigation';
import { ROUTES } from '@/core/router/routes';
import { AppTextField, type AppTextFieldHandle } from '@/core/theme';
import { authRepositoryProvider } from '@/features/auth/data/auth-repository';

import { authControllerProvider } from './auth-controller';
import { AuthErrorBanner } from './widgets/auth-error-banner';
import { AuthScaffold } from './widgets/auth-scaffold';
import { validateEmail, validateNewPassword } from './widgets/field-rules';
import { NewPasswordAndSubmit } from './widgets/new-password-field';
import { useAccountRequest } from './widgets/use-account-request';
import { emailEntryProps } from './widgets/email-entry';
import { focusFirstInvalid } from './widgets/first-invalid-field';

/**
 * One optional message for each field; undefined means that the field passed.
 */
interface FieldMessages {
  firstName?: string;
  email?: string;
  password?: string;
}

export function RegisterScreen() {
  const registry = useRegistry();
  const navigation = useNavigation();
  // The sentence passed in is shown for errors that are not authentication failures, which bring
  // their own text.
  const { busy, error, send } = useAccountRequest('Something went wrong. Please try again.');

  const [firstName, setFirstName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Messages appear only after a submission and stay until the next one.
  const [messages, setMessages] = useState<FieldMessages>({});
  const firstNameField = useRef<AppTextFieldHandle>(null);
  const emailField = useRef<AppTextFieldHandle>(null);
  const passwordField = useRef<AppTextFieldHandle>(null);

  const submit = async () => {
    // Has to come before the focus is moved below, since dismissing the keyboard blurs the active
    // input.
    Keyboard.dismiss();
    // Trimming serves the check alone: three spaces are refused as empty, while '  Grace ' passes
    // and is sent with its spaces.
    const next: FieldMessages = {
      firstName: firstName.trim() === '' ? 'First name is required.' : undefined,
      email: validateEmail(email),
      password: validateNewPassword(password),
    };
    setMessages(next);
    // The pairs are in screen order, so with the whole form empty the focus goes to the first
    // name. Returning here skips send, and with it any change to the banner.
    if (
      focusFirstInvalid([
        [next.firstName, firstNameField],
        [next.email, emailField],
        [next.password, passwordField],
      ])
    ) {
      return;
    }
    // Sent as typed: the request trims the address and the name itself.
    await send(
      () => registry.read(authRepositoryProvider).register(email, password, firstName),
      (_session, shown) => {
        // The session is already stored and active, and the controller outlives this screen,
        // so it learns of the account even when the learner has left; only a shown screen
        // moves on.
        const adopt = () => registry.read(authControllerProvider.controller).adopt();
        // The two branches exclude each other, so the controller is told once: through the
        // callback given to go when the screen is shown, or directly when it has left.
        if (shown) navigation.go(ROUTES.home.pattern, adopt);
        else adopt();
      },
    );
  };

  // onBack does not look at busy, so the learner can leave during a request; the success callback
  // above is written for that case.
  return (
    <AuthScaffold
      title={ROUTES.register.title}
      subtitle="Start preparing with a plan built around your exam."
      onBack={() => navigation.pop()}
    >
      {error !== undefined ? <AuthErrorBanner message={error} /> : null}

      <AppTextField
        ref={firstNameField}
        label="First name"
        value={firstName}
        onChangeText={setFirstName}
        errorText={messages.firstName}
        leadingIcon="account-outline"
        autoCapitalize="words"
        autoComplete="given-name"
        textContentType="givenName"
        disabled={busy}
        testID="register-first-name"
      />
      <View style={styles.gap16} />
      <AppTextField
        ref={emailField}
        {...emailEntryProps('new-account')}
        hint="you@example.com"
        value={email}
        onChangeText={setEmail}
        errorText={messages.email}
        disabled={busy}
        testID="register-email"
      />
      <NewPasswordAndSubmit
        ref={passwordField}
        label="Password"
        value={password}
        onChangeText={setPassword}
        errorText={messages.password}
        busy={busy}
        onSubmit={() => void submit()}
        testID="register-password"
        submitLabel="Create account"
        submitTestID="register-submit"
      />
    </AuthScaffold>
  );
}

const styles = StyleSheet.create({
  gap16: { height: 16 },
});
