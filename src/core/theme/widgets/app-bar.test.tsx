/*
 * Renders the bar at rest and with content scrolled under it, and checks that the raised elevation
 * and a `zIndex` of 1 come together, since page content that follows a bar stacked at 0 could be
 * painted over its shadow.
 */
import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { appBarLifted, renderWithApp } from '@/test-support/render';

import { AppBar } from './app-bar';

describe('AppBar', () => {
  it.each([
    [false, false, 0],
    [true, true, 1],
  ])(
    'scrolled %s: lifted %s, stacked at %s over what scrolls under it',
    async (scrolled, lifted, z) => {
      await renderWithApp(<AppBar title="Mock Tests" scrolled={scrolled} testID="bar" />);
      expect(appBarLifted('bar')).toBe(lifted);
      const style = StyleSheet.flatten(screen.getByTestId('bar').props.style);
      expect(style.zIndex).toBe(z);
      // Android draws the surface's shadow from `elevation`; nothing of the bar's own may zero it.
      if (lifted) expect(style.elevation ?? 'surface').not.toBe(0);
    },
  );
});
