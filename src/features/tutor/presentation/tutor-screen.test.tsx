/*
 * Drives the tutor screen from both ends and compares what it shows, announces and sends with
 * literal expectations. A test opens the screen through `open` or `openReady`, which put a
 * `StandInHub`, an in-memory store and a fake auth controller into the app, then moves the hub,
 * the fake clock or the network and reads the tree back through `bubbles`, `marks` and
 * `connectionLine`. The real `TutorChat` runs in between, so its timings are checked to the
 * millisecond. Order matters: a start has to be resolved before questions are accepted, and the
 * reads after a hub event rely on `act` having flushed it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AccessibilityInfo, StyleSheet } from 'react-native';
import type { TestInstance } from 'test-renderer';

import { overrideValue, type Registry } from '@/core/registry';
import {
  AuthSession,
  Instant,
  MemorySecureStore,
  secureStoreProvider,
  TokenStorage,
} from '@/core/storage';
import { AuthSignedIn, AuthSignedOut } from '@/features/auth/domain/auth-state';
import { authControllerProvider } from '@/features/auth/presentation/auth-controller';
import { type Deferred, deferred, FakeAuthController } from '@/test-support/fake-auth-controller';
import { networkListeners, setNetwork } from '@/test-support/net-info-stand-in';
import { appBarLifted, renderWithApp, scrolledTo } from '@/test-support/render';

import {
  type ChatHub,
  type ChunkHandler,
  type CloseHandler,
  type DoneHandler,
  HubAskError,
  tutorHubFactoryProvider,
} from '../data/tutor-hub';
import { ASK_HINT, SESSION_ENDED, TutorScreen, WAITING_TO_SEND } from './tutor-screen';

/**
 * Stands for the screen's hub, keeping its contract: listeners take effect only once `connect`
 * was called, each `connect` and `ask` settles when the test says so, and what the screen sends
 * is recorded. The real hub is tested against a server in tutor-hub.node.test.ts, and the chat
 * with it in tutor-chat.node.test.ts.
 */
class StandInHub implements ChatHub {
  /**
   * One entry for each `connect`, in call order, so its length also counts the tries to connect.
   */
  readonly starts: Deferred<void>[] = [];
  /**
   * Doubles as the mark that `connect` was called: `onChunk` and `onDone` look at its length
   * before keeping a handler.
   */
  readonly tokens: string[] = [];
  readonly asked: [number, string][] = [];
  /**
   * Runs parallel to `asked`: `answers[1]` settles the second question handed over, a retry
   * included.
   */
  readonly answers: Deferred<void>[] = [];
  chunkHandlers: ChunkHandler[] = [];
  doneHandlers: DoneHandler[] = [];
  closeHandlers: CloseHandler[] = [];
  disposed = 0;
  dropped = 0;

  /** The first start, or the latest. */
  get connection(): Deferred<void> {
    // Undefined until `connect` has run, in spite of the `!`: without a session no start exists,
    // and a test that resolves one too early fails here.
    return this.starts[0]!;
  }

  /**
   * After a loss or a failed try this is the start now under way, while `connection` stays the
   * first one, long settled.
   */
  get latest(): Deferred<void> {
    return this.starts[this.starts.length - 1]!;
  }

  /**
   * The start stays pending until the test settles it, which lets a test hold the screen in its
   * connecting state for as long as it likes.
   */
  connect(accessToken: string): Promise<void> {
    this.tokens.push(accessToken);
    const start = deferred<void>();
    this.starts.push(start);
    return start.promise;
  }

  /**
   * Taken even before `connect`, unlike the chunk and end-mark handlers.
   */
  onClose(handler: CloseHandler): void {
    this.closeHandlers.push(handler);
  }

  /** The established connection is lost. */
  async lose(): Promise<void> {
    await act(() => this.closeHandlers.forEach((handler) => handler(new Error('connection lost'))));
  }

  onChunk(handler: ChunkHandler): void {
    // A handler registered too early is dropped silently, so a screen that subscribed before
    // connecting would show no answers and fail the tests below.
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
   * Runs the close handlers with no error, so that the chat goes through its lost-connection path
   * just as after `lose`, and the number of drops can be checked apart from it.
   */
  async drop(): Promise<void> {
    this.dropped += 1;
    this.closeHandlers.forEach((handler) => handler(undefined));
  }

  /**
   * Counts and does nothing else: open starts and answers stay unsettled, so a test can settle
   * them after the screen has left and see that nothing comes of it.
   */
  async dispose(): Promise<void> {
    this.disposed += 1;
  }

  /** A chunk arrives, and the next frame is drawn. */
  async chunk(sessionId: number, text: string): Promise<void> {
    // The handler adds the text and asks for a frame, which is due at 0 ms here, so advancing by
    // nothing is enough to draw it. Both happen in one `act`, and the new text is on screen when
    // this returns.
    await act(() => {
      this.chunkHandlers.forEach((handler) => handler(sessionId, text));
      jest.advanceTimersByTime(0);
    });
  }

  async done(sessionId: number): Promise<void> {
    await act(() => this.doneHandlers.forEach((handler) => handler(sessionId)));
  }
}

const ACCESS_TOKEN = 'qva_access-token-of-the-learner';

function learnerSession(): AuthSession {
  // 3,600,000,000 microseconds are one hour. The tests move the clock by little more than a
  // minute, so neither token expires on the way.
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
const errorUtils = (globalThis as unknown as { ErrorUtils: ErrorUtilsLike }).ErrorUtils;
/**
 * Stands where the app's error reports end up. The spy swallows them, and tests count its calls to
 * tell foreseen failures, which stay quiet, from unforeseen ones.
 */
let reported: jest.SpyInstance;

// On Jest's clock: the list renders in batches on timers of its own after every change, and a
// batch due after a test's last step would otherwise land outside act, once the test is over.
beforeEach(() => {
  jest.useFakeTimers();
  reported = jest.spyOn(errorUtils, 'reportError').mockImplementation(() => {});
});
// The network goes back to connected because the "is not known yet" case returns with it still
// null, and the next test would start from there.
afterEach(() => {
  reported.mockRestore();
  jest.useRealTimers();
  setNetwork(true);
});

async function open({ signedIn = true, sessionId = 1 } = {}) {
  const hubs: StandInHub[] = [];
  const store = new MemorySecureStore();
  // Saved before rendering, because the screen starts its chat on mounting and reads the token
  // then. With `signedIn` false the store stays empty, and no connect follows.
  if (signedIn) await new TokenStorage(store).save(learnerSession());
  // The learner is shown as signed in, whatever the store holds, until something signs out.
  const auth = new FakeAuthController(new AuthSignedIn());
  const view = await renderWithApp(<TutorScreen sessionId={sessionId} />, {
    overrides: [
      auth.override,
      overrideValue(secureStoreProvider, store),
      overrideValue(tutorHubFactoryProvider, () => {
        // Each call of the factory is kept, so a test can reach the hub of the screen it opened.
        const hub = new StandInHub();
        hubs.push(hub);
        return hub;
      }),
    ],
  });
  // The token is read from the store before the hub is asked to connect; the field shows its
  // hint a moment after it mounts.
  await tick(60);
  return { ...view, hub: hubs[0]!, hubs, store };
}

/**
 * Resolves the first start, which takes the chat to ready. Tests that send need this, since `send`
 * refuses a question while the chat is still connecting for the first time.
 */
async function openReady(options?: { sessionId?: number }) {
  const opened = await open(options);
  await act(async () => opened.hub.connection.resolve());
  return opened;
}

const field = () => screen.getByLabelText('Ask a doubt');
/**
 * Gives null instead of throwing when there is no line, so that its absence can be asserted.
 */
const connectionLine = () => screen.queryByTestId('tutor-connection-line');
/** Lets `ms` of time pass, with the promises settled on the way. */
const tick = async (ms = 0) => act(() => jest.advanceTimersByTimeAsync(ms));
const sendButton = () => screen.getByRole('button', { name: 'Send' });
const authState = (registry: Registry) => registry.read(authControllerProvider);

async function ask(text: string) {
  await type(text);
  await fireEvent.press(sendButton());
}

/** The marks under the bubbles, top to bottom, with "[Retry]" where a Retry button is. */
function marks(): string[] {
  // The text of a mark is taken from the children that do not hold the Retry button, so the
  // button's own label is not counted as part of the fate. A failed question gives "Not sent
  // [Retry]", and a question whose answer was interrupted gives "[Retry]" alone.
  const shown = screen.queryAllByTestId('message-mark').map((mark) => {
    const retry = screen.queryAllByRole('button', { name: 'Retry' });
    const hasRetry = retry.some((button) => isInside(button, mark));
    const text = mark.children
      .filter(
        (child) =>
          typeof child !== 'string' &&
          child.queryAll((node) => node.props.testID === 'message-retry', { includeSelf: true })
            .length === 0,
      )
      .map(textOf)
      .join('');
    return [text, hasRetry ? '[Retry]' : ''].filter((part) => part !== '').join(' ');
  });
  // A mark with neither text nor button is left out, so a question that was sent adds nothing and
  // `marks()` can be compared with an empty list.
  return shown.filter((mark) => mark !== '');
}

function isInside(node: TestInstance, container: TestInstance): boolean {
  // Starts at the node itself, so a node counts as inside itself, and climbs by identity until the
  // root has no parent.
  for (let at: TestInstance | null = node; at; at = at.parent) if (at === container) return true;
  return false;
}

/** The touch target of a themed text button: its inner height and its outer width. */
function target(button: TestInstance): { width: number; height: number } {
  let width = 0;
  // Climbs from the button to the nearest ancestor with a minimum width. If none has one the width
  // stays 0, and the assertions of at least 48 fail instead of passing unnoticed.
  for (let at: TestInstance | null = button; at && !width; at = at.parent) {
    width = Number(StyleSheet.flatten(at.props.style)?.minWidth ?? 0);
  }
  // The height sits on an inner element, so the second match is read; a button without one is
  // measured itself.
  const content = button.queryAll(() => true, { includeSelf: true })[1] ?? button;
  const height = Number(StyleSheet.flatten(content.props.style)?.minHeight ?? 0);
  return { width, height };
}

async function type(text: string) {
  await fireEvent.changeText(field(), text);
}

/**
 * Joins nested text without separators, so an answer laid out in several pieces reads back as one
 * string, exactly as received.
 */
function textOf(node: TestInstance | string): string {
  return typeof node === 'string' ? node : node.children.map(textOf).join('');
}

/** The bubbles top to bottom, as "learner: …", "tutor: …" or "pending: …". */
function bubbles(): string[] {
  // The anchored pattern keeps other test ids out, and the part before the first dash becomes the
  // label: "pending-answer" gives "pending".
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
    expect(hub.chunkHandlers).toHaveLength(1);
    expect(hub.doneHandlers).toHaveLength(1);
    expect(field()).toBeEnabled();
    expect(sendButton()).toBeEnabled();
  });

  // The auth controller still says signed in while the store is empty, which is how an ended
  // session is met here. A minute passes to show that the screen does not sign out by itself;
  // pressing "Sign in" does it, and leaves the store empty.
  it('with nobody signed in, says the session has ended, and signs out only when asked', async () => {
    const { hubs, registry, store } = await open({ signedIn: false });
    expect(hubs[0]!.tokens).toEqual([]);
    expect(field()).toBeDisabled();
    expect(sendButton()).toBeDisabled();
    expect(connectionLine()).toHaveTextContent(SESSION_ENDED);
    await tick(60_000);
    expect(authState(registry)).toBeInstanceOf(AuthSignedIn);

    const signIn = screen.getByRole('button', { name: 'Sign in' });
    expect(target(signIn).width).toBeGreaterThanOrEqual(48);
    expect(target(signIn).height).toBeGreaterThanOrEqual(48);
    await fireEvent.press(signIn);
    await tick();
    expect(authState(registry)).toBe(AuthSignedOut.instance);
    expect(store.entries.size).toBe(0);
    expect(reported).not.toHaveBeenCalled();
  });

  it('shows nothing on a start that takes less than half a second', async () => {
    const { hub } = await open();
    // Opened 60 ms ago.
    await tick(439);
    expect(connectionLine()).toBeNull();
    await act(async () => hub.connection.resolve());
    // Goes well past the half second: the timer set for the quiet wait must have been cleared when
    // the connection came up, or the line would appear now.
    await tick(5_000);
    expect(connectionLine()).toBeNull();
  });

  it('says "Connecting…" from half a second on, then when it will try again, with "Try now"', async () => {
    const { hub } = await open();
    // 60 ms went by in `open`, so this reaches 499 ms, still quiet. One more makes 500, which
    // meets the `waited >= _quietWaitMs` test.
    await tick(439);
    expect(connectionLine()).toBeNull();
    await tick(1);
    expect(connectionLine()).toHaveTextContent('Connecting\u2026');
    const failure = new Error('Failed to complete negotiation with the server: 503');
    await act(async () => hub.connection.reject(failure));
    // The first retry follows at once, the next one 2 s after it fails.
    await tick();
    expect(hub.tokens).toEqual([ACCESS_TOKEN, ACCESS_TOKEN]);
    await act(async () => hub.latest.reject(new Error('again')));

    expect(connectionLine()).toHaveTextContent("Can't reach the tutor. Trying again in 2 s.");
    // With 2,000 ms left the line rounds up to 2 s and its next tick is due in 1,000 ms. At 999 ms
    // nothing has changed; one more leaves 1,000 ms, which rounds up to 1 s.
    await tick(999);
    expect(connectionLine()).toHaveTextContent("Can't reach the tutor. Trying again in 2 s.");
    await tick(1);
    expect(connectionLine()).toHaveTextContent("Can't reach the tutor. Trying again in 1 s.");
    // The line is heard when it comes, not again with every second.
    expect(screen.getByText('Trying again in 1 s.')).toHaveProp('accessibilityLiveRegion', 'none');
    // Two starts have failed by now, but just the first is reported, so a long outage does not
    // fill the reports.
    expect(reported.mock.calls).toEqual([[failure]]);
    expect(field()).toBeDisabled();
    expect(sendButton()).toBeDisabled();
    await fireEvent.press(sendButton());
    expect(bubbles()).toEqual([]);
    expect(hub.asked).toEqual([]);

    const tryNow = screen.getByRole('button', { name: 'Try now' });
    expect(target(tryNow).width).toBeGreaterThanOrEqual(48);
    expect(target(tryNow).height).toBeGreaterThanOrEqual(48);
    await fireEvent.press(tryNow);
    // The token is read from the store first.
    await tick();
    expect(hub.tokens).toHaveLength(3);
    // Shown without another quiet half second: the wait is counted from when the connection went
    // down, not from this try.
    expect(connectionLine()).toHaveTextContent('Connecting\u2026');
    await act(async () => hub.latest.resolve());
    expect(connectionLine()).toBeNull();
    expect(field()).toBeEnabled();
  });

  it('says "Reconnecting…" half a second into a loss, and sends what was asked meanwhile', async () => {
    const { hub } = await openReady();
    expect(connectionLine()).toBeNull();
    // From here the state is reconnecting, which still counts as ready. That keeps the field
    // enabled and lets the next question be accepted and held back.
    await hub.lose();
    expect(connectionLine()).toBeNull();
    expect(field()).toBeEnabled();

    await ask('Still there?');
    expect(bubbles()).toEqual(['learner: Still there?']);
    expect(marks()).toEqual([WAITING_TO_SEND]);
    await tick(499);
    expect(connectionLine()).toBeNull();
    await tick(1);
    expect(connectionLine()).toHaveTextContent('Reconnecting\u2026');
    expect(hub.asked).toEqual([]);
    // Brings up the second start. The held question goes out at that moment, and its fate changes
    // from waiting to sent, which clears the mark.
    await act(async () => hub.latest.resolve());

    expect(hub.asked).toEqual([[1, 'Still there?']]);
    expect(marks()).toEqual([]);
    expect(connectionLine()).toBeNull();
    // The listeners were subscribed once, and serve the new connection.
    expect(hub.chunkHandlers).toHaveLength(1);
  });

  it.each([
    ['goes', false, 1],
    ['is not known yet', null, 0],
  ])('drops the connection at once when the network %s', async (_case, network, drops) => {
    const { hub } = await openReady();
    await act(() => setNetwork(network));
    // `drops` is both the expected count and the switch for the rest of the case: false gives one
    // drop and a second start, while null gives none and the case ends early.
    expect(hub.dropped).toBe(drops);
    // A dropped connection is tried again at once; a network not known yet changes nothing.
    expect(hub.starts).toHaveLength(1 + drops);
    if (!drops) return;
    await tick(500);
    expect(connectionLine()).toHaveTextContent('Reconnecting\u2026');

    // The retry at once failed with the network; the next is 2 s away, but the network's return
    // tries now.
    await act(async () => hub.latest.reject(new Error('offline')));
    expect(connectionLine()).toHaveTextContent("Can't reach the tutor. Trying again in 2 s.");
    const starts = hub.starts.length;
    await act(() => setNetwork(true));
    // Runs what is due now without moving the clock, so the extra start can only come from the
    // network's return, not from the 2 s timer.
    await tick();
    expect(hub.starts).toHaveLength(starts + 1);
  });
});

describe('TutorScreen question fates', () => {
  it('marks a question "Not sent" when the connection is not back within 15 s; Retry sends it once', async () => {
    const announced = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    announced.mockClear();
    const { hub } = await openReady();
    await hub.lose();
    await ask('Anyone?');
    // The bound runs from the question, and `ask` takes no clock time: at 14,999 ms it still
    // waits, at 15,000 it is given up.
    await tick(14_999);
    expect(marks()).toEqual([WAITING_TO_SEND]);
    await tick(1);
    expect(marks()).toEqual(['Not sent [Retry]']);
    // VoiceOver is told; elsewhere the line under the bubble is a live region.
    const notices = announced.mock.calls.filter(([text]) => !/tutor|onnecting/.test(text));
    expect(notices).toEqual([[WAITING_TO_SEND], ['Not sent']]);
    expect(screen.getByTestId('message-mark')).toHaveProp('accessibilityLiveRegion', 'polite');

    const retry = screen.getByRole('button', { name: 'Retry' });
    expect(target(retry).width).toBeGreaterThanOrEqual(48);
    expect(target(retry).height).toBeGreaterThanOrEqual(48);
    // A retry keeps the message and its id and changes its fate, so the list still holds one
    // bubble at the end.
    await fireEvent.press(retry);
    expect(marks()).toEqual([WAITING_TO_SEND]);
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
    await act(async () => hub.latest.resolve());

    expect(hub.asked).toEqual([[1, 'Anyone?']]);
    expect(marks()).toEqual([]);
    expect(bubbles()).toEqual(['learner: Anyone?']);
    expect(reported).toHaveBeenCalledTimes(0);
  });

  it('marks a question "No answer" when its connection is lost before any answer; Retry sends it once', async () => {
    const { hub } = await openReady();
    await ask('Why?');
    await hub.lose();
    // The loss comes first and the question's failure after it. The chat has emptied its list of
    // open questions by then, but the failing one still knows that no chunk arrived, and so ends
    // as "No answer", not as interrupted.
    await act(async () => hub.answers[0]!.reject(new HubAskError('cutOff', new Error('closed'))));
    expect(marks()).toEqual(['No answer [Retry]']);

    await fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await tick();
    await act(async () => hub.latest.resolve());
    expect(hub.asked).toEqual([
      [1, 'Why?'],
      [1, 'Why?'],
    ]);
    expect(marks()).toEqual([]);
    // Nothing is sent again without the learner.
    await hub.lose();
    await act(async () => hub.answers[1]!.reject(new HubAskError('cutOff', new Error('closed'))));
    // The connection is up again and a minute passes, so a resend made without the learner would
    // have had its chance to show in `asked`.
    await act(async () => hub.latest.resolve());
    await tick(60_000);
    expect(hub.asked).toHaveLength(2);
    expect(marks()).toEqual(['No answer [Retry]']);
  });

  it('ends an answer cut off mid-way as its own message, and starts the next in a bubble of its own', async () => {
    const { hub } = await openReady();
    await ask('Quadratic?');
    await hub.chunk(1, 'Here is the short version on quadratic');
    await hub.lose();
    await act(async () => hub.answers[0]!.reject(new HubAskError('cutOff', new Error('closed'))));
    expect(bubbles()).toEqual([
      'learner: Quadratic?',
      'tutor: Here is the short version on quadratic',
    ]);
    // The question carries just the button, because the words stand under the tutor's bubble that
    // was cut off.
    expect(marks()).toEqual(['[Retry]', 'Answer interrupted']);

    await tick();
    await act(async () => hub.latest.resolve());
    await ask('Circle?');
    await hub.chunk(1, 'Here is the short version on circle area');
    expect(bubbles()).toEqual([
      'learner: Quadratic?',
      'tutor: Here is the short version on quadratic',
      'learner: Circle?',
      'pending: Here is the short version on circle area',
    ]);
    await hub.done(1);
    await act(async () => hub.answers[1]!.resolve());
    expect(bubbles()[3]).toBe('tutor: Here is the short version on circle area');
    expect(marks()).toEqual(['[Retry]', 'Answer interrupted']);
  });

  // Each row holds the case, the failure, the mark expected and the number of reports. The plain
  // `Error` has no failure kind of its own: the question was already sent, so it is treated as cut
  // off before any answer, and it alone is reported.
  it.each<[string, unknown, string, number]>([
    [
      'could not be sent',
      new HubAskError('notSent', new Error('The tutor hub is not connected.')),
      'Not sent [Retry]',
      0,
    ],
    [
      'was refused by the service',
      new HubAskError('refused', new Error('Too many')),
      'No answer [Retry]',
      0,
    ],
    ['failed for a reason nobody foresaw', new Error('boom'), 'No answer [Retry]', 1],
  ])(
    'marks a question that %s, stays ready, and reports only the unforeseen',
    async (_case, failure, shown, reports) => {
      const { hub } = await openReady();
      await ask('Why?');
      await act(async () => hub.answers[0]!.reject(failure));

      expect(marks()).toEqual([shown]);
      expect(reported).toHaveBeenCalledTimes(reports);
      expect(bubbles()).toEqual(['learner: Why?']);
      expect(field().props.value).toBe('');
      expect(sendButton()).toBeEnabled();
      await ask('Again?');
      expect(hub.asked.map(([, q]) => q)).toEqual(['Why?', 'Again?']);
    },
  );

  it('ends an answer longer than 100,000 characters there, with "Answer cut short"', async () => {
    const { hub } = await openReady();
    await ask('Everything?');
    await hub.chunk(1, 'a'.repeat(99_999));
    // Room for one character is left, so "b" is kept and "c" dropped. The chunk after it finds no
    // room and adds nothing.
    await hub.chunk(1, 'bc');
    await hub.chunk(1, 'dropped');
    const pending = screen.getByTestId('pending-answer');
    expect(textOf(pending)).toBe(`${'a'.repeat(99_999)}b`);
    expect(marks()).toEqual(['Answer cut short']);
    await hub.done(1);
    expect(textOf(screen.getByTestId('tutor-bubble'))).toHaveLength(100_000);
    expect(marks()).toEqual(['Answer cut short']);
  });
});

describe('TutorScreen drawing a long answer', () => {
  const pieces = () => screen.getAllByTestId('answer-piece');

  it('lays out only the last piece again as the answer grows, and shows exactly what came', async () => {
    const { hub } = await openReady();
    await ask('Everything?');
    const sentence = 'The median is the middle value once the data are in order.\n';
    // The sentence has 59 characters, so the first chunk holds 17,700: enough for several pieces
    // and well under the cap. The other three add 19, which fit into the last piece, so the number
    // of pieces stays the same.
    const received = [sentence.repeat(300), 'And ', 'one more', ' thing.'];
    await hub.chunk(1, received[0]!);
    const before = pieces();
    expect(before.length).toBeGreaterThan(3);
    const props = before.map((piece) => piece.props);

    for (const chunk of received.slice(1)) await hub.chunk(1, chunk);

    const after = pieces();
    expect(after).toHaveLength(before.length);
    // Not rendered again: the very same props, not merely equal ones.
    after.slice(0, -1).forEach((piece, i) => expect(piece.props).toBe(props[i]));
    expect(after[after.length - 1]!.props).not.toBe(props[props.length - 1]);
    expect(textOf(screen.getByTestId('pending-answer'))).toBe(received.join(''));

    await hub.done(1);
    expect(textOf(screen.getByTestId('tutor-bubble'))).toBe(received.join(''));
    expect(textOf(screen.getByTestId('tutor-answer-announcer'))).toBe(received.join(''));
  });
});

describe('TutorScreen for assistive technology', () => {
  it('tells who wrote each bubble, and announces a finished answer once, not its chunks', async () => {
    const announced = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    // The preset's stand-in keeps what earlier tests announced.
    announced.mockClear();
    try {
      const { hub } = await openReady();
      await type('Greet me');
      await fireEvent.press(sendButton());
      await hub.chunk(1, 'Hel');
      await hub.chunk(1, 'lo');
      const answers = () => announced.mock.calls.filter(([text]) => !/onnecting/.test(text));
      expect(answers()).toEqual([]);
      expect(screen.getByTestId('pending-answer')).toHaveProp('accessibilityLabel', 'Tutor: Hello');

      await hub.done(1);
      expect(answers()).toEqual([['Hello']]);
      expect(screen.getByTestId('tutor-answer-announcer')).toHaveTextContent('Hello');
      expect(
        screen.queryAllByTestId(/-bubble$/).map((bubble) => bubble.props.accessibilityLabel),
      ).toEqual(['You: Greet me', 'Tutor: Hello']);
    } finally {
      // In a `finally`, so that a failed expectation does not leave the spy in place for later
      // tests.
      announced.mockRestore();
    }
  });

  it('has a filled round send button at least 48 by 48', async () => {
    const { theme } = await openReady();
    const style = StyleSheet.flatten(sendButton().props.style);
    expect(style.width).toBeGreaterThanOrEqual(48);
    expect(style.height).toBeGreaterThanOrEqual(48);
    expect(style.borderRadius).toBe(style.width / 2);
    expect(style.backgroundColor).toBe(theme.colors.primary);
  });
});

describe('TutorScreen sending', () => {
  // Each row holds the case, what is typed, the bubbles expected and what is left in the field. A
  // question sent clears the field; white space is refused and stays as typed. Session 42 differs
  // from the default 1, which shows that the screen's own id reaches the hub.
  it.each([
    ['a question with spaces around it', '  What is a prime?  ', ['learner: What is a prime?'], ''],
    ['a question of white space only', ' \n\t ', [], ' \n\t '],
    ['an empty field', '', [], ''],
  ])('%s', async (_case, typed, shown, left) => {
    const { hub } = await openReady({ sessionId: 42 });
    await type(typed);
    await fireEvent.press(sendButton());

    expect(bubbles()).toEqual(shown);
    expect(hub.asked).toEqual(shown.length ? [[42, 'What is a prime?']] : []);
    expect(screen.getByLabelText('Ask a doubt').props.value).toBe(left);
  });

  it('does not send with the keyboard action key', async () => {
    const { hub } = await openReady();
    await type('Why?');
    await fireEvent(field(), 'submitEditing', { nativeEvent: { text: 'Why?' } });
    expect(hub.asked).toEqual([]);
    expect(bubbles()).toEqual([]);
  });
});

describe('TutorScreen app bar', () => {
  it('lifts while the messages are scrolled under it, through typing, and lowers at the top', async () => {
    await openReady();
    await type('What is a prime?');
    await fireEvent.press(sendButton());
    expect(appBarLifted('tutor-app-bar')).toBe(false);
    const list = screen.getByTestId('tutor-messages');
    await fireEvent.scroll(list, scrolledTo(120));
    expect(appBarLifted('tutor-app-bar')).toBe(true);
    // Typing renders the screen again without a scroll event, so the lift has to outlast that
    // render.
    await type('And a composite?');
    expect(appBarLifted('tutor-app-bar')).toBe(true);
    await fireEvent.scroll(list, scrolledTo(0));
    expect(appBarLifted('tutor-app-bar')).toBe(false);
  });
});

describe('TutorScreen answers', () => {
  it('grows one pending bubble with each chunk, and turns it into a message at the end mark', async () => {
    const { hub } = await openReady();
    await type('Greet me');
    await fireEvent.press(sendButton());

    await hub.chunk(1, 'Hel');
    expect(bubbles()).toEqual(['learner: Greet me', 'pending: Hel']);
    await hub.chunk(1, 'lo');
    expect(bubbles()).toEqual(['learner: Greet me', 'pending: Hello']);
    await hub.done(1);
    expect(bubbles()).toEqual(['learner: Greet me', 'tutor: Hello']);
    // The learner can ask on while an answer arrives; the pending bubble stays last.
    await hub.chunk(1, 'Next');
    await type('More?');
    await fireEvent.press(sendButton());
    expect(bubbles()).toEqual([
      'learner: Greet me',
      'tutor: Hello',
      'learner: More?',
      'pending: Next',
    ]);
  });

  // These streams arrive with no question asked. Session ids are ignored, so chunks from 1 and 2
  // grow the same text, and an end mark finishes whatever is pending, even if that is nothing.
  it.each<[string, (hub: StandInHub) => Promise<void>, string[]]>([
    [
      'a chunk of another session shows like any other',
      async (hub) => hub.chunk(99, 'Hi'),
      ['pending: Hi'],
    ],
    [
      'an end mark with nothing pending adds an empty tutor bubble',
      async (hub) => hub.done(1),
      ['tutor: '],
    ],
    [
      'chunks of two sessions join one answer, ended by either end mark',
      async (hub) => {
        await hub.chunk(1, 'One ');
        await hub.chunk(2, 'two');
        await hub.done(2);
      },
      ['tutor: One two'],
    ],
  ])('%s', async (_case, stream, shown) => {
    const { hub } = await openReady();
    await stream(hub);
    expect(bubbles()).toEqual(shown);
  });
});

describe('TutorScreen closing', () => {
  it('stops the hub, and changes nothing when a connection under way comes up later', async () => {
    const { hub, unmount } = await open();
    await unmount();
    expect(hub.disposed).toBe(1);
    // The chat is closed by now, so the connection coming up must not lead it to subscribe; the
    // empty handler lists show that.
    await act(async () => hub.connection.resolve());
    expect(hub.chunkHandlers).toEqual([]);
    expect(hub.doneHandlers).toEqual([]);
    expect(reported).not.toHaveBeenCalled();
  });

  it('does not report a connection or a question that fails after leaving', async () => {
    const first = await open();
    await first.unmount();
    await act(async () => first.hub.connection.reject(new Error('stopped during negotiation')));

    const second = await openReady();
    await type('Why?');
    await fireEvent.press(sendButton());
    await second.unmount();
    // A plain error like this is reported while the screen is open; after leaving, the chat drops
    // it before the report.
    await act(async () => second.hub.answers[0]!.reject(new Error('connection closed')));
    expect(reported).not.toHaveBeenCalled();
  });

  it('leaves no network listener or timer behind, wherever it was left', async () => {
    // Four moments to leave at: connecting, ready, reconnecting with an answer cut off and a
    // question waiting, and between two tries to connect.
    const leaveAt: ((opened: Awaited<ReturnType<typeof open>>) => Promise<void>)[] = [
      async () => {},
      async ({ hub }) => act(async () => hub.connection.resolve()),
      async ({ hub }) => {
        await act(async () => hub.connection.resolve());
        await ask('Why?');
        await hub.chunk(1, 'Because');
        await hub.lose();
        await ask('And?');
      },
      async ({ hub }) => {
        await act(async () => hub.connection.reject(new Error('unreachable')));
        await tick();
        await act(async () => hub.latest.reject(new Error('again')));
      },
    ];
    for (const leave of leaveAt) {
      const opened = await open();
      await leave(opened);
      expect(networkListeners()).toBe(1);
      await opened.unmount();
      expect(networkListeners()).toBe(0);
      // The list's own last batch is due within a frame or two; nothing of the chat is left.
      await tick(1_000);
      // The second that has passed is shorter than the 2 s retry and the 15 s bound on a waiting
      // question, so either of them left running would still be counted.
      expect(jest.getTimerCount()).toBe(0);
    }
  });

  it('opens again with an empty chat and a hub of its own', async () => {
    const first = await openReady();
    await type('Why?');
    await fireEvent.press(sendButton());
    // Leaves an answer half drawn, so that the empty list below also shows that no pending text is
    // carried over.
    await first.hub.chunk(1, 'Because');
    await first.unmount();

    const second = await openReady();
    expect(second.hub).not.toBe(first.hub);
    expect(bubbles()).toEqual([]);
    expect(field().props.value).toBe('');
  });
});
