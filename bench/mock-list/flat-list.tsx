// The list's other candidate, for `npm run bench mock-list`: React Native's FlatList with every
// row's place known in advance. The bench builds the app a second time with this file standing
// in for the app's own list of rows.
import { useCallback } from 'react';
import { FlatList, type ListRenderItem } from 'react-native';

import { type MockTest } from '@/features/mock-test/domain/mock-test';
import { MockTestRow, RowDivider } from '@/features/mock-test/presentation/mock-test-row';
import { type MockTestRowsProps } from '@/features/mock-test/presentation/mock-test-rows';

// A row at the default text size as the browser lays it out (62 px), and the divider below it;
// a larger text size would need other figures, which is the trap of this kind of list.
const ROW_HEIGHT = 62;
const STRIDE = ROW_HEIGHT + 1;

export function MockTestRows({ tests, onOpen, onStart }: MockTestRowsProps) {
  const renderItem: ListRenderItem<MockTest> = useCallback(
    ({ item }) => <MockTestRow test={item} onOpen={onOpen} onStart={onStart} />,
    [onOpen, onStart],
  );
  return (
    <FlatList
      data={tests}
      renderItem={renderItem}
      keyExtractor={indexKey}
      ItemSeparatorComponent={RowDivider}
      getItemLayout={itemLayout}
      testID="mock-test-list"
    />
  );
}

const indexKey = (_: MockTest, index: number) => String(index);

const itemLayout = (_: ArrayLike<MockTest> | null | undefined, index: number) => ({
  length: STRIDE,
  offset: STRIDE * index,
  index,
});
