import { type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppBar, KeyboardAvoidingPage, ReadableColumn, useAppTheme } from '@/core/theme';

import { QuorvaneMark } from './quorvane-mark';

interface AuthScaffoldProps {
  title: string;
  subtitle: string;
  /** The screen's own content, stacked without extra spacing. */
  children: ReactNode;
  /** When given, a bare top bar with a back button runs it. */
  onBack?: () => void;
}

/** The page every account screen is built in: brand mark, heading, and a centred column. */
export function AuthScaffold({ title, subtitle, children, onBack }: AuthScaffoldProps) {
  const theme = useAppTheme();
  const bodyMedium = theme.fonts.bodyMedium;
  return (
    <KeyboardAvoidingPage style={[styles.page, { backgroundColor: theme.colors.scaffold }]}>
      {onBack ? <AppBar onBack={onBack} transparent /> : null}
      <SafeAreaView
        style={styles.fill}
        // The app bar already keeps clear of the status bar.
        edges={onBack ? ['left', 'right', 'bottom'] : ['top', 'left', 'right', 'bottom']}
      >
        <ScrollView
          style={styles.fill}
          contentContainerStyle={styles.scrollContent}
          keyboardShouldPersistTaps="handled"
        >
          <ReadableColumn maxWidth={FORM_WIDTH} style={styles.form} testID="auth-scaffold-content">
            <View style={styles.mark}>
              <QuorvaneMark size={64} onDark={theme.dark} />
            </View>
            <Text
              variant="headlineSmall"
              accessibilityRole="header"
              style={[styles.title, { color: theme.colors.onSurface }]}
            >
              {title}
            </Text>
            <Text
              variant="bodyMedium"
              style={[
                styles.subtitle,
                {
                  color: theme.colors.onSurfaceVariant ?? theme.colors.onSurface,
                  lineHeight: bodyMedium.fontSize * 1.45,
                },
              ]}
            >
              {subtitle}
            </Text>
            {children}
          </ReadableColumn>
        </ScrollView>
      </SafeAreaView>
    </KeyboardAvoidingPage>
  );
}

/** The account forms' column: narrower than the readable one, as single-line fields need no more. */
const FORM_WIDTH = 420;

const styles = StyleSheet.create({
  page: { flex: 1 },
  fill: { flex: 1 },
  scrollContent: {
    flexGrow: 1,
    justifyContent: 'center',
    paddingHorizontal: 24,
    paddingVertical: 32,
  },
  form: { alignItems: 'stretch' },
  mark: { alignItems: 'center', marginBottom: 20 },
  title: { textAlign: 'center', fontWeight: '700', letterSpacing: -0.4, marginBottom: 8 },
  subtitle: { textAlign: 'center', marginBottom: 30 },
});
