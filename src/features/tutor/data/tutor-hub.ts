import { type HubConnection } from '@microsoft/signalr';

import { serviceConfigProvider } from '@/core/config';
import { objectEntry } from '@/core/registry';

export type ChunkHandler = (sessionId: number, chunk: string) => void;
export type DoneHandler = (sessionId: number) => void;

/** What a chat screen does with its hub; the screen tests drive a stand-in through it. */
export interface ChatHub {
  connect(accessToken: string): Promise<void>;
  onChunk(handler: ChunkHandler): void;
  onDone(handler: DoneHandler): void;
  ask(sessionId: number, question: string): Promise<void>;
  dispose(): Promise<void>;
}

const isSessionId = (value: unknown): value is number => Number.isSafeInteger(value);

/**
 * The client of the tutor hub: one connection, made by `connect` and kept until `dispose`.
 *
 * The hub client and its library are loaded by `connect`, as a part of the web export of their
 * own: nothing before the chat needs them. The token redaction is in that part too; a module
 * this one shared with it would be fetched at start-up (the web export's common chunk).
 */
export class TutorHub implements ChatHub {
  private _connection: HubConnection | undefined;
  private _connectStarted = false;
  private _disposed = false;
  private _tokens: readonly string[] = [];
  // The redaction comes with the hub client: an error before that (its code failed to load)
  // carries no token.
  private _redact: (error: unknown) => unknown = (error) => error;

  constructor(private readonly _serviceOrigin: string) {}

  async connect(accessToken: string): Promise<void> {
    if (this._connectStarted) throw new Error('A TutorHub connects only once.');
    this._connectStarted = true;
    this._tokens = [accessToken];
    // Encoding leaves the service's tokens as they are; a token with URL syntax in it could
    // otherwise change the query.
    const hubUrl = `${this._serviceOrigin}/hub/tutor?access_token=${encodeURIComponent(accessToken)}`;
    try {
      const { createTutorConnection, redactError } = await import('./tutor-connection');
      this._redact = (error) => redactError(error, this._tokens);
      if (this._disposed) throw new Error('The tutor hub was disposed before it connected.');
      this._connection = createTutorConnection(hubUrl, this._tokens);
      await this._connection.start();
    } catch (error) {
      throw this._redact(error);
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

  async ask(sessionId: number, question: string): Promise<void> {
    if (!this._connectStarted) return;
    // Between `connect` and the library's arrival there is no connection yet to send on.
    if (!this._connection) throw new Error('The tutor hub is not connected yet.');
    try {
      await this._connection.invoke('AskAsync', sessionId, question);
    } catch (error) {
      throw this._redact(error);
    }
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
