// The mode switches from the background depend on the patch of expo-location that `npm ci` applies
// (patches/, through patch-package): without it every switch is refused on Android.
import { readFileSync } from 'node:fs';
import path from 'node:path';

const MODULE = path.join(__dirname, '..', '..', '..', 'node_modules', 'expo-location');
const SOURCES = path.join(MODULE, 'android', 'src', 'main', 'java', 'expo', 'modules', 'location');
const read = (file: string) => readFileSync(path.join(SOURCES, file), 'utf8');

/** The Kotlin body of one of the module's functions, from its definition to the next one. */
function functionBody(source: string, name: string): string {
  const start = source.indexOf(`AsyncFunction("${name}")`);
  if (start < 0) throw new Error(`${name} not found`);
  const next = source.indexOf('AsyncFunction(', start + 1);
  return source.slice(start, next < 0 ? undefined : next);
}

test('the installed module is the version the patch was made for', () => {
  const { version } = JSON.parse(readFileSync(path.join(MODULE, 'package.json'), 'utf8'));
  const patches = readFileSync(path.join(__dirname, '..', '..', '..', 'package.json'), 'utf8');
  expect(version).toBe('57.0.23');
  expect(JSON.parse(patches).dependencies['expo-location']).toBe(version);
});

test('a start in the background is refused unless the task already runs', () => {
  const body = functionBody(read('LocationModule.kt'), 'startLocationUpdatesAsync');
  const guard = body.split('\n').find((line) => /^\s*if \(.*isForegrounded/.test(line)) ?? '';
  expect(guard).toContain('!AppForegroundedSingleton.isForegrounded');
  expect(guard).toContain('options.foregroundService != null');
  expect(guard).toContain('!isRunningTask');
  expect(body).toContain(
    'val isRunningTask = mTaskManager.taskHasConsumerOfClass(taskName, LocationTaskConsumer::class.java)',
  );
  expect(body).toMatch(/isRunningTask\) \{\s*throw ForegroundServiceStartNotAllowedException\(\)/);
});

test('the consumer still starts no service from the background, which the patch relies on', () => {
  const consumer = read(path.join('taskConsumers', 'LocationTaskConsumer.kt'));
  const start = consumer.indexOf('private fun maybeStartForegroundService()');
  const early = consumer.indexOf('if (!AppForegroundedSingleton.isForegrounded) {', start);
  const launch = consumer.indexOf('context.startForegroundService(', start);
  expect(start).toBeGreaterThan(0);
  expect(early).toBeGreaterThan(start);
  expect(early).toBeLessThan(launch);
});
