import { StrictMode } from 'react';

import { PLATFORM_PLUGINS, registerPlatformPlugins } from '@/core/plugins/platform-plugins';
import { type Override, type Registry, RegistryScope } from '@/core/registry';

import { preparedRegistry } from './prepare-run';
import { QuorvaneApp } from './quorvane-app';

// Module evaluation happens once per run, before the router mounts the root layout.
registerPlatformPlugins(PLATFORM_PLUGINS);

/** The app's one registry scope, without overrides, around the root. */
export function Main() {
  return <AppRoot registry={preparedRegistry()} />;
}

/**
 * The root as `Main` mounts it; tests give overrides. Strict mode checks the tree in
 * development only (it renders and runs effects twice there) and costs nothing in release.
 * Without a `registry` the scope makes its own.
 */
export function AppRoot({
  overrides,
  registry,
}: {
  overrides?: readonly Override[];
  registry?: Registry;
}) {
  return (
    <StrictMode>
      <RegistryScope registry={registry} overrides={overrides}>
        <QuorvaneApp />
      </RegistryScope>
    </StrictMode>
  );
}
