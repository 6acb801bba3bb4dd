import {
  DefaultHttpClient,
  HttpClient,
  type HttpRequest,
  type HttpResponse,
  type HubConnection,
  HubConnectionBuilder,
  type ILogger,
  TimeoutError,
} from '@microsoft/signalr';

import { TokenSafeLogger } from './token-safe-logger';
import { TutorHubProtocol } from './tutor-hub-protocol';

export { redactError } from './token-redaction';

// The development backend pings every 10 s: a socket that died without a word is noticed
// 20 s after the last thing it carried. The service drops a client silent for 30 s.
export const KEEP_ALIVE_MS = 15_000;
export const SERVER_TIMEOUT_MS = 20_000;

/** How the last negotiation ended, for the caller to choose its next step. */
export type NegotiationOutcome = 'none' | 'answered' | 'refused' | 'timedOut' | 'failed';

/**
 * The library has one time-out for all its HTTP requests; only the negotiation is bounded this
 * tightly, so a Long Polling send on a slow network is not cut short with it. The bound may
 * change between starts of the connection.
 */
export class NegotiationClient extends HttpClient {
  timeoutMs = 2_000;
  outcome: NegotiationOutcome = 'none';
  private readonly _inner: HttpClient;

  constructor(logger: ILogger) {
    super();
    this._inner = new DefaultHttpClient(logger);
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const path = (request.url ?? '').split('?')[0] ?? '';
    if (!path.endsWith('/negotiate')) return this._inner.send(request);
    try {
      const response = await this._inner.send({ ...request, timeout: this.timeoutMs });
      this.outcome = response.statusCode === 401 ? 'refused' : 'answered';
      return response;
    } catch (error) {
      this.outcome = error instanceof TimeoutError ? 'timedOut' : 'failed';
      throw error;
    }
  }

  override getCookieString(url: string): string {
    return this._inner.getCookieString(url);
  }
}

/**
 * A hub connection to `hubUrl` with the tutor's settings, not started, and the client of its
 * negotiations. `tokens` are what its logger must never print. It does not reconnect by
 * itself: each start needs a URL with a valid token, which the caller provides.
 */
export function createTutorConnection(
  hubUrl: string,
  tokens: readonly string[],
): { connection: HubConnection; negotiation: NegotiationClient } {
  const logger = new TokenSafeLogger(tokens);
  const negotiation = new NegotiationClient(logger);
  const connection = new HubConnectionBuilder()
    .withUrl(hubUrl, { httpClient: negotiation, skipNegotiation: false, logger })
    .withHubProtocol(new TutorHubProtocol())
    .withKeepAliveInterval(KEEP_ALIVE_MS)
    .withServerTimeout(SERVER_TIMEOUT_MS)
    .configureLogging(logger)
    .build();
  return { connection, negotiation };
}
