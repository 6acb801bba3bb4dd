import { transformSync } from '@babel/core';

import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import namespaceImports from './namespace-imports.cjs';
import reactNativeWebExports from './react-native-web-exports.cjs';

/**
 * With babelrc and configFile off, the project's own Babel setup stays out and the output shows
 * the work of this one plugin. The platform travels in the caller, and is web unless a test names
 * another.
 */
function transform(plugin: unknown, code: string, platform = 'web'): string {
  return transformSync(code, {
    babelrc: false,
    configFile: false,
    plugins: [plugin as never],
    caller: { name: 'metro', platform } as never,
  })!.code!;
}

// The getter expo-router 58's build wraps each of its requires in.
const LAZY =
  'function _reactnative() { const data = require("react-native"); _reactnative = function() { return data; }; return data; }';

describe('the react-native-web exports plugin', () => {
  // Lists the required paths in output order, repeats included, so the toEqual checks below fix
  // the order and number of requires as well as their names.
  const exportsOf = (code: string) => [...code.matchAll(/require\("([^"]+)"\)/g)].map((m) => m[1]);

  it.each([
    [
      'a CommonJS namespace read by member',
      'const rn = require("react-native"); rn.View; rn.StyleSheet.create({});',
      ['react-native-web/dist/exports/View', 'react-native-web/dist/exports/StyleSheet'],
    ],
    [
      "TypeScript's interop wrapper",
      'const rn = __importStar(require("react-native")); rn.Platform.OS;',
      ['react-native-web/dist/exports/Platform'],
    ],
    [
      'a direct read',
      'const p = require("react-native-web").Platform;',
      ['react-native-web/dist/exports/Platform'],
    ],
    [
      'destructuring, renamed',
      'const { Text: RNText, useColorScheme } = require("react-native"); RNText; useColorScheme;',
      ['react-native-web/dist/exports/Text', 'react-native-web/dist/exports/useColorScheme'],
    ],
    [
      'an export the index names under another module',
      'const rn = require("react-native"); rn.unstable_createElement;',
      ['react-native-web/dist/exports/createElement'],
    ],
    [
      'a getter that requires it on its first call, as expo-router 58 is compiled',
      `${LAZY} (0, _reactnative().View); _reactnative().Platform.OS;`,
      ['react-native-web/dist/exports/View', 'react-native-web/dist/exports/Platform'],
    ],
  ])('sends %s to the export modules', (_case, code, modules) => {
    expect(exportsOf(transform(reactNativeWebExports, code))).toEqual(modules);
  });

  it("sends every name of react-native-web's map to a module of its own, which is the index's export", () => {
    // Modules named at run time, so required, not imported.
    /* eslint-disable @typescript-eslint/no-require-imports */
    const index = require('react-native-web');
    // Resolved from babel-preset-expo's place in node_modules, so the map is found even when npm
    // nests it below the preset instead of hoisting it.
    const map = require(
      require.resolve('babel-plugin-react-native-web/src/moduleMap', {
        paths: [require.resolve('babel-preset-expo')],
      }),
    );
    // The map's createElement is exported by the index as unstable_createElement, and names must
    // hold what the index calls each export, since it is used both for the reads and for the
    // lookup.
    const names = Object.keys(map).map((name) =>
      name === 'createElement' ? 'unstable_createElement' : name,
    );
    // A map that lost its names would leave every namespace alone, and pass the check below.
    expect(names).toEqual(expect.arrayContaining(['View', 'Text', 'StyleSheet', 'Platform']));
    const code = `const rn = require("react-native"); ${names.map((name) => `rn.${name};`).join(' ')}`;
    const modules = exportsOf(transform(reactNativeWebExports, code));
    // Equal lengths let modules[i] be paired with names[i] below. A single name without a module
    // would leave the whole require as it was, giving one entry.
    expect(modules).toHaveLength(names.length);
    const astray = modules.filter((module, i) => {
      // The undefined check matters: a module without a default and a name missing from the index
      // would otherwise compare equal and pass.
      const value = require(module!).default;
      return value === undefined || value !== index[names[i]!];
    });
    /* eslint-enable @typescript-eslint/no-require-imports */
    expect(astray).toEqual([]);
  });

  it.each([
    ['passed on whole', 'const rn = require("react-native"); use(rn); rn.View;'],
    ['read with a computed key', 'const rn = require("react-native"); rn[name];'],
    ['reassigned', 'let rn = require("react-native"); rn = other; rn.View;'],
    ['its default read', 'const rn = __importDefault(require("react-native")); rn.default;'],
    ['destructured with a rest', 'const { View, ...rest } = require("react-native");'],
    [
      'read for a name react-native-web has no module for',
      'const rn = require("react-native"); rn.View; rn.PlatformColor;',
    ],
    [
      'held by a getter whose result is passed on whole',
      `${LAZY} _reactnative().View; use(_reactnative());`,
    ],
    ['held by a getter read for a name with no module', `${LAZY} _reactnative().PlatformColor;`],
    [
      'held by a getter that does more than hold it',
      'function _reactnative() { const data = require("react-native"); log(); return data; } _reactnative().View;',
    ],
  ])('leaves a namespace %s alone', (_case, code) => {
    expect(exportsOf(transform(reactNativeWebExports, code))).toEqual(['react-native']);
  });

  it('does nothing outside the web build', () => {
    const code = 'const rn = require("react-native"); rn.View;';
    expect(exportsOf(transform(reactNativeWebExports, code, 'ios'))).toEqual(['react-native']);
  });

  it("leaves no whole require of react-native in the expo-router build the browser loads, but its colour helper's", () => {
    // The upgrade check. expo-router is the CommonJS package of the start-up script that reads
    // react-native whole; when a release compiles it to a shape the plugin does not know, its
    // files join this list and react-native-web's whole index is back in the start-up script.
    // Then teach the plugin the shape, or measure the web export without the plugin and drop it.
    // color/index.js reads PlatformColor, which the web has no module for, and the start-up
    // script does not reach it.
    const build = join(dirname(require.resolve('expo-router/package.json')), 'build');
    const wholeRequire = /require\((['"])react-native(-web)?\1\)/;
    const left = (readdirSync(build, { recursive: true }) as string[])
      .filter((file) => file.endsWith('.js') && !/\.(native|ios|android)\.js$/.test(file))
      // Metro takes the .web.js beside it on the web.
      .filter((file) => !existsSync(join(build, file.replace(/\.js$/, '.web.js'))))
      .filter((file) => wholeRequire.test(readFileSync(join(build, file), 'utf8')))
      .filter((file) =>
        wholeRequire.test(
          transform(reactNativeWebExports, readFileSync(join(build, file), 'utf8')),
        ),
      );
    expect(left).toEqual(['color/index.js']);
  });
});

describe('the namespace imports plugin', () => {
  it('turns member reads into named imports', () => {
    const out = transform(
      namespaceImports,
      'import * as colors from "./colors"; const a = colors.black; const b = [colors.white, colors.black];',
    );
    // Two reads of black share one specifier. The local names are left open, as the plugin may
    // choose them.
    expect(out).toMatch(/import \{ black as (\w+), white as (\w+) \} from "\.\/colors";/);
    expect(out).not.toContain('colors.');
  });

  it.each([
    ['passed on whole', 'import * as c from "./c"; use(c);'],
    ['called as a method', 'import * as c from "./c"; c.make();'],
    ['read with a computed key', 'import * as c from "./c"; c[key];'],
    ['read for its default', 'import * as c from "./c"; c.default;'],
  ])('keeps a namespace %s', (_case, code) => {
    expect(transform(namespaceImports, code)).toContain('import * as c from "./c";');
  });

  it("leaves Paper's shadow styles a named import of the palette, on the phones as on the web", () => {
    // The module it was written for: once Paper reads its palette otherwise, the plugin can go.
    const shadow = readFileSync(
      require.resolve('react-native-paper/lib/module/styles/shadow.js'),
      'utf8',
    );
    // Checks that Paper's file still holds a namespace import, without which the assertions in the
    // loop would prove nothing about the plugin.
    expect(shadow).toMatch(/import \* as \w+ from '\.\/themes\/v2\/colors';/);
    for (const platform of ['ios', 'android', 'web']) {
      const out = transform(namespaceImports, shadow, platform);
      expect(out).toMatch(/import \{ [\w ,]+ \} from '\.\/themes\/v2\/colors';/);
      expect(out).not.toMatch(/import \* as/);
    }
  });
});
