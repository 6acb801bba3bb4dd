/**
 * Jest runs the app as CommonJS, where a dynamic `import()` needs Node's VM-modules flag; under
 * test it becomes a deferred `require` instead. Metro bundles `import()` itself, as a part of
 * the web export loaded on first use.
 */
function dynamicImportAsRequire({ types: t }) {
  return {
    visitor: {
      CallExpression(path) {
        if (!path.get('callee').isImport()) return;
        const loaded = t.callExpression(t.identifier('require'), path.node.arguments);
        const resolved = t.callExpression(
          t.memberExpression(t.identifier('Promise'), t.identifier('resolve')),
          [],
        );
        path.replaceWith(
          t.callExpression(t.memberExpression(resolved, t.identifier('then')), [
            t.arrowFunctionExpression([], loaded),
          ]),
        );
      },
    },
  };
}

const namespaceImports = require('./scripts/namespace-imports.cjs');
const reactNativeWebExports = require('./scripts/react-native-web-exports.cjs');

module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    plugins: [
      // Rewrites `import { Button } from 'react-native-paper'` to the control's own module, so
      // that Paper's index, which tree shaking cannot trim, stays out of the bundle; Jest runs
      // the same.
      'react-native-paper/babel',
      // On the web only: CommonJS reads of react-native's exports go to each export's module.
      reactNativeWebExports,
      // Namespace imports read only by member become named imports, for tree shaking to trim.
      namespaceImports,
    ],
    env: { test: { plugins: [dynamicImportAsRequire] } },
  };
};
