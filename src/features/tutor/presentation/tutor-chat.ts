import { type SessionRenewal } from '@/core/network/api-client';

import { type AskFailure, type ChatHub, HubAskError } from '../data/tutor-hub';
import {
  type ActiveSessionReader,
  type AppPresence,
  ChatConnection,
  type ChatConnectionOptions,
  type ConnectionState,
} from './chat-connection';

/**
 * What became of a question:
 * - `sent`: handed to a live connection; its answer comes, or it ends in one of the fates below;
 * - `waiting`: waiting for the connection, within the bound;
 * - `notSent`: the connection did not come up within the bound;
 * - `noAnswer`: sent, but its connection was lost (or the service refused it) before any of its
 *   answer came;
 * - `interrupted`: its answer was cut off mid-way.
 * The last three may be sent again, at the learner's word only.
 */
export type QuestionFate = 'sent' | 'waiting' | 'notSent' | 'noAnswer' | 'interrupted';

const RETRYABLE_FATES: readonly QuestionFate[] = ['notSent', 'noAnswer', 'interrupted'];

/** Whether the learner may send this question once more. */
export function canRetry(message: _Msg): boolean {
  return (
    message.fromLearner && message.fate !== undefined && RETRYABLE_FATES.includes(message.fate)
  );
}

/** One finished chat message: what the learner asked, or what the tutor answered. */
export interface _Msg {
  /** Unique within its chat. */
  readonly id: number;
  readonly text: string;
  readonly fromLearner: boolean;
  /** What became of a question; absent on the tutor's messages. */
  readonly fate?: QuestionFate;
  /** A tutor message whose connection was lost before its end mark. */
  readonly interrupted?: boolean;
  /** A tutor message that reached the length cap: the rest of it was dropped. */
  readonly cutShort?: boolean;
}

/** The tutor's answer still arriving, as last drawn. */
export interface PendingAnswer {
  readonly text: string;
  readonly cutShort: boolean;
}

/** A finished tutor answer, and how many have finished so far: two equal answers differ. */
export interface FinishedAnswer {
  readonly text: string;
  readonly count: number;
}

/** The last change of fate a screen reader is told of, counted so that two equal ones differ. */
export interface Notice {
  readonly kind: 'waiting' | 'notSent' | 'noAnswer' | 'interrupted';
  readonly count: number;
}

/** The line above the input, while the chat is not connected. */
export type ChatLine =
  | { readonly kind: 'connecting' | 'reconnecting' | 'sessionEnded' }
  | { readonly kind: 'unreachable'; readonly retryInSeconds: number };

/** Where drawing waits for the next frame; tests drive their own. */
export interface FrameSource {
  request(draw: () => void): unknown;
  cancel(handle: unknown): void;
}

export interface TutorChatOptions extends ChatConnectionOptions {
  readonly frames?: FrameSource;
  /** The longest answer kept, in UTF-16 code units. */
  readonly answerCap?: number;
  /** How long a wait for the connection goes unsaid, so that a normal start shows nothing. */
  readonly quietWaitMs?: number;
}

export const ANSWER_CAP = 100_000;
export const QUIET_WAIT_MS = 500;

type Listener = () => void;

/** What the screen watches; each part notifies on its own, so a chunk touches one bubble. */
export type ChatPart = 'messages' | 'pending' | 'connection';

export interface TutorChatServices {
  readonly sessions: ActiveSessionReader;
  readonly renewal: SessionRenewal;
  readonly presence: AppPresence;
  readonly report: (error: unknown) => void;
}

/** A question on the connection now, in the order sent: the service answers them in turn. */
interface InFlight {
  readonly id: number;
  answer: 'none' | 'started' | 'done';
}

const NO_PENDING: PendingAnswer = Object.freeze({ text: '', cutShort: false });

function animationFrames(): FrameSource {
  if (typeof requestAnimationFrame === 'function') {
    return {
      request: (draw) => requestAnimationFrame(draw),
      cancel: (handle) => cancelAnimationFrame(handle as number),
    };
  }
  return {
    request: (draw) => setTimeout(draw, 16),
    cancel: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
}

/**
 * One open chat: its connection, the finished messages and the answer still arriving. The
 * pending answer is kept apart from the finished messages, so that a chunk changes one text,
 * whatever the length of the conversation; chunks are drawn once a frame, however many came.
 *
 * Every question ends shown for what became of it, and an answer cut off by a lost connection
 * ends as a message of its own, marked so: the next answer starts a bubble of its own.
 *
 * After `close`, nothing changes any more: a start-up under way goes no further, and chunks,
 * end marks and answers to questions are ignored.
 */
export class TutorChat {
  private _messages: readonly _Msg[] = [];
  private _nextId = 0;
  private _pendingText = '';
  private _pendingCut = false;
  private _pending: PendingAnswer = NO_PENDING;
  private _frame: { handle: unknown } | null = null;
  private _lastAnswer: FinishedAnswer | null = null;
  private _notice: Notice | null = null;
  private _inFlight: InFlight[] = [];
  private _line: ChatLine | null = null;
  private _lineTimer: ReturnType<typeof setTimeout> | undefined;
  private _wasReady = false;
  private _subscribed = false;
  private _closed = false;
  private readonly _connection: ChatConnection;
  private readonly _report: (error: unknown) => void;
  private readonly _frames: FrameSource;
  private readonly _cap: number;
  private readonly _quietWaitMs: number;
  private readonly _listeners: Record<ChatPart, Set<Listener>> = {
    messages: new Set(),
    pending: new Set(),
    connection: new Set(),
  };

  constructor(
    private readonly _hub: ChatHub,
    private readonly _sessionId: number,
    services: TutorChatServices,
    options: TutorChatOptions = {},
  ) {
    this._report = services.report;
    this._frames = options.frames ?? animationFrames();
    this._cap = options.answerCap ?? ANSWER_CAP;
    this._quietWaitMs = options.quietWaitMs ?? QUIET_WAIT_MS;
    this._connection = new ChatConnection(
      _hub,
      services.sessions,
      services.renewal,
      services.presence,
      services.report,
      options,
    );
    this._connection.subscribe(() => this._connectionChanged());
  }

  get messages(): readonly _Msg[] {
    return this._messages;
  }

  /** The tutor's answer so far, as last drawn; its text is empty when none is arriving. */
  get pending(): PendingAnswer {
    return this._pending;
  }

  /** The last finished tutor answer: what a screen reader is told. */
  get lastAnswer(): FinishedAnswer | null {
    return this._lastAnswer;
  }

  /** The last question that changed to a fate worth telling, or answer cut off. */
  get notice(): Notice | null {
    return this._notice;
  }

  get connection(): ConnectionState {
    return this._connection.state;
  }

  /** A try to connect is under way. */
  get trying(): boolean {
    return this._connection.trying;
  }

  /** When the next try to connect is due, on the chat's clock; null while none is waited for. */
  get nextTryAt(): number | null {
    return this._connection.retryAt;
  }

  /** What the line above the input says; null when it says nothing. */
  get line(): ChatLine | null {
    return this._line;
  }

  /**
   * Questions can be sent: connected, or connected before and coming back (they wait for it).
   */
  get ready(): boolean {
    const state = this._connection.state;
    return state === 'ready' || state === 'reconnecting';
  }

  get closed(): boolean {
    return this._closed;
  }

  subscribe(part: ChatPart, listener: Listener): () => void {
    this._listeners[part].add(listener);
    return () => this._listeners[part].delete(listener);
  }

  /** Connects with the active session's token and subscribes; nothing waits for it. */
  init(): void {
    if (this._closed) return;
    this._connection.start();
    this._refreshLine();
  }

  /**
   * Sends the question without its surrounding white space. A question that is only white
   * space is not sent; false tells the screen to leave the field as it is.
   */
  send(text: string): boolean {
    const question = text.trim();
    if (question === '' || !this.ready || this._closed) return false;
    const id = this._nextId++;
    this._messages = [...this._messages, { id, text: question, fromLearner: true, fate: 'sent' }];
    this._ask(id, question);
    return true;
  }

  /** Sends a question that was not sent, got no answer or an interrupted one, once more. */
  retry(id: number): void {
    if (this._closed) return;
    const message = this._messages.find((m) => m.id === id);
    if (!message || !canRetry(message)) return;
    this._ask(id, message.text);
  }

  /** The learner asks for a try now, instead of waiting for the next one. */
  tryNow(): void {
    if (!this._closed) this._connection.tryNow();
  }

  /** The screen has left: the hub is stopped, not waited for. */
  close(): void {
    if (this._closed) return;
    this._closed = true;
    for (const listeners of Object.values(this._listeners)) listeners.clear();
    if (this._frame) this._frames.cancel(this._frame.handle);
    this._frame = null;
    if (this._lineTimer !== undefined) clearTimeout(this._lineTimer);
    this._lineTimer = undefined;
    this._connection.close();
  }

  private _ask(id: number, question: string): void {
    let entry: InFlight | undefined;
    let asked = false;
    // Told synchronously when the connection is up: the question never shows as waiting.
    this._setFate(id, 'waiting');
    const asking = this._connection.ask(this._sessionId, question, () => {
      entry = { id, answer: 'none' };
      this._inFlight.push(entry);
      this._setFate(id, 'sent');
      if (asked) this._notify('messages');
    });
    asked = true;
    if (!entry && this._connection.state === 'reconnecting') this._noticeOf('waiting');
    this._notify('messages');
    asking.then(
      () => this._settled(entry),
      (error: unknown) => {
        if (this._closed) return;
        this._settled(entry);
        if (!(error instanceof HubAskError)) this._report(error);
        const failure: AskFailure =
          error instanceof HubAskError ? error.failure : entry ? 'cutOff' : 'notSent';
        const fate = fateAfter(failure, entry);
        this._setFate(id, fate);
        // An interrupted answer was told of when it was cut off.
        if (fate === 'notSent' || fate === 'noAnswer') this._noticeOf(fate);
        this._notify('messages');
      },
    );
  }

  private _settled(entry: InFlight | undefined): void {
    if (entry) this._inFlight = this._inFlight.filter((other) => other !== entry);
  }

  private _setFate(id: number, fate: QuestionFate): void {
    this._messages = this._messages.map((m) => (m.id === id ? { ...m, fate } : m));
  }

  private _noticeOf(kind: Notice['kind']): void {
    this._notice = { kind, count: (this._notice?.count ?? 0) + 1 };
  }

  private _connectionChanged(): void {
    if (this._closed) return;
    const state = this._connection.state;
    // The listeners stay on the hub's one connection across its restarts.
    if (state === 'ready' && !this._subscribed) {
      this._subscribed = true;
      this._hub.onChunk((_sessionId, chunk) => this._appendChunk(chunk));
      this._hub.onDone(() => this._finishAnswer());
    }
    if (this._wasReady && state !== 'ready') this._answerCutOff();
    this._wasReady = state === 'ready';
    this._refreshLine();
    this._notify('connection');
  }

  /** The connection is gone: what was arriving will not be finished. */
  private _answerCutOff(): void {
    // The questions on it fail with the close; each knows how far its answer came.
    this._inFlight = [];
    if (this._pendingText === '' && !this._pendingCut) return;
    this._endPending({ interrupted: true });
    this._noticeOf('interrupted');
    this._notify('messages');
    this._notify('pending');
  }

  // The session id of chunks and end marks is not looked at: every answer on this connection
  // grows the one pending answer.
  private _appendChunk(chunk: string): void {
    if (this._closed) return;
    const answering = this._inFlight.find((question) => question.answer !== 'done');
    if (answering) answering.answer = 'started';
    // Cut before joining, so that a huge chunk costs no more than the room left.
    const room = this._cap - this._pendingText.length;
    if (chunk.length > room) {
      if (room > 0) this._pendingText += chunk.slice(0, room);
      this._pendingCut = true;
    } else {
      this._pendingText += chunk;
    }
    this._frame ??= { handle: this._frames.request(() => this._draw()) };
  }

  private _draw(): void {
    this._frame = null;
    if (this._closed) return;
    const { text, cutShort } = this._pending;
    if (text === this._pendingText && cutShort === this._pendingCut) return;
    this._pending = { text: this._pendingText, cutShort: this._pendingCut };
    this._notify('pending');
  }

  private _finishAnswer(): void {
    if (this._closed) return;
    const answering = this._inFlight.find((question) => question.answer !== 'done');
    if (answering) answering.answer = 'done';
    // Even an empty answer becomes a (empty) tutor message.
    const answer = this._endPending({});
    this._lastAnswer = { text: answer.text, count: (this._lastAnswer?.count ?? 0) + 1 };
    this._notify('messages');
    this._notify('pending');
  }

  /** The pending answer as a finished message, and nothing pending. */
  private _endPending(marks: { interrupted?: boolean }): _Msg {
    if (this._frame) this._frames.cancel(this._frame.handle);
    this._frame = null;
    const answer: _Msg = {
      id: this._nextId++,
      text: this._pendingText,
      fromLearner: false,
      ...marks,
      ...(this._pendingCut ? { cutShort: true } : {}),
    };
    this._messages = [...this._messages, answer];
    this._pendingText = '';
    this._pendingCut = false;
    this._pending = NO_PENDING;
    return answer;
  }

  /** Works out the line, and when it next changes: the half second of quiet, each second left. */
  private _refreshLine(): void {
    if (this._lineTimer !== undefined) clearTimeout(this._lineTimer);
    this._lineTimer = undefined;
    const connection = this._connection;
    const now = connection.now;
    let line: ChatLine | null = null;
    let next: number | undefined;
    const state = connection.state;
    if (state === 'signedOut') {
      line = { kind: 'sessionEnded' };
    } else if (state === 'connecting' || state === 'reconnecting') {
      const left = connection.retryAt === null ? 0 : connection.retryAt - now;
      const waited = now - connection.downSince;
      if (left > 0) {
        line = { kind: 'unreachable', retryInSeconds: Math.ceil(left / 1000) };
        next = left % 1000 || 1000;
      } else if (waited >= this._quietWaitMs) {
        line = { kind: state };
      } else {
        next = this._quietWaitMs - waited;
      }
    }
    if (next !== undefined) this._lineTimer = setTimeout(() => this._lineTicked(), next);
    if (!sameLine(line, this._line)) this._line = line;
  }

  private _lineTicked(): void {
    this._lineTimer = undefined;
    if (this._closed) return;
    const before = this._line;
    this._refreshLine();
    if (before !== this._line) this._notify('connection');
  }

  private _notify(part: ChatPart): void {
    for (const listener of [...this._listeners[part]]) listener();
  }
}

function fateAfter(failure: AskFailure, entry: InFlight | undefined): QuestionFate {
  if (failure === 'notSent' || !entry) return 'notSent';
  // An answer that came whole needs no completion to be one.
  if (entry.answer === 'done') return 'sent';
  if (failure === 'cutOff' && entry.answer === 'started') return 'interrupted';
  return 'noAnswer';
}

function sameLine(a: ChatLine | null, b: ChatLine | null): boolean {
  if (a === null || b === null) return a === b;
  if (a.kind !== b.kind) return false;
  return a.kind !== 'unreachable' || a.retryInSeconds === (b as typeof a).retryInSeconds;
}
