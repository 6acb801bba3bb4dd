/**
 * Mounts the router's root: on the phones through expo-router's own entry, which also keeps
 * the native splash screen up until the app hides it. Required only now, because the router
 * reads the address as its modules load.
 */
export function mountRoot(): void {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('expo-router/entry');
}
