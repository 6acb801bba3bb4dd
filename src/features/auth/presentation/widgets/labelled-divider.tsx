/*
 * Draws a row of two thin lines with a label between them, coloured from the current theme.
 */
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppTheme } from '@/core/theme';

/** A hairline across the column with a short label in its middle. */
export function LabelledDivider({ label, style }: { label: string; style?: StyleProp<ViewStyle> }) {
  const theme = useAppTheme();
  const line = [styles.line, { backgroundColor: theme.colors.outlineVariant }];
  return (
    <View style={[styles.row, style]}>
      <View style={line} />
      <Text style={[styles.label, { color: theme.colors.onSurfaceVariant }]}>{label}</Text>
      <View style={line} />
    </View>
  );
}

/**
 * Both lines have `flex: 1`, so they share equally what the label leaves: in a 300-wide row, a
 * 60-wide label with its margins leaves 216, or 108 each.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  line: { flex: 1, height: StyleSheet.hairlineWidth },
  label: { fontSize: 13, marginHorizontal: 12 },
});
