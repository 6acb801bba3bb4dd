import { type AxiosAdapter, getAdapter, type InternalAxiosRequestConfig } from 'axios';

import { type ConnectionObserver } from './connection-observer';

/**
 * XMLHttpRequest and fetch (React Native, browsers) do not say when the connection opens,
 * so the connect and receive phases cannot be told apart here; only the arrival of body
 * chunks is reported.
 */
export const reportsConnection = false;

export function platformAdapter(): AxiosAdapter {
  // axios's own order of preference.
  return getAdapter(['xhr', 'http', 'fetch']);
}

export function observeConnection(
  config: InternalAxiosRequestConfig,
  observer: ConnectionObserver,
): InternalAxiosRequestConfig {
  return { ...config, onDownloadProgress: () => observer.received() };
}
