import { type SessionRenewal } from '@/core/network/api-client';

import { type ChatHub } from '../data/tutor-hub';
import {
  type ActiveSessionReader,
  type AppPresence,
  ChatConnection,
  type ChatConnectionOptions,
  type ConnectionState,
} from './chat-connection';

/** One finished chat message: what the learner asked, or what the tutor answered. */
export interface _Msg {
  readonly text: string;
  readonly fromLearner: boolean;
}

/** A finished tutor answer, and how many have finished so far: two equal answers differ. */
export interface FinishedAnswer {
  readonly text: string;
  readonly count: number;
}

type Listener = () => void;

/** What the screen watches; each part notifies on its own, so a chunk touches one bubble. */
export type ChatPart = 'messages' | 'pending' | 'connection';

export interface TutorChatServices {
  readonly sessions: ActiveSessionReader;
  readonly renewal: SessionRenewal;
  readonly presence: AppPresence;
  readonly report: (error: unknown) => void;
}

/**
 * One open chat: its connection, the finished messages and the answer still arriving. The
 * pending answer is kept apart from the finished messages, so that a chunk changes one text,
 * whatever the length of the conversation.
 *
 * After `close`, nothing changes any more: a start-up under way goes no further, and chunks,
 * end marks and answers to questions are ignored. Failures before that are reported as uncaught
 * errors, and not shown.
 */
export class TutorChat {
  private _messages: readonly _Msg[] = [];
  private _pending = '';
  private _lastAnswer: FinishedAnswer | null = null;
  private _subscribed = false;
  private _closed = false;
  private readonly _connection: ChatConnection;
  private readonly _report: (error: unknown) => void;
  private readonly _listeners: Record<ChatPart, Set<Listener>> = {
    messages: new Set(),
    pending: new Set(),
    connection: new Set(),
  };

  constructor(
    private readonly _hub: ChatHub,
    private readonly _sessionId: number,
    services: TutorChatServices,
    options?: ChatConnectionOptions,
  ) {
    this._report = services.report;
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

  /** The tutor's answer so far; empty when none is arriving. */
  get pending(): string {
    return this._pending;
  }

  /** The last finished tutor answer: what a screen reader is told. */
  get lastAnswer(): FinishedAnswer | null {
    return this._lastAnswer;
  }

  get connection(): ConnectionState {
    return this._connection.state;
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
  }

  /**
   * Sends the question without its surrounding white space. A question that is only white
   * space is not sent; false tells the screen to leave the field as it is.
   */
  send(text: string): boolean {
    const question = text.trim();
    if (question === '' || !this.ready || this._closed) return false;
    this._messages = [...this._messages, { text: question, fromLearner: true }];
    this._notify('messages');
    this._connection.ask(this._sessionId, question).catch((error: unknown) => {
      if (!this._closed) this._report(error);
    });
    return true;
  }

  /** The screen has left: the hub is stopped, not waited for. */
  close(): void {
    if (this._closed) return;
    this._closed = true;
    for (const listeners of Object.values(this._listeners)) listeners.clear();
    this._connection.close();
  }

  private _connectionChanged(): void {
    if (this._closed) return;
    // The listeners stay on the hub's one connection across its restarts.
    if (this._connection.state === 'ready' && !this._subscribed) {
      this._subscribed = true;
      this._hub.onChunk((_sessionId, chunk) => this._appendChunk(chunk));
      this._hub.onDone(() => this._finishAnswer());
    }
    this._notify('connection');
  }

  // The session id of chunks and end marks is not looked at: every answer on this connection
  // grows the one pending answer.
  private _appendChunk(chunk: string): void {
    if (this._closed) return;
    this._pending += chunk;
    this._notify('pending');
  }

  private _finishAnswer(): void {
    if (this._closed) return;
    // Even an empty answer becomes a (empty) tutor message.
    const answer = { text: this._pending, fromLearner: false };
    this._messages = [...this._messages, answer];
    this._lastAnswer = { text: answer.text, count: (this._lastAnswer?.count ?? 0) + 1 };
    this._pending = '';
    this._notify('messages');
    this._notify('pending');
  }

  private _notify(part: ChatPart): void {
    for (const listener of [...this._listeners[part]]) listener();
  }
}
