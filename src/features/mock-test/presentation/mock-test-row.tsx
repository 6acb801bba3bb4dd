import { memo } from 'react';
import { Platform, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { FilledButton, READABLE_WIDTH, readableColumn, useAppTheme } from '@/core/theme';

import { type MockTest } from '../domain/mock-test';
import { mockTestSubtitle } from '../domain/mock-test-subtitle';

export interface MockTestRowProps {
  test: MockTest;
  onOpen: () => void;
  onStart: (test: MockTest) => unknown;
}

/** Room kept at the row's end for the "Start" button, which lies over the row. */
const BUTTON_ROOM = 120;
/** Below this many title-sized letters of room beside the button, the button goes under the text. */
const MIN_TEXT_EMS = 12;

/** The row's hint on the web: one hidden text that every row is described by. */
export const ROW_HINT_ID = 'mock-test-row-hint';
const ROW_HINT = 'Opens the tutor';

/** Says what a tap on a row does; phones read it from each row's own hint. */
export function RowHint() {
  if (Platform.OS !== 'web') return null;
  return (
    <Text id={ROW_HINT_ID} style={styles.hidden}>
      {ROW_HINT}
    </Text>
  );
}

const rowHintProps =
  Platform.OS === 'web'
    ? ({ 'aria-describedby': ROW_HINT_ID } as object)
    : { accessibilityHint: ROW_HINT };

/**
 * One test: title, subtitle and a "Start" button. The button is laid over the row rather than
 * inside it, so that the row and the button are two controls side by side, not one inside the
 * other, which a screen reader cannot tell apart; a tap anywhere else on the row opens it.
 */
export const MockTestRow = memo(function MockTestRow({ test, onOpen, onStart }: MockTestRowProps) {
  const theme = useAppTheme();
  const subtitle = mockTestSubtitle(test);
  const { width, fontScale } = useWindowDimensions();
  // Large text or a narrow page: the title and subtitle take the whole width and wrap, and the
  // button sits under them instead of squeezing them into a few letters.
  const rowWidth = Math.min(width, READABLE_WIDTH);
  const stacked = rowWidth - BUTTON_ROOM - 16 < MIN_TEXT_EMS * TITLE_SIZE * fontScale;
  return (
    <View style={[styles.row, readableColumn]}>
      {/* Material 3's two-line list item, as Paper's draws it. */}
      <TouchableRipple
        onPress={onOpen}
        accessibilityRole="button"
        {...rowHintProps}
        style={[styles.item, stacked && styles.stackedItem]}
        testID={`mock-test-${test.id}`}
      >
        <View style={styles.itemLine}>
          <View style={styles.itemText}>
            <Text selectable={false} style={[styles.title, { color: theme.colors.onSurface }]}>
              {test.title}
            </Text>
            <Text
              selectable={false}
              style={[styles.subtitle, { color: theme.colors.onSurfaceVariant }]}
            >
              {subtitle}
            </Text>
          </View>
        </View>
      </TouchableRipple>
      <View style={stacked ? styles.stackedAction : styles.action} pointerEvents="box-none">
        <FilledButton onPress={() => onStart(test)} accessibilityLabel={`Start ${test.title}`}>
          Start
        </FilledButton>
      </View>
    </View>
  );
});

export function RowDivider() {
  const theme = useAppTheme();
  return (
    <View
      style={[styles.divider, readableColumn, { backgroundColor: theme.colors.outlineVariant }]}
      testID="mock-test-divider"
    />
  );
}

const TITLE_SIZE = 16;

const styles = StyleSheet.create({
  row: { justifyContent: 'center' },
  item: { paddingVertical: 8, paddingRight: BUTTON_ROOM },
  itemLine: { width: '100%', flexDirection: 'row', marginVertical: 6 },
  itemText: { paddingLeft: 16, flexShrink: 1, flexGrow: 1, justifyContent: 'center' },
  stackedItem: { paddingRight: 16 },
  title: { fontSize: TITLE_SIZE },
  subtitle: { fontSize: 14 },
  action: { ...StyleSheet.absoluteFill, left: undefined, right: 16, justifyContent: 'center' },
  stackedAction: { alignItems: 'flex-start', paddingLeft: 16, paddingBottom: 14 },
  hidden: { display: 'none' },
  divider: { height: 1 },
});
