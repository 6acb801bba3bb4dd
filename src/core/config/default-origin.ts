/** The service origin compiled into native builds. */
export function defaultServiceOrigin(): string {
  return process.env.EXPO_PUBLIC_SERVICE_ORIGIN || 'http://127.0.0.1:5080';
}
