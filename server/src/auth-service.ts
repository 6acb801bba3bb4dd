import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

import { type Db } from './db';
import { ApiError } from './http-util';
import { type MailOutbox } from './mail-outbox';
import { type Logger } from './options';
import { hashPassword, needsRehash, verifyPassword } from './passwords';
import { type TokenPair, type TokenService } from './tokens';

export interface AuthSettings {
  scryptLogN: number;
  maxFailedSignIns: number;
  lockoutSeconds: number;
  resetCodeTtlSeconds: number;
  resetCodeMaxAttempts: number;
  resetCodesPerHour: number;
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
};

function lockedMessage(until: number, now: number): string {
  const minutes = Math.max(1, Math.ceil((until - now) / 60_000));
  return `Too many failed attempts. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`;
}

function codeHash(code: string, salt: string): Buffer {
  return createHash('sha256').update(`${salt}:${code}`, 'utf8').digest();
}

export class AuthService {
  // Signing in to an unknown address still runs one scrypt, so timing does not tell
  // registered addresses apart. Made once, on first need.
  private decoyHash: Promise<string> | null = null;

  constructor(
    private readonly db: Db,
    private readonly tokens: TokenService,
    private readonly outbox: MailOutbox,
    private readonly settings: AuthSettings,
    private readonly logger: Logger,
  ) {}

  async login(email: string, password: string): Promise<SessionJson> {
    const user = this.findUser(email);
    if (!user) {
      await verifyPassword(password, await this.decoy());
      throw new ApiError(401, messages.badCredentials);
    }

    // Count the attempt before the slow check, so parallel guesses cannot all slip in
    // under the limit while their hashes run.
    const admitted = this.admitAttempt(user.id);
    if (admitted !== null) throw new ApiError(423, admitted);

    const matches = await verifyPassword(password, user.password_hash);
    const now = this.settings.now();
    const current = this.findUserById(user.id);
    if (!current) throw new ApiError(401, messages.badCredentials);

    if (!matches) {
      if (current.failed_sign_ins >= this.settings.maxFailedSignIns) {
        const until = now + this.settings.lockoutSeconds * 1000;
        this.db
          .prepare('UPDATE users SET failed_sign_ins = 0, locked_until = ? WHERE id = ?')
          .run(until, user.id);
        this.logger.warn(`account ${user.id} locked after repeated failed sign-ins`);
        throw new ApiError(423, lockedMessage(until, now));
      }
      throw new ApiError(401, messages.badCredentials);
    }

    this.db
      .prepare('UPDATE users SET failed_sign_ins = 0, last_failed_at = NULL WHERE id = ?')
      .run(user.id);
    if (current.locked_until !== null && current.locked_until > now) {
      throw new ApiError(423, lockedMessage(current.locked_until, now));
    }
    if (current.active !== 1) throw new ApiError(403, messages.inactive);
    if (needsRehash(current.password_hash, this.settings.scryptLogN)) {
      const rehashed = await hashPassword(password, this.settings.scryptLogN);
      this.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(rehashed, user.id);
    }
    return this.session(current, this.tokens.issue(user.id));
  }

  async register(input: Registration): Promise<SessionJson> {
    if (this.findUser(input.email)) throw new ApiError(409, messages.emailInUse);
    const hash = await hashPassword(input.password, this.settings.scryptLogN);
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
          codeHash(code, salt).toString('hex'),
          salt,
          now + this.settings.resetCodeTtlSeconds * 1000,
          now,
        );
      this.outbox.send({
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
    const given = codeHash(passcode, row.salt);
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

    const hash = await hashPassword(newPassword, this.settings.scryptLogN);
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

  /** Returns a lock message when the attempt may not proceed; otherwise counts it. */
  private admitAttempt(userId: number): string | null {
    return this.db.transaction(() => {
      const user = this.findUserById(userId);
      if (!user) return messages.badCredentials;
      const now = this.settings.now();
      if (user.locked_until !== null && user.locked_until > now) {
        return lockedMessage(user.locked_until, now);
      }
      const windowStart = now - this.settings.lockoutSeconds * 1000;
      const stale = user.last_failed_at === null || user.last_failed_at < windowStart;
      const count = (stale ? 0 : user.failed_sign_ins) + 1;
      if (count > this.settings.maxFailedSignIns) {
        const until = now + this.settings.lockoutSeconds * 1000;
        this.db
          .prepare('UPDATE users SET failed_sign_ins = 0, locked_until = ? WHERE id = ?')
          .run(until, userId);
        return lockedMessage(until, now);
      }
      this.db
        .prepare(
          'UPDATE users SET failed_sign_ins = ?, last_failed_at = ?, locked_until = NULL WHERE id = ?',
        )
        .run(count, now, userId);
      return null;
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
