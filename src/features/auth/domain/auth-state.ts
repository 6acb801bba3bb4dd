/**
 * The authentication controller's states. None defines equality: two states are the same
 * only when they are the same object, which is what decides whether watchers are told.
 */
export abstract class AuthState {
  abstract readonly kind: 'initial' | 'signedOut' | 'loading' | 'signedIn' | 'error';
}

export class AuthInitial extends AuthState {
  readonly kind = 'initial' as const;
  static readonly instance = new AuthInitial();
  private constructor() {
    super();
  }
}

export class AuthSignedOut extends AuthState {
  readonly kind = 'signedOut' as const;
  static readonly instance = new AuthSignedOut();
  private constructor() {
    super();
  }
}

export class AuthLoading extends AuthState {
  readonly kind = 'loading' as const;
  static readonly instance = new AuthLoading();
  private constructor() {
    super();
  }
}

/** A new instance each time the learner is signed in, so every sign-in notifies. */
export class AuthSignedIn extends AuthState {
  readonly kind = 'signedIn' as const;
}

export class AuthError extends AuthState {
  readonly kind = 'error' as const;

  static readonly unknown = new AuthError('UNKNOWN', 'Something went wrong. Please try again.');
  static readonly unsupported = new AuthError(
    'UNSUPPORTED',
    'That sign-in method is not available.',
  );

  constructor(
    readonly code: string,
    readonly message: string,
  ) {
    super();
  }
}
