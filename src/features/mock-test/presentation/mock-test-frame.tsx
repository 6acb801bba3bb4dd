import { type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { ROUTES } from '@/core/router/routes';
import { AppBar, ProgressRing, readableColumn, TextButton, useAppTheme } from '@/core/theme';

/**
 * The page around every condition of the list: the app bar with its back arrow, lifted while
 * the list is `scrolled` under it, then `children`.
 */
export function MockTestFrame({
  onBack,
  scrolled = false,
  children,
}: {
  onBack: () => void;
  scrolled?: boolean;
  children: ReactNode;
}) {
  const theme = useAppTheme();
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.scaffold }]}>
      <AppBar
        title={ROUTES.mockTests.title}
        onBack={onBack}
        scrolled={scrolled}
        testID="mock-tests-app-bar"
      />
      <View style={styles.page}>{children}</View>
    </View>
  );
}

export function CentredProgress() {
  return (
    <View style={styles.centre}>
      <ProgressRing size={24} accessibilityLabel="Loading mock tests" testID="mock-tests-loading" />
    </View>
  );
}

/** A text in the middle of the body; with `onRetry`, a failure, with a "Try again" under it. */
export function CentredMessage({ text, onRetry }: { text: string; onRetry?: () => void }) {
  const theme = useAppTheme();
  return (
    <View style={styles.centre}>
      <Text
        variant="bodyLarge"
        role={onRetry ? 'alert' : undefined}
        style={[styles.message, readableColumn, { color: theme.colors.onSurfaceVariant }]}
      >
        {text}
      </Text>
      {onRetry ? <TextButton onPress={onRetry}>Try again</TextButton> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 8 },
  message: { textAlign: 'center' },
});
