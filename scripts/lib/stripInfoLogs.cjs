/**
 * A Babel plugin for the phone's release bundle: drops the statements `logger.info(...)` and
 * `<something>.logger.info(...)`. The release logger writes no info lines, so their texts would
 * only weigh on the script and say, to anyone who reads it, what a release never logs. Warnings
 * and errors stay. A call whose value is used is left alone.
 */
module.exports = function stripInfoLogs({ types: t }) {
  const isLogger = (node) =>
    t.isIdentifier(node, { name: 'logger' }) ||
    (t.isMemberExpression(node) &&
      !node.computed &&
      t.isIdentifier(node.property, { name: 'logger' }));
  return {
    name: 'strip-info-logs',
    visitor: {
      CallExpression(path) {
        const { callee } = path.node;
        if (
          t.isMemberExpression(callee) &&
          !callee.computed &&
          t.isIdentifier(callee.property, { name: 'info' }) &&
          isLogger(callee.object) &&
          path.parentPath.isExpressionStatement()
        ) {
          path.parentPath.remove();
        }
      },
    },
  };
};
