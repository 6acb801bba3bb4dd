// A Babel plugin for the web build. Packages compiled to CommonJS (expo-router among them) take
// react-native as a whole object, `const rn = require('react-native')`, then read `rn.View`;
// a bundler cannot tell which exports are used, so all of react-native-web's index (lists,
// modals, pickers, touchables…) ships with the app. This rewrites each such read to the
// export's own module, which is where react-native-web's index takes it from. Also the shape
// expo-router 58 is compiled to, a getter that requires the module on its first call,
// `function _reactnative() { const data = require('react-native'); _reactnative = function() {
// return data; }; return data; }`, read as `_reactnative().View`. A module whose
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

  /**
   * The getter that `require` sits in, if it is the lazy shape above: the function's path, and
   * the name of the constant it holds the module in.
   */
  function lazyGetter(call) {
    const declarator = call.parentPath;
    if (!declarator.isVariableDeclarator() || !t.isIdentifier(declarator.node.id)) return null;
    const block = declarator.parentPath.parentPath;
    const fn = block?.parentPath;
    if (!block?.isBlockStatement() || !fn?.isFunctionDeclaration() || !fn.node.id) return null;
    if (fn.node.params.length > 0 || fn.node.async || fn.node.generator) return null;
    const data = declarator.node.id.name;
    const [hold, swap, give] = block.node.body;
    const returnsData = (node) =>
      t.isReturnStatement(node) && t.isIdentifier(node.argument, { name: data });
    const ok =
      block.node.body.length === 3 &&
      hold === declarator.parent &&
      t.isExpressionStatement(swap) &&
      t.isAssignmentExpression(swap.expression, { operator: '=' }) &&
      t.isIdentifier(swap.expression.left, { name: fn.node.id.name }) &&
      t.isFunctionExpression(swap.expression.right) &&
      swap.expression.right.params.length === 0 &&
      swap.expression.right.body.body.length === 1 &&
      returnsData(swap.expression.right.body.body[0]) &&
      returnsData(give);
    return ok ? fn : null;
  }

  // function _reactnative() { … } … _reactnative().View …
  function rewriteLazy(fn) {
    const binding = fn.parentPath.scope.getBinding(fn.node.id.name);
    // The getter's own reassignment is its one constant violation.
    if (!binding || binding.constantViolations.length !== 1) return;
    const reads = binding.referencePaths.map((ref) => {
      const call = ref.parentPath;
      const isCall =
        call.isCallExpression() &&
        call.node.callee === ref.node &&
        call.node.arguments.length === 0;
      return isCall && call.parentPath.isMemberExpression() && call.parent.object === call.node
        ? readName(call.parent)
        : null;
    });
    if (!reads.every(usable)) return;
    binding.referencePaths.forEach((ref, i) =>
      ref.parentPath.parentPath.replaceWith(exportOf(reads[i])),
    );
    fn.remove();
  }

  function rewrite(call) {
    const getter = lazyGetter(call);
    if (getter) {
      rewriteLazy(getter);
      return;
    }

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
