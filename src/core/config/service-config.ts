export interface ServiceConfig {
  /** Scheme, host and port of the service, without a trailing slash. */
  readonly serviceOrigin: string;
  readonly connectTimeoutMs: number;
  readonly receiveTimeoutMs: number;
  /** Bounds a whole exchange with the service, on top of the two above. */
  readonly requestDeadlineMs: number;
  readonly tenant: string;
  readonly clientType: string;
}

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

function isLoopback(hostname: string): boolean {
  return LOOPBACK_HOSTS.has(hostname) || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/**
 * Checks an origin before any token is sent to it: tokens may only travel over https, except
 * to this machine during development.
 */
export function parseServiceOrigin(value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`Service origin "${value}" is not a valid URL.`);
  }
  if (url.pathname !== '/' || url.search || url.hash || url.username || url.password) {
    throw new Error(
      `Service origin "${value}" must be a bare origin such as https://api.example.com.`,
    );
  }
  if (url.protocol === 'https:') return url.origin;
  if (url.protocol === 'http:' && isLoopback(url.hostname)) return url.origin;
  throw new Error(
    `Service origin "${value}" must use https (plain http is allowed only for loopback addresses).`,
  );
}

export function createServiceConfig(serviceOrigin: string): ServiceConfig {
  return Object.freeze({
    serviceOrigin: parseServiceOrigin(serviceOrigin),
    connectTimeoutMs: 15_000,
    receiveTimeoutMs: 30_000,
    requestDeadlineMs: 60_000,
    tenant: 'quorvane',
    clientType: 'mobile',
  });
}
