import { objectEntry } from '@/core/registry';

/** The external identity providers, compared by identity. */
export class SsoProvider {
  static readonly google = new SsoProvider('google', 'Google');
  static readonly microsoft = new SsoProvider('microsoft', 'Microsoft');
  static readonly values: readonly SsoProvider[] = Object.freeze([
    SsoProvider.google,
    SsoProvider.microsoft,
  ]);

  private constructor(
    readonly name: 'google' | 'microsoft',
    /** What the service expects as `provider` at "/auth/external". */
    readonly wireName: string,
  ) {
    Object.freeze(this);
  }
}

/** Why a provider gave no ID token. `cancelled`: the learner closed the provider's dialog. */
export class SsoFailure extends Error {
  override readonly name = 'SsoFailure';

  constructor(
    readonly code: string,
    message: string,
    readonly cancelled: boolean = false,
  ) {
    super(message);
  }
}

/** Obtains an ID token from a provider on the device; fails only with `SsoFailure`. */
export interface ExternalSignIn {
  obtainIdToken(): Promise<string>;
}

/** Not wired to Google yet. */
export class GoogleSignInAdapter implements ExternalSignIn {
  async obtainIdToken(): Promise<string> {
    throw new SsoFailure('NOT_CONFIGURED', 'Google sign-in is not available yet.');
  }
}

/** Settings of an OAuth 2.0 / OpenID Connect authorization client. */
export interface AuthorizationClientSettings {
  readonly issuer?: string;
  readonly clientId?: string;
  readonly redirectUrl?: string;
  readonly scopes?: readonly string[];
}

/**
 * The authorization client the Microsoft sign-in will run its code flow through. It holds
 * its settings only; no flow is implemented until the app is registered with Microsoft.
 */
export class AuthorizationClient {
  readonly settings: AuthorizationClientSettings;

  constructor(settings: AuthorizationClientSettings = {}) {
    this.settings = Object.freeze({ ...settings });
  }
}

/** Not wired to Microsoft yet. */
export class MicrosoftSignInAdapter implements ExternalSignIn {
  constructor(readonly authorizationClient: AuthorizationClient) {}

  async obtainIdToken(): Promise<string> {
    throw new SsoFailure('NOT_CONFIGURED', 'Microsoft sign-in is not available yet.');
  }
}

/** One adapter per provider, Google first: the sign-in buttons follow this order. */
export const externalSignInProvider = objectEntry<ReadonlyMap<SsoProvider, ExternalSignIn>>(
  'externalSignIn',
  () =>
    new Map<SsoProvider, ExternalSignIn>([
      [SsoProvider.google, new GoogleSignInAdapter()],
      [SsoProvider.microsoft, new MicrosoftSignInAdapter(new AuthorizationClient())],
    ]),
);
