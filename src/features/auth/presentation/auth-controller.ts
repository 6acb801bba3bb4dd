import { tokenStorageProvider } from '@/core/network/api-providers';
import { StateController, stateEntry } from '@/core/registry';
import { type TokenStorage } from '@/core/storage';
import { AuthFailure } from '@/features/auth/data/auth-failure';
import { type AuthRepository, authRepositoryProvider } from '@/features/auth/data/auth-repository';
import { externalSignInProvider, SsoFailure, type SsoProvider } from '@/features/auth/data/sso';
import {
  AuthError,
  AuthInitial,
  AuthLoading,
  AuthSignedIn,
  AuthSignedOut,
  type AuthState,
} from '@/features/auth/domain/auth-state';

/**
 * Whether the learner is signed in, and the one place where sign-in failures become state.
 * No sign-in operation fails to its caller: each ends in a state and a true/false result.
 */
export class AuthController extends StateController<AuthState> {
  private _repo: AuthRepository | undefined;
  private _storage: TokenStorage | undefined;

  build(): AuthState {
    void this._restore();
    return AuthInitial.instance;
  }

  login(email: string, password: string): Promise<boolean> {
    return this._run(() => this._repository().login(email, password));
  }

  async signInWith(provider: SsoProvider): Promise<boolean> {
    const adapter = this.handle.read(externalSignInProvider).get(provider);
    if (!adapter) {
      this.state = AuthError.unsupported;
      return false;
    }
    this.state = AuthLoading.instance;
    let idToken: string;
    try {
      idToken = await adapter.obtainIdToken();
    } catch (error) {
      if (!(error instanceof SsoFailure)) this.state = AuthError.unknown;
      else if (error.cancelled) this.state = AuthSignedOut.instance;
      else this.state = new AuthError(error.code, error.message);
      return false;
    }
    return this._run(() => this._repository().loginExternal(provider.wireName, idToken));
  }

  /** The session was saved elsewhere (registration). */
  adopt(): void {
    this.state = new AuthSignedIn();
  }

  /**
   * Signs the learner out on this device: the stored sessions are removed, and the state moves
   * to signed out whatever the store says, so that the guard leads to sign-in.
   */
  async signOut(): Promise<void> {
    try {
      await this._tokenStorage().clearAll();
    } finally {
      this.state = AuthSignedOut.instance;
    }
  }

  dismissError(): void {
    if (this.state instanceof AuthError) this.state = AuthSignedOut.instance;
  }

  private async _restore(): Promise<void> {
    let next: AuthState;
    try {
      const session = await this._tokenStorage().readActive();
      // The access token's expiry does not matter: the API client renews it on the first 401.
      next = session && !session.isRefreshExpired ? new AuthSignedIn() : AuthSignedOut.instance;
    } catch {
      // An unreadable device store must not keep the learner on the splash page; signing in
      // again is the way out.
      next = AuthSignedOut.instance;
    }
    // A sign-in that finished first is not undone by a late restore.
    if (this.state === AuthInitial.instance) this.state = next;
  }

  private async _run(action: () => Promise<unknown>): Promise<boolean> {
    this.state = AuthLoading.instance;
    try {
      await action();
    } catch (error) {
      this.state =
        error instanceof AuthFailure ? new AuthError(error.code, error.message) : AuthError.unknown;
      return false;
    }
    this.state = new AuthSignedIn();
    return true;
  }

  private _repository(): AuthRepository {
    return (this._repo ??= this.handle.read(authRepositoryProvider));
  }

  private _tokenStorage(): TokenStorage {
    return (this._storage ??= this.handle.read(tokenStorageProvider));
  }
}

export const authControllerProvider = stateEntry('authController', () => new AuthController());
