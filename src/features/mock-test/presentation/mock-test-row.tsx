import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { FilledButton, useAppTheme } from '@/core/theme';

import { type MockTest } from '../domain/mock-test';
import { mockTestSubtitle } from '../domain/mock-test-subtitle';

export interface MockTestRowProps {
  test: MockTest;
  onOpen: () => void;
  onStart: (test: MockTest) => unknown;
}

/** Room kept at the row's end for the "Start" button, which lies over the row. */
const BUTTON_ROOM = 120;

/**
 * One test: title, subtitle and a "Start" button. The button is laid over the row rather than
 * inside it, so that the row and the button are two controls side by side, not one inside the
 * other, which a screen reader cannot tell apart; a tap anywhere else on the row opens it.
 */
export const MockTestRow = memo(function MockTestRow({ test, onOpen, onStart }: MockTestRowProps) {
  const theme = useAppTheme();
  const subtitle = mockTestSubtitle(test);
  return (
    <View style={styles.row}>
      {/* Material 3's two-line list item, as Paper's draws it. */}
      <TouchableRipple
        onPress={onOpen}
        accessibilityRole="button"
        style={styles.item}
        testID={`mock-test-${test.id}`}
      >
        <View style={styles.itemLine}>
          <View style={styles.itemText}>
            <Text
              selectable={false}
              numberOfLines={1}
              style={[styles.title, { color: theme.colors.onSurface }]}
            >
              {test.title}
            </Text>
            <Text
              selectable={false}
              numberOfLines={1}
              style={[styles.subtitle, { color: theme.colors.onSurfaceVariant }]}
            >
              {subtitle}
            </Text>
          </View>
        </View>
      </TouchableRipple>
      <View style={styles.action} pointerEvents="box-none">
        <FilledButton onPress={() => onStart(test)}>Start</FilledButton>
      </View>
    </View>
  );
});

export function RowDivider() {
  const theme = useAppTheme();
  return (
    <View
      style={[styles.divider, { backgroundColor: theme.colors.outlineVariant }]}
      testID="mock-test-divider"
    />
  );
}

const styles = StyleSheet.create({
  row: { justifyContent: 'center' },
  item: { paddingVertical: 8, paddingRight: BUTTON_ROOM },
  itemLine: { width: '100%', flexDirection: 'row', marginVertical: 6 },
  itemText: { paddingLeft: 16, flexShrink: 1, flexGrow: 1, justifyContent: 'center' },
  title: { fontSize: 16 },
  subtitle: { fontSize: 14 },
  action: { ...StyleSheet.absoluteFill, left: undefined, right: 16, justifyContent: 'center' },
  divider: { height: 1 },
});
