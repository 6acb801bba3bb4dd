import { networkListeners, setNetwork } from '@/test-support/net-info-stand-in';

import { watchNetwork } from './network-state';

// The browser's variant by its own name; the phones' one is what Jest picks for the plain name.
const { watchNetwork: watchBrowserNetwork } =
  jest.requireActual<typeof import('./network-state.web')>('./network-state.web');

function recorder() {
  const heard: string[] = [];
  return {
    heard,
    listener: { online: () => heard.push('online'), offline: () => heard.push('offline') },
  };
}

afterEach(() => setNetwork(true));

describe("the phone's network state", () => {
  it.each<[string, (boolean | null)[], string[]]>([
    ['a network there from the start tells nothing', [], []],
    ['a network gone at the start is told at once', [false], ['offline']],
    [
      'going and coming back is told each time',
      [false, true, false, true],
      ['offline', 'online', 'offline', 'online'],
    ],
    ['a state not known yet, or the same again, tells nothing', [null, true, null, true], []],
    [
      'an unknown state between going and coming back changes nothing',
      [null, false, null, true],
      ['offline', 'online'],
    ],
  ])('%s', (_case, states, told) => {
    const { heard, listener } = recorder();
    const stop = watchNetwork(listener);
    for (const state of states) setNetwork(state);
    stop();
    // Comes after the stop, so a listener still attached would add an 'offline' that `told` lacks.
    setNetwork(false);
    expect(heard).toEqual(told);
    expect(networkListeners()).toBe(0);
  });
});

describe("the browser's network events", () => {
  const target = new EventTarget();
  const window = globalThis as unknown as Window;
  const saved = { add: window.addEventListener, remove: window.removeEventListener };

  beforeEach(() => {
    // Bound, because the method would otherwise run with the global object as `this` instead of
    // `target`.
    window.addEventListener = target.addEventListener.bind(target) as Window['addEventListener'];
    window.removeEventListener = target.removeEventListener.bind(
      target,
    ) as Window['removeEventListener'];
  });
  afterEach(() => {
    window.addEventListener = saved.add;
    window.removeEventListener = saved.remove;
  });

  it('tells of offline and online until stopped', () => {
    const { heard, listener } = recorder();
    const stop = watchBrowserNetwork(listener);
    target.dispatchEvent(new Event('offline'));
    target.dispatchEvent(new Event('online'));
    stop();
    target.dispatchEvent(new Event('offline'));
    expect(heard).toEqual(['offline', 'online']);
  });
});
