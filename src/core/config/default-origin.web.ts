/**
 * The web build is served by the service itself, so it talks to the origin it was loaded
 * from unless a build-time origin says otherwise; this keeps requests same-origin.
 */
export function defaultServiceOrigin(): string {
  return (
    process.env.EXPO_PUBLIC_SERVICE_ORIGIN ||
    (typeof window !== 'undefined' ? window.location.origin : 'http://127.0.0.1:5080')
  );
}
