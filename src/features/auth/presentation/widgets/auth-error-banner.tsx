import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppIcon, AppIconButton, tooltipStyles, useAppTheme, useTooltip } from '@/core/theme';

interface AuthErrorBannerProps {
  message: string;
  /** When given, a close button runs it; the banner itself stays until the screen drops it. */
  onDismiss?: () => void;
}

export function AuthErrorBanner({ message, onDismiss }: AuthErrorBannerProps) {
  const theme = useAppTheme();
  const { colors } = theme;
  const background = colors.errorContainer ?? colors.error;
  const foreground = colors.onErrorContainer ?? colors.onError;
  const body = theme.fonts.bodyMedium;
  const tooltip = useTooltip('Dismiss');
  return (
    <View
      style={[
        styles.box,
        { backgroundColor: background },
        tooltip.shown ? tooltipStyles.raised : undefined,
      ]}
      testID="auth-error-banner"
    >
      <AppIcon
        name="alert-circle-outline"
        size={20}
        color={foreground}
        // As high as the glyph, or the line's own height makes a one-line banner taller.
        style={styles.icon}
      />
      {/* Only the message is the live region, so a screen reader reads the text, not the icons. */}
      <View
        style={styles.message}
        accessible
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
      >
        <Text variant="bodyMedium" style={{ color: foreground, lineHeight: body.fontSize * 1.4 }}>
          {message}
        </Text>
      </View>
      {onDismiss ? (
        <View>
          <AppIconButton
            icon="close"
            size={18}
            color={foreground}
            onPress={onDismiss}
            accessibilityLabel="Dismiss"
            style={styles.close}
            {...tooltip.triggers}
          />
          {tooltip.bubble}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    borderRadius: 12,
    paddingLeft: 14,
    paddingTop: 12,
    paddingRight: 8,
    paddingBottom: 12,
    marginBottom: 20,
  },
  icon: { lineHeight: 20 },
  message: { flex: 1, marginLeft: 10 },
  // Compact: the 34-round button's 48-high touch area is pulled up and down so that the close
  // icon lines up with the error icon and does not make a one-line banner taller; it reaches
  // out past the box's padding on the right, and stays clear of the message on the left.
  close: { margin: -7, marginVertical: -14, marginLeft: 4 },
});
