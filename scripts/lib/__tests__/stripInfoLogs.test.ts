// The release bundle's plugin drops info statements of the app's loggers, and nothing else.
import { transformSync } from '@babel/core';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const stripInfoLogs = require('../stripInfoLogs.cjs');

const strip = (code: string) =>
  transformSync(code, { plugins: [stripInfoLogs], babelrc: false, configFile: false })?.code;

test.each([
  ['a logger statement', "logger.info('[Init] loaded', id);", ''],
  ['a platform logger statement', 'platform.logger.info(`[BG] ${d}m`);', ''],
  ['a warning', "logger.warn('[BG] slow');", "logger.warn('[BG] slow');"],
  ['an error', 'ports.logger.error(e);', 'ports.logger.error(e);'],
  ['a call whose value is used', 'const x = logger.info(a);', 'const x = logger.info(a);'],
  ['another object', 'console.info(a);', 'console.info(a);'],
  ['the only statement of a branch', 'if (a) logger.info(b);', 'if (a) {}'],
  ['a computed name', "logger['info'](a);", "logger['info'](a);"],
])('%s', (_, code, expected) => {
  expect(strip(code)).toBe(expected);
});
