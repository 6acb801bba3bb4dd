import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { List } from 'react-native-paper';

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
  const subtitle = mockTestSubtitle(test);
  return (
    <View style={styles.row}>
      <List.Item
        title={test.title}
        description={subtitle}
        descriptionNumberOfLines={1}
        onPress={onOpen}
        accessibilityRole="button"
        style={styles.item}
        testID={`mock-test-${test.id}`}
      />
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
  item: { paddingRight: BUTTON_ROOM },
  action: { ...StyleSheet.absoluteFill, left: undefined, right: 16, justifyContent: 'center' },
  divider: { height: 1 },
});
