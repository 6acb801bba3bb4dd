import { PLATFORM_PLUGINS, registerPlatformPlugins } from '@/core/plugins/platform-plugins';
import { RegistryScope } from '@/core/registry';

import { QuorvaneApp } from './quorvane-app';

// Module evaluation happens once per run, before the router mounts the root layout.
registerPlatformPlugins(PLATFORM_PLUGINS);

/** The app's one registry scope, without overrides, around the root. */
export function Main() {
  return (
    <RegistryScope>
      <QuorvaneApp />
    </RegistryScope>
  );
}
