import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { objectEntry, Registry, StateController, stateEntry } from './registry';
import { RegistryScope, useWatch } from './registry-scope';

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
  it('re-renders watchers on a new state object only', () => {
    const registry = new Registry();
    let renders = 0;
    function Watcher() {
      renders++;
      return <Text>{useWatch(labelProvider).text}</Text>;
    }
    render(
      <RegistryScope registry={registry}>
        <Watcher />
      </RegistryScope>,
    );
    expect(screen.getByText('first')).toBeTruthy();
    const controller = registry.read(labelProvider.controller);
    const before = renders;

    act(() => controller.set(controller.state));
    expect(renders).toBe(before);

    act(() => controller.set({ text: 'second' }));
    expect(screen.getByText('second')).toBeTruthy();
  });

  it('disposes a registry it created when it unmounts', () => {
    const disposed = jest.fn();
    const entry = objectEntry('withTeardown', (handle) => {
      handle.onDispose(disposed);
      return 'value';
    });
    function Reader() {
      return <Text>{useWatch(entry)}</Text>;
    }
    const { unmount } = render(
      <RegistryScope>
        <Reader />
      </RegistryScope>,
    );
    expect(screen.getByText('value')).toBeTruthy();
    unmount();
    expect(disposed).toHaveBeenCalledTimes(1);
  });
});
