import { type Renewal, type SessionRenewal } from '@/core/network/api-client';
import { type Instant } from '@/core/storage';

import { type ChatHub, HubAskError, HubStartError, NEGOTIATE_TIMEOUT_MS } from '../data/tutor-hub';

/**
 * - `connecting`: not connected yet; questions cannot be asked.
 * - `ready`: connected.
 * - `reconnecting`: connected before, down now; a question waits for the connection.
 * - `signedOut`: no session to connect with, or its renewal was refused; nothing is tried.
 * - `closed`: the chat has been left.
 */
export type ConnectionState = 'connecting' | 'ready' | 'reconnecting' | 'signedOut' | 'closed';

export interface ActiveSessionReader {
  readActive(): Promise<{ readonly accessToken: string; readonly accessExpiresAt: Instant } | null>;
}

export interface PresenceListener {
  /** The app came to the foreground, or the network came back: try at once. */
  resume(): void;
  /** The app went to the background: try nothing until it comes back. */
  pause(): void;
  /** The network is gone: the connection is lost, whatever its socket still says. */
  offline(): void;
}

/**
 * Whether the app is in the foreground, told on every change, and what the platform says of
 * the network. A stand-in takes its place in tests.
 */
export interface AppPresence {
  readonly active: boolean;
  subscribe(listener: PresenceListener): () => void;
}

export interface ChatConnectionOptions {
  /** Waits before each retry after a loss or a failed start; the last one repeats. */
  readonly retryDelaysMs?: readonly number[];
  /** How long a question asked while down may wait for the connection. */
  readonly askBoundMs?: number;
  /** While a question waits, the longest wait between two tries. */
  readonly waitingRetryMs?: number;
  /** How long a connection must stay up before its loss starts the schedule from the top. */
  readonly stableAfterMs?: number;
  /** A token that expires sooner than this is renewed before it is used. */
  readonly renewMarginMs?: number;
  readonly now?: () => number;
}

export const RETRY_DELAYS_MS = [0, 2_000, 10_000, 30_000];
export const ASK_BOUND_MS = 15_000;
export const WAITING_RETRY_MS = 2_000;
export const STABLE_AFTER_MS = 10_000;
export const RENEW_MARGIN_MS = 10_000;
// A negotiation that ran out of time is given twice as long the next time, up to this.
const MAX_NEGOTIATE_TIMEOUT_MS = 16_000;

interface WaitingQuestion {
  readonly sessionId: number;
  readonly question: string;
  readonly timer: ReturnType<typeof setTimeout>;
  readonly onSent: (() => void) | undefined;
  resolve(): void;
  reject(error: unknown): void;
}

type StartOutcome = 'connected' | 'signedOut';

/**
 * Keeps a chat's hub connected while the chat is open: each start with a token that is valid,
 * renewed through the API client's shared renewal when it has expired or is about to; a lost
 * or failed connection tried again on the retry schedule, more often while a question waits,
 * and at once when a question, the learner, the foreground or the network asks for it;
 * questions asked while down sent once it is up again. A connection counts as established only
 * once it has stayed up a while: until then each loss moves on along the schedule, so a service
 * that drops every connection at once is not hammered. With no session to connect with, it
 * stops trying.
 *
 * The first failure of each outage is reported, not every retry; so is the failure that ends
 * in `signedOut`.
 */
export class ChatConnection {
  private _state: ConnectionState = 'connecting';
  private _starting = false;
  private _retries = 0;
  private _outageReported = false;
  private _negotiateTimeoutMs = NEGOTIATE_TIMEOUT_MS;
  private _retry: { cancel(): void } | undefined;
  private _retryAt: number | null = null;
  private _stableTimer: ReturnType<typeof setTimeout> | undefined;
  private _downSince: number;
  private _waiting: WaitingQuestion[] = [];
  private readonly _listeners = new Set<() => void>();
  private readonly _unsubscribePresence: () => void;
  private readonly _delays: readonly number[];
  private readonly _askBoundMs: number;
  private readonly _waitingRetryMs: number;
  private readonly _stableAfterMs: number;
  private readonly _renewMarginMs: number;
  private readonly _now: () => number;

  constructor(
    private readonly _hub: ChatHub,
    private readonly _sessions: ActiveSessionReader,
    private readonly _renewal: SessionRenewal,
    private readonly _presence: AppPresence,
    private readonly _report: (error: unknown) => void,
    options: ChatConnectionOptions = {},
  ) {
    this._delays = options.retryDelaysMs ?? RETRY_DELAYS_MS;
    this._askBoundMs = options.askBoundMs ?? ASK_BOUND_MS;
    this._waitingRetryMs = options.waitingRetryMs ?? WAITING_RETRY_MS;
    this._stableAfterMs = options.stableAfterMs ?? STABLE_AFTER_MS;
    this._renewMarginMs = options.renewMarginMs ?? RENEW_MARGIN_MS;
    this._now = options.now ?? Date.now;
    this._downSince = this._now();
    this._hub.onClose(() => this._lost());
    this._unsubscribePresence = this._presence.subscribe({
      resume: () => this.tryNow(),
      // In the background nothing is tried; the foreground tries at once.
      pause: () => this._cancelRetry(),
      offline: () => this._networkGone(),
    });
  }

  get state(): ConnectionState {
    return this._state;
  }

  /** When the next try is due, on this connection's clock; null while none is waited for. */
  get retryAt(): number | null {
    return this._retryAt;
  }

  /** A try to connect is under way. */
  get trying(): boolean {
    return this._starting;
  }

  /** Since when the chat has been without a connection: its opening, or the last loss. */
  get downSince(): number {
    return this._downSince;
  }

  get now(): number {
    return this._now();
  }

  /** Told of every change of the state and of the next try. */
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Makes the first start; nothing waits for it. */
  start(): void {
    void this._start();
  }

  /**
   * Sends the question now when connected, or once connected again within the bound; fails
   * with a `HubAskError`. `onSent` is called the moment the question goes to the hub.
   */
  ask(sessionId: number, question: string, onSent?: () => void): Promise<void> {
    if (this._state === 'ready') {
      onSent?.();
      return this._hub.ask(sessionId, question);
    }
    if (this._state !== 'reconnecting') {
      return Promise.reject(
        new HubAskError('notSent', new Error(`The tutor chat cannot send while ${this._state}.`)),
      );
    }
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        this._waiting = this._waiting.filter((waiting) => waiting.timer !== timer);
        reject(
          new HubAskError(
            'notSent',
            new Error(
              `The question could not be sent: the tutor was not reached within ${this._askBoundMs} ms.`,
            ),
          ),
        );
      }, this._askBoundMs);
      this._waiting.push({ sessionId, question, timer, onSent, resolve, reject });
      // At once; a try under way that fails is followed soon, for the question's sake.
      this.tryNow();
    });
  }

  /** The learner, a question, the foreground or the network asks for the connection now. */
  tryNow(): void {
    if (this._state === 'connecting' || this._state === 'reconnecting') void this._start();
  }

  /** The chat has been left: nothing is tried or sent any more, and the hub is stopped. */
  close(): void {
    if (this._state === 'closed') return;
    this._setState('closed');
    this._cancelRetry();
    this._cancelStable();
    this._unsubscribePresence();
    this._listeners.clear();
    this._failWaiting(new HubAskError('notSent', new Error('The tutor chat was closed.')));
    this._hub.dispose().catch(this._report);
  }

  private async _start(): Promise<void> {
    if (this._starting || this._state === 'closed' || this._state === 'signedOut') return;
    this._starting = true;
    this._cancelRetry();
    this._notify();
    try {
      const outcome = await this._startOnce();
      if (this._isClosed()) return;
      if (outcome === 'signedOut') {
        this._setState('signedOut');
        this._failWaiting(
          new HubAskError('notSent', new Error('The tutor chat has no session to connect with.')),
        );
        return;
      }
      this._stableTimer = setTimeout(() => {
        this._stableTimer = undefined;
        this._retries = 0;
        this._outageReported = false;
      }, this._stableAfterMs);
      this._setState('ready');
      this._sendWaiting();
    } catch (error) {
      if (this._isClosed()) return;
      if (error instanceof SignedOut) {
        this._report(error.cause);
        this._setState('signedOut');
        this._failWaiting(new HubAskError('notSent', error.cause));
        return;
      }
      if (!this._outageReported) this._report(error);
      this._outageReported = true;
      if (error instanceof HubStartError && error.failure === 'timedOut') {
        this._negotiateTimeoutMs = Math.min(this._negotiateTimeoutMs * 2, MAX_NEGOTIATE_TIMEOUT_MS);
      }
      this._scheduleNext();
    } finally {
      this._starting = false;
      this._notify();
    }
  }

  /** One start: a valid token, and one more try with a renewed one if the service refuses it. */
  private async _startOnce(): Promise<StartOutcome> {
    const session = await this._sessions.readActive();
    if (!session || this._isClosed()) return 'signedOut';
    let token = session.accessToken;
    const soon = session.accessExpiresAt.epochMillis - this._renewMarginMs;
    if (soon <= this._now()) {
      const renewal = await this._renewal.renewReplacing(token);
      if (renewal.kind === 'refused') {
        throw new SignedOut(new Error('The expired access token could not be renewed.'));
      }
      token = renewedToken(renewal);
    }
    if (this._isClosed()) return 'signedOut';
    const options = { negotiateTimeoutMs: this._negotiateTimeoutMs };
    try {
      await this._hub.connect(token, options);
    } catch (error) {
      // A token that looked valid and was refused (the device's clock is off, or the session
      // was ended on the service) is renewed once.
      if (!(error instanceof HubStartError) || error.failure !== 'refused') throw error;
      if (this._isClosed()) throw error;
      const renewal = await this._renewal.renewReplacing(token);
      if (renewal.kind === 'refused') throw new SignedOut(error);
      if (this._isClosed()) throw error;
      await this._hub.connect(renewedToken(renewal), options);
    }
    return 'connected';
  }

  private _lost(): void {
    if (this._state !== 'ready') return;
    // A connection that did not last is no sign the service is back: the schedule moves on.
    if (this._stableTimer === undefined) this._retries = 0;
    this._cancelStable();
    this._downSince = this._now();
    this._setState('reconnecting');
    this._scheduleNext();
  }

  private _networkGone(): void {
    if (this._state === 'ready') this._hub.drop().catch(this._report);
  }

  /** The next try after a loss or a failure, on the schedule, sooner while a question waits. */
  private _scheduleNext(): void {
    let delay = this._delays[Math.min(this._retries, this._delays.length - 1)] ?? 0;
    this._retries += 1;
    if (this._waiting.length > 0) delay = Math.min(delay, this._waitingRetryMs);
    this._scheduleRetry(delay);
  }

  private _scheduleRetry(delay: number): void {
    this._cancelRetry();
    if (this._isClosed() || !this._presence.active) return;
    this._retryAt = this._now() + delay;
    const retry = () => {
      if (this._retry !== scheduled) return;
      this._retry = undefined;
      this._retryAt = null;
      void this._start();
    };
    // No wait is no timer: right after the failure that asked for it, once it has unwound.
    let timer: ReturnType<typeof setTimeout> | undefined;
    if (delay > 0) timer = setTimeout(retry, delay);
    else void Promise.resolve().then(retry);
    const scheduled = { cancel: () => clearTimeout(timer) };
    this._retry = scheduled;
    this._notify();
  }

  private _cancelRetry(): void {
    this._retry?.cancel();
    this._retry = undefined;
    if (this._retryAt === null) return;
    this._retryAt = null;
    this._notify();
  }

  private _cancelStable(): void {
    if (this._stableTimer !== undefined) clearTimeout(this._stableTimer);
    this._stableTimer = undefined;
  }

  private _sendWaiting(): void {
    const waiting = this._waiting;
    this._waiting = [];
    for (const { sessionId, question, timer, onSent, resolve, reject } of waiting) {
      clearTimeout(timer);
      onSent?.();
      this._hub.ask(sessionId, question).then(resolve, reject);
    }
  }

  private _failWaiting(error: unknown): void {
    const waiting = this._waiting;
    this._waiting = [];
    for (const { timer, reject } of waiting) {
      clearTimeout(timer);
      reject(error);
    }
  }

  private _isClosed(): boolean {
    return this._state === 'closed';
  }

  private _setState(state: ConnectionState): void {
    if (this._state === state) return;
    this._state = state;
    this._notify();
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

/** A start that ended the session: the store has been cleared, and `cause` is why. */
class SignedOut extends Error {
  constructor(override readonly cause: unknown) {
    super('The session could not be renewed.', { cause });
  }
}

function renewedToken(renewal: Renewal): string {
  if (renewal.kind === 'renewed') return renewal.session.accessToken;
  // Neither refused nor renewed: the service could not be reached. The store is kept, and
  // the start is tried again later.
  throw new Error('The service could not be reached to renew the access token.');
}
