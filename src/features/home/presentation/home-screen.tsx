/*
 * Draws the home page: an app bar over a scrolling grid of four tiles in two columns. The scroll
 * view reports its width on layout, HomeScreen turns that into the side of a tile, and TileCard
 * uses the side as a minimum height. Until then a tile is held square by its aspect ratio.
 * Scrolling feeds the app bar's lifted state through the same scroll view.
 */
import { useState } from 'react';
import { type LayoutChangeEvent, ScrollView, StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useNavigation } from '@/core/router/navigation';
import { ROUTES, TUTOR_CHAT } from '@/core/router/routes';
import {
  AppBar,
  AppCard,
  AppIcon,
  type AppIconName,
  READABLE_WIDTH,
  readableColumn,
  useAppTheme,
  useScrolledUnder,
} from '@/core/theme';

interface _Tile {
  /**
   * Also the React key and the end of the card's `testID`, so it must be unique among the tiles;
   * the first label of a row is that row's key.
   */
  readonly label: string;
  readonly icon: AppIconName;
  readonly onPress: () => void;
}

// Learn and Progress have no screen yet; they still answer a tap with the ripple.
const noAction = () => {};

export function HomeScreen() {
  const navigation = useNavigation();
  const theme = useAppTheme();
  const tiles: _Tile[] = [
    { label: 'Learn', icon: 'book-open-variant', onPress: noAction },
    { label: 'Ask Tutor', icon: 'chat-outline', onPress: () => navigation.push(TUTOR_CHAT) },
    {
      label: 'Mock Tests',
      icon: 'clipboard-text-outline',
      onPress: () => navigation.push(ROUTES.mockTests.pattern),
    },
    { label: 'Progress', icon: 'chart-line', onPress: noAction },
  ];
  // The slices cover exactly four tiles in reading order; a fifth would not be drawn without
  // another row.
  const rows = [tiles.slice(0, 2), tiles.slice(2, 4)];
  const { scrolled, scrollProps } = useScrolledUnder();
  // Cells are square at least: with large text or on a narrow page a tile grows taller to hold
  // its icon and label, and its row neighbour with it. On a wide page the grid keeps to the
  // readable column.
  const [pageWidth, setPageWidth] = useState<number>();
  // The measured width is the scroll view's own, while `readableColumn` applies to its content, so
  // the limit has to be taken again here.
  const gridWidth = pageWidth === undefined ? undefined : Math.min(pageWidth, READABLE_WIDTH);
  // Takes off the padding on both sides and the one gap between the columns: a page of 390 gives
  // (390 − 48) / 2 = 171.
  const side = gridWidth === undefined ? undefined : (gridWidth - 2 * GAP - GAP) / 2;

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.scaffold }]}>
      <AppBar title="Quorvane" scrolled={scrolled} testID="home-app-bar" />
      <SafeAreaView style={styles.page} edges={['left', 'right', 'bottom']}>
        <ScrollView
          contentContainerStyle={[styles.grid, readableColumn]}
          onLayout={(event: LayoutChangeEvent) => setPageWidth(event.nativeEvent.layout.width)}
          {...scrollProps}
          testID="home-grid"
        >
          {rows.map((row) => (
            <View key={row[0]!.label} style={styles.row}>
              {row.map((tile) => (
                <TileCard key={tile.label} tile={tile} side={side} />
              ))}
            </View>
          ))}
        </ScrollView>
      </SafeAreaView>
    </View>
  );
}

/**
 * The two cell styles replace each other: keeping the aspect ratio beside the minimum height would
 * tie the height to the width and stop a tile from growing with its text.
 */
function TileCard({ tile, side }: { tile: _Tile; side: number | undefined }) {
  const theme = useAppTheme();
  return (
    <AppCard
      style={side === undefined ? styles.squareCell : [styles.cell, { minHeight: side }]}
      contentStyle={styles.fill}
      testID={`tile-${tile.label}`}
    >
      {/* The ripple fills the card. */}
      <TouchableRipple
        onPress={tile.onPress}
        accessibilityRole="button"
        accessibilityLabel={tile.label}
        style={styles.touch}
        borderless
      >
        <View style={styles.tileContent}>
          <AppIcon name={tile.icon} size={40} color={theme.colors.primary} />
          <Text variant="bodyMedium" style={[styles.label, { color: theme.colors.onSurface }]}>
            {tile.label}
          </Text>
        </View>
      </TouchableRipple>
    </AppCard>
  );
}

/**
 * Serves as padding, as the gap both ways and in the calculation of `side`, which holds only while
 * all of them agree. It must stay above `styles`, which reads it as the module loads.
 */
const GAP = 16;

const styles = StyleSheet.create({
  page: { flex: 1 },
  grid: { padding: GAP, gap: GAP },
  row: { flexDirection: 'row', gap: GAP },
  // Until the grid's width is known.
  squareCell: { flex: 1, aspectRatio: 1, overflow: 'hidden' },
  cell: { flex: 1, overflow: 'hidden' },
  fill: { flex: 1 },
  touch: { flex: 1 },
  tileContent: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 8 },
  label: { marginTop: 8, fontWeight: '600', textAlign: 'center' },
});
