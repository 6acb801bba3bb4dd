/**
 * A response arrived but its body lacks the shape the caller needs. The text names the
 * endpoint and the offending key, never the value, which may be a token.
 */
export class MalformedResponseError extends Error {
  override readonly name = 'MalformedResponseError';

  constructor(
    /** Method and path, such as "POST /auth/login". */
    readonly endpoint: string,
    readonly detail: string,
  ) {
    super(`${endpoint}: ${detail}`);
  }
}
