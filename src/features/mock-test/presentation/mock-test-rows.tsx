import { FlashList, type ListRenderItem } from '@shopify/flash-list';
import { useCallback } from 'react';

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

/** The list of rows, each built as it scrolls into view, so a long list opens like a short one. */
export function MockTestRows({ tests, onOpen, onStart, scrollProps }: MockTestRowsProps) {
  const renderItem: ListRenderItem<MockTest> = useCallback(
    ({ item }) => <MockTestRow test={item} onOpen={onOpen} onStart={onStart} />,
    [onOpen, onStart],
  );
  return (
    <FlashList
      data={tests}
      renderItem={renderItem}
      // The list never changes once loaded, and the service does not promise unique ids.
      keyExtractor={indexKey}
      ItemSeparatorComponent={RowDivider}
      {...scrollProps}
      testID="mock-test-list"
    />
  );
}

const indexKey = (_: MockTest, index: number) => String(index);
