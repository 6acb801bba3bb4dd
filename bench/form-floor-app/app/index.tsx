/*
 * Draws a sign-in form whose live parts are two text fields and the toggle that masks the
 * password. Typed text goes from a field to state in Index and back as the field's value, so each
 * keystroke renders the page again. The buttons carry no onPress, so nothing typed leaves the
 * component.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Divider, Text, TextInput } from 'react-native-paper';

// Put in place of the floor app's screen (the rest of that app is shared): a sign-in page like
// our first one, built from Paper's own components, for what such a page costs on the framework
// as against the floor's lone heading.
export default function Index() {
  // Starts as an empty string, not undefined, so the field is controlled from its first render.
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // True means masked, with the open eye offered. The toggle flips the latest value through an
  // updater, so quick taps each count.
  const [hidden, setHidden] = useState(true);
  // The content grows to at least the screen's height, which centres a short page and lets a
  // taller one scroll.
  return (
    <ScrollView contentContainerStyle={styles.page}>
      <Text variant="headlineSmall" accessibilityRole="header" style={styles.centred}>
        Welcome back
      </Text>
      <Text variant="bodyMedium" style={[styles.centred, styles.subtitle]}>
        Sign in to continue your preparation.
      </Text>
      <TextInput
        mode="outlined"
        label="Email"
        value={email}
        onChangeText={setEmail}
        left={<TextInput.Icon icon="email-outline" />}
      />
      <View style={styles.gap} />
      <TextInput
        mode="outlined"
        label="Password"
        value={password}
        onChangeText={setPassword}
        secureTextEntry={hidden}
        left={<TextInput.Icon icon="lock-outline" />}
        right={
          <TextInput.Icon
            icon={hidden ? 'eye-outline' : 'eye-off-outline'}
            onPress={() => setHidden((value) => !value)}
          />
        }
      />
      <View style={styles.trailing}>
        <Button mode="text" compact>
          Forgot password?
        </Button>
      </View>
      <Button mode="contained">Sign in</Button>
      <LabelledDivider label="or continue with" />
      <View style={styles.row}>
        <Button mode="outlined" style={styles.shared}>
          Google
        </Button>
        <View style={styles.between} />
        <Button mode="outlined" style={styles.shared}>
          Microsoft
        </Button>
      </View>
      <LabelledDivider label="New to Quorvane?" />
      <Button mode="outlined">Create an account</Button>
    </ScrollView>
  );
}

/**
 * Both lines flex equally and share what the label leaves: in a 342-wide row, a 100-wide label
 * with its 12 margins leaves 109 each.
 */
function LabelledDivider({ label }: { label: string }) {
  return (
    <View style={styles.row}>
      <Divider style={styles.shared} />
      <Text variant="bodySmall" style={styles.dividerLabel}>
        {label}
      </Text>
      <Divider style={styles.shared} />
    </View>
  );
}

/**
 * The dividers and the paired buttons use the same `shared` and `row`, so a change for one moves
 * the other. At 390 wide, the padding leaves 342 and each paired button gets (342 - 10) / 2 = 166.
 */
const styles = StyleSheet.create({
  page: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  centred: { textAlign: 'center' },
  subtitle: { marginTop: 8, marginBottom: 30 },
  gap: { height: 16 },
  trailing: { flexDirection: 'row', justifyContent: 'flex-end', marginVertical: 4 },
  row: { flexDirection: 'row', alignItems: 'center', marginVertical: 16 },
  shared: { flex: 1 },
  between: { width: 10 },
  dividerLabel: { marginHorizontal: 12 },
});
