import { overrideValue, type Override } from '@/core/registry';
import { AuthSession, Instant } from '@/core/storage';
import { type AuthRepository, authRepositoryProvider } from '@/features/auth/data/auth-repository';

/** A session as a successful registration returns it; its contents do not matter to screens. */
export function someSession(): AuthSession {
  return new AuthSession({
    userId: 7,
    name: 'Grace',
    email: 'grace@example.com',
    roles: [],
    accessToken: 'access',
    refreshToken: 'refresh',
    accessExpiresAt: Instant.fromEpochMillis(Date.now() + 3_600_000),
    refreshExpiresAt: Instant.fromEpochMillis(Date.now() + 86_400_000),
  });
}

/**
 * The authentication API as the account screens see it, without a service: each call is
 * recorded and answers with whatever the test sets (by default at once, successfully).
 */
export class FakeAuthRepository {
  readonly register = jest.fn<Promise<AuthSession>, [string, string, string]>(async () =>
    someSession(),
  );
  readonly forgotPassword = jest.fn<Promise<void>, [string]>(async () => undefined);
  readonly resetPassword = jest.fn<Promise<void>, [string, string, string]>(async () => undefined);

  get override(): Override {
    return overrideValue(authRepositoryProvider, this as unknown as AuthRepository);
  }
}
