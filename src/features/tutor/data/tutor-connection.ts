import {
  DefaultHttpClient,
  HttpClient,
  type HttpRequest,
  type HttpResponse,
  type HubConnection,
  HubConnectionBuilder,
  type ILogger,
} from '@microsoft/signalr';

import { TokenSafeLogger } from './token-safe-logger';
import { TutorHubProtocol } from './tutor-hub-protocol';

export { redactError } from './token-redaction';

/** How long the service may take to answer a negotiation before the start fails. */
export const NEGOTIATE_TIMEOUT_MS = 2_000;
export const KEEP_ALIVE_MS = 15_000;
export const SERVER_TIMEOUT_MS = 30_000;
export const RECONNECT_DELAYS_MS = [0, 2_000, 10_000, 30_000];

/**
 * The library has one time-out for all its HTTP requests; only the negotiation is bounded this
 * tightly, so a Long Polling send on a slow network is not cut short with it.
 */
class NegotiateTimeoutClient extends HttpClient {
  private readonly _inner: HttpClient;

  constructor(logger: ILogger) {
    super();
    this._inner = new DefaultHttpClient(logger);
  }

  send(request: HttpRequest): Promise<HttpResponse> {
    const path = (request.url ?? '').split('?')[0] ?? '';
    return this._inner.send(
      path.endsWith('/negotiate') ? { ...request, timeout: NEGOTIATE_TIMEOUT_MS } : request,
    );
  }

  override getCookieString(url: string): string {
    return this._inner.getCookieString(url);
  }
}

/**
 * A hub connection to `hubUrl` with the tutor's settings, not started. `tokens` are what its
 * logger must never print.
 */
export function createTutorConnection(hubUrl: string, tokens: readonly string[]): HubConnection {
  const logger = new TokenSafeLogger(tokens);
  return new HubConnectionBuilder()
    .withUrl(hubUrl, {
      httpClient: new NegotiateTimeoutClient(logger),
      skipNegotiation: false,
      logger,
    })
    .withHubProtocol(new TutorHubProtocol())
    .withKeepAliveInterval(KEEP_ALIVE_MS)
    .withServerTimeout(SERVER_TIMEOUT_MS)
    .withAutomaticReconnect(RECONNECT_DELAYS_MS)
    .configureLogging(logger)
    .build();
}
