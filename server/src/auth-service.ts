import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

import { type Db } from './db';
import { ApiError } from './http-util';
import { type Mailer } from './mail-outbox';
import { type Logger } from './options';
import { hashPassword, needsRehash, verifyPassword } from './passwords';
import { type TokenPair, type TokenService } from './tokens';
import { QueueFullError, WorkQueue } from './work-queue';

export interface AuthSettings {
  scryptLogN: number;
  maxFailedSignIns: number;
  lockoutSeconds: number;
  resetCodeTtlSeconds: number;
  resetCodeMaxAttempts: number;
  resetCodesPerHour: number;
  resetCodeSecret: string | null;
  hashConcurrency: number;
  hashQueueLimit: number;
  now: () => number;
}

interface UserRow {
  id: number;
  email: string;
  password_hash: string;
  first_name: string | null;
  last_name: string | null;
  roles: string;
  active: number;
  failed_sign_ins: number;
  last_failed_at: number | null;
  locked_until: number | null;
}

export interface SessionJson {
  user?: {
    userId: number;
    firstName?: string;
    lastName?: string;
    email: string;
    roles: string[];
  };
  accessToken: string;
  refreshToken: string;
  accessTokenExpiresAt: string;
  refreshTokenExpiresAt: string;
}

export interface Registration {
  email: string;
  password: string;
  firstName: string;
  lastName: string | null;
  phone: string | null;
}

const messages = {
  badCredentials: 'Email or password is incorrect.',
  inactive: 'This account is not active.',
  emailInUse: 'An account with this email already exists.',
  sessionEnded: 'Your session has ended. Please sign in again.',
  badCode: 'The code is invalid or has expired. Request a new one.',
  busy: 'The service is busy. Try again in a moment.',
};

const busy = () => new ApiError(503, messages.busy, { 'Retry-After': '1' });

function lockedMessage(until: number, now: number): string {
  const minutes = Math.max(1, Math.ceil((until - now) / 60_000));
  return `Too many failed attempts. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`;
}

export class AuthService {
  // Signing in to an unknown address still runs one scrypt, so timing does not tell
  // registered addresses apart. Made once, on first need.
  private decoyHash: Promise<string> | null = null;
  // scrypt runs on libuv's small thread pool, which file reads and compression share: left
  // unbounded, a burst of sign-ins stalls every static file behind it.
  private readonly hashing: WorkQueue;
  // Password checks in flight per account, each holding a place under the failure limit
  // until it is known whether it failed.
  private readonly checking = new Map<number, number>();
  private readonly waitingToCheck = new Map<number, (() => void)[]>();
  private readonly codeKey: Buffer | string;

  constructor(
    private readonly db: Db,
    private readonly tokens: TokenService,
    private readonly mailer: Mailer,
    private readonly settings: AuthSettings,
    private readonly logger: Logger,
  ) {
    this.hashing = new WorkQueue(settings.hashConcurrency, settings.hashQueueLimit);
    this.codeKey = settings.resetCodeSecret ?? randomBytes(32);
  }

  async login(email: string, password: string): Promise<SessionJson> {
    const user = this.findUser(email);
    if (!user) {
      await this.verify(password, await this.decoy());
      throw new ApiError(401, messages.badCredentials);
    }

    // Parallel guesses cannot exceed the limit: each holds a place while its hash runs, and a
    // failure is counted only once the check has failed, so right passwords never lock.
    const release = await this.reserveCheck(user.id);
    try {
      const matches = await this.verify(password, user.password_hash);
      if (!matches) throw this.countFailure(user.id);
    } finally {
      // After counting, in the same turn, so a waiting attempt sees the failure.
      release();
    }

    this.db
      .prepare('UPDATE users SET failed_sign_ins = 0, last_failed_at = NULL WHERE id = ?')
      .run(user.id);
    const current = this.findUserById(user.id);
    if (!current) throw new ApiError(401, messages.badCredentials);
    if (current.active !== 1) throw new ApiError(403, messages.inactive);
    if (needsRehash(current.password_hash, this.settings.scryptLogN)) {
      try {
        const rehashed = await this.hash(password);
        this.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(rehashed, user.id);
      } catch (error) {
        // The sign-in itself succeeded; the upgrade waits for a quieter moment.
        if (!(error instanceof ApiError && error.status === 503)) throw error;
      }
    }
    return this.session(current, this.tokens.issue(user.id));
  }

  async register(input: Registration): Promise<SessionJson> {
    if (this.findUser(input.email)) throw new ApiError(409, messages.emailInUse);
    const hash = await this.hash(input.password);
    let id: number;
    try {
      id = Number(
        this.db
          .prepare(
            `INSERT INTO users (email, password_hash, first_name, last_name, phone, created_at)
             VALUES (?, ?, ?, ?, ?, ?)`,
          )
          .run(input.email, hash, input.firstName, input.lastName, input.phone, this.settings.now())
          .lastInsertRowid,
      );
    } catch (error) {
      // Two registrations of one address raced; the loser gets the same answer as a late one.
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
        throw new ApiError(409, messages.emailInUse);
      }
      throw error;
    }
    const user = this.findUserById(id);
    if (!user) throw new Error('registered user vanished');
    return this.session(user, this.tokens.issue(id));
  }

  refresh(refreshToken: string): SessionJson {
    const outcome = this.tokens.refresh(refreshToken);
    if (outcome.kind === 'reused') {
      this.logger.warn(
        `refresh token reuse for user ${outcome.userId}: grant ${outcome.grantId} revoked`,
      );
    }
    if (outcome.kind !== 'rotated') throw new ApiError(401, messages.sessionEnded);
    const user = this.findUserById(outcome.userId);
    if (!user) throw new ApiError(401, messages.sessionEnded);
    return this.session(user, outcome.pair);
  }

  /**
   * Answers the same whether or not the address is known; only a known, active one gets mail.
   * The work runs after the answer is written, so its timing does not tell the two apart.
   */
  forgotPassword(email: string): void {
    setImmediate(() => {
      if (!this.db.open) return;
      try {
        this.sendResetCode(email);
      } catch (error) {
        this.logger.error(
          `reset code failed: ${error instanceof Error ? error.stack : String(error)}`,
        );
      }
    });
  }

  private sendResetCode(email: string): void {
    const user = this.findUser(email);
    if (!user || user.active !== 1) return;
    const now = this.settings.now();
    const recent = this.db
      .prepare('SELECT COUNT(*) AS n FROM reset_codes WHERE user_id = ? AND created_at > ?')
      .get(user.id, now - 3600 * 1000) as { n: number };
    if (recent.n >= this.settings.resetCodesPerHour) {
      this.logger.warn(`reset code limit reached for user ${user.id}; no mail sent`);
      return;
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const salt = randomBytes(16).toString('base64url');
    const minutes = Math.round(this.settings.resetCodeTtlSeconds / 60);
    this.db.transaction(() => {
      // Only the newest code works; older ones end when a new one is asked for.
      this.db
        .prepare('UPDATE reset_codes SET used_at = ? WHERE user_id = ? AND used_at IS NULL')
        .run(now, user.id);
      this.db
        .prepare(
          `INSERT INTO reset_codes (user_id, code_hash, salt, expires_at, created_at)
           VALUES (?, ?, ?, ?, ?)`,
        )
        .run(
          user.id,
          this.codeHash(code, salt).toString('hex'),
          salt,
          now + this.settings.resetCodeTtlSeconds * 1000,
          now,
        );
      // Inside the transaction: a transport that fails leaves no code behind that nobody got.
      this.mailer.send({
        to: user.email,
        subject: 'Your Quorvane password reset code',
        text: [
          `Hello${user.first_name ? ` ${user.first_name}` : ''},`,
          '',
          `Your code to reset your Quorvane password is ${code}.`,
          `It works once and expires in ${minutes} minutes.`,
          '',
          'If you did not ask for it, you can ignore this message.',
        ].join('\n'),
      });
    })();
  }

  async resetPassword(email: string, passcode: string, newPassword: string): Promise<void> {
    const user = this.findUser(email);
    if (!user || !/^\d{6}$/.test(passcode)) throw new ApiError(400, messages.badCode);
    const now = this.settings.now();
    const row = this.db
      .prepare(
        `SELECT id, code_hash, salt, attempts FROM reset_codes
          WHERE user_id = ? AND used_at IS NULL AND expires_at > ?
          ORDER BY id DESC LIMIT 1`,
      )
      .get(user.id, now) as
      { id: number; code_hash: string; salt: string; attempts: number } | undefined;
    if (!row) throw new ApiError(400, messages.badCode);

    const expected = Buffer.from(row.code_hash, 'hex');
    const given = this.codeHash(passcode, row.salt);
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) {
      const attempts = row.attempts + 1;
      this.db
        .prepare('UPDATE reset_codes SET attempts = ?, used_at = ? WHERE id = ?')
        .run(attempts, attempts >= this.settings.resetCodeMaxAttempts ? now : null, row.id);
      throw new ApiError(400, messages.badCode);
    }

    // Claim the code before the slow hash, so two requests cannot both spend it.
    const claimed = this.db
      .prepare('UPDATE reset_codes SET used_at = ? WHERE id = ? AND used_at IS NULL')
      .run(now, row.id);
    if (claimed.changes !== 1) throw new ApiError(400, messages.badCode);

    let hash: string;
    try {
      hash = await this.hash(newPassword);
    } catch (error) {
      // The code was claimed above; give it back, or a busy moment would cost the learner it.
      this.db.prepare('UPDATE reset_codes SET used_at = NULL WHERE id = ?').run(row.id);
      throw error;
    }
    this.db
      .prepare(
        `UPDATE users SET password_hash = ?, failed_sign_ins = 0, last_failed_at = NULL,
                          locked_until = NULL WHERE id = ?`,
      )
      .run(hash, user.id);
    // Whoever held the old password may hold a session too.
    this.tokens.revokeUser(user.id);
  }

  /** Drops reset codes once they no longer count toward the hourly limit. */
  sweep(): void {
    this.db
      .prepare('DELETE FROM reset_codes WHERE created_at < ?')
      .run(this.settings.now() - 24 * 3600 * 1000);
  }

  /** Starts the decoy hash early, so the first unknown-address sign-in is not the slow one. */
  warmUp(): void {
    this.decoy().catch((error: unknown) =>
      this.logger.error(`decoy hash failed: ${String(error)}`),
    );
  }

  private decoy(): Promise<string> {
    this.decoyHash ??= hashPassword(randomBytes(16).toString('hex'), this.settings.scryptLogN);
    return this.decoyHash;
  }

  // An HMAC, not a plain hash: a million candidate codes are tried in a second against a hash,
  // but not at all without the key, which never goes into the database.
  private codeHash(code: string, salt: string): Buffer {
    return createHmac('sha256', this.codeKey).update(`${salt}:${code}`, 'utf8').digest();
  }

  private hash(password: string): Promise<string> {
    return this.queued(() => hashPassword(password, this.settings.scryptLogN));
  }

  private verify(password: string, stored: string): Promise<boolean> {
    return this.queued(() => verifyPassword(password, stored));
  }

  private async queued<T>(task: () => Promise<T>): Promise<T> {
    try {
      return await this.hashing.run(task);
    } catch (error) {
      throw error instanceof QueueFullError ? busy() : error;
    }
  }

  private recentFailures(user: UserRow, now: number): number {
    const windowStart = now - this.settings.lockoutSeconds * 1000;
    const stale = user.last_failed_at === null || user.last_failed_at < windowStart;
    return stale ? 0 : user.failed_sign_ins;
  }

  /**
   * Waits for a place under the failure limit and returns its release. Refuses a locked
   * account at once; attempts beyond the places wait for a check to finish.
   */
  private async reserveCheck(userId: number): Promise<() => void> {
    for (;;) {
      const user = this.findUserById(userId);
      if (!user) throw new ApiError(401, messages.badCredentials);
      const now = this.settings.now();
      if (user.locked_until !== null && user.locked_until > now) {
        throw new ApiError(423, lockedMessage(user.locked_until, now));
      }
      const checking = this.checking.get(userId) ?? 0;
      if (this.recentFailures(user, now) + checking < this.settings.maxFailedSignIns) {
        this.checking.set(userId, checking + 1);
        let released = false;
        return () => {
          if (released) return;
          released = true;
          const left = (this.checking.get(userId) ?? 1) - 1;
          if (left > 0) this.checking.set(userId, left);
          else this.checking.delete(userId);
          const waiters = this.waitingToCheck.get(userId) ?? [];
          this.waitingToCheck.delete(userId);
          for (const wake of waiters) wake();
        };
      }
      const waiters = this.waitingToCheck.get(userId) ?? [];
      if (waiters.length >= this.settings.hashQueueLimit) throw busy();
      this.waitingToCheck.set(userId, waiters);
      await new Promise<void>((resolve) => waiters.push(resolve));
    }
  }

  /** Counts a failed check and returns the answer for it: 401, or 423 when it locks. */
  private countFailure(userId: number): ApiError {
    return this.db.transaction(() => {
      const user = this.findUserById(userId);
      if (!user) return new ApiError(401, messages.badCredentials);
      const now = this.settings.now();
      const count = this.recentFailures(user, now) + 1;
      if (count >= this.settings.maxFailedSignIns) {
        const until = now + this.settings.lockoutSeconds * 1000;
        this.db
          .prepare(
            'UPDATE users SET failed_sign_ins = 0, last_failed_at = NULL, locked_until = ? WHERE id = ?',
          )
          .run(until, userId);
        this.logger.warn(`account ${userId} locked after ${count} failed sign-ins`);
        return new ApiError(423, lockedMessage(until, now));
      }
      this.db
        .prepare('UPDATE users SET failed_sign_ins = ?, last_failed_at = ? WHERE id = ?')
        .run(count, now, userId);
      return new ApiError(401, messages.badCredentials);
    })();
  }

  private findUser(email: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE email = ?').get(email) as UserRow | undefined;
  }

  private findUserById(id: number): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
  }

  private session(user: UserRow, pair: TokenPair): SessionJson {
    // Names absent rather than null: the app reads them only when they are strings.
    const profile: NonNullable<SessionJson['user']> = {
      userId: user.id,
      ...(user.first_name ? { firstName: user.first_name } : {}),
      ...(user.last_name ? { lastName: user.last_name } : {}),
      email: user.email,
      roles: JSON.parse(user.roles) as string[],
    };
    return {
      user: profile,
      accessToken: pair.accessToken,
      refreshToken: pair.refreshToken,
      accessTokenExpiresAt: new Date(pair.accessTokenExpiresAt).toISOString(),
      refreshTokenExpiresAt: new Date(pair.refreshTokenExpiresAt).toISOString(),
    };
  }
}
