import { type ServerResponse } from 'node:http';

import { createServiceConfig } from '@/core/config';
import { createApiClient } from '@/core/network/api-client';
import { AuthSession, Instant, MemorySecureStore, TokenStorage } from '@/core/storage';
import { untilReal, useFakeClockWithRealSockets } from '@/test-support/fake-clock';
import { type HubMessage, type HubPeer, LoopbackHub } from '@/test-support/loopback-hub';
import { LoopbackServer, sendJson } from '@/test-support/loopback-server';

import { TutorHub } from '../data/tutor-hub';
import { type AppPresence, type PresenceListener } from './chat-connection';
import {
  type FrameSource,
  type QuestionFate,
  TutorChat,
  type TutorChatOptions,
} from './tutor-chat';

// Longer than the 15,000 that `until` gives a single wait, so a wait that fails can say what it
// was waiting for before Jest ends the test.
jest.setTimeout(30_000);

// Captured before Jest's clock replaces them: the network runs in real time, the chat's clock
// is Jest's.
const realTimeout = setTimeout;

const REFRESH = '/api/auth/refresh';
const SECOND_MICROS = 1_000_000;
const START = Date.parse('2027-01-04T09:00:00Z');

/**
 * `hub` and `api` are new servers for each test; `chats` holds what `open` made, for closing
 * afterwards. `reported` takes the errors the chats report and `printed` the console's lines, and
 * both are searched for tokens at the end.
 */
let hub: LoopbackHub;
let api: LoopbackServer;
let chats: TutorChat[];
let reported: unknown[];
let printed: string[];
/** Every token handed out in a test; none may be printed. */
let tokens: Set<string>;
/** The access tokens the hub takes. */
let valid: Set<string>;

beforeEach(async () => {
  // Starts the clock at START, so that `elapsed()` reads 0 until a test moves it.
  useFakeClockWithRealSockets(START);
  [hub, api] = await Promise.all([LoopbackHub.start(), LoopbackServer.start()]);
  chats = [];
  reported = [];
  printed = [];
  tokens = new Set(['access-0']);
  valid = new Set(['access-0']);
  // Looks in `valid` at the time of the call: a test revokes a token by deleting it from the set,
  // with no change to the hub.
  hub.accepts = (token) => valid.has(token);
  hub.onInvocation = answerEveryQuestion;
  // The default renewal succeeds, and makes the new token good at the hub before the chat can
  // receive it.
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
  // The chats close first, so that none tries to reconnect while the servers shut down. The search
  // for tokens comes last: it then covers what was printed during the closing, and a failure there
  // leaves no server, fake clock or spy behind for the next test.
  for (const chat of chats) chat.close();
  await turns(5);
  await Promise.all([hub.close(), api.close()]);
  jest.useRealTimers();
  jest.restoreAllMocks();
  const output = [...printed, ...reported.map(String)].join('\n');
  for (const token of tokens) expect(output).not.toContain(token);
});

/** A few turns of the real event loop, for the network; Jest's clock stands still. */
async function turns(count = 3): Promise<void> {
  // Uses the timeout captured at load: Jest's own would not fire here, since nothing moves its
  // clock during the wait.
  for (let i = 0; i < count; i++) await new Promise((resolve) => realTimeout(resolve, 1));
}

/** Waits, in real time, for `check`, while Jest's clock stands still. */
const until = (check: () => boolean, what: string) => untilReal(check, what, 15_000);

/**
 * Moves Jest's clock on by `ms` in steps of `step`, letting each try to connect end over the
 * network before the next step: what the chat decides happens at its due time exactly.
 */
async function advance(chat: TutorChat, ms: number, step = 100): Promise<void> {
  const settle = async () => {
    await until(() => !chat.trying, 'the try under way');
    await turns(2);
  };
  // The last step is cut to what is left: 250 ms in steps of 100 moves 100, 100 and 50. A test
  // should choose a step that divides the times it checks, because a try that starts inside a step
  // ends over the network only once the clock stands at the step's end, and the delay after it
  // would count from there.
  for (let left = ms; left > 0; left -= step) {
    await settle();
    await jest.advanceTimersByTimeAsync(Math.min(step, left));
  }
  await settle();
}

const elapsed = () => Date.now() - START;

/** Answers "Answer to <question>" in two chunks, then the end mark and the completion. */
function answerEveryQuestion(message: HubMessage, peer: HubPeer) {
  // For the question "Why?" the chat receives "Answer to " and "Why?", which make the message
  // "Answer to Why?" that `askAndHear` looks for. The completion repeats the call's
  // `invocationId`, which ties it to that one question.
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
  // Counts refusals as well as issued tokens, and starts from 1 again each time `renewWith` is
  // called, so a test that sets its own renewal still sees "access-1" first.
  let issued = 0;
  api.route('POST', REFRESH, (_request, response) => {
    const n = ++issued;
    const code = status(n);
    if (code !== 200) {
      sendJson(response, code, { success: false, message: 'no' });
      return;
    }
    // Noted before the reply leaves, so that the search after the test knows each access token a
    // chat may have received.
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

/** A stand-in for the app's foreground and the network: the test moves them. */
class StandInPresence implements AppPresence {
  /**
   * Changed before the listeners are told, so a listener that reads it during the call sees the
   * new value.
   */
  active = true;
  private readonly _listeners = new Set<PresenceListener>();

  subscribe(listener: PresenceListener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  background(): void {
    this.active = false;
    for (const listener of this._listeners) listener.pause();
  }

  /**
   * Serves for the network's return too, as there is no separate call for it: a test that went
   * `offline()` comes back through here.
   */
  foreground(): void {
    this.active = true;
    for (const listener of this._listeners) listener.resume();
  }

  /**
   * Leaves `active` alone: an app without a network is still in the foreground.
   */
  offline(): void {
    for (const listener of this._listeners) listener.offline();
  }

  get listeners(): number {
    return this._listeners.size;
  }
}

/** Frames drawn when the test says so. */
class StandInFrames implements FrameSource {
  /**
   * Counts requests and never goes down, unlike `waiting`, which falls when a frame is drawn or
   * cancelled. A burst drawn in one frame shows as 1 here, whatever `waiting` says later.
   */
  requested = 0;
  private readonly _draws = new Map<number, () => void>();
  private _next = 0;

  request(draw: () => void): unknown {
    this.requested += 1;
    this._draws.set(this._next, draw);
    return this._next++;
  }

  cancel(handle: unknown): void {
    this._draws.delete(handle as number);
  }

  draw(): void {
    // Copies and empties the waiting draws before running them, so a draw that asks for another
    // frame gets the next `draw()` and not this one.
    const draws = [...this._draws.values()];
    this._draws.clear();
    for (const draw of draws) draw();
  }

  get waiting(): number {
    return this._draws.size;
  }
}

interface Setup {
  /** Seconds the stored access token has left; negative for one that has expired. */
  accessLeft?: number;
  /**
   * False leaves the store empty.
   */
  signedIn?: boolean;
  chats?: number;
  options?: TutorChatOptions;
}

/**
 * Returns as soon as the chats are told to start, without waiting for a connection: tests of the
 * start itself need this, the others use `openReady`.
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
  const renewal = createApiClient(createServiceConfig(api.origin), storage);
  const presence = new StandInPresence();
  const frames = new StandInFrames();
  /** When the first chat began each try to connect, from the start of the test. */
  const tries: number[] = [];
  // Each chat has a `TutorHub` of its own but the same storage and renewal client, which is what
  // lets ten chats be checked for a single renewal.
  const opened = Array.from({ length: count }, (_, index) => {
    const chat = new TutorChat(
      new TutorHub(hub.origin),
      1,
      { sessions: storage, renewal, presence, report: (error) => reported.push(error) },
      { frames, ...options },
    );
    if (index === 0) {
      let trying = false;
      // Subscribed before `init()`, or the try at 0 would be missed. The part 'connection' is also
      // told of other changes, so only a step from not trying to trying is noted as a new try.
      chat.subscribe('connection', () => {
        if (chat.trying && !trying) tries.push(elapsed());
        trying = chat.trying;
      });
    }
    chats.push(chat);
    chat.init();
    return chat;
  });
  // With `chats: 0` there is no first chat, whatever the type says; such a caller must take only
  // the shared parts.
  return { chat: opened[0]!, chats: opened, storage, store, presence, frames, tries };
}

async function openReady(setup: Setup = {}) {
  const opened = await open(setup);
  await until(() => opened.chat.connection === 'ready', 'ready');
  return opened;
}

/**
 * Holds finished or interrupted answers only: text still streaming is in `chat.pending` and is
 * missing here.
 */
const answers = (chat: TutorChat) => chat.messages.filter((m) => !m.fromLearner).map((m) => m.text);
const fates = (chat: TutorChat) =>
  chat.messages.filter((m) => m.fromLearner).map((m) => `${m.text}: ${m.fate}`);

/**
 * Needs no live connection, only a chat that takes the question: one asked while the chat
 * reconnects waits, and the answer is awaited just the same.
 */
async function askAndHear(chat: TutorChat, question: string): Promise<void> {
  expect(chat.send(question)).toBe(true);
  await until(() => answers(chat).includes(`Answer to ${question}`), `the answer to ${question}`);
}

/** Every question the hub received, in order, over all its connections. */
const questionsAsked = () =>
  hub.peers
    .flatMap((peer) => peer.received)
    .filter((m) => m.type === 1)
    .map((m) => (m.arguments as [number, string])[1]);

/** When each question's fate first became `fate`, on Jest's clock, from the start of the test. */
function fateTimes(chat: TutorChat, fate: QuestionFate): Map<string, number> {
  // Must be called before the fate can arrive, since it sees only later changes. The first time is
  // kept when the messages change again, and questions are told apart by their text, so two with
  // the same words would share one entry.
  const times = new Map<string, number>();
  chat.subscribe('messages', () => {
    for (const m of chat.messages) {
      if (m.fromLearner && m.fate === fate && !times.has(m.text)) times.set(m.text, elapsed());
    }
  });
  return times;
}

const renewals = () => api.requestsTo('POST', REFRESH).length;
/**
 * The token travels in the query of the negotiation's URL. There is one entry for each
 * negotiation, so a token used for two connections appears twice.
 */
const negotiatedTokens = () =>
  hub.negotiations.map((n) => new URLSearchParams(n.url.split('?')[1]).get('access_token'));
const unavailable = (_request: unknown, response: ServerResponse) =>
  response.writeHead(503).end('Unavailable');

/** The connection the chat is on now. */
const currentPeer = () => hub.peers[hub.peers.length - 1]!;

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
    // Three seconds is within the chat's default margin for renewal. The hub would still take
    // "access-0", so being ready proves little; the list of negotiated tokens shows that the
    // renewal came first.
    const { chat } = await openReady({ accessLeft: 3 });
    expect(chat.connection).toBe('ready');
    expect(negotiatedTokens()).toEqual(['access-1']);
  });

  // The columns are the case, the setup, the status of the renewal, the tokens the hub should see,
  // and the number of errors reported.
  it.each<[string, Setup, number, string[], number]>([
    ['an expired token whose renewal is refused', { accessLeft: -5 }, 401, [], 1],
    ['a token the hub refuses, renewed once', {}, 200, ['access-0', 'access-1'], 0],
    ['a token the hub refuses, whose renewal is refused', {}, 401, ['access-0'], 1],
    ['nobody signed in', { signedIn: false }, 200, [], 0],
  ])('starts with %s', async (_case, setup, renewalStatus, negotiated, reports) => {
    // Only the first row sets `accessLeft`. The two rows about a refusing hub start with a stored
    // token good for 600 s by its date, so the refusal has to come from the hub.
    if (!setup.accessLeft) valid.delete('access-0');
    renewWith((n) => {
      if (renewalStatus === 200) valid.add(`access-${n}`);
      return renewalStatus;
    });
    const { chat, store } = await open(setup);
    // Two things must hold: a renewal that works and somebody signed in. The last row has status
    // 200 but no session, so it is expected to end as 'signedOut'.
    const connected = renewalStatus === 200 && setup.signedIn !== false;
    await until(() => chat.connection === (connected ? 'ready' : 'signedOut'), 'the start');

    expect(negotiatedTokens()).toEqual(negotiated);
    expect(chat.ready).toBe(connected);
    // A refused renewal has emptied the store: the session has ended.
    expect(chat.line).toEqual(connected ? null : { kind: 'sessionEnded' });
    expect(store.entries.size).toBe(connected ? 2 : 0);
    expect(reported).toHaveLength(reports);
    // Nothing more is tried.
    await advance(chat, 60_000, 10_000);
    expect(hub.negotiations).toHaveLength(negotiated.length);
    if (!connected) expect(chat.send('Anyone?')).toBe(false);
  });

  it('keeps trying a service it cannot reach on the schedule, says so, and reports the outage once', async () => {
    hub.negotiate = unavailable;
    const { chat, presence, tries } = await open();
    await advance(chat, 60_000, 500);
    // The delays after a failure are 0, 2, 10 and 30 s, which puts the tries at 0, 0, 2, 12 and 42
    // s. The next is due another 30 s on, at 72 s; the clock stands at 60 s, hence the 12 seconds
    // in the line shown.
    expect(tries).toEqual([0, 0, 2_000, 12_000, 42_000]);
    expect(hub.negotiations).toHaveLength(5);
    expect(chat.connection).toBe('connecting');
    expect(chat.ready).toBe(false);
    expect(chat.line).toEqual({ kind: 'unreachable', retryInSeconds: 12 });

    hub.negotiate = null;
    // The network coming back (or the foreground) tries at once.
    presence.foreground();
    await until(() => chat.connection === 'ready', 'ready');
    expect(tries).toEqual([0, 0, 2_000, 12_000, 42_000, 60_000]);
    expect(chat.line).toBeNull();
    expect(reported).toHaveLength(1);
  });

  it('tries again at once after a negotiation that ran out of time', async () => {
    let held = 0;
    // Takes the first request without answering it and then removes itself, so that the second
    // negotiation gets the hub's normal reply.
    hub.negotiate = () => {
      held += 1;
      hub.negotiate = null;
    };
    const { chat, tries } = await open();
    await until(() => held === 1, 'the negotiation');
    // The limit on a negotiation is 2,000 ms: one millisecond short of it the chat is still
    // waiting, and the next one ends the try. The second try also starts at 2,000, so no delay is
    // added to the time already lost.
    await jest.advanceTimersByTimeAsync(1_999);
    await turns(5);
    expect(chat.connection).toBe('connecting');
    await jest.advanceTimersByTimeAsync(1);
    await until(() => chat.connection === 'ready', 'ready');
    expect(tries).toEqual([0, 2_000]);
    expect(hub.negotiations).toHaveLength(2);
    expect(reported).toHaveLength(1);
  });
});

describe('TutorChat question fates', () => {
  it('sends a question at once on a live connection, and hears its answer', async () => {
    const { chat } = await openReady();
    const sent = fateTimes(chat, 'sent');
    await askAndHear(chat, 'What is a prime?');
    expect(fates(chat)).toEqual(['What is a prime?: sent']);
    // Nothing moves the clock in this test, so a question held back for a timer would never be
    // sent.
    expect(sent.get('What is a prime?')).toBe(0);
    expect(questionsAsked()).toEqual(['What is a prime?']);
  });

  it('keeps a question waiting while down, trying every 2 s, and sends it when the service is back', async () => {
    const { chat, tries } = await openReady();
    hub.negotiate = unavailable;
    currentPeer().drop();
    await until(() => chat.connection === 'reconnecting', 'the loss');
    // The outage began at 0; the question is asked 13 s into it, the service is back at 20 s.
    await advance(chat, 13_000);
    // The retries at 0, 2 and 12 s have failed by now and the next is due only at 42 s. The
    // waiting question is what brings the tries forward; the filter below leaves out the earlier
    // ones.
    const sent = fateTimes(chat, 'sent');
    expect(chat.send('Still there?')).toBe(true);
    expect(fates(chat)).toEqual(['Still there?: waiting']);
    expect(chat.notice).toEqual({ kind: 'waiting', count: 1 });
    await advance(chat, 7_000);
    hub.negotiate = null;
    await advance(chat, 2_000);
    await until(() => answers(chat).length === 1, 'the answer');

    // At once when asked, then every 2 s: the try at 21 s got it.
    expect(tries.filter((at) => at >= 13_000)).toEqual([13_000, 15_000, 17_000, 19_000, 21_000]);
    expect(sent.get('Still there?')).toBe(21_000);
    expect(questionsAsked()).toEqual(['Still there?']);
    expect(fates(chat)).toEqual(['Still there?: sent']);
  });

  it('marks a question "not sent" when the connection is not back within 15 s, and sends it once on Retry', async () => {
    const { chat } = await openReady();
    hub.negotiate = unavailable;
    currentPeer().drop();
    await until(() => chat.connection === 'reconnecting', 'the loss');
    chat.send('Anyone?');
    // Stops 100 ms short of the 15 s a question may wait, so the two checks around the next step
    // pin the limit between 14,900 and 15,000 ms.
    await advance(chat, 14_900);
    expect(fates(chat)).toEqual(['Anyone?: waiting']);
    await advance(chat, 100);
    expect(fates(chat)).toEqual(['Anyone?: notSent']);
    // The count numbers the notices, not the questions: the one question gave 'waiting' as the
    // first and 'notSent' as the second. Two equal notices in a row can thus be told apart.
    expect(chat.notice).toEqual({ kind: 'notSent', count: 2 });
    expect(reported.map(String)).toEqual([expect.stringMatching(/503/)]);

    hub.negotiate = null;
    chat.retry(chat.messages[0]!.id);
    expect(fates(chat)).toEqual(['Anyone?: waiting']);
    // The clock stands still here, so Retry has to start a try at once; waiting for the next one
    // on the schedule would never end.
    await until(() => answers(chat).length === 1, 'the answer');
    expect(fates(chat)).toEqual(['Anyone?: sent']);
    // A second Retry of a question on its way does nothing.
    chat.retry(chat.messages[0]!.id);
    await advance(chat, 60_000, 10_000);
    expect(questionsAsked()).toEqual(['Anyone?']);
  });

  it('marks a question "no answer" when its connection dies before any answer, and sends it once on Retry', async () => {
    // Only the first connection is cut on a question. Later ones answer, so the Retry below can
    // succeed.
    hub.onInvocation = (message, peer) => {
      if (hub.peers.length === 1) peer.drop();
      else answerEveryQuestion(message, peer);
    };
    const { chat } = await openReady();
    chat.send('Why?');
    await until(() => fates(chat)[0] === 'Why?: noAnswer', 'no answer');
    // The question alone: a connection lost before the first chunk must not leave an empty answer
    // behind.
    expect(chat.messages).toHaveLength(1);
    await until(() => chat.connection === 'ready', 'ready again');
    // Nothing is sent again by itself.
    await advance(chat, 30_000, 10_000);
    expect(questionsAsked()).toEqual(['Why?']);

    chat.retry(chat.messages[0]!.id);
    await until(() => answers(chat).length === 1, 'the answer');
    expect(fates(chat)).toEqual(['Why?: sent']);
    expect(questionsAsked()).toEqual(['Why?', 'Why?']);
  });

  it.each([
    ['the connection is cut', (peer: HubPeer) => peer.drop()],
    [
      'the service closes it with an error',
      (peer: HubPeer) => peer.send({ type: 7, error: 'Shutting down', allowReconnect: true }),
    ],
  ])(
    'ends an answer as interrupted when %s mid-way, and starts the next in a message of its own',
    async (_case, cut) => {
      hub.onInvocation = (message, peer) => {
        // The cut belongs to the first connection; the question asked after reconnecting gets a
        // whole answer.
        if (hub.peers.length > 1) return answerEveryQuestion(message, peer);
        peer.send({ type: 1, target: 'ReceiveChunk', arguments: [1, 'Here is the '] });
        peer.send({ type: 1, target: 'ReceiveChunk', arguments: [1, 'short version'] });
        cut(peer);
      };
      const { chat, frames } = await openReady();
      chat.send('Quadratic?');
      await until(() => chat.messages.length === 2, 'the cut answer');
      // No frame has been drawn up to here, so the message must be made from the chunks received
      // and not from the text last drawn.
      expect(chat.messages[1]).toMatchObject({
        text: 'Here is the short version',
        fromLearner: false,
        interrupted: true,
      });
      expect(chat.pending.text).toBe('');
      await until(() => fates(chat)[0] === 'Quadratic?: interrupted', 'the fate');
      // Told once, when the answer was cut off.
      expect(chat.notice).toEqual({ kind: 'interrupted', count: 1 });

      await until(() => chat.connection === 'ready', 'ready again');
      await askAndHear(chat, 'Circle?');
      // Runs a draw that may be left from the cut answer: it must change neither message.
      frames.draw();
      expect(answers(chat)).toEqual(['Here is the short version', 'Answer to Circle?']);
      expect(fates(chat)).toEqual(['Quadratic?: interrupted', 'Circle?: sent']);
    },
  );

  it('gives chunks of two questions on a live connection to the one pending answer', async () => {
    hub.onInvocation = (message, peer) => {
      const [sessionId, question] = message.arguments as [number, string];
      // Sends no end mark, so the answer stays pending and the second question's chunk is added to
      // the first's.
      peer.send({ type: 1, target: 'ReceiveChunk', arguments: [sessionId, `${question} `] });
    };
    const { chat, frames } = await openReady();
    chat.send('One');
    chat.send('Two');
    await until(() => questionsAsked().length === 2, 'both questions');
    await until(() => frames.waiting === 1, 'a frame');
    // One frame is already waiting after the first chunk. These turns let the second arrive before
    // the draw, which would otherwise show only "One ".
    await turns(5);
    frames.draw();
    expect(chat.pending.text).toBe('One Two ');
  });
});

describe('TutorChat keeping the line', () => {
  it('tries a service that drops every connection after the handshake 5 times in its first minute', async () => {
    // Each connection is dropped once the chat has taken it as made.
    let fresh: HubPeer | null = null;
    hub.onHandshake = (peer) => (fresh = peer);
    const { chat, tries } = await open();
    for (;;) {
      // Waits for either of two states: a new connection to drop, or a failed one whose next try
      // has a due time. In the second case the loop jumps straight to that time instead of
      // stepping through the minute.
      await until(
        () =>
          (chat.connection === 'ready' && fresh !== null) ||
          (!chat.trying && chat.nextTryAt !== null),
        'the connection or the next try',
      );
      if (chat.connection === 'ready' && fresh !== null) {
        const peer: HubPeer = fresh;
        // Cleared before the drop, because the chat may still say 'ready' for a moment and the
        // loop would take the same peer for a new one.
        fresh = null;
        peer.drop();
        continue;
      }
      const next = chat.nextTryAt!;
      // After the try at 42 s the next is due at 72 s, which ends the loop with five tries. No
      // connection here lasts any time on the chat's clock, so none starts the schedule afresh.
      if (next - START > 60_000) break;
      await jest.advanceTimersByTimeAsync(next - Date.now());
    }
    expect(tries).toEqual([0, 0, 2_000, 12_000, 42_000]);
    expect(hub.negotiations).toHaveLength(5);
    expect(hub.peers).toHaveLength(5);
  });

  it('starts the schedule from the top after a connection that lasted 10 s', async () => {
    const { chat, tries } = await openReady();
    await advance(chat, 10_000, 1_000);
    currentPeer().drop();
    await until(() => hub.peers.length === 2 && chat.connection === 'ready', 'again at once');
    expect(tries).toEqual([0, 10_000]);
  });

  it('keeps a connection the hub pings every 10 s', async () => {
    const { chat, tries } = await openReady();
    // Steps of 1 s let each ping cross the network before the clock moves on. In a single jump the
    // chat could reach its 20 s limit on silence with the pings still on their way.
    await advance(chat, 120_000, 1_000);
    expect(chat.connection).toBe('ready');
    expect(tries).toEqual([0]);
  });

  it('notices a connection gone silent 20 s after the last thing it heard, and tries again', async () => {
    const { chat, tries } = await openReady();
    // The last thing heard is the handshake's answer, at 0.
    currentPeer().silence();
    await advance(chat, 19_900);
    expect(tries).toEqual([0]);
    await advance(chat, 100);
    expect(tries).toEqual([0, 20_000]);
    // Shows that the silence itself ended the connection, not a socket that happened to close.
    expect(printed.join('\n')).toMatch(/Server timeout elapsed/);
  });

  it('drops the connection the moment the network goes, and tries at once when it is back', async () => {
    hub.onInvocation = () => {};
    const { chat, presence, tries } = await openReady();
    chat.send('Lost?');
    await until(() => questionsAsked().length === 1, 'the question');
    // Set before the network goes, so that the retry made at once fails and the chat is left
    // waiting for a due time that its return can cut short.
    hub.negotiate = unavailable;

    presence.offline();
    await until(() => fates(chat)[0] === 'Lost?: noAnswer', 'no answer');
    await until(() => !hub.peers[0]!.open, 'the socket closed');
    // The retry at once of a loss this early failed; the next is 2 s away.
    await until(() => chat.nextTryAt !== null && !chat.trying, 'the retry');
    expect(chat.nextTryAt! - START).toBe(2_000);

    hub.negotiate = null;
    presence.foreground();
    await until(() => chat.connection === 'ready', 'ready again');
    // The first connection, the failed retry and the try on return all fall at 0: the chat did not
    // wait for the one due at 2,000.
    expect(tries).toEqual([0, 0, 0]);
  });

  it('tries nothing in the background, and connects again at once in the foreground', async () => {
    const { chat, presence } = await openReady();
    presence.background();
    currentPeer().drop();
    await until(() => chat.connection === 'reconnecting', 'the loss');
    await advance(chat, 60_000, 10_000);
    expect(hub.negotiations).toHaveLength(1);

    presence.foreground();
    await until(() => chat.connection === 'ready', 'ready again');
    expect(hub.negotiations).toHaveLength(2);
    await askAndHear(chat, 'Awake?');
  });

  it('answers the next question after the service closed the connection at token expiry', async () => {
    // With 1,000 ms left and a margin of 200 the token is used as it is; the default margin would
    // have it renewed before the first connection.
    const { chat } = await openReady({ accessLeft: 1, options: { renewMarginMs: 200 } });
    await askAndHear(chat, 'Before');
    await advance(chat, 1_100);
    valid.delete('access-0');
    currentPeer().send({
      type: 7,
      error: 'Your access token has expired. Reconnect with a renewed one.',
      allowReconnect: true,
    });
    await until(() => chat.connection !== 'ready', 'the loss');
    expect(chat.connection).toBe('reconnecting');

    await askAndHear(chat, 'After');
    // "access-0" appears once: at 1,100 ms it had run out, so the chat renewed it before
    // negotiating again and did not wait for the hub to refuse it.
    expect(negotiatedTokens()).toEqual(['access-0', 'access-1']);
    expect(renewals()).toBe(1);
  });
});

describe('TutorChat drawing', () => {
  it('draws a burst of 100,001 chunks in one frame, and ends the answer at 100,000 characters', async () => {
    // One character over the cap and no end mark: the answer stays pending with 100,000 characters
    // and is marked as cut short.
    hub.onInvocation = (_message, peer) => {
      const chunk = { type: 1, target: 'ReceiveChunk', arguments: [1, 'x'] };
      peer.send(...Array.from({ length: 100_001 }, () => chunk));
    };
    const { chat, frames } = await openReady();
    let drawn = 0;
    chat.subscribe('pending', () => (drawn += 1));
    chat.send('Long?');
    await until(() => frames.waiting === 1, 'the chunks');
    // The wait above ends with the first chunks. The rest must be in before the draw, or they
    // would ask for a second frame.
    await turns(20);
    frames.draw();

    expect(frames.requested).toBe(1);
    expect(drawn).toBe(1);
    expect(chat.pending).toEqual({ text: 'x'.repeat(100_000), cutShort: true });
  });

  it('keeps no more of a 10 MB chunk than the cap, and marks the answer cut short', async () => {
    hub.onInvocation = (message, peer) => {
      peer.send({ type: 1, target: 'ReceiveChunk', arguments: [1, 'y'.repeat(10_000_000)] });
      peer.send({ type: 1, target: 'ReceiveChunk', arguments: [1, 'and more'] });
      // These chunks come after the cap, as "and more" does, and none of their text is kept; the
      // end mark still turns the pending text into a message.
      answerEveryQuestion(message, peer);
    };
    const { chat, frames } = await openReady();
    chat.send('Huge?');
    await until(() => chat.messages.length === 2, 'the answer');

    // The end mark draws what was pending without waiting for the frame.
    expect(frames.waiting).toBe(0);
    expect(chat.messages[1]).toEqual({
      id: expect.any(Number),
      text: 'y'.repeat(100_000),
      fromLearner: false,
      cutShort: true,
    });
    expect(chat.pending).toEqual({ text: '', cutShort: false });
  });
});

describe('TutorChat left', () => {
  /** Each puts the chat in the middle of something and gives what lets that go on. */
  const moments: [string, () => Promise<{ chat: TutorChat; release: () => void }>][] = [
    [
      'while its token is renewed',
      async () => {
        // Holds the renewal's reply until `release`. The refusal then reaches a chat already
        // closed, which must neither become 'signedOut' nor report it.
        let answer: (() => void) | undefined;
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
        // The held request is never answered. `release` only lets later negotiations through, so a
        // chat that still retried would connect and show up as an open peer.
        hub.negotiate = (_request, response) => held.push(response);
        const { chat } = await open();
        await until(() => held.length === 1, 'the negotiation');
        return { chat, release: () => (hub.negotiate = null) };
      },
    ],
    [
      'while it waits to retry, with a question waiting',
      async () => {
        const { chat } = await openReady();
        hub.negotiate = unavailable;
        currentPeer().drop();
        await until(() => chat.nextTryAt !== null && !chat.trying, 'the first retry');
        chat.send('Pending?');
        return { chat, release: () => (hub.negotiate = null) };
      },
    ],
    [
      'while an answer streams',
      async () => {
        // Set when the question arrives. `release` then sends a whole answer after the "Half"
        // already drawn, to a chat that has left.
        let finish: (() => void) | undefined;
        hub.onInvocation = (message, peer) => {
          peer.send({ type: 1, target: 'ReceiveChunk', arguments: [1, 'Half'] });
          finish = () => answerEveryQuestion(message, peer);
        };
        const { chat, frames } = await openReady();
        chat.send('Long one?');
        await until(() => frames.waiting === 1, 'the first chunk');
        frames.draw();
        return { chat, release: () => finish!() };
      },
    ],
  ];

  it.each(moments)('%s changes nothing afterwards', async (_case, begin) => {
    const { chat, release } = await begin();
    // Kept to compare by identity: even an equal list put in its place after closing would fail
    // the check.
    const messages = chat.messages;
    const pending = chat.pending;
    const notified: string[] = [];
    for (const part of ['messages', 'pending', 'connection'] as const) {
      // Subscribed before `close()`, so closing itself may not notify anyone either.
      chat.subscribe(part, () => notified.push(part));
    }
    const negotiations = hub.negotiations.length;
    const reports = reported.length;

    chat.close();
    release();
    await turns(20);
    // A minute is enough to fire a retry left on the schedule, such as the one due at 2 s, or the
    // 15 s limit of the waiting question.
    await jest.advanceTimersByTimeAsync(60_000);
    await turns(5);

    expect(chat.connection).toBe('closed');
    expect(chat.messages).toBe(messages);
    expect(chat.pending).toBe(pending);
    expect(notified).toEqual([]);
    expect(reported).toHaveLength(reports);
    // Allows for one negotiation that was already under way when the chat closed; a second would
    // mean that it went on trying.
    expect(hub.negotiations.length).toBeLessThanOrEqual(negotiations + 1);
    expect(hub.peers.filter((peer) => peer.open)).toEqual([]);
  });

  it('opened and left 100 times, leaves no listener, timer or connection behind', async () => {
    const { storage, presence } = await open({ chats: 0 });
    const renewal = createApiClient(createServiceConfig(api.origin), storage);
    for (let visit = 0; visit < 100; visit++) {
      const chat = new TutorChat(new TutorHub(hub.origin), 1, {
        sessions: storage,
        renewal,
        presence,
        report: (error) => reported.push(error),
      });
      chat.init();
      await until(() => chat.connection === 'ready', 'ready');
      chat.send('Hello?');
      // Closes right after sending, with the question or its answer possibly still on the way, so
      // that leaving in the middle of an exchange is repeated too.
      chat.close();
    }
    await until(() => hub.peers.every((peer) => !peer.open), 'every connection closed');
    await turns(5);
    expect(hub.peers).toHaveLength(100);
    expect(presence.listeners).toBe(0);
    // Counts only timers set on Jest's clock that have not fired or been cleared: one forgotten by
    // each visit would give 100.
    expect(jest.getTimerCount()).toBe(0);
    expect(reported).toEqual([]);
  });
});
