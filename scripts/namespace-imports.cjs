// A Babel plugin: `import * as colors from './colors'` read only as `colors.black` becomes
// `import { black } from './colors'`, which tree shaking can trim. react-native-paper's shadow
// styles take one colour from its MD2 palette this way, and with it the whole palette: 21 KB of
// the phones' bytecode and 3.8 KB gzipped of the web's start-up script. A namespace used any
// other way is left as it is.
module.exports = function namespaceImports({ types: t }) {
  return {
    name: 'namespace-imports',
    visitor: {
      ImportDeclaration(declaration) {
        if (declaration.node.importKind === 'type') return;
        const specifiers = declaration.node.specifiers;
        if (specifiers.length !== 1 || !t.isImportNamespaceSpecifier(specifiers[0])) return;
        const binding = declaration.scope.getBinding(specifiers[0].local.name);
        if (!binding || binding.constantViolations.length > 0) return;
        const names = binding.referencePaths.map((ref) =>
          ref.parentPath.isMemberExpression({ object: ref.node, computed: false }) &&
          t.isIdentifier(ref.parent.property) &&
          // A call `ns.f()` would see the namespace as `this`.
          !ref.parentPath.parentPath.isCallExpression({ callee: ref.parent })
            ? ref.parent.property.name
            : null,
        );
        if (names.length === 0 || names.some((name) => name === null || name === 'default')) return;
        const locals = new Map();
        for (const name of new Set(names)) {
          locals.set(name, declaration.scope.generateUidIdentifier(name));
        }
        binding.referencePaths.forEach((ref, i) =>
          ref.parentPath.replaceWith(t.identifier(locals.get(names[i]).name)),
        );
        declaration.node.specifiers = [...locals].map(([name, local]) =>
          t.importSpecifier(local, t.identifier(name)),
        );
      },
    },
  };
};
