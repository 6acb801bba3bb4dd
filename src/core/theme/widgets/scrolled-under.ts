import { useCallback, useMemo, useState } from 'react';
import { type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

/** What a vertical list under an app bar is given, for the bar to follow its offset. */
export interface ScrolledUnderProps {
  onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  /** iOS reports a scroll only once without it. */
  scrollEventThrottle: number;
}

/**
 * Whether a page's content is scrolled under its app bar, for the bar's `scrolled`: spread
 * `scrollProps` on the page's vertical list. The state changes only when the content leaves or
 * comes back to the top, not on every event; an overscroll past the top (iOS) counts as the top.
 */
export function useScrolledUnder(): { scrolled: boolean; scrollProps: ScrolledUnderProps } {
  const [scrolled, setScrolled] = useState(false);
  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    setScrolled(event.nativeEvent.contentOffset.y > 0);
  }, []);
  const scrollProps = useMemo(() => ({ onScroll, scrollEventThrottle: 16 }), [onScroll]);
  return { scrolled, scrollProps };
}
