import { StrictMode } from 'react';

import { PLATFORM_PLUGINS, registerPlatformPlugins } from '@/core/plugins/platform-plugins';
import { type Override, RegistryScope } from '@/core/registry';

import { QuorvaneApp } from './quorvane-app';

// Module evaluation happens once per run, before the router mounts the root layout.
registerPlatformPlugins(PLATFORM_PLUGINS);

/** The app's one registry scope, without overrides, around the root. */
export function Main() {
  return <AppRoot />;
}

/**
 * The root as `Main` mounts it; tests give overrides. Strict mode checks the tree in
 * development only (it renders and runs effects twice there) and costs nothing in release.
 */
export function AppRoot({ overrides }: { overrides?: readonly Override[] }) {
  return (
    <StrictMode>
      <RegistryScope overrides={overrides}>
        <QuorvaneApp />
      </RegistryScope>
    </StrictMode>
  );
}
