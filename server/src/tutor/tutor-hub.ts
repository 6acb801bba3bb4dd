/*
 * Lets signed-in users ask questions over a WebSocket and streams the answers back in chunks. A
 * client first negotiates over HTTP and gets a short-lived connection token, kept in the hub's
 * pending map; the upgrade spends that token and hands the socket to a connection object. There
 * the first record must be the handshake, and invocations after it go into a queue that is worked
 * off one item at a time. The handshake, idle and expiry timers, a revocation or a closed socket
 * lead to one idempotent ending, which stops the timers and takes the connection out of the hub's
 * set.
 */
import { randomBytes } from 'node:crypto';
import { type IncomingMessage, type ServerResponse, STATUS_CODES } from 'node:http';
import { type Duplex } from 'node:stream';
import { type RawData, WebSocket, WebSocketServer } from 'ws';

import { bearerToken, discardBody, sendJson, sendText, type RequestTarget } from '../http-util';
import { type Logger } from '../options';
import { type AccessGrant, type TokenService } from '../tokens';
import { answerChunks, answerQuestion } from './answer-engine';
import {
  checkHandshake,
  frame,
  MessageType,
  parseRecord,
  ProtocolError,
  RecordReader,
} from './hub-protocol';

export interface HubSettings {
  keepAliveMs: number;
  clientTimeoutMs: number;
  handshakeTimeoutMs: number;
  connectTokenTtlMs: number;
  /**
   * Waited before each chunk of an answer, the first included.
   */
  chunkDelayMs: number;
  /**
   * Decides when access tokens and connection tokens have expired. The timers below run on
   * setTimeout instead, so a jump of this clock has to be announced through clockMoved.
   */
  now: () => number;
}

interface PendingConnection extends AccessGrant {
  connectionId: string;
  /**
   * Expiry of the connection token. It takes the place of the access token's expiry, which the
   * grant holds under the same name.
   */
  expiresAt: number;
}

const maxMessageBytes = 64 * 1024;
const maxQuestionLength = 2000;
/**
 * Counts items still waiting; the one being answered has already left the queue.
 */
const maxQueuedInvocations = 16;
const maxPendingConnections = 10_000;

export const sessionEndedMessage = 'Your session has ended. Please sign in again.';
export const tokenExpiredMessage = 'Your access token has expired. Reconnect with a renewed one.';

// setTimeout takes at most 2^31 - 1 ms; longer waits are re-armed.
const maxTimerMs = 2 ** 31 - 1;

/**
 * An empty access_token parameter counts as absent and falls through to the bearer header.
 */
function hubToken(req: IncomingMessage, target: RequestTarget): string | null {
  // Browsers cannot set headers on a WebSocket, so the query is the usual carrier.
  return target.query.get('access_token') || bearerToken(req);
}

/**
 * Writes the HTTP response by hand, because an upgrade comes with the raw socket and no
 * ServerResponse. Content-Length counts bytes rather than characters, and the blank line before
 * the body ends the headers.
 */
function rejectUpgrade(socket: Duplex, status: number, text: string): void {
  const body = `${text}\n`;
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\n` +
      'Connection: close\r\n' +
      'Content-Type: text/plain; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n` +
      (status === 401 ? 'WWW-Authenticate: Bearer\r\n' : '') +
      `\r\n${body}`,
  );
  socket.destroy();
}

/** The tutor hub: negotiate, then one WebSocket per connection token. */
export class TutorHub {
  /**
   * Keyed by connection token. Insertion order matters: negotiate evicts the first key when the
   * map is full.
   */
  private readonly pending = new Map<string, PendingConnection>();
  /**
   * Filled on upgrade and emptied through the connection's onEnd callback, so a connection can
   * leave it before its socket has finished closing.
   */
  private readonly connections = new Set<HubConnection>();
  private readonly wss = new WebSocketServer({
    noServer: true,
    maxPayload: maxMessageBytes,
    perMessageDeflate: false,
  });

  constructor(
    private readonly tokens: TokenService,
    private readonly settings: HubSettings,
    private readonly logger: Logger,
  ) {
    // Closing a connection deletes it from the set being walked, which a Set allows. Pending
    // entries of the revoked grants go too, or a connection token negotiated earlier could still
    // be presented on an upgrade.
    tokens.onRevoke(({ userId, grantIds }) => {
      for (const connection of this.connections) {
        if (connection.grant.userId === userId && grantIds.includes(connection.grant.grantId)) {
          connection.close(sessionEndedMessage, false);
        }
      }
      for (const [token, entry] of this.pending) {
        if (grantIds.includes(entry.grantId)) this.pending.delete(token);
      }
    });
  }

  get connectionCount(): number {
    return this.connections.size;
  }

  async negotiate(req: IncomingMessage, res: ServerResponse, target: RequestTarget): Promise<void> {
    if (req.method !== 'POST') {
      sendText(res, 405, 'Method not allowed.', { Allow: 'POST' });
      return;
    }
    await discardBody(req);
    const token = hubToken(req, target);
    const grant = token ? this.tokens.authenticate(token) : null;
    if (!grant) {
      sendText(res, 401, 'Unauthorized', { 'WWW-Authenticate': 'Bearer' });
      return;
    }
    // Lapsed entries go first, so a live one is evicted only when 10,000 unexpired entries remain.
    // The evicted client gets a 404 on its upgrade and has to negotiate again.
    this.forgetExpired();
    if (this.pending.size >= maxPendingConnections) {
      const oldest = this.pending.keys().next();
      if (!oldest.done) this.pending.delete(oldest.value);
    }
    const connectionId = randomBytes(16).toString('base64url');
    const connectionToken = randomBytes(32).toString('base64url');
    // The spread comes first so that expiresAt ends up as the connection token's deadline: with
    // now() at 1,000,000 and a TTL of 15,000 the entry lapses at 1,015,000, whatever the access
    // token's own expiry.
    this.pending.set(connectionToken, {
      ...grant,
      connectionId,
      expiresAt: this.settings.now() + this.settings.connectTokenTtlMs,
    });
    // No ProtocolVersion (the client takes it for the old ASP.NET SignalR) and no
    // useStatefulReconnect (the client refuses it unless it asked for it).
    sendJson(res, 200, {
      connectionId,
      connectionToken,
      negotiateVersion: 1,
      availableTransports: [{ transport: 'WebSockets', transferFormats: ['Text', 'Binary'] }],
    });
  }

  /** Answers the upgrade itself and returns the status, for the request log. */
  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer, target: RequestTarget): number {
    const token = hubToken(req, target);
    const grant = token ? this.tokens.authenticate(token) : null;
    if (!grant) {
      rejectUpgrade(socket, 401, 'Unauthorized');
      return 401;
    }
    const connectionToken = target.query.get('id') ?? '';
    const entry = this.pending.get(connectionToken);
    if (!entry || entry.expiresAt <= this.settings.now()) {
      if (entry) this.pending.delete(connectionToken);
      rejectUpgrade(socket, 404, 'No connection with that ID.');
      return 404;
    }
    // The entry stays pending here, so another user presenting the token does not use it up for
    // its owner.
    if (entry.userId !== grant.userId) {
      rejectUpgrade(socket, 403, 'The connection belongs to another user.');
      return 403;
    }
    // Spent before the handshake, so a second upgrade with the same token gets a 404.
    this.pending.delete(connectionToken);
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      // The connection is bound to the grant of the token presented on this upgrade, not to the
      // one it negotiated with; its expiry and revocation follow from that.
      const connection = new HubConnection(ws, grant, this.settings, this.logger, () =>
        this.connections.delete(connection),
      );
      this.connections.add(connection);
    });
    return 101;
  }

  /** The server's clock jumped forward: connections whose token it passed close now. */
  clockMoved(): void {
    for (const connection of this.connections) connection.clockMoved();
  }

  /** Ends every connection, e.g. at shutdown or when the data under them was reset. */
  closeAll(error: string | undefined, allowReconnect: boolean): void {
    for (const connection of this.connections) connection.close(error, allowReconnect);
    this.pending.clear();
  }

  /** Closes every connection, allowing the clients to reconnect to the next start. */
  async shutdown(): Promise<void> {
    this.closeAll(undefined, true);
    // Taken from wss.clients because closeAll has already emptied the hub's own set. No await lies
    // between the two steps, so no close event can slip by before its listener is attached.
    const open = [...this.wss.clients].filter((ws) => ws.readyState !== WebSocket.CLOSED);
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([
      Promise.all(open.map((ws) => new Promise((resolve) => ws.once('close', resolve)))),
      new Promise((resolve) => {
        timer = setTimeout(resolve, 1000);
      }),
    ]);
    clearTimeout(timer);
    // A peer that does not answer the close handshake is not waited for.
    for (const ws of this.wss.clients) ws.terminate();
    // The remaining sockets were terminated first because this callback waits for the server's
    // clients to be gone.
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
  }

  private forgetExpired(): void {
    const now = this.settings.now();
    for (const [token, entry] of this.pending) {
      // Same boundary as in upgrade: an entry is dead at the very millisecond it expires.
      if (entry.expiresAt <= now) this.pending.delete(token);
    }
  }
}

/**
 * Refusals are queued like questions, so that their completion comes after the answers ahead of
 * them.
 */
type Queued =
  | { kind: 'ask'; invocationId?: string; args: unknown[] }
  | { kind: 'refuse'; invocationId?: string; error: string };

class HubConnection {
  private handshakeDone = false;
  private closed = false;
  private readonly reader = new RecordReader(maxMessageBytes);
  private readonly queue: Queued[] = [];
  /**
   * True while drain is at work. It keeps enqueue from starting a second drain and lets expire
   * leave the closing to the first.
   */
  private running = false;
  private readonly handshakeTimer: NodeJS.Timeout;
  private readonly keepAliveTimer: NodeJS.Timeout;
  private idleTimer: NodeJS.Timeout | null = null;
  private expiryTimer: NodeJS.Timeout | null = null;
  // The access token it was opened with has expired: no further question is started.
  private expired = false;
  /**
   * Set while an answer pauses before a chunk; calling it ends the pause early.
   */
  private wake: (() => void) | null = null;

  constructor(
    private readonly ws: WebSocket,
    readonly grant: AccessGrant,
    private readonly settings: HubSettings,
    private readonly logger: Logger,
    private readonly onEnd: () => void,
  ) {
    this.handshakeTimer = setTimeout(() => this.abort(), settings.handshakeTimeoutMs);
    this.keepAliveTimer = setInterval(() => {
      if (this.handshakeDone) this.send({ type: MessageType.Ping });
    }, settings.keepAliveMs);
    this.touch();
    this.armExpiry();
    ws.on('message', (data) => this.receive(data));
    ws.on('close', () => this.end());
    ws.on('error', (error) => {
      this.logger.warn(`hub connection error: ${error.message}`);
      this.end();
    });
  }

  /** Sends a close message and closes; the client reconnects only when allowed to. */
  close(error: string | undefined, allowReconnect: boolean): void {
    if (this.closed) return;
    // The message has to go out before end(), since send drops everything once closed is set.
    // Before the handshake the client does not expect hub messages yet, so it only sees the socket
    // close.
    if (this.handshakeDone) {
      this.send(
        error === undefined
          ? { type: MessageType.Close, allowReconnect }
          : { type: MessageType.Close, error, allowReconnect },
      );
    }
    this.ws.close(1000);
    this.end();
  }

  /**
   * The running timer was set for the time left on the old clock, so it is replaced by one
   * computed afresh. Once the token has expired there is nothing to re-arm: drain closes the
   * connection when its answer is done.
   */
  clockMoved(): void {
    if (this.closed || this.expired) return;
    if (this.expiryTimer) clearTimeout(this.expiryTimer);
    this.armExpiry();
  }

  private abort(): void {
    this.ws.terminate();
    this.end();
  }

  /**
   * Reached from several sides, for example from close() and again from the socket's close event;
   * the flag lets only the first call through. Waiting questions are dropped without a completion,
   * and wake releases a paused answer so that ask sees the closed flag and drain can finish.
   */
  private end(): void {
    if (this.closed) return;
    this.closed = true;
    clearTimeout(this.handshakeTimer);
    clearInterval(this.keepAliveTimer);
    if (this.idleTimer) clearTimeout(this.idleTimer);
    if (this.expiryTimer) clearTimeout(this.expiryTimer);
    this.queue.length = 0;
    this.wake?.();
    this.onEnd();
  }

  /**
   * A connection must not outlive the token it was opened with. It closes allowing a
   * reconnect, for which the client fetches a renewed token; an answer being streamed
   * is finished first.
   */
  private armExpiry(): void {
    const left = this.grant.expiresAt - this.settings.now();
    if (left <= 0) {
      this.expire();
      return;
    }
    // With 30 days left, 2,592,000,000 ms, the first timer runs for 2,147,483,647 ms; the next
    // call finds the remaining 444,516,353 ms and waits for those.
    this.expiryTimer = setTimeout(() => this.armExpiry(), Math.min(left, maxTimerMs));
  }

  private expire(): void {
    this.expired = true;
    if (!this.running) this.close(tokenExpiredMessage, true);
  }

  /**
   * Apart from the constructor only message events lead here, so hub messages, the client's pings
   * among them, keep the connection alive, while WebSocket control frames do not.
   */
  private touch(): void {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(
      () => this.close('Server timeout elapsed without receiving a message from the client.', true),
      this.settings.clientTimeoutMs,
    );
  }

  private send(message: object): void {
    if (!this.closed && this.ws.readyState === WebSocket.OPEN) this.ws.send(frame(message));
  }

  // Text and binary frames alike carry UTF-8 JSON in this protocol.
  private receive(data: RawData): void {
    if (this.closed) return;
    // The server's clock may have moved on without the timer (tests move it by hand).
    if (!this.expired && this.grant.expiresAt <= this.settings.now()) this.expire();
    // expire() closes at once when no answer is running. Going on to touch() would then arm an
    // idle timer on a connection that has already cleared its timers.
    if (this.closed) return;
    this.touch();
    const text = (
      Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data)
    ).toString('utf8');
    try {
      for (const record of this.reader.push(text)) {
        // An earlier record of the same batch may have ended the connection, for example a failed
        // handshake or a Close message.
        if (this.closed) return;
        if (!this.handshakeDone) this.handshake(record);
        else this.dispatch(parseRecord(record));
      }
    } catch (error) {
      // The text of a protocol error goes to the client; for any other error the detail stays in
      // the log.
      if (error instanceof ProtocolError) {
        this.close(`Connection closed with an error. ${error.message}`, false);
      } else {
        this.logger.error(
          `hub message failed: ${error instanceof Error ? error.stack : String(error)}`,
        );
        this.close('Connection closed with an error.', false);
      }
    }
  }

  /**
   * Replies carry no message type: an empty object accepts the handshake, one with an error
   * refuses it.
   */
  private handshake(record: string): void {
    const error = checkHandshake(record);
    if (error !== null) {
      this.ws.send(frame({ error }));
      this.ws.close(1000);
      this.end();
      return;
    }
    clearTimeout(this.handshakeTimer);
    this.handshakeDone = true;
    this.ws.send(frame({}));
  }

  /**
   * Malformed messages throw and cost the client its connection. Well-formed calls that cannot be
   * served get an error completion instead, and the connection stays open.
   */
  private dispatch(message: Record<string, unknown>): void {
    const invocationId = message.invocationId;
    if (invocationId !== undefined && typeof invocationId !== 'string') {
      throw new ProtocolError('invocationId must be a string.');
    }
    switch (message.type) {
      case MessageType.Invocation: {
        const { target, arguments: args, streamIds } = message;
        if (typeof target !== 'string' || !Array.isArray(args)) {
          throw new ProtocolError('Invalid invocation message.');
        }
        if (streamIds !== undefined && streamIds !== null && !Array.isArray(streamIds)) {
          throw new ProtocolError('streamIds must be an array.');
        }
        if (Array.isArray(streamIds) && streamIds.length > 0) {
          this.enqueue({
            kind: 'refuse',
            invocationId,
            error: 'Client-to-server streams are not supported.',
          });
        } else if (target.toLowerCase() === 'askasync') {
          this.enqueue({ kind: 'ask', invocationId, args });
        } else {
          this.enqueue({
            kind: 'refuse',
            invocationId,
            error: `Failed to invoke '${target.slice(0, 100)}' because it does not exist.`,
          });
        }
        return;
      }
      case MessageType.StreamInvocation:
        if (invocationId === undefined) throw new ProtocolError('Stream invocation without an id.');
        this.enqueue({
          kind: 'refuse',
          invocationId,
          error: 'Streaming invocations are not supported; invoke AskAsync instead.',
        });
        return;
      case MessageType.Ping:
      case MessageType.CancelInvocation:
      case MessageType.StreamItem:
      case MessageType.Completion:
        // Nothing is streamed from the client and no results are asked of it.
        return;
      case MessageType.Close:
        this.ws.close(1000);
        this.end();
        return;
      default:
        if (typeof message.type !== 'number') throw new ProtocolError('Message has no type.');
        // Later protocol versions may add types; an older endpoint ignores them.
        return;
    }
  }

  /**
   * On an idle connection the first question starts at once and leaves the queue, the next 16
   * wait, and the 18th is turned down. That error is sent immediately, ahead of the answers still
   * waiting.
   */
  private enqueue(item: Queued): void {
    if (this.queue.length >= maxQueuedInvocations) {
      this.complete(
        item.invocationId,
        'Too many questions are waiting. Ask again when the answer is done.',
      );
      return;
    }
    this.queue.push(item);
    if (!this.running && !this.expired) void this.drain();
  }

  // One invocation at a time: a completion in the middle of another answer's chunks would
  // reorder what the learner sees.
  private async drain(): Promise<void> {
    this.running = true;
    try {
      for (
        let item = this.queue.shift();
        item && !this.closed && !this.expired;
        item = this.queue.shift()
      ) {
        if (item.kind === 'refuse') {
          this.complete(item.invocationId, item.error);
          continue;
        }
        try {
          await this.ask(item.invocationId, item.args);
        } catch (error) {
          this.logger.error(
            `AskAsync failed: ${error instanceof Error ? error.stack : String(error)}`,
          );
          this.complete(
            item.invocationId,
            "An unexpected error occurred invoking 'AskAsync' on the server.",
          );
        }
      }
    } finally {
      this.running = false;
      // Carries out the close that expire() put off while an answer was running.
      if (this.expired) this.close(tokenExpiredMessage, true);
    }
  }

  private async ask(invocationId: string | undefined, args: unknown[]): Promise<void> {
    const [sessionId, question] = args;
    if (
      args.length !== 2 ||
      !Number.isSafeInteger(sessionId) ||
      (sessionId as number) < 1 ||
      typeof question !== 'string'
    ) {
      this.complete(
        invocationId,
        'AskAsync takes a session id (a positive integer) and a question (text).',
      );
      return;
    }
    const trimmed = question.trim();
    if (trimmed === '') {
      this.complete(invocationId, 'The question is empty.');
      return;
    }
    // The limit applies to the text as sent, surrounding spaces included: 1,990 characters between
    // two runs of ten spaces make 2,010 and are refused, although the trimmed question would fit.
    if (question.length > maxQuestionLength) {
      this.complete(
        invocationId,
        `The question is too long (at most ${maxQuestionLength} characters).`,
      );
      return;
    }
    // Only a closed connection stops the stream. An expired token does not, so the answer under
    // way is delivered to its end.
    for (const chunk of answerChunks(answerQuestion(trimmed))) {
      await this.pause();
      if (this.closed) return;
      this.send({
        type: MessageType.Invocation,
        target: 'ReceiveChunk',
        arguments: [sessionId, chunk],
      });
    }
    this.send({ type: MessageType.Invocation, target: 'ReceiveDone', arguments: [sessionId] });
    this.complete(invocationId);
  }

  private complete(invocationId: string | undefined, error?: string): void {
    // An invocation sent without an id asked for no completion.
    if (invocationId === undefined) return;
    this.send(
      error === undefined
        ? { type: MessageType.Completion, invocationId, result: null }
        : { type: MessageType.Completion, invocationId, error },
    );
  }

  /**
   * Resolves on both paths and never rejects, so a connection that ends during the pause is not
   * logged as a failed question.
   */
  private pause(): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.wake = null;
        resolve();
      }, this.settings.chunkDelayMs);
      this.wake = () => {
        clearTimeout(timer);
        this.wake = null;
        resolve();
      };
    });
  }
}
