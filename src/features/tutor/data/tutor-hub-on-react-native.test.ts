// React Native's URL cannot set `pathname`, and the hub client's negotiation extends the hub's
// path with it. These run with the files React Native gets (Jest here resolves `.native.ts`).

interface UrlModule {
  URL: typeof URL;
  URLSearchParams: typeof URLSearchParams;
}

const reactNative = jest.requireActual<UrlModule>('react-native/Libraries/Blob/URL');
const original = { URL: globalThis.URL, URLSearchParams: globalThis.URLSearchParams };

beforeEach(() => {
  Object.assign(globalThis, { URL: reactNative.URL, URLSearchParams: reactNative.URLSearchParams });
});
afterEach(() => {
  Object.assign(globalThis, original);
});

/** What the hub client does to the hub URL before it negotiates. */
function negotiateUrl(hubUrl: string): string {
  const url = new URL(hubUrl);
  url.pathname += '/negotiate';
  const query = new URLSearchParams(url.searchParams);
  query.append('negotiateVersion', '1');
  url.search = query.toString();
  return url.toString();
}

const HUB = 'https://api.quorvane.test/hub/tutor?access_token=qva_token';
const NEGOTIATE =
  'https://api.quorvane.test/hub/tutor/negotiate?access_token=qva_token&negotiateVersion=1';

describe('the hub client on React Native', () => {
  it("gets the negotiation URL wrong with React Native's own URL", () => {
    expect(negotiateUrl(HUB)).not.toBe(NEGOTIATE);
  });

  it('brings a URL that gets it right when it is loaded, and not before', () => {
    jest.isolateModules(() => {
      jest.requireActual('./tutor-hub');
      expect(globalThis.URL).toBe(reactNative.URL);
      jest.requireActual('./tutor-connection');
    });
    expect(globalThis.URL).not.toBe(reactNative.URL);
    expect(negotiateUrl(HUB)).toBe(NEGOTIATE);
  });
});
