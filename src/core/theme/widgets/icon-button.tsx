import { type StyleProp, StyleSheet, type ViewStyle } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { AppIcon, type AppIconName } from '../app-icon';
import { translucent } from '../app-theme';
import { type TooltipTriggers } from './tooltip';

interface AppIconButtonProps extends Partial<TooltipTriggers> {
  icon: AppIconName;
  /** The glyph's size; the round touch area is 16 larger. */
  size?: number;
  color: string;
  /** Fills the round area, for a filled icon button; none for a standard one. */
  containerColor?: string;
  onPress: () => void;
  /** No press, and said so to assistive technology; the caller gives the disabled colours. */
  disabled?: boolean;
  /** Required: the icon alone says nothing to a screen reader. */
  accessibilityLabel: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

const PADDING = 8;

/**
 * A round icon button with the ripple, drawn like Material 3's standard icon button: Paper's
 * own brings a cross-fade and a container layer that no button here uses.
 */
export function AppIconButton({
  icon,
  size = 24,
  color,
  containerColor,
  onPress,
  disabled = false,
  accessibilityLabel,
  style,
  testID,
  ...triggers
}: AppIconButtonProps) {
  const box = size + 2 * PADDING;
  return (
    <TouchableRipple
      borderless
      centered
      onPress={onPress}
      disabled={disabled}
      rippleColor={translucent(color, 0.12)}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      hitSlop={HIT_SLOP}
      style={[
        styles.button,
        { width: box, height: box, borderRadius: box / 2, backgroundColor: containerColor },
        style,
      ]}
      testID={testID}
      {...triggers}
    >
      {/* One line exactly as high as the glyph, so that the glyph sits in the middle. */}
      <AppIcon name={icon} size={size} color={color} style={{ lineHeight: size }} />
    </TouchableRipple>
  );
}

// Paper's own icon buttons reach further where the ripple is drawn (Android, the web).
const SLOP = TouchableRipple.supported ? 10 : 6;
const HIT_SLOP = { top: SLOP, left: SLOP, bottom: SLOP, right: SLOP };

const styles = StyleSheet.create({
  button: { margin: 6, overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
});
