/*
 * Checks, against an in-memory database and a clock the test moves by hand, that a sweep removes
 * outdated tokens together with the grants they leave empty.
 */
import { openDatabase } from './db';
import { TokenService } from './tokens';

describe('TokenService.sweep', () => {
  it('drops expired tokens and empty grants but keeps live sign-ins working', () => {
    const db = openDatabase(':memory:');
    db.prepare(
      "INSERT INTO users (id, email, password_hash, created_at) VALUES (1, 'a@b.co', 'x', 0)",
    ).run();
    let now = 1_000_000;
    const tokens = new TokenService(db, {
      accessTokenTtlSeconds: 60,
      refreshTokenTtlSeconds: 3600,
      refreshGraceSeconds: 30,
      now: () => now,
    });
    const count = (table: string) =>
      (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

    tokens.issue(1);
    now += 1800 * 1000;
    const live = tokens.issue(1);
    // One millisecond past the first refresh token's 3600 s, while the second still has 1,799,999
    // ms left; both 60 s access tokens have run out.
    now += 1800 * 1000 + 1;
    tokens.sweep();

    expect(count('grants')).toBe(1);
    expect(count('refresh_tokens')).toBe(1);
    expect(count('access_tokens')).toBe(0);
    expect(tokens.refresh(live.refreshToken).kind).toBe('rotated');
    db.close();
  });
});
