/*
 * Runs the tutor hub end to end over real sockets. Tests sign in for an access token, then talk to
 * the hub either through the official SignalR client or through a raw WebSocket peer that writes
 * its own records. The raw path has a fixed order: negotiate for a connection token, upgrade with
 * that token as the id, send the handshake, then send messages. Timing tests move Jest's clock by
 * hand while socket traffic still needs real time, so they wait for the traffic before and after a
 * move. The describe blocks start separate servers, because the lifetimes and delays under test
 * are server options.
 */
import {
  type HubConnection,
  HubConnectionBuilder,
  HttpTransportType,
  LogLevel,
} from '@microsoft/signalr';
import WebSocket from 'ws';

import { ada, startTestServer, type TestServer, useJestClock } from '../testing/test-server';
import { answerChunks, answerQuestion } from './answer-engine';

/**
 * Must equal the separator the hub writes; with any other value RawPeer would never cut a record
 * out of its buffer.
 */
const RS = '\u001e';

// Taken before any test fakes the clock: a wait for what a socket brings gives up on real time.
const realSetTimeout = setTimeout;
const realNow = Date.now;

/** The hub's timers and the server's clock on Jest's clock, for each test of a block. */
function onJestClock(): void {
  // These hooks attach to the describe block that is running, so call this in a block's body, not
  // in a test. A beforeAll hook has already run by then, so the server starts on real timers,
  // while a beforeEach registered after this call in the same block runs on the faked clock.
  beforeEach(useJestClock);
  afterEach(() => jest.useRealTimers());
}

/**
 * Moves Jest's clock `stepMs` at a time until `done`, giving the sockets a turn between steps:
 * for a client whose own timers are set on what the server sends. (A timer of 0 set while the
 * clock is being moved is due a millisecond later.)
 */
async function runUntil(done: () => boolean, stepMs: number): Promise<void> {
  // The limit is real time. A turn of the loop pauses about 5 ms, so at most around 1000 turns
  // fit: a step of 30 ms can cover some 30 seconds of Jest's clock, a step of 1 ms about one
  // second.
  const deadline = realNow() + 5000;
  while (!done()) {
    if (realNow() > deadline) throw new Error('timed out');
    await jest.advanceTimersByTimeAsync(stepMs);
    // Socket events arrive only when the real event loop turns. Without this pause the faked time
    // would run far ahead of the messages it is meant to trigger.
    await new Promise((resolve) => realSetTimeout(resolve, 5));
  }
}

function hubFor(t: TestServer, token: string): HubConnection {
  // Built as the app builds it: the token in the URL, negotiation not skipped.
  return new HubConnectionBuilder()
    .withUrl(`${t.url}/hub/tutor?access_token=${token}`)
    .configureLogging(LogLevel.None)
    .build();
}

/**
 * Returns the connection token, not the connection id that comes in the same body: the upgrade
 * expects the token in its `id` parameter. A token serves for one upgrade, so call this again for
 * each socket.
 */
async function negotiate(t: TestServer, token: string): Promise<string> {
  const response = await fetch(
    `${t.url}/hub/tutor/negotiate?negotiateVersion=1&access_token=${token}`,
    { method: 'POST' },
  );
  expect(response.status).toBe(200);
  return ((await response.json()) as { connectionToken: string }).connectionToken;
}

/** A raw WebSocket peer, for what the official client never sends. */
class RawPeer {
  readonly records: Record<string, unknown>[] = [];
  /**
   * Holds the text after the last separator. A frame of `{}`, a separator and `{"ty` yields the
   * record `{}` and keeps `{"ty` for the next frame; a frame that ends in a separator leaves an
   * empty string.
   */
  private buffer = '';
  /**
   * Resolvers of the `until` calls now waiting; `wake` empties the list.
   */
  private waiters: (() => void)[] = [];
  closed = false;

  /**
   * The listeners are attached while the socket is still connecting, so a record that arrives
   * right after the upgrade is not lost.
   */
  constructor(readonly ws: WebSocket) {
    ws.on('message', (data: Buffer) => {
      const parts = (this.buffer + data.toString('utf8')).split(RS);
      this.buffer = parts.pop() ?? '';
      for (const part of parts) this.records.push(JSON.parse(part) as Record<string, unknown>);
      // Wakes the waiters once the whole frame is stored, so a check sees all of its records
      // together.
      this.wake();
    });
    ws.on('close', () => {
      this.closed = true;
      this.wake();
    });
  }

  static open(url: string, headers: Record<string, string> = {}): Promise<RawPeer> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url, { headers });
      const peer = new RawPeer(ws);
      ws.once('open', () => resolve(peer));
      // With a listener on this event, ws leaves a refused upgrade to the caller instead of
      // raising an error itself, so the promise must be rejected here or it would stay pending.
      ws.once('unexpected-response', (_req, res) => reject(new Error(`status ${res.statusCode}`)));
      ws.once('error', reject);
    });
  }

  /**
   * Objects are sent as JSON and strings as they stand, which lets a test send a malformed record.
   * All the messages of one call travel in a single WebSocket frame.
   */
  send(...messages: (object | string)[]): void {
    this.ws.send(
      messages.map((m) => (typeof m === 'string' ? m : JSON.stringify(m)) + RS).join(''),
    );
  }

  /**
   * Tests the condition again after each socket event and at least about every 50 ms. The timer is
   * needed because a silent server wakes nobody, and the deadline is looked at only when the loop
   * turns. A resolver left in `waiters` after its timer fired is harmless, since resolving a
   * promise twice does nothing.
   */
  async until(check: () => boolean, ms = 3000): Promise<void> {
    const deadline = realNow() + ms;
    while (!check()) {
      if (realNow() > deadline) throw new Error(`timed out; got ${JSON.stringify(this.records)}`);
      await new Promise<void>((resolve) => {
        this.waiters.push(resolve);
        realSetTimeout(resolve, 50);
      });
    }
  }

  /**
   * A WebSocket ping answered: the server has read everything sent before it, and what it sent
   * before its pong has arrived. The hub sees no message in it, so its idle time runs on.
   */
  roundTrip(): Promise<void> {
    // Any pong settles this promise, so finish one round trip before starting another, and use it
    // while the connection is expected to stay open: a socket that closes after the ping brings no
    // pong.
    return new Promise((resolve, reject) => {
      this.ws.once('pong', () => resolve());
      this.ws.ping(undefined, undefined, (error) => {
        if (error) reject(error);
      });
    });
  }

  /**
   * Counts the hub's own ping records of type 6, not the WebSocket ping frames that `roundTrip`
   * uses.
   */
  get pings(): number {
    return this.records.filter((r) => r.type === 6).length;
  }

  private wake(): void {
    // The list is swapped out before the calls, so a resolver runs in one wake only. An `until`
    // whose condition still fails puts a new one in the fresh list.
    const waiters = this.waiters;
    this.waiters = [];
    for (const w of waiters) w();
  }
}

/**
 * Gives 101 when the upgrade succeeds and the HTTP status when it is refused. A successful call
 * uses up the connection token even though the socket is closed at once.
 */
function upgradeStatus(url: string, headers: Record<string, string> = {}): Promise<number> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { headers });
    ws.once('unexpected-response', (_req, res) => {
      // Resolve before terminating: ending a socket that is still connecting raises an error
      // event, and the later reject then has no effect.
      resolve(res.statusCode ?? 0);
      ws.terminate();
    });
    ws.once('open', () => {
      resolve(101);
      ws.close();
    });
    ws.once('error', (error) => reject(error));
  });
}

describe('tutor hub with the official client', () => {
  let t: TestServer;
  let token: string;
  const hubs: HubConnection[] = [];

  beforeAll(async () => {
    t = await startTestServer();
  });

  beforeEach(async () => {
    // Tests in this block change the learner's password and move the server's clock, so the reset
    // has to come before the sign-in that supplies the token.
    await t.call('POST', '/dev/reset');
    token = (await t.signIn()).accessToken;
  });

  afterEach(async () => {
    // `splice(0)` empties the shared list while handing over its hubs, so no hub is stopped again
    // after a later test.
    await Promise.all(hubs.splice(0).map((hub) => hub.stop()));
  });

  afterAll(async () => {
    await t.close();
  });

  function connect(accessToken = token): HubConnection {
    const hub = hubFor(t, accessToken);
    hubs.push(hub);
    return hub;
  }

  it('streams the answer in word chunks, then the end mark, then completes', async () => {
    const hub = connect();
    const events: string[] = [];
    let answer = '';
    hub.on('ReceiveChunk', (sessionId: number, chunk: string) => {
      events.push(`chunk:${sessionId}`);
      answer += chunk;
    });
    hub.on('ReceiveDone', (sessionId: number) => events.push(`done:${sessionId}`));
    await hub.start();

    const question = 'How do I solve a quadratic equation?';
    await hub.invoke('AskAsync', 7, question);
    events.push('completed');

    expect(answer).toBe(answerQuestion(question));
    expect(answer).toContain('quadratic');
    const chunks = events.filter((e) => e === 'chunk:7').length;
    expect(chunks).toBe(answer.split(/\s+/).filter(Boolean).length);
    // The invocation's promise settles on the completion record, which must follow the end mark;
    // `completed` before `done:7` would mean the hub completed too early.
    expect(events.slice(-2)).toEqual(['done:7', 'completed']);
  });

  it('answers the invocations of one connection one at a time, in order', async () => {
    const hub = connect();
    const events: string[] = [];
    hub.on('ReceiveChunk', (sessionId: number) => events.push(`chunk:${sessionId}`));
    hub.on('ReceiveDone', (sessionId: number) => events.push(`done:${sessionId}`));
    await hub.start();

    // Both invocations go out without waiting for the first answer, so the order seen below comes
    // from the hub, not from the caller.
    await Promise.all([
      hub.invoke('AskAsync', 1, 'What is photosynthesis?').then(() => events.push('completed:1')),
      hub.invoke('AskAsync', 2, 'What is probability?').then(() => events.push('completed:2')),
    ]);

    const firstDone = events.indexOf('done:1');
    expect(events.slice(0, firstDone).every((e) => e === 'chunk:1')).toBe(true);
    expect(events[firstDone + 1]).toBe('completed:1');
    // If `done:1` is at index 40, `completed:1` is at 41 and the second answer's chunks run from
    // 42 up to the last two events.
    expect(events.slice(firstDone + 2, -2).every((e) => e === 'chunk:2')).toBe(true);
    expect(events.slice(-2)).toEqual(['done:2', 'completed:2']);
  });

  it('gives the same answer to the same question', async () => {
    const hub = connect();
    const answers = ['', ''];
    let current = 0;
    hub.on('ReceiveChunk', (_id: number, chunk: string) => {
      answers[current] += chunk;
    });
    await hub.start();
    await hub.invoke('AskAsync', 1, 'How do I find the mean?');
    current = 1;
    await hub.invoke('AskAsync', 1, 'How do I find the mean?');
    expect(answers[1]).toBe(answers[0]);
  });

  // A row holds the arguments to send and a text the error must contain. The long question is 4 ×
  // 501 = 2004 characters, and the three spaces show that a blank question counts as empty.
  it.each([
    ['a session id that is text', ['one', 'What is a force?'], 'AskAsync takes a session id'],
    ['a fractional session id', [1.5, 'What is a force?'], 'AskAsync takes a session id'],
    ['a missing question', [1], 'AskAsync takes a session id'],
    ['an empty question', [1, '   '], 'The question is empty.'],
    ['a question too long', [1, 'why '.repeat(501)], 'The question is too long'],
  ])('refuses %s with a completion error', async (_case, args, message) => {
    const hub = connect();
    await hub.start();
    await expect(hub.invoke('AskAsync', ...args)).rejects.toThrow(message);
    // The connection stays usable.
    await expect(hub.invoke('AskAsync', 1, 'What is a force?')).resolves.toBeNull();
  });

  it('refuses an unknown method', async () => {
    const hub = connect();
    await hub.start();
    await expect(hub.invoke('DeleteEverything')).rejects.toThrow(
      "Failed to invoke 'DeleteEverything' because it does not exist.",
    );
  });

  it('refuses a streaming invocation', async () => {
    const hub = connect();
    await hub.start();
    const error = await new Promise<Error>((resolve) => {
      hub.stream('AskAsync', 1, 'What is a force?').subscribe({
        next: () => undefined,
        // An unexpected success also resolves, with another text, so the test fails on the message
        // instead of hanging.
        complete: () => resolve(new Error('completed without error')),
        error: (e: Error) => resolve(e),
      });
    });
    expect(error.message).toContain('Streaming invocations are not supported');
  });

  it.each([
    ['an empty token', ''],
    ['an unknown token', `qva_${'z'.repeat(43)}`],
  ])('fails to start at negotiate with %s (401)', async (_case, bad) => {
    const hub = connect(bad);
    await expect(hub.start()).rejects.toThrow(/401/);
  });

  it('is refused at negotiate once the token has expired', async () => {
    // That is 900001 ms, one past fifteen minutes, counted from the sign-in in `beforeEach`.
    t.advance(15 * 60 * 1000 + 1);
    await expect(connect().start()).rejects.toThrow(/401/);
  });

  it('ends the connection with a close message when the password is reset', async () => {
    const hub = connect();
    await hub.start();
    // Registered before the password changes, since the close may arrive while the calls below are
    // still running.
    const closed = new Promise<Error | undefined>((resolve) => hub.onclose(resolve));
    await t.call('POST', '/api/auth/forgot-password', { body: { email: 'learner@quorvane.test' } });
    const outbox = await t.call('GET', '/dev/outbox?email=learner@quorvane.test');
    const code = (outbox.body.data as { code: string }[])[0]?.code;
    await t.call('POST', '/api/auth/reset-password', {
      body: { email: 'learner@quorvane.test', passcode: code, newPassword: 'BrandNew42' },
    });
    const error = await closed;
    // The client adds the words up to the first colon; the rest is the error text of the hub's
    // close message.
    expect(error?.message).toBe(
      'Server returned an error on close: Your session has ended. Please sign in again.',
    );
  });

  it('takes the token from an Authorization header too', async () => {
    const hub = new HubConnectionBuilder()
      .withUrl(`${t.url}/hub/tutor`, {
        accessTokenFactory: () => token,
        transport: HttpTransportType.WebSockets,
      })
      .configureLogging(LogLevel.None)
      .build();
    hubs.push(hub);
    await hub.start();
    await expect(hub.invoke('AskAsync', 1, 'hello')).resolves.toBeNull();
  });
});

describe('tutor hub protocol edges', () => {
  let t: TestServer;
  let token: string;
  let wsBase: string;

  beforeAll(async () => {
    // The clock tests below are built on these numbers: 299 + 1 ms for the connection token, 399 +
    // 1 ms for the client's silence, and a ping every 100 ms. Change them together.
    t = await startTestServer({
      hubKeepAliveMs: 100,
      hubClientTimeoutMs: 400,
      hubConnectTokenTtlMs: 300,
      corsOrigins: ['http://localhost:8081'],
    });
    // Replaces only the leading `http`, so an `https` address would become `wss`.
    wsBase = t.url.replace(/^http/, 'ws');
  });

  beforeEach(async () => {
    token = (await t.signIn()).accessToken;
  });

  afterAll(async () => {
    await t.close();
  });

  it('answers negotiate as the client expects, with a URL-safe one-use token', async () => {
    const response = await fetch(
      `${t.url}/hub/tutor/negotiate?negotiateVersion=1&access_token=${token}`,
      { method: 'POST', headers: { 'X-Requested-With': 'XMLHttpRequest' } },
    );
    const body = (await response.json()) as Record<string, unknown>;
    expect(body).toEqual({
      connectionId: expect.any(String),
      connectionToken: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      negotiateVersion: 1,
      availableTransports: [{ transport: 'WebSockets', transferFormats: ['Text', 'Binary'] }],
    });
    const id = body.connectionToken as string;
    expect(await upgradeStatus(`${wsBase}/hub/tutor?id=${id}&access_token=${token}`)).toBe(101);
    expect(await upgradeStatus(`${wsBase}/hub/tutor?id=${id}&access_token=${token}`)).toBe(404);
  });

  // The table is built before `beforeEach` has signed in, so paths carry the word TOKEN and the
  // test body puts the real token in its place.
  it.each([
    ['no token', (id: string) => `/hub/tutor?id=${id}`, 401],
    ['a bad token', (id: string) => `/hub/tutor?id=${id}&access_token=qva_nope`, 401],
    ['an unknown connection id', () => `/hub/tutor?id=unknown&access_token=TOKEN`, 404],
    ['another path', (id: string) => `/hub/other?id=${id}&access_token=TOKEN`, 404],
  ])('refuses an upgrade with %s', async (_case, path, status) => {
    const id = await negotiate(t, token);
    expect(await upgradeStatus(wsBase + path(id).replace('TOKEN', token))).toBe(status);
  });

  it("refuses an upgrade with another learner's token (403)", async () => {
    await t.registerAda();
    const other = (await t.signIn(ada.email, ada.password)).accessToken;
    // The id belongs to the first learner while the upgrade carries a valid token of the second,
    // hence 403 and not 401.
    const id = await negotiate(t, token);
    expect(await upgradeStatus(`${wsBase}/hub/tutor?id=${id}&access_token=${other}`)).toBe(403);
  });

  it('refuses an upgrade from a foreign page, but not from the allowed one', async () => {
    const foreign = await negotiate(t, token);
    const url = (id: string) => `${wsBase}/hub/tutor?id=${id}&access_token=${token}`;
    expect(await upgradeStatus(url(foreign), { Origin: 'http://evil.test' })).toBe(403);
    // A fresh id keeps this result independent of what the refused upgrade did to the first one.
    const allowed = await negotiate(t, token);
    expect(await upgradeStatus(url(allowed), { Origin: 'http://localhost:8081' })).toBe(101);
  });

  // Opens the socket but sends no handshake, so each test chooses what its first record is.
  async function openPeer(): Promise<RawPeer> {
    const id = await negotiate(t, token);
    return RawPeer.open(`${wsBase}/hub/tutor?id=${id}&access_token=${token}`);
  }

  it('answers a handshake for another protocol with an error and closes', async () => {
    const peer = await openPeer();
    peer.send({ protocol: 'messagepack', version: 1 });
    await peer.until(() => peer.closed);
    expect(peer.records).toEqual([{ error: "The protocol 'messagepack' is not supported." }]);
  });

  it('reads a handshake and an invocation sent in one frame', async () => {
    const peer = await openPeer();
    // The lower-case target is deliberate input: the hub must find `AskAsync` whatever the case of
    // the letters.
    peer.send(
      { protocol: 'json', version: 1 },
      { type: 1, invocationId: '0', target: 'askasync', arguments: [3, 'hello'], streamIds: [] },
    );
    await peer.until(() => peer.records.some((r) => r.type === 3));
    // This server pings every 100 ms, so ping records may fall anywhere and are dropped before
    // positions are compared.
    const [handshake, ...rest] = peer.records.filter((r) => r.type !== 6);
    expect(handshake).toEqual({});
    expect(rest.at(-2)).toEqual({ type: 1, target: 'ReceiveDone', arguments: [3] });
    expect(rest.at(-1)).toEqual({ type: 3, invocationId: '0', result: null });
    peer.ws.close();
  });

  it('closes with a close message that forbids reconnecting on a malformed message', async () => {
    const peer = await openPeer();
    peer.send({ protocol: 'json', version: 1 }, 'this is not json');
    await peer.until(() => peer.closed);
    expect(peer.records.at(-1)).toEqual({
      type: 7,
      error: 'Connection closed with an error. Message is not valid JSON.',
      allowReconnect: false,
    });
  });

  it('refuses client-to-server streams', async () => {
    const peer = await openPeer();
    peer.send(
      { protocol: 'json', version: 1 },
      { type: 1, invocationId: '5', target: 'AskAsync', arguments: [1, 'hi'], streamIds: ['s1'] },
    );
    await peer.until(() => peer.records.some((r) => r.type === 3));
    expect(peer.records.find((r) => r.type === 3)).toEqual({
      type: 3,
      invocationId: '5',
      error: 'Client-to-server streams are not supported.',
    });
    peer.ws.close();
  });

  describe("on Jest's clock", () => {
    onJestClock();

    it('lets an unused connection token expire', async () => {
      const url = (id: string) => `${wsBase}/hub/tutor?id=${id}&access_token=${token}`;
      const used = await negotiate(t, token);
      const unused = await negotiate(t, token);
      // Both tokens were issued at the same faked moment: at 299 ms one is still accepted, at 300
      // ms the other is gone.
      jest.advanceTimersByTime(299);
      expect(await upgradeStatus(url(used))).toBe(101);
      jest.advanceTimersByTime(1);
      expect(await upgradeStatus(url(unused))).toBe(404);
    });

    it('pings, and closes a connection whose client stays silent', async () => {
      const peer = await openPeer();
      peer.send({ protocol: 'json', version: 1 });
      // Waiting for the handshake response makes sure the hub has dealt with the handshake before
      // the clock moves.
      await peer.until(() => peer.records.length > 0);
      await jest.advanceTimersByTimeAsync(399);
      await peer.roundTrip();
      // Pings fell due at 100, 200 and 300 ms; the fourth would come at 400, together with the
      // timeout.
      expect({ pings: peer.pings, closed: peer.closed }).toEqual({ pings: 3, closed: false });

      await jest.advanceTimersByTimeAsync(1);
      await peer.until(() => peer.closed);
      expect(peer.records.at(-1)).toEqual({
        type: 7,
        error: 'Server timeout elapsed without receiving a message from the client.',
        allowReconnect: true,
      });
    });

    it('keeps a connection whose client pings, counting its silence from the last one', async () => {
      const peer = await openPeer();
      peer.send({ protocol: 'json', version: 1 });
      await peer.until(() => peer.records.length > 0);
      // Seven pings at 100 ms intervals reach 700 ms, well past the 400 ms limit. The last one
      // restarts the count, so the connection is open at 1099 ms and closes at 1100. The round
      // trip makes sure a ping has been read before the clock moves on.
      for (let i = 0; i < 7; i += 1) {
        await jest.advanceTimersByTimeAsync(100);
        peer.send({ type: 6 });
        await peer.roundTrip();
      }
      await jest.advanceTimersByTimeAsync(399);
      await peer.roundTrip();
      expect(peer.closed).toBe(false);

      await jest.advanceTimersByTimeAsync(1);
      await peer.until(() => peer.closed);
      expect(peer.records.at(-1)).toMatchObject({ type: 7, allowReconnect: true });
    });
  });
});

describe('tutor hub and access token expiry', () => {
  let t: TestServer;
  let wsBase: string;

  beforeAll(async () => {
    t = await startTestServer({ accessTokenTtlSeconds: 1, tutorChunkDelayMs: 30 });
    wsBase = t.url.replace(/^http/, 'ws');
  });

  afterAll(async () => {
    await t.close();
  });

  onJestClock();

  // Unlike the helper of the block above, this one sends the handshake too, but does not wait for
  // the answer; callers do that before moving the clock.
  async function openPeer(token: string): Promise<RawPeer> {
    const id = await negotiate(t, token);
    const peer = await RawPeer.open(`${wsBase}/hub/tutor?id=${id}&access_token=${token}`);
    peer.send({ protocol: 'json', version: 1 });
    return peer;
  }

  const closeRecord = {
    type: 7,
    error: 'Your access token has expired. Reconnect with a renewed one.',
    allowReconnect: true,
  };

  it('closes a connection when its token expires, allowing the client to reconnect', async () => {
    const peer = await openPeer((await t.signIn()).accessToken);
    await peer.until(() => peer.records.length > 0);
    await jest.advanceTimersByTimeAsync(999);
    await peer.roundTrip();
    expect(peer.closed).toBe(false);

    await jest.advanceTimersByTimeAsync(1);
    await peer.until(() => peer.closed);
    expect(peer.records.at(-1)).toEqual(closeRecord);
  });

  it('finishes the answer it is streaming before closing', async () => {
    const peer = await openPeer((await t.signIn()).accessToken);
    await peer.until(() => peer.records.length > 0);
    const question = 'Explain photosynthesis, the light reactions and the Calvin cycle in detail.';
    const words = answerChunks(answerQuestion(question)).length;
    // A word every 30 ms: the token's second ends in the middle of them.
    expect(words * 30).toBeGreaterThan(1200);
    const chunks = () => peer.records.filter((r) => r.target === 'ReceiveChunk').length;
    peer.send({ type: 1, invocationId: '1', target: 'AskAsync', arguments: [1, question] });
    // The hub must have read the question before the clock moves, or the first word would not fall
    // due at 30 ms.
    await peer.roundTrip();

    await jest.advanceTimersByTimeAsync(1000);
    await peer.roundTrip();
    // The words of 30, 60, ... 990 ms are out, and the rest still come.
    expect({ chunks: chunks(), closed: peer.closed }).toEqual({ chunks: 33, closed: false });

    // Moves on to the moment of the last word: with 50 words, 1500 − 1000 = 500 ms more. The close
    // record must then come after the end mark and the completion.
    await jest.advanceTimersByTimeAsync(words * 30 - 1000);
    await peer.until(() => peer.closed);
    expect(chunks()).toBe(words);
    const kinds = peer.records.filter((r) => r.type !== 6).slice(-3);
    expect(kinds).toEqual([
      { type: 1, target: 'ReceiveDone', arguments: [1] },
      { type: 3, invocationId: '1', result: null },
      closeRecord,
    ]);
  });

  it('lets the official client reconnect with the renewed token', async () => {
    let session = await t.signIn();
    let renewals = 0;
    // Renews the way the app does before it hands the hub a token.
    const accessTokenFactory = async () => {
      // `Date.now` follows Jest's clock here, so the first connection uses the original token and
      // the reconnection, at 1000 ms or later, finds it expired and renews it.
      if (Date.parse(session.accessTokenExpiresAt) <= Date.now()) {
        const renewed = await t.call('POST', '/api/auth/refresh', {
          body: { refreshToken: session.refreshToken },
        });
        session = renewed.body.data as typeof session;
        renewals += 1;
      }
      return session.accessToken;
    };
    const hub = new HubConnectionBuilder()
      .withUrl(`${t.url}/hub/tutor`, { accessTokenFactory })
      .withAutomaticReconnect([0])
      .configureLogging(LogLevel.None)
      .build();
    let reconnected = false;
    hub.onreconnected(() => {
      reconnected = true;
    });
    await hub.start();
    try {
      // The token's second, then the client's reconnection delay of 0 once the close is in.
      await jest.advanceTimersByTimeAsync(1000);
      // Steps of 1 ms, because the renewed token also lives for only a second of this clock and
      // must still be valid when the reconnection is made.
      await runUntil(() => reconnected, 1);
      expect(renewals).toBe(1);
      let answered: unknown;
      // Not awaited, because the answer's words wait for the clock that `runUntil` moves. The
      // result is wrapped in an object so that a null result differs from no result yet.
      void hub.invoke('AskAsync', 1, 'What is a force?').then(
        (result: unknown) => (answered = { result }),
        (error: unknown) => (answered = { error }),
      );
      await runUntil(() => answered !== undefined, 30);
      expect(answered).toEqual({ result: null });
    } finally {
      // Also runs after a failure, so the client does not go on reconnecting by itself.
      await hub.stop();
    }
  });
});

describe('tutor hub and the development clock', () => {
  let t: TestServer;
  let wsBase: string;
  let token: string;

  beforeAll(async () => {
    t = await startTestServer({ accessTokenTtlSeconds: 1 });
    wsBase = t.url.replace(/^http/, 'ws');
  });

  afterAll(async () => {
    await t.close();
  });

  onJestClock();

  // Stands after `onJestClock()` so that the token is issued on the faked clock, which then holds
  // still during the test.
  beforeEach(async () => {
    token = (await t.signIn()).accessToken;
  });

  it('closes a connection at once when the development clock passes its token', async () => {
    const peer = await RawPeer.open(
      `${wsBase}/hub/tutor?id=${await negotiate(t, token)}&access_token=${token}`,
    );
    peer.send({ protocol: 'json', version: 1 });
    await peer.until(() => peer.records.length > 0);
    // Jest's clock does not move here: only the server's time jumps.
    await t.call('POST', '/dev/clock', { body: { advanceMs: 999 } });
    await peer.roundTrip();
    expect(peer.closed).toBe(false);

    // The two moves add up to 1000 ms, exactly the token's lifetime, so the connection must close
    // at the expiry itself and not a moment after it.
    await t.call('POST', '/dev/clock', { body: { advanceMs: 1 } });
    await peer.until(() => peer.closed);
    expect(peer.records.at(-1)).toEqual({
      type: 7,
      error: 'Your access token has expired. Reconnect with a renewed one.',
      allowReconnect: true,
    });
  });
});
