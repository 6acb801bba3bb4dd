import { type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Surface, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme } from '../app-theme';
import { AppIconButton } from './icon-button';

interface AppBarProps {
  /** Shown start-aligned; announced as a header. */
  title?: string;
  /** When given, a back arrow at the leading edge runs it. */
  onBack?: () => void;
  /** Accessible name and tooltip of the back arrow. */
  backLabel?: string;
  /** No fill of its own, for pages that draw their own background. */
  transparent?: boolean;
  /** Content is scrolled under the bar: it lifts to the scrolled elevation. */
  scrolled?: boolean;
  /** Trailing actions, e.g. `AppIconButton` elements. */
  actions?: ReactNode;
  testID?: string;
}

/**
 * Material 3's small top app bar (64 high, below the status bar). Paper's `Appbar` sorts and
 * clones its children to support four layouts; this one has the single layout the app uses.
 */
export function AppBar({
  title,
  onBack,
  backLabel = 'Back',
  transparent = false,
  scrolled = false,
  actions,
  testID,
}: AppBarProps) {
  const theme = useAppTheme();
  const { appBar } = theme.components;
  const foreground = theme.colors.appBarForeground;
  const insets = useSafeAreaInsets();
  const lifted = scrolled && appBar.scrolledElevation > appBar.elevation;
  return (
    <Surface
      elevation={lifted ? appBar.scrolledElevation : appBar.elevation}
      testID={testID}
      style={[
        {
          backgroundColor: transparent ? 'transparent' : theme.colors.appBarBackground,
          paddingTop: insets.top,
          paddingHorizontal: 4 + Math.max(insets.left, insets.right),
          zIndex: lifted ? 1 : 0,
        },
      ]}
    >
      <View style={styles.row}>
        {onBack ? (
          <AppIconButton
            icon="arrow-left"
            color={foreground}
            onPress={onBack}
            accessibilityLabel={backLabel}
            testID={testID ? `${testID}-back` : undefined}
          />
        ) : null}
        {title !== undefined ? (
          <Text
            variant="titleLarge"
            accessibilityRole="header"
            style={[styles.title, { color: foreground }]}
          >
            {title}
          </Text>
        ) : null}
        {actions}
      </View>
    </Surface>
  );
}

const styles = StyleSheet.create({
  // At least 64: a title that needs a second line (large text, a narrow page) gets one.
  row: { minHeight: 64, flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1, marginStart: 12 },
});
