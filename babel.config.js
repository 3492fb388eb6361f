const stripInfoLogs = require('./scripts/lib/stripInfoLogs.cjs');

module.exports = function (api) {
  // The phone's release bundle carries no info lines (its logger would drop them anyway); the web
  // build, development and the tests keep them.
  const release = api.env('production');
  const phone = api.caller(
    (caller) => caller?.platform === 'android' || caller?.platform === 'ios',
  );
  return { presets: ['babel-preset-expo'], plugins: release && phone ? [stripInfoLogs] : [] };
};
