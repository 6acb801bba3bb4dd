/*
 * Checks that redaction replaces a token with [hidden] in plain text, in URLs, in bearer
 * credentials and in errors, and leaves other text as it was.
 */
import { redactError, redactTokens } from './token-redaction';

/**
 * The +, / and = change under encodeURIComponent (qva_a%2Bb%2Fc%3Dd), so the raw and the encoded
 * case each need a replacement of their own.
 */
const TOKEN = 'qva_a+b/c=d';

describe('redactTokens', () => {
  it.each([
    ['the token as sent', `token ${TOKEN} refused`, 'token [hidden] refused'],
    ['the token URL-encoded', `GET /hub?x=${encodeURIComponent(TOKEN)}`, 'GET /hub?x=[hidden]'],
    [
      'the access_token value of a URL, whatever its token',
      'WebSocket connected to ws://h/hub/tutor?access_token=other-token&id=abc.',
      'WebSocket connected to ws://h/hub/tutor?access_token=[hidden]&id=abc.',
    ],
    [
      'a bearer credential, such as one a negotiation redirect hands out',
      "header 'Authorization: Bearer eyJhbGciOi.xyz', then",
      "header 'Authorization: Bearer [hidden]', then",
    ],
    ['text without a token', 'Connection disconnected.', 'Connection disconnected.'],
  ])('hides %s', (_case, text, expected) => {
    expect(redactTokens(text, [TOKEN])).toBe(expected);
  });

  it('leaves text alone for an empty token', () => {
    // Splitting on an empty string would cut between all characters and put [hidden] in each gap,
    // so empty tokens have to be skipped.
    expect(redactTokens('Status code 401', [''])).toBe('Status code 401');
  });
});

describe('redactError', () => {
  it('clears the message and the stack of the same error, keeping its class and fields', () => {
    class HttpError extends Error {
      constructor(
        message: string,
        readonly statusCode: number,
      ) {
        super(message);
      }
    }
    const error = new HttpError(`Cannot POST /hub/tutor/negotiate?access_token=${TOKEN}`, 404);
    expect(redactError(error, [TOKEN])).toBe(error);
    expect(error).toBeInstanceOf(HttpError);
    expect(error.statusCode).toBe(404);
    expect(error.message).toBe('Cannot POST /hub/tutor/negotiate?access_token=[hidden]');
    // The stack holds its own copy of the message, made at construction, so clearing the message
    // alone would leave the token here.
    expect(error.stack).not.toContain(TOKEN);
  });

  it('clears a rejection that is a bare string', () => {
    expect(redactError(`failed for ${TOKEN}`, [TOKEN])).toBe('failed for [hidden]');
  });
});
