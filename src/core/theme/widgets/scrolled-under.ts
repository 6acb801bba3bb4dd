import { useCallback, useState } from 'react';
import { type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

/** How often, in ms, a list under an app bar reports its offset (iOS sends one event otherwise). */
export const SCROLL_REPORT_MS = 16;

/**
 * Whether a page's content is scrolled under its app bar, for the bar's `scrolled`: pass
 * `onScroll` to the page's vertical list, with `scrollEventThrottle={SCROLL_REPORT_MS}`. The
 * state changes only when the content leaves or comes back to the top, not on every event; an
 * overscroll past the top (iOS) counts as the top.
 */
export function useScrolledUnder(): {
  scrolled: boolean;
  onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
} {
  const [scrolled, setScrolled] = useState(false);
  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    setScrolled(event.nativeEvent.contentOffset.y > 0);
  }, []);
  return { scrolled, onScroll };
}
