/** Mounts the router's root through expo-router's own entry, which also keeps the native splash up. */
export function mountRoot(): void {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('expo-router/entry');
}
