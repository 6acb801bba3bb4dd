/*
 * Checks the React side of the registry against the real one: when a watcher re-renders, and how
 * long a registry lives that the scope created itself. The first test passes in its own registry
 * and changes state through the controller. The second lets the scope own the registry and counts
 * teardown calls.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { Text } from 'react-native';

import { objectEntry, Registry, StateController, stateEntry } from './registry';
import { RegistryScope, useRegistry, useWatch } from './registry-scope';

class Label extends StateController<{ text: string }> {
  build() {
    return { text: 'first' };
  }
  set(value: { text: string }) {
    this.state = value;
  }
}
const labelProvider = stateEntry('label', () => new Label());

describe('RegistryScope and useWatch', () => {
  it('re-renders watchers on a new state object only', async () => {
    const registry = new Registry();
    let renders = 0;
    function Watcher() {
      renders++;
      return <Text>{useWatch(labelProvider).text}</Text>;
    }
    await render(
      <RegistryScope registry={registry}>
        <Watcher />
      </RegistryScope>,
    );
    expect(screen.getByText('first')).toBeTruthy();
    const controller = registry.read(labelProvider.controller);
    const before = renders;

    // Passing the very object already held stops at the setter's `Object.is` check, so no listener
    // runs and the count stays put.
    await act(() => controller.set(controller.state));
    expect(renders).toBe(before);

    await act(() => controller.set({ text: 'second' }));
    expect(screen.getByText('second')).toBeTruthy();
  });

  it.each([
    ['on its own', false],
    ['under strict mode', true],
  ])(
    'keeps a registry it created while mounted %s, and disposes it on unmount',
    async (_, strict) => {
      const disposed = jest.fn();
      const entry = objectEntry('withTeardown', (handle) => {
        handle.onDispose(disposed);
        return 'value';
      });
      const later = objectEntry('later', () => 'built after mounting');
      let registry: Registry | undefined;
      function Reader() {
        registry = useRegistry();
        return <Text>{useWatch(entry)}</Text>;
      }
      const scope = (
        <RegistryScope>
          <Reader />
        </RegistryScope>
      );
      const { unmount } = await render(strict ? <StrictMode>{scope}</StrictMode> : scope);
      // The scope decides on disposal in a microtask after an effect is released; this empty turn
      // lets a wrong disposal surface before the checks.
      await act(async () => {});

      expect(screen.getByText('value')).toBeTruthy();
      // `later` has not been built yet, and a disposed registry refuses to build, so this read
      // throws unless the registry is still alive.
      expect(registry!.read(later)).toBe('built after mounting');
      expect(disposed).not.toHaveBeenCalled();

      await unmount();
      await act(async () => {});
      expect(disposed).toHaveBeenCalledTimes(1);
      expect(registry!.disposed).toBe(true);
    },
  );
});
