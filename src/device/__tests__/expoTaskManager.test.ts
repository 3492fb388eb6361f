// The task-registry adapter turns the platform's task bodies into the handlers' events, and the
// app registers both handlers by name when its code loads.
import { GeofencingEventType } from 'expo-location';
import * as TaskManager from 'expo-task-manager';

import { expoTaskManagerRegistry } from '../expoTaskManager';

jest.mock('expo-task-manager', () => ({ defineTask: jest.fn() }));

const defineTask = TaskManager.defineTask as jest.Mock;

function registered(name: string) {
  const call = defineTask.mock.calls.find(([n]) => n === name);
  if (!call) throw new Error(`${name} was not registered`);
  return call[1] as (body: { data: unknown; error: { message: string } | null }) => Promise<void>;
}

beforeEach(() => defineTask.mockClear());

test.each([
  [
    'a batch of locations',
    {
      data: { locations: [{ coords: { latitude: 45.1, longitude: 14.2, accuracy: 5 } }] },
      error: null,
    },
    { samples: [{ latitude: 45.1, longitude: 14.2 }] },
  ],
  [
    'an error',
    { data: null, error: { message: 'Location off', code: 1 } },
    { error: { message: 'Location off' } },
  ],
  ['no data', { data: undefined, error: null }, {}],
])('a location body with %s', async (_, body, event) => {
  const handler = jest.fn(async () => undefined);
  expoTaskManagerRegistry.defineLocationTask('loc', handler);
  await registered('loc')(body);
  expect(handler).toHaveBeenCalledWith(event);
});

test.each([
  [GeofencingEventType.Enter, 'enter'],
  [GeofencingEventType.Exit, 'exit'],
  [undefined, undefined],
])('a geofence body of type %s', async (type, eventType) => {
  const handler = jest.fn(async () => undefined);
  expoTaskManagerRegistry.defineGeofenceTask('geo', handler);
  await registered('geo')({
    data: { eventType: type, region: { identifier: 'c1', radius: 500 } },
    error: null,
  });
  expect(handler).toHaveBeenCalledWith({ eventType, region: { identifier: 'c1' } });
});

describe('the background start', () => {
  // Loaded here, after the mocks, as the script's entry loads them.
  /* eslint-disable @typescript-eslint/no-require-imports */
  test('registers both background tasks by name without the cloud SDK', () => {
    const loaded: string[] = [];
    jest.isolateModules(() => {
      for (const library of ['firebase/app', 'firebase/auth', 'firebase/firestore']) {
        jest.doMock(library, () => {
          loaded.push(library);
          return jest.requireActual(library);
        });
      }
      require('../../platform/backgroundEntry');
    });
    expect(defineTask.mock.calls.map(([name]) => name)).toEqual([
      'wendara-location-task',
      'wendara-geofence-task',
    ]);
    expect(loaded).toEqual([]);
  });

  test('the platform built after shares its run queue', () => {
    jest.isolateModules(() => {
      const entry =
        require('../../platform/backgroundEntry') as typeof import('../../platform/backgroundEntry');
      const { platform } =
        require('../../app/appPlatform') as typeof import('../../app/appPlatform');
      expect(platform.backgroundRuns).toBe(entry.backgroundRuns);
    });
    // Building the platform registers nothing again.
    expect(defineTask).toHaveBeenCalledTimes(2);
  });
  /* eslint-enable @typescript-eslint/no-require-imports */
});
