import { type HubConnection } from '@microsoft/signalr';

import { serviceConfigProvider } from '@/core/config';
import { objectEntry } from '@/core/registry';

export type ChunkHandler = (sessionId: number, chunk: string) => void;
export type DoneHandler = (sessionId: number) => void;
export type CloseHandler = (error?: Error) => void;

/** How long the service may take to answer a negotiation, unless a start says otherwise. */
export const NEGOTIATE_TIMEOUT_MS = 2_000;

export interface ConnectOptions {
  /** How long the negotiation may take before the start fails. */
  readonly negotiateTimeoutMs?: number;
}

/** Why a start failed: the service refused the token, did not answer in time, or anything else. */
export type StartFailure = 'refused' | 'timedOut' | 'failed';

/** A failure of the hub's; the message and the cause are the library's, without the token. */
abstract class HubError<Failure extends string> extends Error {
  constructor(
    readonly failure: Failure,
    cause: unknown,
  ) {
    super(cause instanceof Error ? cause.message : String(cause), { cause });
  }
}

/** A failed `connect`. */
export class HubStartError extends HubError<StartFailure> {
  override readonly name = 'HubStartError';
}

/**
 * Why a question failed: it never left (`notSent`), its connection closed before the service
 * completed it (`cutOff`), or the service completed it with an error (`refused`).
 */
export type AskFailure = 'notSent' | 'cutOff' | 'refused';

/** A failed `ask`. */
export class HubAskError extends HubError<AskFailure> {
  override readonly name = 'HubAskError';
}

/** What a chat does with its hub; the screen tests drive a stand-in through it. */
export interface ChatHub {
  /**
   * Starts the connection with `accessToken`. After an established connection has closed it
   * may start again, with another token, keeping its listeners. Fails with a `HubStartError`.
   */
  connect(accessToken: string, options?: ConnectOptions): Promise<void>;
  onChunk(handler: ChunkHandler): void;
  onDone(handler: DoneHandler): void;
  /** Called each time an established connection closes, except through `dispose`. */
  onClose(handler: CloseHandler): void;
  /** Fails with a `HubAskError`. */
  ask(sessionId: number, question: string): Promise<void>;
  /**
   * Ends the connection as a loss, for a network known to be gone: questions in flight fail as
   * cut off and the `onClose` handlers are told, without waiting for the socket to time out.
   */
  drop(): Promise<void>;
  dispose(): Promise<void>;
}

const isSessionId = (value: unknown): value is number => Number.isSafeInteger(value);

type Negotiation = { timeoutMs: number; outcome: string };

/**
 * The client of the tutor hub: one connection, made by the first `connect`, started again by
 * later ones, and kept until `dispose`. It does not reconnect by itself: every start needs a
 * valid token in the URL, which only the caller can give.
 *
 * The hub client and its library are loaded by `connect`, as a part of the web export of their
 * own: nothing before the chat needs them. The token redaction is in that part too; a module
 * this one shared with it would be fetched at start-up (the web export's common chunk).
 */
export class TutorHub implements ChatHub {
  private _connection: HubConnection | undefined;
  private _negotiation: Negotiation | undefined;
  private _connectStarted = false;
  private _disposed = false;
  // Closes so far: a question whose connection closed meanwhile was cut off, not refused.
  private _closes = 0;
  // Every token this hub was given: the logger keeps this very list and must print none of them.
  private readonly _tokens: string[] = [];
  private readonly _closeHandlers: CloseHandler[] = [];
  // The redaction comes with the hub client: an error before that (its code failed to load)
  // carries no token.
  private _redact: (error: unknown) => unknown = (error) => error;

  constructor(private readonly _serviceOrigin: string) {}

  async connect(accessToken: string, options: ConnectOptions = {}): Promise<void> {
    this._connectStarted = true;
    // A retry brings the same token again; the list grows only with renewals.
    if (!this._tokens.includes(accessToken)) this._tokens.push(accessToken);
    // Encoding leaves the service's tokens as they are; a token with URL syntax in it could
    // otherwise change the query.
    const hubUrl = `${this._serviceOrigin}/hub/tutor?access_token=${encodeURIComponent(accessToken)}`;
    try {
      const { createTutorConnection, redactError } = await import('./tutor-connection');
      this._redact = (error) => redactError(error, this._tokens);
      if (this._disposed) throw new Error('The tutor hub was disposed before it connected.');
      if (!this._connection) {
        const made = createTutorConnection(hubUrl, this._tokens);
        this._connection = made.connection;
        this._negotiation = made.negotiation;
        this._connection.onclose((error) => {
          this._closes += 1;
          if (this._disposed) return;
          const safe = error === undefined ? undefined : (this._redact(error) as Error);
          for (const handler of [...this._closeHandlers]) handler(safe);
        });
      } else {
        // Refused unless the connection is down: one connection, started once at a time.
        this._connection.baseUrl = hubUrl;
      }
      this._negotiation!.timeoutMs = options.negotiateTimeoutMs ?? NEGOTIATE_TIMEOUT_MS;
      this._negotiation!.outcome = 'none';
      await this._connection.start();
    } catch (error) {
      const outcome = this._negotiation?.outcome;
      const failure = outcome === 'refused' || outcome === 'timedOut' ? outcome : 'failed';
      throw new HubStartError(failure, this._redact(error));
    }
  }

  onChunk(handler: ChunkHandler): void {
    this._connection?.on('ReceiveChunk', (sessionId: unknown, chunk: unknown) => {
      if (isSessionId(sessionId) && typeof chunk === 'string') handler(sessionId, chunk);
    });
  }

  onDone(handler: DoneHandler): void {
    this._connection?.on('ReceiveDone', (sessionId: unknown) => {
      if (isSessionId(sessionId)) handler(sessionId);
    });
  }

  onClose(handler: CloseHandler): void {
    this._closeHandlers.push(handler);
  }

  async ask(sessionId: number, question: string): Promise<void> {
    if (!this._connectStarted) return;
    const connection = this._connection;
    // Between `connect` and the library's arrival there is no connection yet to send on. The
    // state is compared as text: the library's enum would load it with this module.
    if (!connection || String(connection.state) !== 'Connected') {
      throw new HubAskError('notSent', new Error('The tutor hub is not connected.'));
    }
    const closes = this._closes;
    try {
      await connection.invoke('AskAsync', sessionId, question);
    } catch (error) {
      // The transport refuses a send on a socket that is no longer open with a bare text.
      const failure: AskFailure =
        typeof error === 'string'
          ? 'notSent'
          : this._closes !== closes || String(connection.state) !== 'Connected'
            ? 'cutOff'
            : 'refused';
      throw new HubAskError(failure, this._redact(error));
    }
  }

  async drop(): Promise<void> {
    if (this._disposed) return;
    await this._connection?.stop();
  }

  async dispose(): Promise<void> {
    this._disposed = true;
    await this._connection?.stop();
  }
}

/**
 * Makes a new hub for each chat screen: the hub is the screen's own, never shared. Tests put a
 * stand-in in its place.
 */
export const tutorHubFactoryProvider = objectEntry('tutorHubFactory', (handle) => {
  const { serviceOrigin } = handle.read(serviceConfigProvider);
  return (): ChatHub => new TutorHub(serviceOrigin);
});
