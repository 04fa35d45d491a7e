// Jest runs the app as CommonJS, where a dynamic import() cannot run without the VM's module
// support; under test a lazily loaded module is required one microtask later instead, so
// screens still arrive after their route is shown, as they do in the app.
function requireDynamicImports({ template }) {
  const later = template.expression('Promise.resolve().then(() => require(SOURCE))');
  return {
    name: 'require-dynamic-imports',
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type === 'Import') {
          path.replaceWith(later({ SOURCE: path.node.arguments[0] }));
        }
      },
    },
  };
}

module.exports = function (api) {
  const isTest = api.env('test');
  return { presets: ['babel-preset-expo'], plugins: isTest ? [requireDynamicImports] : [] };
};
