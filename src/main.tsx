import { StrictMode } from 'react';

import { PLATFORM_PLUGINS, registerPlatformPlugins } from '@/core/plugins/platform-plugins';
import { type Override, Registry, RegistryScope } from '@/core/registry';
import { settleFirstState } from '@/core/router/first-state';

import { QuorvaneApp } from './quorvane-app';

// Module evaluation happens once per run, before the router mounts the root layout.
registerPlatformPlugins(PLATFORM_PLUGINS);

/** The run's registry when the entry made it before the first render (`prepareRun`). */
let runRegistry: Registry | undefined;

/**
 * Called by the entry (index.ts) before the framework mounts anything: makes the run's one
 * registry and settles what the first page depends on, in the browser the restored session.
 */
export function prepareRun(): Promise<void> {
  runRegistry ??= new Registry();
  return settleFirstState(runRegistry);
}

/** The app's one registry scope, without overrides, around the root. */
export function Main() {
  return <AppRoot registry={runRegistry} />;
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
