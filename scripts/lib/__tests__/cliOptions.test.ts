// The scripts' command lines: what each option means, and the one-line usage for what they do not take.
import { DEMO_USAGE, demoOptions, UsageError, WEB_USAGE, webOptions } from '../cliOptions';

test.each([
  [[], { port: 19006, route: undefined, build: true, memory: false }],
  [['--memory'], { port: 19006, route: undefined, build: true, memory: true }],
  [
    ['--port', '8081', '--no-build', '--route', 'drive.gpx'],
    { port: 8081, route: 'drive.gpx', build: false, memory: false },
  ],
  [['--port=19010', '--memory'], { port: 19010, route: undefined, build: true, memory: true }],
])('web %j', (args, expected) => {
  expect(webOptions(args)).toEqual(expected);
});

test.each([
  ['an unknown option', ['--memroy']],
  ['a stray word', ['memory']],
  ['an option without its value', ['--port']],
  ['a value for a switch', ['--memory=yes']],
])('web answers %s with its usage', (_, args) => {
  expect(() => webOptions(args)).toThrow(new UsageError(WEB_USAGE));
});

test.each(['0', '65536', '80.5', '0x50', '-1', 'abc'])('web refuses port %s', (port) => {
  expect(() => webOptions(['--port', port])).toThrow(UsageError);
});

test.each([
  [['--memory', '--json'], { memory: true, json: true }],
  [['--speed', '60'], { speed: '60', memory: false, json: false }],
])('demo %j', (args, expected) => {
  expect(demoOptions(args)).toEqual(expected);
});

test('demo answers an unknown option with its usage', () => {
  expect(() => demoOptions(['--no-build'])).toThrow(new UsageError(DEMO_USAGE));
});
