import { getAdapter } from 'axios';

import { type ConnectionEvents } from './connection-observer';

/**
 * XMLHttpRequest and fetch (React Native, browsers) do not say when the connection opens,
 * so the connect and receive phases cannot be told apart here; only the arrival of body
 * chunks is reported, through axios's download progress (at most three times a second).
 */
export const platformConnection: ConnectionEvents = {
  reportsConnection: false,
  // axios's own order of preference.
  adapter: () => getAdapter(['xhr', 'http', 'fetch']),
  observe: (config, observer) => ({ ...config, onDownloadProgress: () => observer.received() }),
};
