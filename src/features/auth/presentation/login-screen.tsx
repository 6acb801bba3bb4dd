/*
 * Draws the sign-in form from the watched auth state: a loading state disables the fields and
 * buttons, and an AuthError supplies the banner text. The typed text, the password's visibility
 * and the field messages belong to the screen, while the attempt and its error belong to the
 * controller. A submission validates first and, when a field is invalid, moves the focus there and
 * stops. Otherwise it calls login on the controller and goes home if the result is true and the
 * screen is still mounted. External sign-in ends at the same home route through its own callback.
 */
import { useCallback, useRef, useState } from 'react';
import { Keyboard, StyleSheet, View } from 'react-native';

import { useRegistry, useWatch } from '@/core/registry';
import { useNavigation } from '@/core/router/navigation';
import { ROUTES } from '@/core/router/routes';
import { useMounted } from '@/core/router/use-mounted';
import {
  AppTextField,
  type AppTextFieldHandle,
  FilledButton,
  OutlinedButton,
  TextButton,
} from '@/core/theme';
import { AuthError } from '@/features/auth/domain/auth-state';

import { authControllerProvider } from './auth-controller';
import { AuthErrorBanner } from './widgets/auth-error-banner';
import { AuthScaffold } from './widgets/auth-scaffold';
import { LabelledDivider } from './widgets/labelled-divider';
import { validateEmail } from './widgets/field-rules';
import { passwordToggle } from './widgets/password-toggle';
import { emailEntryProps } from './widgets/email-entry';
import { focusFirstInvalid } from './widgets/first-invalid-field';
import { passwordEntryProps } from './widgets/secure-entry';
import { SsoButtons } from './widgets/sso-buttons';

/**
 * An undefined entry means that the field passed, so the empty object used at the start shows no
 * message.
 */
interface FieldMessages {
  email?: string;
  password?: string;
}

export function LoginScreen() {
  const registry = useRegistry();
  const navigation = useNavigation();
  const isMounted = useMounted();
  const state = useWatch(authControllerProvider);
  const loading = state.kind === 'loading';
  // Other states give undefined, which hides the banner, so an error disappears as soon as the
  // next attempt puts the controller in its loading state.
  const errorMessage = state instanceof AuthError ? state.message : undefined;

  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [obscure, setObscure] = useState(true);
  // Messages appear only after a submission and stay until the next one.
  const [messages, setMessages] = useState<FieldMessages>({});
  const emailField = useRef<AppTextFieldHandle>(null);
  const passwordField = useRef<AppTextFieldHandle>(null);

  // Both the button and the password field's done key end here. A new callback is made when the
  // text changes, so it validates and sends the values of the latest render.
  const submit = useCallback(async () => {
    // Comes before validation because dismissing the keyboard also blurs the active input; done
    // later, it would take the focus from the field chosen below.
    Keyboard.dismiss();
    // Only an empty password is refused here, so one made of spaces goes on to the controller.
    const next: FieldMessages = {
      email: validateEmail(email),
      password: password === '' ? 'Password is required.' : undefined,
    };
    // Replaces both entries together, so a field corrected since the last submission loses its
    // message while the other may keep or gain one.
    setMessages(next);
    // The pairs follow the order on screen: with both fields empty, the focus goes to the e-mail
    // field. A true result means that a field was invalid, and nothing is sent.
    if (
      focusFirstInvalid([
        [next.email, emailField],
        [next.password, passwordField],
      ])
    ) {
      return;
    }
    // Sent exactly as typed: the sign-in request trims the address itself.
    const signedIn = await registry.read(authControllerProvider.controller).login(email, password);
    // A false result needs no handling here, since the failure shows through the watched state.
    // The mounted check comes after the await because the learner may have left while the request
    // ran.
    if (signedIn && isMounted()) navigation.go(ROUTES.home.pattern);
  }, [email, password, registry, isMounted, navigation]);

  // The password form does not use this; it serves the external buttons, which report a finished
  // sign-in through it.
  const goHome = useCallback(() => navigation.go(ROUTES.home.pattern), [navigation]);

  return (
    <AuthScaffold title="Welcome back" subtitle="Sign in to continue your preparation.">
      {errorMessage !== undefined ? (
        <AuthErrorBanner
          message={errorMessage}
          onDismiss={() => {
            registry.read(authControllerProvider.controller).dismissError();
            // The close button goes with the banner: the focus goes on to the form's start,
            // not back to the page.
            emailField.current?.focus();
          }}
        />
      ) : null}

      <AppTextField
        ref={emailField}
        {...emailEntryProps('account')}
        hint="you@example.com"
        value={email}
        onChangeText={setEmail}
        errorText={messages.email}
        returnKeyType="next"
        enterKeyHint="next"
        // Keep the keyboard up while the focus moves on.
        submitBehavior="submit"
        onSubmitEditing={() => passwordField.current?.focus()}
        disabled={loading}
        testID="login-email"
      />
      <View style={styles.gap16} />
      <AppTextField
        ref={passwordField}
        label="Password"
        value={password}
        onChangeText={setPassword}
        errorText={messages.password}
        leadingIcon="lock-outline"
        trailingAction={passwordToggle(obscure, () => setObscure((hidden) => !hidden))}
        {...passwordEntryProps('current-password', obscure)}
        returnKeyType="done"
        enterKeyHint="done"
        onSubmitEditing={() => {
          // The done key does not go through the busy button, so it needs its own check to keep a
          // second login from starting during the first.
          if (!loading) void submit();
        }}
        disabled={loading}
        testID="login-password"
      />
      <View style={styles.forgotRow}>
        <TextButton
          compact
          disabled={loading}
          onPress={() => navigation.push(ROUTES.forgotPassword.pattern)}
        >
          Forgot password?
        </TextButton>
      </View>
      <View style={styles.gap8} />
      <FilledButton onPress={() => void submit()} busy={loading} testID="login-submit">
        Sign in
      </FilledButton>

      <SsoButtons busy={loading} onSignedIn={goHome} />

      <View style={styles.gap28} />
      <LabelledDivider label="New to Quorvane?" />
      <View style={styles.gap12} />
      <OutlinedButton disabled={loading} onPress={() => navigation.push(ROUTES.register.pattern)}>
        Create an account
      </OutlinedButton>
    </AuthScaffold>
  );
}

const styles = StyleSheet.create({
  gap8: { height: 8 },
  gap12: { height: 12 },
  gap16: { height: 16 },
  gap28: { height: 28 },
  forgotRow: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 4 },
});
