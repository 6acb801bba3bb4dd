import { type ReactNode } from 'react';
import { StyleSheet, type StyleProp, View, type ViewStyle } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';

import { type AppIconName } from '../app-icon';
import { useAppTheme } from '../app-theme';

interface ButtonProps {
  /** The label; also the accessible name, kept while busy. */
  children: string;
  onPress?: () => void;
  disabled?: boolean;
  /** A request is in flight: the button is disabled and shows a ring instead of its label. */
  busy?: boolean;
  /** An icon of the app's set, or a render function. */
  icon?: AppIconName | ((props: { size: number; color: string }) => ReactNode);
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function FilledButton(props: ButtonProps) {
  return <ThemedButton {...props} mode="contained" />;
}

export function OutlinedButton(props: ButtonProps) {
  return <ThemedButton {...props} mode="outlined" />;
}

function ThemedButton({
  children,
  onPress,
  disabled = false,
  busy = false,
  icon,
  style,
  testID,
  mode,
}: ButtonProps & { mode: 'contained' | 'outlined' }) {
  const theme = useAppTheme();
  const { filledButton } = theme.components;
  return (
    <View style={style}>
      <Button
        mode={mode}
        onPress={onPress}
        disabled={disabled || busy}
        icon={busy ? undefined : icon}
        accessibilityLabel={children}
        style={{ borderRadius: filledButton.radius, minWidth: filledButton.minWidth }}
        contentStyle={{ minHeight: filledButton.minHeight }}
        labelStyle={filledButton.labelStyle}
        testID={testID}
      >
        {/* A blank label keeps the button's height while the ring stands in for the text. */}
        {busy ? '\u00a0' : children}
      </Button>
      {busy ? (
        <View style={styles.ring} pointerEvents="none">
          <ActivityIndicator
            size={20}
            color="#FFFFFF"
            accessibilityLabel={`${children}, busy`}
            testID={testID ? `${testID}-busy` : 'button-busy'}
          />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  ring: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
