/*
 * Runs the timed adapter inside a real axios instance against a loopback server, using real
 * timers. The routes stay silent, stall or trickle, so each test shows which limit is armed at
 * that point and which failure kind results.
 */
import { AxiosError, create } from 'axios';

import { delay, LoopbackServer } from '@/test-support/loopback-server';

import { createTimedAdapter, kindOf } from './timed-adapter';

// Node's http adapter stands in for the XMLHttpRequest of phones and browsers (the browser
// suite runs that one): it reports download progress the same way.

let server: LoopbackServer;

beforeAll(async () => {
  server = await LoopbackServer.start();
});
afterEach(() => server.reset());
afterAll(() => server.close());

function client(connectMs: number, receiveMs: number) {
  // Status checks and body decoding are switched off in axios because the adapter does both
  // itself.
  return create({
    baseURL: server.origin,
    responseType: 'text',
    transformResponse: [],
    validateStatus: null,
    adapter: createTimedAdapter({ connectMs, receiveMs }),
  });
}

async function kindOfFailure(call: Promise<unknown>) {
  // A call that unexpectedly succeeds becomes undefined and so fails the instance check.
  const error = await call.then(
    () => undefined,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(AxiosError);
  return kindOf(error);
}

describe('time-outs', () => {
  it('gives up when nothing arrives within both limits together', async () => {
    server.route('GET', '/hang', () => {});

    const started = Date.now();
    const kind = await kindOfFailure(client(150, 150).get('/hang'));

    expect(kind).toBe('connectionTimeout');
    // One timer covers both limits, 150 + 150 = 300 ms; 280 leaves slack for timer jitter yet
    // still rules out a stop at 150.
    expect(Date.now() - started).toBeGreaterThanOrEqual(280);
  });

  it('ends a pause in the body that outlasts the receive limit', async () => {
    server.route('GET', '/stall', (_, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      // This chunk re-arms the timer with the receive limit. Without it the first timer, 300 + 500
      // = 800 ms, would expire as a "connectionTimeout".
      response.write('[1');
    });

    await expect(kindOfFailure(client(300, 500).get('/stall'))).resolves.toBe('receiveTimeout');
  });

  it('lets a body that keeps arriving take longer than the receive limit', async () => {
    server.route('GET', '/trickle', async (_, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.write('[0');
      // Nine pauses of 100 ms make about 900 ms, past the first timer's 100 + 500 = 600 ms, so
      // only restarts on arriving chunks let the call finish.
      for (let i = 1; i < 10; i++) {
        await delay(100);
        response.write(`,${i}`);
      }
      response.end(']');
    });

    const started = Date.now();
    const response = await client(100, 500).get('/trickle');

    expect(response.data).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(Date.now() - started).toBeGreaterThan(600);
  });
});
