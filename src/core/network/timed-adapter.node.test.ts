/*
 * Checks which of the adapter's limits ends an exchange, at which millisecond, and with what kind
 * and message. A test routes an answer on the loopback server, starts a request through `get`, and
 * then alternates two waits: real socket traffic reaching the other side, and the faked clock
 * moving on. That order matters, because time advanced before a piece is seen would count against
 * the timer which that piece should restart. Where a time-out is expected, the clock first stops
 * one millisecond short to show the request still pending.
 */
import { type AxiosProgressEvent, create } from 'axios';
import { type ServerResponse } from 'node:http';

import { untilReal, useFakeClockWithRealSockets, watchSettled } from '@/test-support/fake-clock';
import { LoopbackServer } from '@/test-support/loopback-server';

import { createTimedAdapter, kindOf, type TimeLimits } from './timed-adapter';

// Node's http adapter stands in for the XMLHttpRequest of phones and browsers (the browser
// suite runs that one): it reports download progress the same way. The timers run on Jest's
// clock; the bytes travel over a real socket.

let server: LoopbackServer;

beforeAll(async () => {
  server = await LoopbackServer.start();
});
beforeEach(() => useFakeClockWithRealSockets());
afterEach(() => {
  jest.useRealTimers();
  server.reset();
});
afterAll(() => server.close());

/**
 * Before the first piece the phase timer allows 15 s + 30 s = 45 s, which is under the 60 s
 * deadline, so with these values a silent server meets the phase timer first.
 */
const LIMITS: TimeLimits = { connectMs: 15_000, receiveMs: 30_000, totalMs: 60_000 };

/** Counts the pieces of the answer the client has seen. */
class Progress {
  seen = 0;

  readonly listener = (_: AxiosProgressEvent) => {
    this.seen++;
  };

  /** Resolves once the client has seen more than `count` pieces. */
  after(count: number): Promise<void> {
    // Strictly more than `count`: `after(0)` waits for the first piece, `after(1)` for the second.
    return untilReal(() => this.seen > count);
  }
}

/** A GET through the timed adapter, with what it ends in and how far it got. */
function get(path: string, limits: TimeLimits = LIMITS) {
  const progress = new Progress();
  const http = create({
    baseURL: server.origin,
    responseType: 'text',
    transformResponse: [],
    validateStatus: null,
    adapter: createTimedAdapter(limits),
  });
  // Failures become plain values, so a time-out that fires while the clock is being advanced is no
  // unhandled rejection.
  const outcome = http.get(path, { onDownloadProgress: progress.listener }).then(
    (response) => ({ data: response.data as unknown }),
    (error: unknown) => ({ kind: kindOf(error), message: (error as Error).message }),
  );
  return { outcome, progress, state: watchSettled(outcome) };
}

/** The answer under the test's control: `route` keeps the response instead of ending it. */
function heldAnswer(path: string, start: (response: ServerResponse) => void = () => {}) {
  const held: { response?: ServerResponse } = {};
  server.route('GET', path, (_, response) => {
    held.response = response;
    start(response);
  });
  return {
    arrived: () => untilReal(() => held.response !== undefined),
    // `held.response` is set once the request reaches the route, so `write` and `end` need
    // `arrived` or a seen piece awaited first.
    write: (text: string) => held.response!.write(text),
    end: (text: string) => held.response!.end(text),
  };
}

const startJson = (response: ServerResponse) => {
  response.writeHead(200, { 'Content-Type': 'application/json' });
  response.write('[0');
};

describe('time-outs', () => {
  it('gives up, as connecting, when nothing arrives within both limits together', async () => {
    const answer = heldAnswer('/hang');
    const { outcome, state } = get('/hang', { ...LIMITS, connectMs: 150, receiveMs: 150 });
    // The request reaching the server proves that the adapter has already armed its timers;
    // advancing earlier could miss them.
    await answer.arrived();

    await jest.advanceTimersByTimeAsync(299);
    expect(state.settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);

    await expect(outcome).resolves.toEqual({
      kind: 'connectionTimeout',
      message: 'connect time-out of 300 ms',
    });
  });

  it('ends a pause in the body that outlasts the receive limit, counted from the last piece', async () => {
    const answer = heldAnswer('/stall', startJson);
    const { outcome, progress, state } = get('/stall');
    await progress.after(0);

    await jest.advanceTimersByTimeAsync(20_000);
    answer.write(',1');
    // The receive timer restarts at 20 s and so runs out at 50 s, ahead of the deadline. Without
    // the restart it would have fired at 30 s, during the next advance.
    await progress.after(1);
    await jest.advanceTimersByTimeAsync(29_999);
    expect(state.settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);

    await expect(outcome).resolves.toEqual({
      kind: 'receiveTimeout',
      message: 'receive time-out of 30000 ms',
    });
  });

  it('lets a body that keeps arriving take longer than the receive limit', async () => {
    const answer = heldAnswer('/steady', startJson);
    const { outcome, progress } = get('/steady');
    await progress.after(0);

    // Four pauses of 10 s make 40 s, more than the 30 s receive limit, though no single pause
    // reaches it.
    for (let i = 1; i < 5; i++) {
      await jest.advanceTimersByTimeAsync(10_000);
      answer.write(`,${i}`);
      await progress.after(i);
    }
    answer.end(']');

    await expect(outcome).resolves.toEqual({ data: [0, 1, 2, 3, 4] });
  });
});

describe('the deadline of the whole exchange', () => {
  it.each([
    { pace: 'a byte every 5 s', everyMs: 5_000 },
    { pace: 'a byte every 29.9 s', everyMs: 29_900 },
  ])(
    'ends an answer that trickles in at $pace exactly 60 s after the start, as a receive time-out',
    async ({ everyMs }) => {
      const answer = heldAnswer('/trickle', (response) => {
        response.writeHead(200, { 'Content-Type': 'application/json' });
        response.write('"');
      });
      const { outcome, progress, state } = get('/trickle');
      await progress.after(0);

      let elapsed = 0;
      // At 5 s this writes 11 pieces and leaves at 55 s; at 29.9 s it writes 2 and leaves at 59.8
      // s, with 200 ms to go.
      while (elapsed + everyMs < 60_000) {
        await jest.advanceTimersByTimeAsync(everyMs);
        elapsed += everyMs;
        // Read before the write, so the new piece cannot already be in the count.
        const seen = progress.seen;
        answer.write('x');
        await progress.after(seen);
      }
      await jest.advanceTimersByTimeAsync(60_000 - elapsed - 1);
      expect(state.settled).toBe(false);
      await jest.advanceTimersByTimeAsync(1);

      await expect(outcome).resolves.toEqual({
        kind: 'receiveTimeout',
        message: 'no complete answer within 60000 ms',
      });
    },
  );

  it('is a connection time-out when it comes before any of the answer', async () => {
    const answer = heldAnswer('/silent');
    // The 10 s deadline undercuts the 45 s phase timer, and with no piece received the phase is
    // still connecting.
    const { outcome, state } = get('/silent', { ...LIMITS, totalMs: 10_000 });
    await answer.arrived();

    await jest.advanceTimersByTimeAsync(9_999);
    expect(state.settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);

    await expect(outcome).resolves.toEqual({
      kind: 'connectionTimeout',
      message: 'no complete answer within 10000 ms',
    });
  });

  it('leaves no timer behind once the answer is complete', async () => {
    server.route('GET', '/quick', (_, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' }).end('[1]');
    });

    await expect(get('/quick').outcome).resolves.toEqual({ data: [1] });
    // Both the phase timer and the deadline must be cleared on success; either one left running
    // would be counted here.
    expect(jest.getTimerCount()).toBe(0);
  });
});
