/*
 * Runs real `TutorChat` and `TutorHub` objects against two loopback servers, one for the hub and
 * one for token renewal, and checks how a chat connects, recovers and stops. `open` stores a
 * session and starts the chats. A test then steers them from outside: it changes how the hub
 * answers a negotiation, which tokens it takes, how the renewal responds, or whether the app is in
 * the foreground. Results are read from the chats, from the requests the servers recorded and from
 * the reported errors. All of this sits in module variables that are rebuilt before each test, so
 * the tests must run one after another.
 */
import { type ServerResponse } from 'node:http';

import { createServiceConfig } from '@/core/config';
import { createApiClient } from '@/core/network/api-client';
import { AuthSession, Instant, MemorySecureStore, TokenStorage } from '@/core/storage';
import { type HubMessage, type HubPeer, LoopbackHub } from '@/test-support/loopback-hub';
import { delay, LoopbackServer, sendJson } from '@/test-support/loopback-server';

import { TutorHub } from '../data/tutor-hub';
import { type AppPresence, type ChatConnectionOptions } from './chat-connection';
import { TutorChat } from './tutor-chat';

// Above Jest's usual five seconds, because a single `until` may wait 8 seconds, and the one for a
// timed-out negotiation 12.
jest.setTimeout(20_000);

const REFRESH = '/api/auth/refresh';
const SECOND_MICROS = 1_000_000;

let hub: LoopbackHub;
let api: LoopbackServer;
/**
 * Every chat `open` made, so that `afterEach` can close them even when a test failed halfway.
 */
let chats: TutorChat[];
let reported: unknown[];
let printed: string[];
/** Every token handed out in a test; none may be printed. */
let tokens: Set<string>;
/** The access tokens the hub takes. */
let valid: Set<string>;

beforeEach(async () => {
  // New servers for each test, so the counts of negotiations and renewals start from zero.
  [hub, api] = await Promise.all([LoopbackHub.start(), LoopbackServer.start()]);
  chats = [];
  reported = [];
  printed = [];
  tokens = new Set(['access-0']);
  valid = new Set(['access-0']);
  // Looks in `valid` at the moment it is called, so a test ends a token's life just by deleting it
  // from the set.
  hub.accepts = (token) => valid.has(token);
  hub.onInvocation = answerEveryQuestion;
  renewWith((n) => {
    valid.add(`access-${n}`);
    return 200;
  });
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    jest
      .spyOn(console, level)
      .mockImplementation((...parts: unknown[]) => printed.push(parts.map(String).join(' ')));
  }
});

afterEach(async () => {
  // The chats go before the servers: a server closing first would look like a lost connection and
  // start retries.
  for (const chat of chats) chat.close();
  // `close` does not wait for the hub's disposal, so it gets a moment here.
  await delay(20);
  await Promise.all([hub.close(), api.close()]);
  // Comes before the expectations, so the console is real again even when one of them fails.
  jest.restoreAllMocks();
  const output = [...printed, ...reported.map(String)].join('\n');
  // The access token travels in the negotiation's query string, so an error message that quoted
  // the whole address would fail here.
  for (const token of tokens) expect(output).not.toContain(token);
});

/** Answers "Answer to <question>" in two chunks, then the end mark and the completion. */
function answerEveryQuestion(message: HubMessage, peer: HubPeer) {
  const [sessionId, question] = message.arguments as [number, string];
  peer.send(
    { type: 1, target: 'ReceiveChunk', arguments: [sessionId, 'Answer to '] },
    { type: 1, target: 'ReceiveChunk', arguments: [sessionId, question] },
    { type: 1, target: 'ReceiveDone', arguments: [sessionId] },
    { type: 3, invocationId: message.invocationId, result: null },
  );
}

/**
 * The service's renewal: the n-th issues "access-<n>", valid for `lifetimeSeconds`, when
 * `status(n)` gives 200; any other status is a refusal.
 */
function renewWith(status: (n: number) => number, lifetimeSeconds = 600) {
  // Counted anew on each call of `renewWith`: a test that replaces the default renewal gets
  // "access-1" first again.
  let issued = 0;
  api.route('POST', REFRESH, (_request, response) => {
    const n = ++issued;
    // Runs before the response is sent, so a token that `status` adds to `valid` is accepted by
    // the time the client learns of it.
    const code = status(n);
    if (code !== 200) {
      sendJson(response, code, { success: false, message: 'no' });
      return;
    }
    tokens.add(`access-${n}`);
    sendJson(response, 200, {
      success: true,
      data: {
        accessToken: `access-${n}`,
        refreshToken: `refresh-${n}`,
        accessTokenExpiresAt: new Date(Date.now() + lifetimeSeconds * 1000).toISOString(),
        refreshTokenExpiresAt: new Date(Date.now() + 3_600_000).toISOString(),
      },
    });
  });
}

/** A stand-in for the app's foreground: the test moves it. */
class StandInPresence implements AppPresence {
  active = true;
  private readonly _listeners = new Set<{ resume(): void; pause(): void }>();

  subscribe(listener: { resume(): void; pause(): void }): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  background(): void {
    // Set before the listeners are told, because the connection cancels its timer on `pause` and
    // then relies on `active` being false to schedule no other.
    this.active = false;
    for (const listener of this._listeners) listener.pause();
  }

  foreground(): void {
    this.active = true;
    for (const listener of this._listeners) listener.resume();
  }

  get listeners(): number {
    return this._listeners.size;
  }
}

interface Setup {
  /** Seconds the stored access token has left; negative for one that has expired. */
  accessLeft?: number;
  /**
   * When false nothing is saved, so the chat finds no session to connect with.
   */
  signedIn?: boolean;
  chats?: number;
  options?: ChatConnectionOptions;
}

/**
 * Returns once the chats have begun to start, not once they are connected; the caller waits with
 * `until` for the state it needs. `chat` is the first of `chats`.
 */
async function open({ accessLeft = 600, signedIn = true, chats: count = 1, options }: Setup = {}) {
  const store = new MemorySecureStore();
  const storage = new TokenStorage(store);
  if (signedIn) {
    await storage.save(
      new AuthSession({
        userId: 7,
        name: 'Ada',
        email: null,
        roles: [],
        accessToken: 'access-0',
        refreshToken: 'refresh-0',
        accessExpiresAt: Instant.now().plusMicros(accessLeft * SECOND_MICROS),
        refreshExpiresAt: Instant.now().plusMicros(3_600 * SECOND_MICROS),
      }),
    );
  }
  // One client for all the chats of a test: sharing its renewal is what lets ten chats with the
  // same expired token manage with one request.
  const renewal = createApiClient(createServiceConfig(api.origin), storage);
  const presence = new StandInPresence();
  const opened = Array.from({ length: count }, () => {
    const chat = new TutorChat(
      new TutorHub(hub.origin),
      1,
      { sessions: storage, renewal, presence, report: (error) => reported.push(error) },
      options,
    );
    // Registered before `init`, so it is closed afterwards even if `init` throws.
    chats.push(chat);
    chat.init();
    return chat;
  });
  return { chat: opened[0]!, chats: opened, storage, store, presence };
}

/**
 * Looks every 10 ms until `check` holds; past the deadline it throws with `what`, which tells a
 * failed wait from Jest's own timeout.
 */
async function until(check: () => boolean, what: string, ms = 8_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await delay(10);
  }
}

const answers = (chat: TutorChat) => chat.messages.filter((m) => !m.fromLearner).map((m) => m.text);

/**
 * Each question in a test needs its own wording: an earlier answer to the same text would satisfy
 * the wait at once.
 */
async function askAndHear(chat: TutorChat, question: string): Promise<void> {
  expect(chat.send(question)).toBe(true);
  await until(() => answers(chat).includes(`Answer to ${question}`), `the answer to ${question}`);
}

const renewals = () => api.requestsTo('POST', REFRESH).length;
/**
 * The token of each negotiation in order of arrival, those the hub refused included.
 */
const negotiatedTokens = () =>
  hub.negotiations.map((n) => new URLSearchParams(n.url.split('?')[1]).get('access_token'));

describe('TutorChat starting', () => {
  it.each([1, 10])(
    '%i chat(s) opened with an expired token renew once between them, and connect',
    async (count) => {
      const { chats: opened } = await open({ accessLeft: -5, chats: count });
      await until(() => opened.every((chat) => chat.connection === 'ready'), 'every chat ready');

      expect(renewals()).toBe(1);
      expect(negotiatedTokens()).toEqual(Array(count).fill('access-1'));
      for (const negotiation of hub.negotiations) {
        expect(negotiation.headers.authorization).toBeUndefined();
      }
      await askAndHear(opened[count - 1]!, 'What is a prime?');
      expect(reported).toEqual([]);
    },
  );

  it('renews a token that was about to expire before it uses it', async () => {
    // Three seconds left is less than the default margin of ten, so the token counts as due
    // although the hub would still take "access-0".
    const { chat } = await open({ accessLeft: 3 });
    await until(() => chat.connection === 'ready', 'ready');
    expect(negotiatedTokens()).toEqual(['access-1']);
  });

  // Each row gives the setup, the renewal's status, the tokens the hub should see and the number
  // of reports. A refusal mended by a renewal stays inside one start and reports nothing; a
  // refused renewal reports once; having no session is not an error.
  it.each<[string, Setup, number, string[], number]>([
    ['an expired token whose renewal is refused', { accessLeft: -5 }, 401, [], 1],
    ['a token the hub refuses, renewed once', {}, 200, ['access-0', 'access-1'], 0],
    ['a token the hub refuses, whose renewal is refused', {}, 401, ['access-0'], 1],
    ['nobody signed in', { signedIn: false }, 200, [], 0],
  ])('starts with %s', async (_case, setup, renewalStatus, negotiated, reports) => {
    // Without `accessLeft` the stored token has 600 seconds left and looks valid, so only the
    // hub's refusal can lead to a renewal.
    if (!setup.accessLeft) valid.delete('access-0');
    renewWith((n) => {
      if (renewalStatus === 200) valid.add(`access-${n}`);
      return renewalStatus;
    });
    const { chat, store } = await open(setup);
    const connected = renewalStatus === 200 && setup.signedIn !== false;
    await until(() => chat.connection === (connected ? 'ready' : 'signedOut'), 'the start');

    expect(negotiatedTokens()).toEqual(negotiated);
    expect(chat.ready).toBe(connected);
    // A saved session takes two entries; a refused renewal leaves none.
    expect(store.entries.size).toBe(connected ? 2 : 0);
    expect(reported).toHaveLength(reports);
    // Nothing more is tried.
    await delay(100);
    // The default schedule begins with a delay of 0, so a retry would have shown within the 100
    // ms.
    expect(hub.negotiations).toHaveLength(negotiated.length);
    if (!connected) expect(chat.send('Anyone?')).toBe(false);
  });

  it('keeps trying a service it cannot reach, on the schedule, and reports the outage once', async () => {
    let down = true;
    hub.negotiate = (_request, response) => {
      if (down) response.writeHead(503).end('Unavailable');
    };
    // The first start fails, then retries follow after 0, 30 and 60 ms: four attempts. The fifth
    // would be a minute away.
    const { chat, presence } = await open({ options: { retryDelaysMs: [0, 30, 60, 60_000] } });
    await until(() => hub.negotiations.length === 4, 'four attempts');
    // Not `reconnecting`, which is only for a chat that has been connected before.
    expect(chat.connection).toBe('connecting');
    expect(chat.ready).toBe(false);
    await delay(150);
    expect(hub.negotiations).toHaveLength(4);

    down = false;
    hub.negotiate = null;
    // The network coming back (or the foreground) tries at once.
    presence.foreground();
    await until(() => chat.connection === 'ready', 'ready');
    expect(reported).toHaveLength(1);
  });

  it('tries again after a negotiation that ran out of time', async () => {
    let held = 0;
    // The first negotiation is never answered; the next is answered at once.
    hub.negotiate = () => {
      held += 1;
      hub.negotiate = null;
    };
    const { chat } = await open();
    // Longer than the usual wait, since the first negotiation has to run out of time before the
    // second begins.
    await until(() => chat.connection === 'ready', 'ready', 12_000);
    expect(held).toBe(1);
    expect(hub.negotiations).toHaveLength(2);
    expect(reported).toHaveLength(1);
  });
});

/** The connection the chat is on now. */
const currentPeer = () => hub.peers[hub.peers.length - 1]!;

describe('TutorChat through a day', () => {
  it('answers the next question after the service closed the connection at token expiry', async () => {
    // With a margin of 200 ms a token with one second left is still used as it is. The default
    // margin would renew it at the first start, and no expiry would be seen.
    const { chat } = await open({ accessLeft: 1, options: { renewMarginMs: 200 } });
    await until(() => chat.connection === 'ready', 'ready');
    await askAndHear(chat, 'Before');
    await delay(1_100);
    // Done before the connection is closed, so that no reconnection can succeed with the old
    // token.
    valid.delete('access-0');
    currentPeer().send({
      type: 7,
      error: 'Your access token has expired. Reconnect with a renewed one.',
      allowReconnect: true,
    });
    await until(() => chat.connection !== 'ready', 'the loss');
    expect(chat.connection).toBe('reconnecting');

    await askAndHear(chat, 'After');
    expect(negotiatedTokens()).toEqual(['access-0', 'access-1']);
    expect(renewals()).toBe(1);
  });

  it('comes back for a question once the retry schedule has run out', async () => {
    const { chat } = await open({ options: { retryDelaysMs: [0, 20, 40, 60_000] } });
    await until(() => chat.connection === 'ready', 'ready');
    hub.negotiate = (_request, response) => response.writeHead(503).end('Unavailable');
    currentPeer().drop();
    // The first negotiation and three retries; the next is a minute away.
    await until(() => hub.negotiations.length === 4, 'three retries');
    await delay(100);
    expect(hub.negotiations).toHaveLength(4);
    expect(chat.connection).toBe('reconnecting');

    hub.negotiate = null;
    const asked = Date.now();
    await askAndHear(chat, 'Back?');
    // The question itself triggers the attempt; waiting for the schedule would take up to a
    // minute.
    expect(Date.now() - asked).toBeLessThan(2_000);
    expect(reported).toHaveLength(1);
  });

  // The bound of the first case leaves room for a reconnection on a busy machine.
  it.each([
    ['is sent once the connection is up again', 2_000, 100, 'sent'],
    ['fails when the connection is not up within the bound', 300, 600, 'failed'],
  ])('a question asked while reconnecting %s', async (_case, askBoundMs, downMs, outcome) => {
    const { chat } = await open({ options: { askBoundMs, retryDelaysMs: [0, 50] } });
    await until(() => chat.connection === 'ready', 'ready');
    const held: ServerResponse[] = [];
    // Leaves the retry's negotiation unanswered, so that start stays under way. The question
    // cannot begin another and has to wait: in the second case its 300 ms run out while the
    // negotiation is held for 600.
    hub.negotiate = (_request, response) => held.push(response);
    currentPeer().drop();
    await until(() => held.length === 1, 'the retry');

    // True in both cases: `send` only says the question was taken, and a later failure arrives as
    // a report.
    expect(chat.send('While down?')).toBe(true);
    await delay(downMs);
    // Cleared before the held responses fail, so the retry 50 ms later gets through.
    hub.negotiate = null;
    for (const response of held) response.writeHead(503).end('Unavailable');
    await until(() => chat.connection === 'ready', 'ready again');
    await delay(100);

    const questions = hub.peers.flatMap((peer) => peer.received).filter((m) => m.type === 1);
    if (outcome === 'sent') {
      expect(questions.map((m) => m.arguments)).toEqual([[1, 'While down?']]);
      expect(answers(chat)).toEqual(['Answer to While down?']);
      // Only the outage, once.
      expect(reported.map(String)).toEqual([expect.stringMatching(/503/)]);
    } else {
      expect(questions).toEqual([]);
      expect(reported.map(String)).toContainEqual(expect.stringMatching(/could not be sent/));
      // The question stays in the conversation although it was never sent.
      expect(chat.messages).toEqual([{ text: 'While down?', fromLearner: true }]);
    }
  });

  it('tries nothing in the background, and connects again at once in the foreground', async () => {
    const { chat, presence } = await open({ options: { retryDelaysMs: [50, 50] } });
    await until(() => chat.connection === 'ready', 'ready');
    presence.background();
    currentPeer().drop();
    await until(() => chat.connection === 'reconnecting', 'the loss');
    // Six times the retry delay, so a timer that was still running would have fired.
    await delay(300);
    expect(hub.negotiations).toHaveLength(1);

    presence.foreground();
    await until(() => chat.connection === 'ready', 'ready again', 1_000);
    expect(hub.negotiations).toHaveLength(2);
    await askAndHear(chat, 'Awake?');
  });
});

describe('TutorChat left', () => {
  /** Each puts the chat in the middle of something and gives what lets that go on. */
  const moments: [string, () => Promise<{ chat: TutorChat; release: () => void }>][] = [
    [
      'while its token is renewed',
      async () => {
        let answer: (() => void) | undefined;
        // Holds the renewal's response. The refusal sent on release would sign an open chat out
        // and report an error; a closed one must ignore it.
        api.route('POST', REFRESH, (_request, response) => {
          answer = () => sendJson(response, 401, {});
        });
        const { chat } = await open({ accessLeft: -5 });
        await until(() => answer !== undefined, 'the renewal');
        return { chat, release: () => answer!() };
      },
    ],
    [
      'while it negotiates',
      async () => {
        const held: ServerResponse[] = [];
        hub.negotiate = (_request, response) => held.push(response);
        const { chat } = await open();
        await until(() => held.length === 1, 'the negotiation');
        return { chat, release: () => (hub.negotiate = null) };
      },
    ],
    [
      'while it waits to retry, with a question waiting',
      async () => {
        const { chat } = await open({ options: { retryDelaysMs: [0, 200] } });
        await until(() => chat.connection === 'ready', 'ready');
        hub.negotiate = (_request, response) => response.writeHead(503).end('Unavailable');
        currentPeer().drop();
        await until(() => hub.negotiations.length === 2, 'the first retry');
        // Also asks for a connection at once instead of waiting out the 200 ms, so an attempt may
        // be under way when the chat is closed.
        chat.send('Pending?');
        return { chat, release: () => (hub.negotiate = null) };
      },
    ],
    [
      'while an answer streams',
      async () => {
        let finish: (() => void) | undefined;
        hub.onInvocation = (message, peer) => {
          peer.send({ type: 1, target: 'ReceiveChunk', arguments: [1, 'Half'] });
          finish = () => answerEveryQuestion(message, peer);
        };
        const { chat } = await open();
        await until(() => chat.connection === 'ready', 'ready');
        chat.send('Long one?');
        await until(() => chat.pending === 'Half', 'the first chunk');
        return { chat, release: () => finish!() };
      },
    ],
  ];

  it.each(moments)('%s changes nothing afterwards', async (_case, begin) => {
    const { chat, release } = await begin();
    // Kept to compare by identity: even an equal copy made after closing would count as a change.
    const messages = chat.messages;
    const pending = chat.pending;
    const notified: string[] = [];
    for (const part of ['messages', 'pending', 'connection'] as const) {
      chat.subscribe(part, () => notified.push(part));
    }
    const negotiations = hub.negotiations.length;
    const reports = reported.length;

    chat.close();
    release();
    // Outlasts the longest retry delay used in these cases, 200 ms.
    await delay(400);

    expect(chat.connection).toBe('closed');
    expect(chat.messages).toBe(messages);
    expect(chat.pending).toBe(pending);
    // Not even the change to `closed` reaches the subscribers.
    expect(notified).toEqual([]);
    expect(reported).toHaveLength(reports);
    // One more is allowed, for a request already on its way when the count was taken.
    expect(hub.negotiations.length).toBeLessThanOrEqual(negotiations + 1);
    expect(hub.peers.filter((peer) => peer.open)).toEqual([]);
  });
});
