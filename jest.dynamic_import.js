// Babel plugin for the app's unit tests: the preset leaves `import()` to Metro, which Jest is not,
// so a lazily loaded screen or card would fail there. Turns it into a require on the next tick.
module.exports = ({ types: t }) => ({
  visitor: {
    CallExpression(path) {
      if (!t.isImport(path.node.callee)) return;
      const [source] = path.node.arguments;
      path.replaceWith(
        t.callExpression(
          t.memberExpression(
            t.callExpression(t.memberExpression(t.identifier('Promise'), t.identifier('resolve')), []),
            t.identifier('then'),
          ),
          [t.arrowFunctionExpression([], t.callExpression(t.identifier('require'), [source]))],
        ),
      );
    },
  },
});
