const { sep } = require('node:path');

const compareRouteNames = require('./scripts/babel/compareRouteNames');

// The bundler turns `import()` into a module loaded on first use (a bundle of
// its own in the browser); Jest runs the app's files as CommonJS without it,
// so there the same call requires the module on a later tick.
const requireOnFirstUse = ({ template }) => {
  const build = template.expression('Promise.resolve().then(() => require(SOURCE))');
  return {
    name: 'require-on-first-use',
    visitor: {
      CallExpression(call, state) {
        if (!call.get('callee').isImport()) return;
        if ((state.filename ?? '').includes(`${sep}node_modules${sep}`)) return;
        call.replaceWith(build({ SOURCE: call.node.arguments[0] }));
      },
    },
  };
};

module.exports = function (api) {
  const underJest = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    plugins: underJest ? [requireOnFirstUse, compareRouteNames] : [compareRouteNames],
  };
};
