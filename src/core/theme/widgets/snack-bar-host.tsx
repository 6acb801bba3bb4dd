import { type ReactNode, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { objectEntry, useRegistry, useWatch } from '@/core/registry';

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
        <Snackbar
          key={current.id}
          visible
          duration={SNACK_BAR_DURATION_MS}
          onDismiss={() => queue.dismiss(current.id)}
        >
          {current.text}
        </Snackbar>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
