/*
 * Exercises the registry without React: lazy building, identity-based notification, asynchronous
 * families, teardown, overrides and cycle detection. Most tests declare entries, make a fresh
 * registry and drive it through `read` and `listen`; state is changed through the controller,
 * which is read from the state entry's `controller`. Asynchronous results settle in promise
 * callbacks, so those tests yield to the event loop before looking at them.
 */
import { captureUncaughtReports } from '@/test-support/uncaught-reports';

import {
  asyncFamily,
  type Entry,
  objectEntry,
  override,
  overrideValue,
  Registry,
  StateController,
  stateEntry,
} from './registry';

class Counter extends StateController<{ n: number }> {
  /**
   * One shared object, so tests can set the very state that `build()` returned and compare by
   * identity.
   */
  static readonly zero = { n: 0 };
  build() {
    return Counter.zero;
  }
  setTo(value: { n: number }) {
    this.state = value;
  }
}

const counterProvider = stateEntry('counter', () => new Counter());

describe('Registry', () => {
  it('builds an object entry once and hands every reader the same object', () => {
    const build = jest.fn(() => ({ created: Math.random() }));
    const entry = objectEntry('thing', build);
    const dependent = objectEntry('dependent', (handle) => ({ thing: handle.read(entry) }));
    const registry = new Registry();

    const direct = registry.read(entry);
    expect(registry.read(dependent).thing).toBe(direct);
    expect(registry.read(entry)).toBe(direct);
    expect(build).toHaveBeenCalledTimes(1);
  });

  it('keeps entries apart between registries', () => {
    const entry = objectEntry('thing', () => ({}));
    expect(new Registry().read(entry)).not.toBe(new Registry().read(entry));
  });

  it('notifies state listeners by identity, with the previous and the new value', () => {
    const registry = new Registry();
    const seen: [unknown, unknown][] = [];
    registry.listen(counterProvider, (previous, next) => seen.push([previous, next]));
    const counter = registry.read(counterProvider.controller);

    counter.setTo(Counter.zero); // the same object: silent
    const one = { n: 1 };
    counter.setTo(one);
    counter.setTo(one);
    // Same content as `one` but another object: state is compared with `Object.is`, so this one
    // notifies.
    const equalButNew = { n: 1 };
    counter.setTo(equalButNew);

    expect(seen).toEqual([
      [Counter.zero, one],
      [one, equalButNew],
    ]);
    // `toEqual` cannot tell `one` from `equalButNew`; only this identity check proves which object
    // was delivered.
    expect(seen[1]![1]).toBe(equalButNew);
    expect(registry.read(counterProvider)).toBe(equalButNew);
  });

  it('reports a listener that throws and still notifies the others, for state and results', async () => {
    const report = captureUncaughtReports();
    try {
      const registry = new Registry();
      const family = asyncFamily('exams', async (_handle, key: number) => key);
      const seen: string[] = [];
      // Puts the throwing listener between two good ones, so that 'last' is seen only if
      // notification carries on past the fault.
      const listenFaultily = (entry: Entry<unknown>) => {
        registry.listen(entry, () => seen.push(`${entry.name} first`));
        registry.listen(entry, () => {
          throw new Error(`${entry.name} fault`);
        });
        registry.listen(entry, () => seen.push(`${entry.name} last`));
      };
      listenFaultily(counterProvider);
      // Listening builds the member and starts its fetch; its listeners are called later, when the
      // promise settles.
      listenFaultily(family(1));

      // State listeners run synchronously inside `setTo`, so an uncaught listener error would
      // surface right here.
      expect(() => registry.read(counterProvider.controller).setTo({ n: 1 })).not.toThrow();
      // A timer runs after pending promise callbacks, so the family member has its value by then.
      await new Promise((resolve) => setTimeout(resolve, 0));

      expect(seen).toEqual(['counter first', 'counter last', 'exams(1) first', 'exams(1) last']);
      expect(registry.read(counterProvider)).toEqual({ n: 1 });
      expect(report.mock.calls.map(([error]) => (error as Error).message)).toEqual([
        'counter fault',
        'exams(1) fault',
      ]);
    } finally {
      // Restored even when an expectation fails, so later tests do not inherit the capture.
      report.mockRestore();
    }
  });

  it('does not call a listener for the value present when it subscribes', () => {
    const registry = new Registry();
    registry.read(counterProvider.controller).setTo({ n: 5 });
    const listener = jest.fn();
    registry.listen(counterProvider, listener);
    expect(listener).not.toHaveBeenCalled();
  });

  it('calls a function subscribed twice twice, and stops after unsubscribe', () => {
    const registry = new Registry();
    const listener = jest.fn();
    const first = registry.listen(counterProvider, listener);
    registry.listen(counterProvider, listener);
    registry.read(counterProvider.controller).setTo({ n: 1 });
    expect(listener).toHaveBeenCalledTimes(2);
    // Each subscription has its own slot, so this removes one of the two. The first change makes 2
    // calls and the next adds 1, giving 3.
    first();
    registry.read(counterProvider.controller).setTo({ n: 2 });
    expect(listener).toHaveBeenCalledTimes(3);
  });

  it('lets a controller read other entries while it builds its first state', () => {
    const start = objectEntry('start', () => ({ n: 41 }));
    class Reader extends StateController<{ n: number }> {
      build() {
        // `handle` works here because the registry attaches the controller to its node before
        // calling `build()`; in a constructor it would throw.
        return { n: this.handle.read(start).n + 1 };
      }
    }
    const readerProvider = stateEntry('reader', () => new Reader());
    expect(new Registry().read(readerProvider)).toEqual({ n: 42 });
  });

  it('fetches a family member once per key and keeps its result', async () => {
    const fetch = jest.fn(async (_handle: unknown, key: number) => `exam ${key}`);
    const family = asyncFamily('exams', fetch);
    const registry = new Registry();
    const changes: unknown[] = [];
    // Subscribing already starts the fetch. The loading value is present at that moment, so
    // `changes` will not contain it.
    registry.listen(family(1), (_previous, next) => changes.push(next));

    expect(registry.read(family(1))).toEqual({ status: 'loading' });
    expect(registry.read(family(1))).toBe(registry.read(family(1)));
    // The result is stored by a promise callback, so the test has to yield before the value can be
    // read.
    await Promise.resolve();
    await Promise.resolve();
    expect(registry.read(family(1))).toEqual({ status: 'value', value: 'exam 1' });
    // Key 2 is first asked for here, so it starts its own fetch and is still loading while key 1
    // is done.
    expect(registry.read(family(2))).toEqual({ status: 'loading' });
    await new Promise((resolve) => setTimeout(resolve, 0));

    expect(fetch.mock.calls.map(([, key]) => key)).toEqual([1, 2]);
    // The registry stores nodes by entry object, so a family must return the same entry for a key;
    // a new one each time would fetch again.
    expect(family(1)).toBe(family(1));
    expect(changes).toEqual([{ status: 'value', value: 'exam 1' }]);
  });

  it('keeps a failed fetch as the error result, including a builder that throws at once', async () => {
    const boom = new Error('offline');
    const failing = asyncFamily('failing', async () => {
      throw boom;
    });
    // Not an async function, so it throws before any promise exists. The registry turns that into
    // a rejection, and reading the entry does not throw.
    const throwing = asyncFamily<number, never>('throwing', () => {
      throw boom;
    });
    const registry = new Registry();
    registry.read(failing(1));
    registry.read(throwing(1));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(registry.read(failing(1))).toEqual({ status: 'error', error: boom });
    expect(registry.read(throwing(1))).toEqual({ status: 'error', error: boom });
  });

  it('fetches a member again on refresh, telling its listeners, and never twice at once', async () => {
    // Consumed one per fetch: the first call fails, the second succeeds.
    const answers = [new Error('offline'), 'exam 1 again'];
    const fetch = jest.fn(async () => {
      const answer = answers.shift();
      if (answer instanceof Error) throw answer;
      return answer;
    });
    const family = asyncFamily('exams', fetch);
    const registry = new Registry();
    const changes: unknown[] = [];
    registry.listen(family(1), (_previous, next) => changes.push(next));
    // Asked for while the first answer is awaited: that answer is shared.
    registry.refresh(family(1));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(registry.read(family(1))).toMatchObject({ status: 'error' });

    // The first call sets loading and fetches; the second finds loading and returns. With the
    // initial fetch that makes 2 in all.
    registry.refresh(family(1));
    registry.refresh(family(1));
    expect(registry.read(family(1))).toEqual({ status: 'loading' });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(registry.read(family(1))).toEqual({ status: 'value', value: 'exam 1 again' });
    expect(fetch).toHaveBeenCalledTimes(2);
    // Loading appears once, from the refresh; the initial loading was already there when the
    // listener subscribed.
    expect(changes.map((change) => (change as { status: string }).status)).toEqual([
      'error',
      'loading',
      'value',
    ]);

    registry.dispose();
    // A disposed registry ignores refresh for a member it has built, so the fetch count stays at
    // 2.
    registry.refresh(family(1));
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('runs disposal actions at teardown, latest first, and then goes quiet', () => {
    const order: string[] = [];
    const a = objectEntry('a', (handle) => handle.onDispose(() => order.push('a')));
    const b = objectEntry('b', (handle) => {
      // Builds `a` first, so its action is registered before that of `b`; running them in reverse
      // gives b, then a, and `b` can still rely on `a` during its own teardown.
      handle.read(a);
      handle.onDispose(() => order.push('b'));
    });
    const registry = new Registry();
    registry.read(b);
    const listener = jest.fn();
    registry.listen(counterProvider, listener);

    registry.dispose();
    // The second call returns at once; otherwise the actions could run again.
    registry.dispose();

    expect(order).toEqual(['b', 'a']);
    expect(() => registry.read(objectEntry('late', () => 1))).toThrow(/disposed/);
    expect(listener).not.toHaveBeenCalled();
  });

  it('uses overrides in place of the declared builders', () => {
    const origin = objectEntry('origin', () => 'https://service.example');
    const client = objectEntry('client', (handle) => `client for ${handle.read(origin)}`);
    // Made outside the registry to compare by identity; the registry still attaches it and asks it
    // for its first state.
    const fake = new Counter();
    const registry = new Registry({
      overrides: [
        overrideValue(origin, 'http://127.0.0.1:1234'),
        override(counterProvider, () => fake),
      ],
    });
    // `client` itself is not overridden: it reads `origin` through the handle of the same
    // registry, so the replacement reaches it indirectly.
    expect(registry.read(client)).toBe('client for http://127.0.0.1:1234');
    expect(registry.read(counterProvider.controller)).toBe(fake);
  });

  it('reports an entry that depends on itself instead of overflowing the stack', () => {
    // The type is spelled out because the initializer mentions `loop` itself. The builder runs
    // only on read, when the constant is already assigned.
    const loop: ReturnType<typeof objectEntry<unknown>> = objectEntry('loop', (handle) =>
      handle.read(loop),
    );
    // The entry is marked as being built while its builder runs, so the nested read finds the mark
    // and throws.
    expect(() => new Registry().read(loop)).toThrow(/depends on itself/);
  });
});
