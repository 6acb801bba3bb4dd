import { type ChatHub } from '../data/tutor-hub';

/** One finished chat message: what the learner asked, or what the tutor answered. */
export interface _Msg {
  readonly text: string;
  readonly fromLearner: boolean;
}

export interface ActiveSessionReader {
  readActive(): Promise<{ readonly accessToken: string } | null>;
}

type Listener = () => void;

/** What the screen watches; each part notifies on its own, so a chunk touches one bubble. */
export type ChatPart = 'messages' | 'pending' | 'ready';

/**
 * One open chat: its hub, the finished messages and the answer still arriving. The pending
 * answer is kept apart from the finished messages, so that a chunk changes one text, whatever
 * the length of the conversation.
 *
 * After `close`, nothing changes any more: a start-up under way goes no further, and chunks,
 * end marks and answers to questions are ignored. Failures before that are reported as uncaught
 * errors, and not shown.
 */
export class TutorChat {
  private _messages: readonly _Msg[] = [];
  private _pending = '';
  private _ready = false;
  private _closed = false;
  private readonly _listeners: Record<ChatPart, Set<Listener>> = {
    messages: new Set(),
    pending: new Set(),
    ready: new Set(),
  };

  constructor(
    private readonly _hub: ChatHub,
    private readonly _sessionId: number,
    private readonly _sessions: ActiveSessionReader,
    private readonly _report: (error: unknown) => void,
  ) {}

  get messages(): readonly _Msg[] {
    return this._messages;
  }

  /** The tutor's answer so far; empty when none is arriving. */
  get pending(): string {
    return this._pending;
  }

  /** Connected and subscribed: questions can be sent. */
  get ready(): boolean {
    return this._ready;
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
    this._init().catch((error: unknown) => {
      // A start-up ended by leaving the screen is no failure of the chat.
      if (!this._closed) this._report(error);
    });
  }

  /**
   * Sends the question without its surrounding white space. A question that is only white
   * space is not sent; false tells the screen to leave the field as it is.
   */
  send(text: string): boolean {
    const question = text.trim();
    if (question === '' || !this._ready || this._closed) return false;
    this._messages = [...this._messages, { text: question, fromLearner: true }];
    this._notify('messages');
    this._hub.ask(this._sessionId, question).catch((error: unknown) => {
      if (!this._closed) this._report(error);
    });
    return true;
  }

  /** The screen has left: the hub is stopped, not waited for. */
  close(): void {
    if (this._closed) return;
    this._closed = true;
    for (const listeners of Object.values(this._listeners)) listeners.clear();
    this._hub.dispose().catch(this._report);
  }

  private async _init(): Promise<void> {
    const session = await this._sessions.readActive();
    if (this._closed) return;
    await this._hub.connect(session?.accessToken ?? '');
    if (this._closed) return;
    this._hub.onChunk((_sessionId, chunk) => this._appendChunk(chunk));
    this._hub.onDone(() => this._finishAnswer());
    this._ready = true;
    this._notify('ready');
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
    this._messages = [...this._messages, { text: this._pending, fromLearner: false }];
    this._pending = '';
    this._notify('messages');
    this._notify('pending');
  }

  private _notify(part: ChatPart): void {
    for (const listener of [...this._listeners[part]]) listener();
  }
}
