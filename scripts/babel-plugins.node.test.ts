import { transformSync } from '@babel/core';

import reactNativeWebExports from './react-native-web-exports.cjs';

function transform(plugin: unknown, code: string, platform = 'web'): string {
  return transformSync(code, {
    babelrc: false,
    configFile: false,
    plugins: [plugin as never],
    caller: { name: 'metro', platform } as never,
  })!.code!;
}

describe('the react-native-web exports plugin', () => {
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
  ])('sends %s to the export modules', (_case, code, modules) => {
    expect(exportsOf(transform(reactNativeWebExports, code))).toEqual(modules);
  });

  it('reads an export react-native-web lacks as undefined, as its index would give', () => {
    const out = transform(
      reactNativeWebExports,
      'const rn = require("react-native"); x = rn.PlatformColor;',
    );
    expect(out).not.toContain('require(');
    expect(out).toContain('x = void 0');
  });

  it.each([
    ['passed on whole', 'const rn = require("react-native"); use(rn); rn.View;'],
    ['read with a computed key', 'const rn = require("react-native"); rn[name];'],
    ['reassigned', 'let rn = require("react-native"); rn = other; rn.View;'],
    ['its default read', 'const rn = __importDefault(require("react-native")); rn.default;'],
    ['destructured with a rest', 'const { View, ...rest } = require("react-native");'],
  ])('leaves a namespace %s alone', (_case, code) => {
    expect(exportsOf(transform(reactNativeWebExports, code))).toEqual(['react-native']);
  });

  it('does nothing outside the web build', () => {
    const code = 'const rn = require("react-native"); rn.View;';
    expect(exportsOf(transform(reactNativeWebExports, code, 'ios'))).toEqual(['react-native']);
  });
});
