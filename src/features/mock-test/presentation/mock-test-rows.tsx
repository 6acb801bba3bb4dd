import { FlashList, type ListRenderItem } from '@shopify/flash-list';
import { useCallback, useMemo, useState } from 'react';

import { type ScrolledUnderProps } from '@/core/theme';

import { type MockTest } from '../domain/mock-test';
import { MockTestRow, RowDivider } from './mock-test-row';

export interface MockTestRowsProps {
  tests: readonly MockTest[];
  onOpen: () => void;
  onStart: (test: MockTest) => unknown;
  /** For the app bar above the list to follow its offset. */
  scrollProps?: ScrolledUnderProps;
}

/**
 * How many tests the list is given at first, and how many more each time its end comes near.
 * FlashList keeps a layout for every item it is given and works them all out before its first
 * paint, so the whole of a long list would make its opening slower and its memory larger in
 * proportion; a step is more rows than a tall window and the look-ahead show at once.
 */
const TESTS_PER_STEP = 100;

/** Scrolled this many heights of the list from the end of what it has, it is given the next step. */
const NEXT_STEP_AT = 2;

/**
 * Rows are built this far beyond each edge of the screen, in pixels: FlashList's figure on phones.
 * Its web figure, twice that, built as many rows again as a phone's screen shows, which a long
 * list paid for in memory and in the frames after its first.
 */
const LOOK_AHEAD = 250;

/** The list of rows, each built as it scrolls into view, so a long list opens like a short one. */
export function MockTestRows({ tests, onOpen, onStart, scrollProps }: MockTestRowsProps) {
  const [given, setGiven] = useState(TESTS_PER_STEP);
  const data = useMemo(
    () => (tests.length <= given ? tests : tests.slice(0, given)),
    [tests, given],
  );
  const giveMore = useCallback(
    () => setGiven((count) => (count < tests.length ? count + TESTS_PER_STEP : count)),
    [tests.length],
  );
  const renderItem: ListRenderItem<MockTest> = useCallback(
    ({ item }) => <MockTestRow test={item} onOpen={onOpen} onStart={onStart} />,
    [onOpen, onStart],
  );
  return (
    <FlashList
      data={data}
      renderItem={renderItem}
      // The list never changes once loaded, and the service does not promise unique ids.
      keyExtractor={indexKey}
      ItemSeparatorComponent={RowDivider}
      onEndReached={giveMore}
      onEndReachedThreshold={NEXT_STEP_AT}
      drawDistance={LOOK_AHEAD}
      {...scrollProps}
      testID="mock-test-list"
    />
  );
}

const indexKey = (_: MockTest, index: number) => String(index);
