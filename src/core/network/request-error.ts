export type RequestErrorKind =
  | 'connectionTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancelled'
  | 'connectionError'
  | 'other';

/** Values that travel with a request to the hooks and are never sent. */
export type RequestExtras = Readonly<Record<string, unknown>>;

/**
 * What a failed request was, for callers and diagnostics. Headers and body are left out on
 * purpose: they carry the bearer token, passwords, refresh tokens and reset codes.
 */
export interface RequestSummary {
  readonly method: string;
  readonly path: string;
  readonly query: Readonly<Record<string, unknown>>;
  readonly extras: RequestExtras;
}

export interface ResponseSummary {
  readonly status: number;
  /** The decoded body: a JSON value, the text of a non-JSON body, or null for an empty one. */
  readonly data: unknown;
}

const KIND_WORDS: Readonly<Record<RequestErrorKind, string>> = {
  connectionTimeout: 'connection time-out',
  receiveTimeout: 'receive time-out',
  badCertificate: 'bad certificate',
  badResponse: 'bad response',
  cancelled: 'cancelled',
  connectionError: 'connection error',
  other: 'other failure',
};

/** The one error value with which the API client fails a call. */
export class RequestError extends Error {
  override readonly name = 'RequestError';

  constructor(
    readonly kind: RequestErrorKind,
    readonly request: RequestSummary,
    /** Present exactly when the failure is a response with a status outside 200 to 299. */
    readonly response?: ResponseSummary,
    /** The platform's own code (such as ECONNREFUSED), when it gave one. */
    readonly code?: string,
    options?: { cause?: unknown },
  ) {
    super(describe(kind, request, response, code), options);
  }

  /**
   * The failure as a learner-facing screen quotes it: the kind in words, the message, and the
   * underlying error on a second line when there is one.
   */
  override toString(): string {
    const head = `${this.name} [${KIND_WORDS[this.kind]}]: ${this.message}`;
    return this.cause === undefined ? head : `${head}\nCaused by: ${String(this.cause)}`;
  }

  /** The response body is left out: a server may echo what it was sent. */
  toJSON(): Record<string, unknown> {
    return {
      name: this.name,
      kind: this.kind,
      code: this.code,
      request: this.request,
      status: this.response?.status,
    };
  }
}

function describe(
  kind: RequestErrorKind,
  request: RequestSummary,
  response: ResponseSummary | undefined,
  code: string | undefined,
): string {
  const detail = [kind, response && `status ${response.status}`, code].filter(Boolean).join(', ');
  return `${request.method} ${request.path} failed (${detail})`;
}
