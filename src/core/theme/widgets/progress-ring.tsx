import { ActivityIndicator, type StyleProp, type ViewStyle } from 'react-native';

import { useAppTheme } from '../app-theme';

interface ProgressRingProps {
  /** The ring's box, 48 for a page, 20 or 24 inline; iOS draws its own small spinner in it. */
  size: number;
  /** The theme's primary colour unless given. */
  color?: string;
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * The platform's own spinner (a CSS animation on the web), not Paper's: Paper's runs its
 * rotation through Animated on the JavaScript side of a page that is loading anyway. The HTML
 * shell's splash (public/index.html) draws the web's ring by hand, so that the page looks the
 * same before and after the script: a change of look here is one there too.
 */
export function ProgressRing({ size, color, ...rest }: ProgressRingProps) {
  const theme = useAppTheme();
  return (
    <ActivityIndicator
      accessible
      role="progressbar"
      size={size}
      color={color ?? theme.colors.primary}
      {...rest}
    />
  );
}
