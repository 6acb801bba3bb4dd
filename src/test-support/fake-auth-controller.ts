import { override, type Override } from '@/core/registry';
import { type SsoProvider } from '@/features/auth/data/sso';
import { AuthError, AuthSignedOut, type AuthState } from '@/features/auth/domain/auth-state';
import {
  AuthController,
  authControllerProvider,
} from '@/features/auth/presentation/auth-controller';

/** A promise the test settles by hand, to stand for a request still in flight. */
export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((done, fail) => {
    resolve = done;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * The authentication controller without a backend or store: it starts in `initial` and its
 * sign-in operations answer with whatever the test queues. Screens see it through the real
 * registry entry.
 */
export class FakeAuthController extends AuthController {
  readonly login = jest.fn<Promise<boolean>, [string, string]>(async () => false);
  readonly signInWith = jest.fn<Promise<boolean>, [SsoProvider]>(async () => false);
  readonly dismissError = jest.fn(() => {
    if (this.state instanceof AuthError) this.state = AuthSignedOut.instance;
  });

  constructor(private readonly _initial: AuthState = AuthSignedOut.instance) {
    super();
  }

  override build(): AuthState {
    return this._initial;
  }

  /** Moves the state the way the real controller would while a request runs. */
  enter(next: AuthState): void {
    this.state = next;
  }

  get override(): Override {
    return override(authControllerProvider, () => this);
  }
}
