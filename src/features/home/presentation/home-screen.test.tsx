/*
 * Renders HomeScreen with a recording navigation and checks its tiles, where they lead, how they
 * are sized and when the app bar lifts. Tile sizes exist only after a layout event, so the sizing
 * cases send one to the grid before reading a card's style.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { laidOut, setFontScale } from '@/test-support/font-scale';
import { appBarLifted, FakeNavigation, renderWithApp, scrolledTo } from '@/test-support/render';

import { HomeScreen } from './home-screen';

describe('HomeScreen', () => {
  it('shows the product name and the four tiles in grid order', async () => {
    await renderWithApp(<HomeScreen />);
    expect(screen.getByText('Quorvane')).toBeOnTheScreen();
    // The buttons come in tree order, which is left to right within a row and then down.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      'Learn',
      'Ask Tutor',
      'Mock Tests',
      'Progress',
    ]);
  });

  it.each([
    ['Ask Tutor', '/tutor/1'],
    ['Mock Tests', '/mock-tests'],
  ])('"%s" pushes %s so that back returns home', async (label, path) => {
    const navigation = new FakeNavigation();
    await renderWithApp(<HomeScreen />, { navigation });
    await fireEvent.press(screen.getByRole('button', { name: label }));
    // Comparing the whole list of moves also proves that the press caused no second move.
    expect(navigation.moves).toEqual([{ kind: 'push', path }]);
  });

  it('keeps its tiles square at least, so that at large text a tile grows to hold its words', async () => {
    await setFontScale(2, 195);
    try {
      await renderWithApp(<HomeScreen />);
      // The first layout swaps the square style for a minimum height. Here that is (195 − 48) / 2
      // = 73.5, where 48 is two insets and one gap of 16.
      await fireEvent(screen.getByTestId('home-grid'), 'layout', laidOut(195, 400));
      for (const label of ['Learn', 'Ask Tutor', 'Mock Tests', 'Progress']) {
        const card = screen.getByTestId(`tile-${label}`);
        // Two columns in 195 less the insets and the gap between them.
        expect(StyleSheet.flatten(card.props.style)).toMatchObject({ minHeight: (195 - 48) / 2 });
        expect(StyleSheet.flatten(card.props.style).aspectRatio).toBeUndefined();
        expect(screen.getByText(label).props.numberOfLines).toBeUndefined();
      }
    } finally {
      // Reset even when an expectation throws, so that the large text does not reach later tests.
      await setFontScale(1);
    }
  });

  // A tablet's page, wider than the readable column, gets the column's tiles, not the page's.
  it.each([
    [390, 171],
    [1024, 276],
  ])('on a page %d wide, sizes its tiles %d square', async (width, side) => {
    await renderWithApp(<HomeScreen />);
    await fireEvent(screen.getByTestId('home-grid'), 'layout', laidOut(width, 800));
    const card = screen.getByTestId('tile-Learn');
    // A page of 390 gives (390 − 48) / 2 = 171. The 276 on the tablet is (600 − 48) / 2, so the
    // column's 600 counts there and not the page's 1024.
    expect(StyleSheet.flatten(card.props.style)).toMatchObject({ minHeight: side });
  });

  it.each(['Learn', 'Progress'])('"%s" answers a tap without moving', async (label) => {
    const navigation = new FakeNavigation();
    await renderWithApp(<HomeScreen />, { navigation });
    await fireEvent.press(screen.getByRole('button', { name: label }));
    expect(navigation.moves).toEqual([]);
  });

  it('lifts its app bar while the grid is scrolled under it, and lowers it back at the top', async () => {
    await renderWithApp(<HomeScreen />);
    const grid = screen.getByTestId('home-grid');
    // The state before any scrolling is the first entry, so `seen` holds one more value than there
    // are offsets.
    const seen = [appBarLifted('home-app-bar')];
    for (const y of [40, 200, 0, -30]) {
      await fireEvent.scroll(grid, scrolledTo(y));
      seen.push(appBarLifted('home-app-bar'));
    }
    // A pull past the top (iOS) is still the top.
    expect(seen).toEqual([false, true, true, false, false]);
  });
});
