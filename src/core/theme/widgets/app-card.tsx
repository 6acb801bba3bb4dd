import { type ReactNode } from 'react';
import { type StyleProp, type ViewStyle } from 'react-native';
import { Card } from 'react-native-paper';

import { useAppTheme } from '../app-theme';

interface AppCardProps {
  children: ReactNode;
  /** Makes the whole card the touch target, with the ripple. */
  onPress?: () => void;
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
  contentStyle?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A flat card with the theme's card shape. */
export function AppCard({
  children,
  onPress,
  accessibilityLabel,
  style,
  contentStyle,
  testID,
}: AppCardProps) {
  const theme = useAppTheme();
  const { card } = theme.components;
  return (
    <Card
      mode="contained"
      onPress={onPress}
      accessibilityLabel={accessibilityLabel}
      accessibilityRole={onPress ? 'button' : undefined}
      style={[
        {
          borderRadius: card.radius,
          backgroundColor: theme.colors.surfaceContainerLow,
          elevation: card.elevation,
        },
        style,
      ]}
      contentStyle={contentStyle}
      testID={testID}
    >
      {children}
    </Card>
  );
}
