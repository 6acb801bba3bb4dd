import { type ReactNode } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { useAppTheme } from '../app-theme';

interface AppCardProps {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  contentStyle?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * A flat (contained, elevation 0) card with the theme's card shape. A card that reacts to a
 * tap puts its own ripple inside: the ripple then fills the card.
 */
export function AppCard({ children, style, contentStyle, testID }: AppCardProps) {
  const theme = useAppTheme();
  return (
    <View
      style={[
        {
          borderRadius: theme.components.card.radius,
          backgroundColor: theme.colors.surfaceContainerLow,
        },
        style,
      ]}
      testID={testID}
    >
      <View style={[styles.content, contentStyle]}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  content: { flexShrink: 1 },
});
