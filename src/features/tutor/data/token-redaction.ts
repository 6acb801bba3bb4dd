const HIDDEN = '[hidden]';

/**
 * The text with every trace of the access tokens removed: the tokens themselves (as sent and as
 * URL-encoded), any `access_token` query value and any bearer credential. The hub's URL carries
 * the token, and the library and the service both quote URLs in their messages.
 */
export function redactTokens(text: string, tokens: readonly string[]): string {
  let safe = text;
  for (const token of tokens) {
    if (token === '') continue;
    for (const form of new Set([token, encodeURIComponent(token)]))
      safe = safe.split(form).join(HIDDEN);
  }
  return safe
    .replace(/(access_token=)[^&#\s'"]*/gi, `$1${HIDDEN}`)
    .replace(/(Bearer\s+)[^\s'",]+/gi, `$1${HIDDEN}`);
}

/**
 * Clears the tokens from an error before anyone reports it. The same error object comes back,
 * so its class and fields (a status code, say) stay as the library made them.
 */
export function redactError(error: unknown, tokens: readonly string[]): unknown {
  if (error instanceof Error) {
    error.message = redactTokens(error.message, tokens);
    if (typeof error.stack === 'string') error.stack = redactTokens(error.stack, tokens);
    return error;
  }
  return typeof error === 'string' ? redactTokens(error, tokens) : error;
}
