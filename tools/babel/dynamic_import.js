// Jest runs modules as CommonJS and cannot run a dynamic import() without Node's experimental VM modules. Under
// test, each import(x) becomes a require of x after a tick, with the namespace an import would give (a CommonJS or
// JSON module as its `default`), so that the parts the app loads on first use load the same way in tests.
module.exports = function dynamicImportForJest({ types: t, template }) {
  const build = template.expression(`
    Promise.resolve().then(() => {
      const m = require(SOURCE);
      return m && m.__esModule ? m : Object.assign({}, m, { default: m });
    })
  `);
  return {
    name: 'velmora-dynamic-import-for-jest',
    visitor: {
      CallExpression(path) {
        if (!t.isImport(path.node.callee) || path.node.arguments.length !== 1) return;
        path.replaceWith(build({ SOURCE: path.node.arguments[0] }));
      },
    },
  };
};
