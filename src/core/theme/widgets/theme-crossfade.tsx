import { type ReactNode, useEffect, useRef, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';

export const THEME_CHANGE_MS = 200;

interface ThemeCrossfadeProps {
  /** The page colour of the current theme. */
  background: string;
  children: ReactNode;
}

/**
 * When the theme switches while the app runs, the old page colour is laid over the new
 * theme and fades out linearly, so the change reads as one transition rather than a flash.
 */
export function ThemeCrossfade({ background, children }: ThemeCrossfadeProps) {
  const [previous, setPrevious] = useState<string | null>(null);
  const shown = useRef(background);
  const [opacity] = useState(() => new Animated.Value(0));

  useEffect(() => {
    if (shown.current === background) return;
    setPrevious(shown.current);
    shown.current = background;
    opacity.setValue(1);
    const fade = Animated.timing(opacity, {
      toValue: 0,
      duration: THEME_CHANGE_MS,
      easing: Easing.linear,
      useNativeDriver: Platform.OS !== 'web',
    });
    fade.start(({ finished }) => {
      if (finished) setPrevious(null);
    });
    return () => fade.stop();
  }, [background, opacity]);

  return (
    <View style={[styles.fill, { backgroundColor: background }]}>
      {children}
      {previous ? (
        <Animated.View
          pointerEvents="none"
          testID="theme-crossfade"
          style={[StyleSheet.absoluteFill, { backgroundColor: previous, opacity }]}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
