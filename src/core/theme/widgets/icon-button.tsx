import { type StyleProp, StyleSheet, type ViewStyle } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { AppIcon, type AppIconName } from '../app-icon';
import { translucent } from '../app-theme';
import { type TooltipTriggers } from './tooltip';

interface AppIconButtonProps extends Partial<TooltipTriggers> {
  icon: AppIconName;
  /** The glyph's size; the round button is 16 larger, its touch area at least 48. */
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
const MARGIN = 6;
export const MIN_TARGET = 48;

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
  // The touch area grows to Material's 48 by 48 target; the margin gives the growth back, so
  // the button takes the room it is drawn in. (The web has no hit slop to reach further.)
  const target = Math.max(box, MIN_TARGET);
  const grow = (target - box) / 2;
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
        {
          width: target,
          height: target,
          borderRadius: target / 2,
          margin: MARGIN - grow,
          backgroundColor: containerColor,
        },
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
  button: { overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
});
