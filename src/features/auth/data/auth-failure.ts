export type AuthFailureCode =
  | 'NETWORK'
  | 'INVALID_CREDENTIALS'
  | 'ACCOUNT_INACTIVE'
  | 'EMAIL_IN_USE'
  | 'ACCOUNT_LOCKED'
  | 'UNKNOWN'
  | 'SERVER';

/** The messages shown when the service sends none of its own. */
export const AUTH_FAILURE_MESSAGES: Readonly<Record<AuthFailureCode, string>> = Object.freeze({
  NETWORK: 'Cannot reach Quorvane. Check your connection and try again.',
  INVALID_CREDENTIALS: 'Email or password is incorrect.',
  ACCOUNT_INACTIVE: 'This account is not active.',
  EMAIL_IN_USE: 'An account with this email already exists.',
  ACCOUNT_LOCKED: 'Too many failed attempts. Please wait before trying again.',
  UNKNOWN: 'Sign-in failed. Please try again.',
  SERVER: 'Something went wrong on our side. Please try again shortly.',
});

/** For a 2xx answer whose envelope reports failure without a message. */
export const ENVELOPE_FAILURE_MESSAGE = 'Sign-in failed.';

/** Why an authentication call failed, with the text to show the learner. */
export class AuthFailure extends Error {
  override readonly name = 'AuthFailure';

  constructor(
    readonly code: AuthFailureCode,
    message: string = AUTH_FAILURE_MESSAGES[code],
  ) {
    super(message);
  }
}
