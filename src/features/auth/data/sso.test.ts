/*
 * Reads the built-in adapter map from a registry without overrides and pins its key order, the
 * wire names and the failure each adapter gives.
 */
import { Registry } from '@/core/registry';

import { externalSignInProvider, SsoFailure, SsoProvider } from './sso';

describe('external sign-in adapters', () => {
  it('lists Google before Microsoft', () => {
    const adapters = new Registry().read(externalSignInProvider);

    expect([...adapters.keys()]).toEqual([SsoProvider.google, SsoProvider.microsoft]);
    expect([...adapters.keys()].map((provider) => provider.wireName)).toEqual([
      'Google',
      'Microsoft',
    ]);
  });

  it.each([
    [SsoProvider.google, 'Google sign-in is not available yet.'],
    [SsoProvider.microsoft, 'Microsoft sign-in is not available yet.'],
  ])('%p fails at once as not configured', async (provider, message) => {
    const adapter = new Registry().read(externalSignInProvider).get(provider)!;

    // Catching turns the rejection into a value whose fields can be checked; a token returned by
    // mistake would fail the instance check.
    const failure = await adapter.obtainIdToken().catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(SsoFailure);
    expect(failure).toMatchObject({ code: 'NOT_CONFIGURED', message, cancelled: false });
  });
});
