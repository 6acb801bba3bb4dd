import {
  type AxiosAdapter,
  AxiosError,
  type AxiosProgressEvent,
  AxiosHeaders,
  type AxiosResponse,
  getAdapter,
} from 'axios';

import { type RequestErrorKind } from './request-error';

export interface TimeLimits {
  /** Bounds opening the connection, TLS handshake included. */
  readonly connectMs: number;
  /** Bounds the wait for the response once the request is out, and each pause in its body. */
  readonly receiveMs: number;
  /**
   * Bounds the whole exchange from its start: an answer that trickles in a byte at a time
   * keeps the receive timer alive for ever.
   */
  readonly totalMs: number;
}

// Our own codes on the axios errors this adapter raises, so that nothing parses messages.
const CONNECT_TIMEOUT = 'QV_CONNECT_TIMEOUT';
const RECEIVE_TIMEOUT = 'QV_RECEIVE_TIMEOUT';
const BAD_STATUS = 'QV_BAD_STATUS';

/**
 * Wraps the platform's adapter with the connect and receive time-outs (axios itself only
 * knows one timer for the whole request), decodes bodies by their content type, and fails
 * every status outside 200 to 299, with the decoded body attached.
 *
 * XMLHttpRequest (React Native, browsers) does not say when the connection opens, so the
 * connect and receive phases cannot be told apart: one timer of both limits together covers
 * everything up to the first body chunk, and the receive timer then restarts on each chunk,
 * as axios's download progress reports them (at most three times a second). Above both runs
 * the deadline of the whole exchange; when it passes, the request fails as a time-out of the
 * phase it was in.
 */
export function createTimedAdapter(limits: TimeLimits): AxiosAdapter {
  return async (config) => {
    // axios's own order of preference; Node's http adapter (under Jest) reports progress the
    // same way.
    const base = getAdapter(['xhr', 'http', 'fetch']);
    const abort = new AbortController();
    let phase: 'connect' | 'receive' = 'connect';
    let expired: { phase: 'connect' | 'receive'; reason: string } | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let settled = false;

    const expire = (reason: string) => {
      // The first to run out is the one reported.
      if (expired) return;
      expired = { phase, reason };
      abort.abort();
    };
    const arm = (next: 'connect' | 'receive', ms: number) => {
      if (settled) return;
      clearTimeout(timer);
      phase = next;
      timer = setTimeout(() => expire(`${next} time-out of ${ms} ms`), ms);
    };
    const deadline = setTimeout(
      () => expire(`no complete answer within ${limits.totalMs} ms`),
      limits.totalMs,
    );

    // The signal and progress go on a copy: the config that errors carry (and that a repeat
    // after a token renewal sends again) must not hold this request's timers.
    const watched = {
      ...config,
      signal: abort.signal,
      onDownloadProgress: (event: AxiosProgressEvent) => {
        arm('receive', limits.receiveMs);
        config.onDownloadProgress?.(event);
      },
    };
    arm('connect', limits.connectMs + limits.receiveMs);

    let response: AxiosResponse;
    try {
      response = await base(watched);
    } catch (error) {
      if (expired) {
        throw new AxiosError(
          expired.reason,
          expired.phase === 'connect' ? CONNECT_TIMEOUT : RECEIVE_TIMEOUT,
          config,
        );
      }
      if (error instanceof AxiosError) {
        error.config = config;
        error.response = undefined;
      }
      throw error;
    } finally {
      settled = true;
      clearTimeout(timer);
      clearTimeout(deadline);
    }

    response.config = config;
    response.data = decodeBody(response.data, AxiosHeaders.from(response.headers as AxiosHeaders));
    if (response.status < 200 || response.status > 299) {
      throw new AxiosError(
        `status ${response.status}`,
        BAD_STATUS,
        config,
        response.request,
        response,
      );
    }
    return response;
  };
}

/**
 * JSON types decode to their value (an empty body to null); any other body, and JSON that
 * does not parse, stays text for the caller to reject.
 */
export function decodeBody(data: unknown, headers: AxiosHeaders): unknown {
  if (typeof data !== 'string') return data ?? null;
  const type = String(headers.get('content-type') ?? '')
    .split(';')[0]!
    .trim()
    .toLowerCase();
  const isJson = type === 'application/json' || type === 'text/json' || type.endsWith('+json');
  if (!isJson) return data;
  if (data.trim() === '') return null;
  try {
    return JSON.parse(data) as unknown;
  } catch {
    return data;
  }
}

const CONNECTION_CODES = new Set([
  AxiosError.ERR_NETWORK,
  // Only a body cut off mid-way raises this here: statuses are checked above.
  AxiosError.ERR_BAD_RESPONSE,
  AxiosError.ECONNABORTED,
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'EADDRNOTAVAIL',
]);

const CERTIFICATE_CODES = new Set([
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_REVOKED',
  'CERT_REJECTED',
  'CERT_UNTRUSTED',
  'CERT_SIGNATURE_FAILURE',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'HOSTNAME_MISMATCH',
  'ERR_TLS_CERT_ALTNAME_INVALID',
  'INVALID_CA',
]);

/** The kind of a failure that came out of an instance using `createTimedAdapter`. */
export function kindOf(error: unknown): RequestErrorKind {
  if (!(error instanceof AxiosError)) return 'other';
  const code = error.code ?? '';
  switch (code) {
    case BAD_STATUS:
      return 'badResponse';
    case CONNECT_TIMEOUT:
      return 'connectionTimeout';
    case RECEIVE_TIMEOUT:
      return 'receiveTimeout';
    case AxiosError.ERR_CANCELED:
      return 'cancelled';
    // Raised by the operating system when it gave up connecting; axios's own timer is unused.
    case AxiosError.ETIMEDOUT:
      return 'connectionTimeout';
  }
  if (CONNECTION_CODES.has(code)) return 'connectionError';
  if (CERTIFICATE_CODES.has(code)) return 'badCertificate';
  return 'other';
}

/** The code the platform or axios gave the failure, leaving out this adapter's own. */
export function platformCode(error: unknown): string | undefined {
  if (!(error instanceof AxiosError) || !error.code) return undefined;
  return [CONNECT_TIMEOUT, RECEIVE_TIMEOUT, BAD_STATUS].includes(error.code)
    ? undefined
    : error.code;
}
