/** A platform service that wants to be told about the app once, before the first frame. */
export interface PlatformPlugin {
  readonly name: string;
  register(): void;
}

/**
 * Registers each plug-in in order. One that fails is reported in one debug line and the
 * rest still register: a missing sign-in provider must not keep the app from starting.
 */
export function registerPlatformPlugins(
  plugins: readonly PlatformPlugin[],
  debug: (line: string) => void = console.debug,
): void {
  for (const plugin of plugins) {
    try {
      plugin.register();
    } catch (error) {
      debug(`Plug-in ${plugin.name} failed to register: ${describe(error)}`);
    }
  }
}

function describe(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

/*
 * Expo links native modules at build time, so neither service has anything to register at run
 * time yet; the entries keep the start-up order in one place for when a provider SDK needs
 * configuring before the first frame.
 */
export const googleSignInPlugin: PlatformPlugin = { name: 'Google sign-in', register() {} };
export const filePathPlugin: PlatformPlugin = { name: 'file paths', register() {} };

export const PLATFORM_PLUGINS: readonly PlatformPlugin[] = [googleSignInPlugin, filePathPlugin];
