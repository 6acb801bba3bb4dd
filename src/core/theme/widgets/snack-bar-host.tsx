import { type ReactNode, useEffect, useState, useSyncExternalStore } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';
import { Surface, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { objectEntry, useRegistry, useWatch } from '@/core/registry';

import { useAppTheme } from '../app-theme';

export const SNACK_BAR_DURATION_MS = 4000;

export interface SnackBarMessage {
  readonly id: number;
  readonly text: string;
}

/** Messages wait their turn; each is shown alone, then the next one. */
export class SnackBarQueue {
  private readonly _waiting: SnackBarMessage[] = [];
  private readonly _listeners = new Set<() => void>();
  private _current: SnackBarMessage | null = null;
  private _nextId = 1;

  get current(): SnackBarMessage | null {
    return this._current;
  }

  show(text: string): void {
    const message = { id: this._nextId++, text };
    if (this._current) this._waiting.push(message);
    else this._current = message;
    this._notify();
  }

  /** The shown message has run its time; `id` guards against a late call for an older one. */
  dismiss(id: number): void {
    if (this._current?.id !== id) return;
    this._current = this._waiting.shift() ?? null;
    this._notify();
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

export const snackBarProvider = objectEntry('snackBar', () => new SnackBarQueue());

export interface SnackBar {
  show(message: string): void;
}

/** For screens: `useSnackBar().show('Saved.')`. The message outlives the screen. */
export function useSnackBar(): SnackBar {
  return useRegistry().read(snackBarProvider);
}

/** Lays the app-wide snack bar over `children`. */
export function SnackBarHost({ children }: { children: ReactNode }) {
  const queue = useWatch(snackBarProvider);
  const current = useSyncExternalStore(
    queue.subscribe,
    () => queue.current,
    () => queue.current,
  );
  return (
    <View style={styles.fill}>
      {children}
      {current ? (
        // Keyed by message so that each one gets its own timer and entrance.
        <SnackBarCard
          key={current.id}
          text={current.text}
          onDone={() => queue.dismiss(current.id)}
        />
      ) : null}
    </View>
  );
}

/**
 * One message in Material 3's snack bar: it fades and grows in, and its time starts once it is
 * fully shown. Text only, so there is no action button to wire.
 */
function SnackBarCard({ text, onDone }: { text: string; onDone: () => void }) {
  const theme = useAppTheme();
  const { bottom, left, right } = useSafeAreaInsets();
  const [opacity] = useState(() => new Animated.Value(0));
  const [done] = useState(() => onDone);
  const scale = theme.animation.scale;
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const entrance = Animated.timing(opacity, {
      toValue: 1,
      duration: 200 * scale,
      easing: Easing.out(Easing.ease),
      useNativeDriver: true,
    });
    entrance.start(({ finished }) => {
      if (finished) timer = setTimeout(done, SNACK_BAR_DURATION_MS);
    });
    return () => {
      entrance.stop();
      clearTimeout(timer);
    };
  }, [opacity, scale, done]);
  return (
    <View
      pointerEvents="box-none"
      style={[styles.wrapper, { paddingBottom: bottom, paddingHorizontal: Math.max(left, right) }]}
    >
      <Surface
        elevation={2}
        pointerEvents="box-none"
        accessibilityLiveRegion="polite"
        style={[
          styles.bar,
          {
            backgroundColor: theme.colors.inverseSurface,
            borderRadius: theme.roundness,
            opacity,
            transform: [
              { scale: opacity.interpolate({ inputRange: [0, 1], outputRange: [0.9, 1] }) },
            ],
          },
        ]}
      >
        <Text variant="bodyMedium" style={[styles.text, { color: theme.colors.inverseOnSurface }]}>
          {text}
        </Text>
      </Surface>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  wrapper: { position: 'absolute', bottom: 0, width: '100%' },
  bar: { flexDirection: 'row', margin: 8, minHeight: 48 },
  text: { flex: 1, marginHorizontal: 16, marginVertical: 14 },
});
