// Phones run the hub client on the URL that Expo's runtime installs (expo/src/winter), not on
// Node's: the negotiation extends the hub's path and query, and the WebSocket address is built
// from the answer. Here the whole connection runs on Expo's URL against the real backend.
import { URL as ExpoURL, URLSearchParams as ExpoURLSearchParams } from 'expo/src/winter/url';

import { DevBackend } from '@/test-support/dev-backend';

import { TutorHub } from './tutor-hub';

jest.setTimeout(20_000);

const node = { URL: globalThis.URL, URLSearchParams: globalThis.URLSearchParams };
let backend: DevBackend;

beforeAll(async () => {
  backend = await DevBackend.start();
});
afterAll(() => backend.stop());
beforeEach(() => {
  Object.assign(globalThis, { URL: ExpoURL, URLSearchParams: ExpoURLSearchParams });
});
afterEach(() => {
  Object.assign(globalThis, node);
});

it('negotiates, connects and streams an answer with Expo’s URL in place of Node’s', async () => {
  const token = await backend.accessToken();
  const hub = new TutorHub(backend.origin);
  const built: ExpoURL[] = [];
  // Every URL the client makes while connecting goes through the replaced global.
  class RecordingURL extends ExpoURL {
    constructor(url: string | URL, base?: string | URL) {
      super(url, base);
      built.push(this);
    }
  }
  globalThis.URL = RecordingURL as unknown as typeof URL;
  try {
    await hub.connect(token);
    let answer = '';
    const ended: number[] = [];
    hub.onChunk((_id, chunk) => (answer += chunk));
    hub.onDone((id) => ended.push(id));
    await hub.ask(3, 'What is photosynthesis?');
    expect(answer).toMatch(/photosynthesis/i);
    expect(ended).toEqual([3]);
    // The negotiation's URL, extended in place; the backend answers any other path with 404.
    expect(
      built.map(({ pathname, searchParams }) => [pathname, searchParams.get('negotiateVersion')]),
    ).toEqual([['/hub/tutor/negotiate', '1']]);
  } finally {
    await hub.dispose();
  }
});
