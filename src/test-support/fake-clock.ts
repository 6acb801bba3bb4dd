/**
 * Jest's fake timers for tests that also talk to a real loopback server: the timers and the
 * date are fake, while what Node's sockets and streams schedule on (next ticks, immediates,
 * microtasks) stays real, so bytes still travel while the clock stands still.
 */
// Taken before any test fakes the timers.
const realSetTimeout = globalThis.setTimeout;

export function useFakeClockWithRealSockets(now?: number): void {
  jest.useFakeTimers({
    doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask'],
    ...(now === undefined ? {} : { now }),
  });
}

/**
 * Waits, without moving the fake clock, until `done` holds: for what only real input and
 * output can bring about, such as a request reaching the loopback server. Gives up after
 * `limitMs` of real time (about five seconds unless told), which only a fault takes.
 */
export async function untilReal(
  done: () => boolean,
  what = 'the awaited condition',
  limitMs = 5_000,
): Promise<void> {
  for (let turn = 0; turn < limitMs / 5; turn++) {
    if (done()) return;
    await new Promise<void>((resolve) => realSetTimeout(resolve, 5));
  }
  throw new Error(`${what} never came about`);
}

/** Whether `promise` has settled yet, read at any time without awaiting it. */
export function watchSettled<T>(promise: Promise<T>): { readonly settled: boolean } {
  const state = { settled: false };
  promise.then(
    () => (state.settled = true),
    () => (state.settled = true),
  );
  return state;
}
