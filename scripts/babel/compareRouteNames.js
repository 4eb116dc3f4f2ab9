const { sep } = require('node:path');

/** The router's file that matches a URL's parent routes to the layouts' anchors. */
const STATE_FROM_PATH = ['expo-router', 'build', 'fork', 'getStateFromPath.js'].join(sep);

/**
 * The router compares route names with `a.localeCompare(b) !== 0` when a
 * layout names an anchor, as the app's root layout does. The first
 * `localeCompare` builds the engine's collator: about 19 ms in a browser
 * slowed 4x, before the sign-in shows. The names are the route files' own,
 * so whether they are equal is all that is asked.
 */
module.exports = ({ types: t }) => ({
  name: 'compare-route-names',
  visitor: {
    BinaryExpression(path, state) {
      if (!(state.filename ?? '').endsWith(STATE_FROM_PATH)) return;
      const { operator, left, right } = path.node;
      if (operator !== '!==' || !t.isNumericLiteral(right, { value: 0 })) return;
      if (!t.isCallExpression(left) || left.arguments.length !== 1) return;
      const callee = left.callee;
      if (
        !t.isMemberExpression(callee) ||
        !t.isIdentifier(callee.property, { name: 'localeCompare' })
      )
        return;
      path.replaceWith(t.binaryExpression('!==', callee.object, left.arguments[0]));
    },
  },
});
