import { act } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

const initial = Dimensions.get('window');

/**
 * Sets the system text size as a phone's settings would, for the window and the screen, and
 * the window's width (the test renderer's own when not given).
 */
export async function setFontScale(fontScale: number, width = initial.width): Promise<void> {
  const window = { ...Dimensions.get('window'), width, fontScale };
  await act(() => {
    Dimensions.set({ window, screen: window });
  });
}

/** The layout event a view gets once laid out `width` wide. */
export function laidOut(width: number, height = 48) {
  return { nativeEvent: { layout: { x: 0, y: 0, width, height } } };
}
