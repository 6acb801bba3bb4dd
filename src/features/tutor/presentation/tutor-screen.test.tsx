/*
 * Renders the tutor screen over an in-memory store and a hub whose promises the tests settle by
 * hand, then reads the bubbles, field, send button and connection line from the rendered tree.
 * `open` mounts the screen and lets the stored token reach the first `connect`; `openReady` also
 * resolves that start, which is when the chat subscribes to chunks and end marks. From there a
 * test drives the hub with `chunk`, `done` or `lose` and checks what shows. Timers are Jest's, so
 * delayed work such as a retry runs when `tick` advances the clock.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AccessibilityInfo, StyleSheet } from 'react-native';
import { type ReactTestInstance } from 'react-test-renderer';

import { overrideValue } from '@/core/registry';
import {
  AuthSession,
  Instant,
  MemorySecureStore,
  secureStoreProvider,
  TokenStorage,
} from '@/core/storage';
import { type Deferred, deferred } from '@/test-support/fake-auth-controller';
import { appBarLifted, renderWithApp, scrolledTo } from '@/test-support/render';

import {
  type ChatHub,
  type ChunkHandler,
  type CloseHandler,
  type DoneHandler,
  tutorHubFactoryProvider,
} from '../data/tutor-hub';
import { ASK_HINT, TutorScreen } from './tutor-screen';

/**
 * Stands for the screen's hub, keeping its contract: listeners take effect only once `connect`
 * was called, each `connect` and `ask` settles when the test says so, and what the screen sends
 * is recorded. The real hub is tested against a server in tutor-hub.node.test.ts, and the chat
 * with it in tutor-chat.node.test.ts.
 */
class StandInHub implements ChatHub {
  /**
   * One entry for each `connect` call, so a retry or a reconnection has a promise of its own to
   * settle.
   */
  readonly starts: Deferred<void>[] = [];
  /**
   * Doubles as the sign that `connect` was called: while it is empty, `onChunk` and `onDone` drop
   * their handlers.
   */
  readonly tokens: string[] = [];
  readonly asked: [number, string][] = [];
  /**
   * Runs parallel to `asked`: the promise at index 0 belongs to the first question.
   */
  readonly answers: Deferred<void>[] = [];
  chunkHandlers: ChunkHandler[] = [];
  doneHandlers: DoneHandler[] = [];
  closeHandlers: CloseHandler[] = [];
  /**
   * A count rather than a flag, so that disposing twice would fail a test that expects 1.
   */
  disposed = 0;

  /** The first start, or the latest. */
  get connection(): Deferred<void> {
    // Undefined until `connect` has been called, whatever the `!` says, so a test with nobody
    // signed in cannot use it.
    return this.starts[0]!;
  }

  /**
   * Differs from `connection` once a start was repeated: after one failed start and its retry,
   * this is `starts[1]`.
   */
  get latest(): Deferred<void> {
    return this.starts[this.starts.length - 1]!;
  }

  connect(accessToken: string): Promise<void> {
    this.tokens.push(accessToken);
    const start = deferred<void>();
    this.starts.push(start);
    return start.promise;
  }

  /**
   * Accepted before any `connect`, unlike the handlers for chunks and end marks.
   */
  onClose(handler: CloseHandler): void {
    this.closeHandlers.push(handler);
  }

  /** The established connection is lost. */
  lose(): void {
    // Tells the close handlers and nothing more: promises handed out earlier keep their state, and
    // the next start appears as a new entry in `starts`.
    act(() => this.closeHandlers.forEach((handler) => handler(new Error('connection lost'))));
  }

  /**
   * Subscribing too early fails silently here, so a test notices it as an empty `chunkHandlers` or
   * a chunk that does not show.
   */
  onChunk(handler: ChunkHandler): void {
    if (this.tokens.length > 0) this.chunkHandlers.push(handler);
  }

  onDone(handler: DoneHandler): void {
    if (this.tokens.length > 0) this.doneHandlers.push(handler);
  }

  ask(sessionId: number, question: string): Promise<void> {
    this.asked.push([sessionId, question]);
    const answer = deferred<void>();
    this.answers.push(answer);
    return answer.promise;
  }

  /**
   * Leaves starts and questions unsettled, which lets a test settle them after the screen has
   * left.
   */
  async dispose(): Promise<void> {
    this.disposed += 1;
  }

  /**
   * `act` applies the resulting renders before this returns, so the next statement can read the
   * bubbles.
   */
  chunk(sessionId: number, text: string): void {
    act(() => this.chunkHandlers.forEach((handler) => handler(sessionId, text)));
  }

  done(sessionId: number): void {
    act(() => this.doneHandlers.forEach((handler) => handler(sessionId)));
  }
}

const ACCESS_TOKEN = 'qva_access-token-of-the-learner';

function learnerSession(): AuthSession {
  // 3,600,000,000 microseconds are one hour. The tests move the clock by milliseconds, so neither
  // token expires during one.
  const later = Instant.now().plusMicros(3_600_000_000);
  return new AuthSession({
    userId: 7,
    name: 'Ada',
    email: null,
    roles: [],
    accessToken: ACCESS_TOKEN,
    refreshToken: 'refresh',
    accessExpiresAt: later,
    refreshExpiresAt: later,
  });
}

interface ErrorUtilsLike {
  reportError(error: unknown): void;
}
/**
 * React Native's global error reporter, cast because `globalThis` has no type for it. The screen's
 * uncaught reports end up here, where a spy can count them.
 */
const errorUtils = (globalThis as unknown as { ErrorUtils: ErrorUtilsLike }).ErrorUtils;
let reported: jest.SpyInstance;

// On Jest's clock: the list renders in batches on timers of its own after every change, and a
// batch due after a test's last step would otherwise land outside act, once the test is over.
beforeEach(() => {
  jest.useFakeTimers();
  // The empty implementation keeps failures that a test causes on purpose from reaching the real
  // reporter.
  reported = jest.spyOn(errorUtils, 'reportError').mockImplementation(() => {});
});
afterEach(() => {
  reported.mockRestore();
  jest.useRealTimers();
});

async function open({ signedIn = true, sessionId = 1 } = {}) {
  const hubs: StandInHub[] = [];
  const store = new MemorySecureStore();
  // The session has to be stored before the screen mounts, because the mount effect starts the
  // chat, which looks for it.
  if (signedIn) await new TokenStorage(store).save(learnerSession());
  const view = renderWithApp(<TutorScreen sessionId={sessionId} />, {
    overrides: [
      overrideValue(secureStoreProvider, store),
      overrideValue(tutorHubFactoryProvider, () => {
        // Each factory call yields a new hub and records it, so `hubs[0]` is the one this mount's
        // chat took first.
        const hub = new StandInHub();
        hubs.push(hub);
        return hub;
      }),
    ],
  });
  // The token is read from the store before the hub is asked to connect; the field shows its
  // hint a moment after it mounts.
  await tick(60);
  return { ...view, hub: hubs[0]!, hubs };
}

async function openReady(options?: { sessionId?: number }) {
  const opened = await open(options);
  // The async `act` also runs what follows the resolved promise: when it returns, the handlers are
  // subscribed and the input is enabled.
  await act(async () => opened.hub.connection.resolve());
  return opened;
}

const field = () => screen.getByLabelText('Ask a doubt');
/**
 * A query that gives null when nothing matches, so tests can assert that the line is absent;
 * `field` and `sendButton` throw instead.
 */
const connectionLine = () => screen.queryByTestId('tutor-connection-line');
/** Lets `ms` of time pass, with the promises settled on the way. */
const tick = (ms = 0) => act(() => jest.advanceTimersByTimeAsync(ms));
const sendButton = () => screen.getByRole('button', { name: 'Send' });

/**
 * Replaces the field's whole text rather than adding to it.
 */
function type(text: string) {
  fireEvent.changeText(field(), text);
}

/**
 * Joins the strings nested below a node, depth first and without separators. A node with no text
 * gives an empty string, which is how an empty answer reads as "tutor: ".
 */
function textOf(node: ReactTestInstance | string): string {
  return typeof node === 'string' ? node : node.children.map(textOf).join('');
}

/** The bubbles top to bottom, as "learner: …", "tutor: …" or "pending: …". */
function bubbles(): string[] {
  // The exact names keep out other ids that begin alike, such as "tutor-messages". The part before
  // the first hyphen becomes the prefix: "pending-answer" gives "pending".
  return screen
    .queryAllByTestId(/^(learner-bubble|tutor-bubble|pending-answer)$/)
    .map((b) => `${String(b.props.testID).split('-')[0]}: ${textOf(b)}`);
}

describe('TutorScreen start-up', () => {
  it('connects with the active session token, and enables the input only once subscribed', async () => {
    const { hub } = await open();
    expect(screen.getByText('AI Tutor')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText(ASK_HINT)).toBeOnTheScreen();
    expect(hub.tokens).toEqual([ACCESS_TOKEN]);
    expect(field()).toBeDisabled();
    expect(sendButton()).toBeDisabled();

    await act(async () => hub.connection.resolve());
    // The hub would have dropped a handler given before `connect`, so one of each proves both the
    // order and that neither was subscribed twice.
    expect(hub.chunkHandlers).toHaveLength(1);
    expect(hub.doneHandlers).toHaveLength(1);
    expect(field()).toBeEnabled();
    expect(sendButton()).toBeEnabled();
  });

  it('with nobody signed in, makes no connection and stays disabled without a line', async () => {
    const { hubs } = await open({ signedIn: false });
    // The hub exists even so, since the chat receives it when the screen first renders; what stays
    // away is the `connect` call.
    expect(hubs[0]!.tokens).toEqual([]);
    expect(field()).toBeDisabled();
    expect(sendButton()).toBeDisabled();
    expect(connectionLine()).toBeNull();
    expect(reported).not.toHaveBeenCalled();
  });

  it('says "Connecting…" while a failing start is tried again, input disabled, reported once', async () => {
    const { hub } = await open();
    expect(connectionLine()).toHaveTextContent('Connecting\u2026');
    const failure = new Error('Failed to complete negotiation with the server: 503');
    await act(async () => hub.connection.reject(failure));
    // The first retry follows at once.
    await tick();
    expect(hub.tokens).toEqual([ACCESS_TOKEN, ACCESS_TOKEN]);
    await act(async () => hub.latest.reject(new Error('again')));

    // Comparing the whole call list proves that the second failure, "again", was not reported.
    expect(reported.mock.calls).toEqual([[failure]]);
    expect(connectionLine()).toHaveTextContent('Connecting\u2026');
    expect(field()).toBeDisabled();
    expect(sendButton()).toBeDisabled();
    // Pressing the disabled button must leave no trace, neither a bubble nor a question handed to
    // the hub.
    fireEvent.press(sendButton());
    expect(bubbles()).toEqual([]);
    expect(hub.asked).toEqual([]);
  });

  it('says "Reconnecting…" while a lost connection comes back, and sends what was asked meanwhile', async () => {
    const { hub } = await openReady();
    expect(connectionLine()).toBeNull();
    hub.lose();
    expect(connectionLine()).toHaveTextContent('Reconnecting\u2026');
    expect(field()).toBeEnabled();

    type('Still there?');
    fireEvent.press(sendButton());
    expect(bubbles()).toEqual(['learner: Still there?']);
    await tick();
    // The bubble shows at once, but the question waits in the connection until the new start below
    // resolves.
    expect(hub.asked).toEqual([]);
    await act(async () => hub.latest.resolve());

    expect(hub.asked).toEqual([[1, 'Still there?']]);
    expect(connectionLine()).toBeNull();
    // The listeners were subscribed once, and serve the new connection.
    expect(hub.chunkHandlers).toHaveLength(1);
  });
});

describe('TutorScreen for assistive technology', () => {
  it('tells who wrote each bubble, and announces a finished answer once, not its chunks', async () => {
    const announced = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    try {
      const { hub } = await openReady();
      type('Greet me');
      fireEvent.press(sendButton());
      hub.chunk(1, 'Hel');
      hub.chunk(1, 'lo');
      // Connection lines are announced through the same function. "onnecting" matches both
      // "Connecting…" and "Reconnecting…", which leaves the answers.
      const answers = () => announced.mock.calls.filter(([text]) => !/onnecting/.test(text));
      expect(answers()).toEqual([]);
      expect(screen.getByTestId('pending-answer')).toHaveProp('accessibilityLabel', 'Tutor: Hello');

      hub.done(1);
      expect(answers()).toEqual([['Hello']]);
      expect(screen.getByTestId('tutor-answer-announcer')).toHaveTextContent('Hello');
      expect(
        screen.queryAllByTestId(/-bubble$/).map((bubble) => bubble.props.accessibilityLabel),
      ).toEqual(['You: Greet me', 'Tutor: Hello']);
    } finally {
      announced.mockRestore();
    }
  });

  it('has a filled round send button at least 48 by 48', async () => {
    const { theme } = await openReady();
    const style = StyleSheet.flatten(sendButton().props.style);
    expect(style.width).toBeGreaterThanOrEqual(48);
    expect(style.height).toBeGreaterThanOrEqual(48);
    // A radius of half the width makes the button a circle: 24 for a width of 48.
    expect(style.borderRadius).toBe(style.width / 2);
    expect(style.backgroundColor).toBe(theme.colors.primary);
  });
});

describe('TutorScreen sending', () => {
  // Columns are the case, the typed text, the bubbles expected and the text left in the field.
  // White space alone trims to nothing, so `send` returns false and the field keeps ' \n\t '.
  it.each([
    ['a question with spaces around it', '  What is a prime?  ', ['learner: What is a prime?'], ''],
    ['a question of white space only', ' \n\t ', [], ' \n\t '],
    ['an empty field', '', [], ''],
  ])('%s', async (_case, typed, shown, left) => {
    const { hub } = await openReady({ sessionId: 42 });
    type(typed);
    fireEvent.press(sendButton());

    expect(bubbles()).toEqual(shown);
    // Session 42 differs from the default of 1, so this also shows that the screen's own id goes
    // out with the question.
    expect(hub.asked).toEqual(shown.length ? [[42, 'What is a prime?']] : []);
    expect(screen.getByLabelText('Ask a doubt').props.value).toBe(left);
  });

  it('does not send with the keyboard action key', async () => {
    const { hub } = await openReady();
    type('Why?');
    // Fired straight at the field, so a submit handler added to it would send "Why?" and fail the
    // test.
    fireEvent(field(), 'submitEditing', { nativeEvent: { text: 'Why?' } });
    expect(hub.asked).toEqual([]);
    expect(bubbles()).toEqual([]);
  });

  it('keeps the question and stays ready when asking fails, and reports the failure', async () => {
    const { hub } = await openReady();
    type('Why?');
    fireEvent.press(sendButton());
    const failure = new Error(
      "Cannot send data if the connection is not in the 'Connected' State.",
    );
    await act(async () => hub.answers[0]!.reject(failure));

    expect(reported).toHaveBeenCalledWith(failure);
    expect(bubbles()).toEqual(['learner: Why?']);
    expect(field().props.value).toBe('');
    expect(sendButton()).toBeEnabled();
    type('Again?');
    fireEvent.press(sendButton());
    // A failed question does not change the connection's state, so the second one is still handed
    // over.
    expect(hub.asked.map(([, q]) => q)).toEqual(['Why?', 'Again?']);
  });
});

describe('TutorScreen app bar', () => {
  it('lifts while the messages are scrolled under it, through typing, and lowers at the top', async () => {
    await openReady();
    type('What is a prime?');
    fireEvent.press(sendButton());
    expect(appBarLifted('tutor-app-bar')).toBe(false);
    const list = screen.getByTestId('tutor-messages');
    fireEvent.scroll(list, scrolledTo(120));
    expect(appBarLifted('tutor-app-bar')).toBe(true);
    // Typing re-renders the screen, and the lifted state has to survive that.
    type('And a composite?');
    expect(appBarLifted('tutor-app-bar')).toBe(true);
    fireEvent.scroll(list, scrolledTo(0));
    expect(appBarLifted('tutor-app-bar')).toBe(false);
  });
});

describe('TutorScreen answers', () => {
  it('grows one pending bubble with each chunk, and turns it into a message at the end mark', async () => {
    const { hub } = await openReady();
    type('Greet me');
    fireEvent.press(sendButton());

    hub.chunk(1, 'Hel');
    expect(bubbles()).toEqual(['learner: Greet me', 'pending: Hel']);
    hub.chunk(1, 'lo');
    expect(bubbles()).toEqual(['learner: Greet me', 'pending: Hello']);
    hub.done(1);
    expect(bubbles()).toEqual(['learner: Greet me', 'tutor: Hello']);
    // The learner can ask on while an answer arrives; the pending bubble stays last.
    hub.chunk(1, 'Next');
    type('More?');
    fireEvent.press(sendButton());
    // "More?" was asked after "Next" began to arrive, yet stands above it, because the pending
    // answer is the list's footer.
    expect(bubbles()).toEqual([
      'learner: Greet me',
      'tutor: Hello',
      'learner: More?',
      'pending: Next',
    ]);
  });

  // Each row plays a stream on a ready chat where nothing was asked, so the bubbles come from the
  // hub alone.
  it.each<[string, (hub: StandInHub) => void, string[]]>([
    [
      'a chunk of another session shows like any other',
      (hub) => hub.chunk(99, 'Hi'),
      ['pending: Hi'],
    ],
    [
      'an end mark with nothing pending adds an empty tutor bubble',
      (hub) => hub.done(1),
      ['tutor: '],
    ],
    [
      'chunks of two sessions join one answer, ended by either end mark',
      (hub) => {
        // The pending text grows from "One " to "One two", and the end mark of session 2 finishes
        // it as a single message.
        hub.chunk(1, 'One ');
        hub.chunk(2, 'two');
        hub.done(2);
      },
      ['tutor: One two'],
    ],
  ])('%s', async (_case, stream, shown) => {
    const { hub } = await openReady();
    stream(hub);
    expect(bubbles()).toEqual(shown);
  });
});

describe('TutorScreen closing', () => {
  it('stops the hub, and changes nothing when a connection under way comes up later', async () => {
    // `open` rather than `openReady`: the start must still be under way when the screen unmounts.
    const { hub, unmount } = await open();
    unmount();
    expect(hub.disposed).toBe(1);
    await act(async () => hub.connection.resolve());
    // By now the hub would accept handlers, as `connect` was called, so empty lists mean the
    // closed chat did not subscribe.
    expect(hub.chunkHandlers).toEqual([]);
    expect(hub.doneHandlers).toEqual([]);
    expect(reported).not.toHaveBeenCalled();
  });

  it('does not report a connection or a question that fails after leaving', async () => {
    const first = await open();
    first.unmount();
    await act(async () => first.hub.connection.reject(new Error('stopped during negotiation')));

    // The second mount covers the other path: the connection is up, and a question is still
    // unanswered when the screen leaves.
    const second = await openReady();
    type('Why?');
    fireEvent.press(sendButton());
    second.unmount();
    await act(async () => second.hub.answers[0]!.reject(new Error('connection closed')));
    expect(reported).not.toHaveBeenCalled();
  });

  it('opens again with an empty chat and a hub of its own', async () => {
    const first = await openReady();
    type('Why?');
    fireEvent.press(sendButton());
    first.hub.chunk(1, 'Because');
    first.unmount();

    const second = await openReady();
    expect(second.hub).not.toBe(first.hub);
    // The first chat held a question and a pending "Because"; neither may carry over to the new
    // one.
    expect(bubbles()).toEqual([]);
    expect(field().props.value).toBe('');
  });
});
