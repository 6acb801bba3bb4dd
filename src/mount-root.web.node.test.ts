// The browser's release build mounts expo-router's root component itself (mount-root.web.ts),
// where expo-router's entry renders it inside a transition. These fail when an upgrade changes
// what the entry renders or how, so that the own mount is measured again rather than left to
// differ from the entry unnoticed.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';

const source = (module: string) => readFileSync(require.resolve(module), 'utf8');

describe("expo-router's web entry, which the own mount stands in for", () => {
  it('renders, in expo-router/entry-classic.js, the root component the own mount registers, and nothing else', () => {
    const statements = source('expo-router/entry-classic')
      .split('\n')
      .map((line) => line.trim())
      .filter((line) => line !== '' && !line.startsWith('//'));
    expect(statements).toEqual([
      "import '@expo/metro-runtime';",
      "import { App } from 'expo-router/build/qualified-entry';",
      "import { renderRootComponent } from 'expo-router/build/renderRootComponent';",
      'renderRootComponent(App);',
    ]);
  });

  it('renders it in expo-router/build/renderRootComponent.js as it did when the own mount was measured', () => {
    // The hash is of that file's renderRootComponent, from its declaration to the source map
    // line. expo-router 56.2 to 58.1: the native splash held, registerRootComponent inside
    // startTransition, and an empty root with the error logged when registering throws (58.1
    // compiles it with other tools, its imports read through getters; the steps are the same).
    // When the hash changes, read the new function against mount-root.web.ts: does the entry
    // still render in a transition, and does it now do anything the browser needs that the own
    // mount skips? Then build the web export with expo-router's entry, measure it against ours
    // (`npm run bench -- startup -- --compare <that export>`), and keep the own mount only with
    // its gain; otherwise let mount-root.web.ts take the entry, as on the phones.
    const render = source('expo-router/build/renderRootComponent');
    const body = render.slice(
      render.indexOf('function renderRootComponent('),
      render.indexOf('//# sourceMappingURL'),
    );
    expect(body).toContain('_react().startTransition(()=>{');
    expect(createHash('sha256').update(body).digest('hex')).toBe(
      '0fed6ca559bbf0dcf4bdf5267be73b71cf80cb47c7c1ca120e06e607cb40f825',
    );
  });
});
