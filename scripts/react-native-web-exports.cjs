// A Babel plugin for the web build. Packages compiled to CommonJS (expo-router among them) take
// react-native as a whole object, `const rn = require('react-native')`, then read `rn.View`;
// a bundler cannot tell which exports are used, so all of react-native-web's index (lists,
// modals, pickers, touchables…) ships with the app. This rewrites each such read to the
// export's own module, which is where react-native-web's index takes it from. A module whose
// object is used in any other way (passed on, spread, computed keys), or read for a name the
// map below does not have, is left as it is.
const { dirname } = require('node:path');

const WHOLE = new Set(['react-native', 'react-native-web']);

/**
 * Export name → its module, from react-native-web's own map of its exports (made with each
 * release, and read by its Babel plugin, which babel-preset-expo runs on ES imports of
 * react-native).
 */
function exportModules() {
  const preset = dirname(require.resolve('babel-preset-expo/package.json'));
  const map = require(
    require.resolve('babel-plugin-react-native-web/src/moduleMap', { paths: [preset] }),
  );
  const modules = new Map();
  for (const name of Object.keys(map)) {
    // The index exports this one under its unstable name, as that plugin knows.
    const exported = name === 'createElement' ? 'unstable_createElement' : name;
    modules.set(exported, `react-native-web/dist/exports/${name}`);
  }
  return modules;
}

// TypeScript's and Babel's wrappers around a CommonJS require of an ES module.
const INTEROP = new Set([
  '__importStar',
  '__importDefault',
  '_interopRequireWildcard',
  '_interopRequireDefault',
]);

module.exports = function reactNativeWebExports({ types: t }) {
  const modules = exportModules();

  const isWholeRequire = (node) =>
    t.isCallExpression(node) &&
    t.isIdentifier(node.callee, { name: 'require' }) &&
    node.arguments.length === 1 &&
    t.isStringLiteral(node.arguments[0]) &&
    WHOLE.has(node.arguments[0].value);

  /** What `rn.name` is on the web: the default export of the name's own module. */
  const exportOf = (name) =>
    t.memberExpression(
      t.callExpression(t.identifier('require'), [t.stringLiteral(modules.get(name))]),
      t.identifier('default'),
    );

  const readName = (member) =>
    t.isMemberExpression(member) && !member.computed && t.isIdentifier(member.property)
      ? member.property.name
      : null;
  const usable = (name) => name !== null && modules.has(name);

  function rewrite(call) {
    // The object itself: the require, or an interop wrapper around it.
    let whole = call;
    if (
      t.isCallExpression(whole.parent) &&
      t.isIdentifier(whole.parent.callee) &&
      INTEROP.has(whole.parent.callee.name) &&
      whole.parent.arguments.length === 1
    ) {
      whole = whole.parentPath;
    }

    // require('react-native').View
    const direct = readName(whole.parent);
    if (whole.parentPath.isMemberExpression() && whole.parent.object === whole.node) {
      if (usable(direct)) whole.parentPath.replaceWith(exportOf(direct));
      return;
    }

    const declarator = whole.parentPath;
    if (!declarator.isVariableDeclarator() || declarator.node.init !== whole.node) return;
    const id = declarator.node.id;

    // const { View, Text: RNText } = require('react-native')
    if (t.isObjectPattern(id)) {
      const pairs = id.properties.map((p) =>
        t.isObjectProperty(p) && !p.computed && t.isIdentifier(p.key) && t.isIdentifier(p.value)
          ? [p.key.name, p.value.name]
          : null,
      );
      if (pairs.some((pair) => pair === null || !usable(pair[0]))) return;
      const kind = declarator.parent.kind;
      declarator.parentPath.insertBefore(
        pairs.map(([name, local]) =>
          t.variableDeclaration(kind, [t.variableDeclarator(t.identifier(local), exportOf(name))]),
        ),
      );
      declarator.remove();
      return;
    }

    // const rn = require('react-native'); … rn.View …
    if (!t.isIdentifier(id)) return;
    const binding = declarator.scope.getBinding(id.name);
    if (!binding || binding.constantViolations.length > 0) return;
    const reads = binding.referencePaths.map((ref) =>
      ref.parentPath.isMemberExpression() && ref.parent.object === ref.node
        ? readName(ref.parent)
        : null,
    );
    if (!reads.every(usable)) return;
    binding.referencePaths.forEach((ref, i) => ref.parentPath.replaceWith(exportOf(reads[i])));
    declarator.remove();
  }

  return {
    name: 'react-native-web-exports',
    visitor: {
      Program(program, state) {
        if (state.file.opts.caller?.platform !== 'web') return;
        program.traverse({
          CallExpression(call) {
            if (isWholeRequire(call.node)) rewrite(call);
          },
        });
      },
    },
  };
};
