/*
 * Models a signed-in user with a token pair and converts it to and from the plain object that is
 * stored. `fromJson` checks the shape of unknown input and fills in the optional fields, then
 * hands over to the constructor, which checks the id again and freezes the result. `with` goes
 * through the same constructor, so changed copies keep the same rules. Input that `fromJson`
 * rejects ends in a `StoredSessionError`, whichever step finds the problem.
 */
import { Instant } from './instant';

/** The stored form of a session could not be read. */
export class StoredSessionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StoredSessionError';
  }
}

/**
 * What the constructor takes; `with` accepts any subset of it.
 */
export interface AuthSessionFields {
  readonly userId: number;
  readonly name: string;
  readonly email: string | null;
  readonly roles: readonly string[];
  readonly accessToken: string;
  readonly refreshToken: string;
  readonly accessExpiresAt: Instant;
  readonly refreshExpiresAt: Instant;
}

/** One signed-in user with its token pair. Immutable. */
export class AuthSession implements AuthSessionFields {
  readonly userId: number;
  readonly name: string;
  readonly email: string | null;
  readonly roles: readonly string[];
  readonly accessToken: string;
  readonly refreshToken: string;
  readonly accessExpiresAt: Instant;
  readonly refreshExpiresAt: Instant;

  constructor(fields: AuthSessionFields) {
    // Also turns away NaN, fractions and integers from 2^53 upwards, where neighbouring ids can no
    // longer be told apart.
    if (!Number.isSafeInteger(fields.userId)) {
      throw new StoredSessionError(`userId ${fields.userId} is not a safe integer`);
    }
    this.userId = fields.userId;
    this.name = fields.name;
    this.email = fields.email;
    // Copied before freezing, so the caller's own array stays changeable and later edits to it do
    // not reach the session.
    this.roles = Object.freeze([...fields.roles]);
    this.accessToken = fields.accessToken;
    this.refreshToken = fields.refreshToken;
    this.accessExpiresAt = fields.accessExpiresAt;
    this.refreshExpiresAt = fields.refreshExpiresAt;
    // Freezing is shallow, which is why `roles` is frozen separately above.
    Object.freeze(this);
  }

  static fromJson(json: unknown): AuthSession {
    if (!isObject(json)) throw new StoredSessionError('a stored session must be an object');
    const { userId, name, email, roles } = json;
    // A whole number beyond the safe range, such as 9007199254740992, passes here and is refused
    // by the constructor with the same error type.
    if (typeof userId !== 'number' || !Number.isInteger(userId)) {
      throw new StoredSessionError('"userId" must be an integer');
    }
    // A missing or null name is accepted and becomes 'User' below; an empty string is kept as it
    // is.
    if (name !== undefined && name !== null && typeof name !== 'string') {
      throw new StoredSessionError('"name" must be a string');
    }
    if (email !== undefined && email !== null && typeof email !== 'string') {
      throw new StoredSessionError('"email" must be a string');
    }
    // One entry that is not a string rejects the whole session, while an empty list is fine.
    if (
      roles !== undefined &&
      roles !== null &&
      !(Array.isArray(roles) && roles.every((role) => typeof role === 'string'))
    ) {
      throw new StoredSessionError('"roles" must be an array of strings');
    }
    return new AuthSession({
      userId,
      name: name ?? 'User',
      email: email ?? null,
      roles: (roles as string[] | null | undefined) ?? [],
      accessToken: requireString(json, 'accessToken'),
      refreshToken: requireString(json, 'refreshToken'),
      accessExpiresAt: requireInstant(json, 'accessExpiresAt'),
      refreshExpiresAt: requireInstant(json, 'refreshExpiresAt'),
    });
  }

  /** The stored form, keys in their fixed order. */
  toJson(): Record<string, unknown> {
    // Roles are copied into a plain array the caller may change, and both expiries become text
    // that `fromJson` parses again.
    return {
      userId: this.userId,
      name: this.name,
      email: this.email,
      roles: [...this.roles],
      accessToken: this.accessToken,
      refreshToken: this.refreshToken,
      accessExpiresAt: this.accessExpiresAt.toISOString(),
      refreshExpiresAt: this.refreshExpiresAt.toISOString(),
    };
  }

  /** True exactly when the refresh expiry lies strictly before `now`. */
  isRefreshExpiredAt(now: Instant): boolean {
    return this.refreshExpiresAt.isBefore(now);
  }

  get isRefreshExpired(): boolean {
    // Reads the clock on each access, so two reads can disagree; use `isRefreshExpiredAt` with one
    // `now` when several checks must agree.
    return this.isRefreshExpiredAt(Instant.now());
  }

  /** True exactly when the access expiry lies strictly before `now`. */
  isAccessExpiredAt(now: Instant): boolean {
    return this.accessExpiresAt.isBefore(now);
  }

  get isAccessExpired(): boolean {
    return this.isAccessExpiredAt(Instant.now());
  }

  /** Whether `other` holds this session's very tokens, not a pair that replaced them. */
  hasTokensOf(other: AuthSession): boolean {
    return this.accessToken === other.accessToken && this.refreshToken === other.refreshToken;
  }

  with(changes: Partial<AuthSessionFields>): AuthSession {
    // Leave a key out to keep its value: a key that is present wins, even when it holds undefined.
    return new AuthSession({ ...this, ...changes });
  }

  /** Tokens never reach logs or error reports through a session's text form. */
  toString(): string {
    return `AuthSession(userId: ${this.userId})`;
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  // Null and arrays need their own checks because `typeof` calls both 'object'.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function requireString(json: Record<string, unknown>, key: string): string {
  const value = json[key];
  // A missing key reads as undefined and fails here too. The message names the key and not the
  // value, which may be a token.
  if (typeof value !== 'string') throw new StoredSessionError(`"${key}" must be a string`);
  return value;
}

function requireInstant(json: Record<string, unknown>, key: string): Instant {
  // Stays outside the `try` so that a missing or non-string value keeps its own message instead of
  // being reported as a badly written instant.
  const text = requireString(json, key);
  try {
    return Instant.parse(text);
  } catch {
    throw new StoredSessionError(`"${key}" is not an ISO-8601 instant`);
  }
}
