// Guards the location-sharing switch: the prompt before a start, its dialogs and logs, one prompt at a time.
import { createMemoryPlatform } from '../../platform/memoryPlatform';
import { createLocationSwitch } from '../home/locationSwitch';

function setup(start: () => Promise<void> = async () => undefined) {
  const platform = createMemoryPlatform();
  const events: string[] = [];
  const locationSwitch = createLocationSwitch(platform, {
    startLocationTracking: async () => {
      events.push('start');
      await start();
    },
    onVerifyingChange: (verifying) => events.push(verifying ? 'verifying' : 'verified'),
  });
  return { platform, events, locationSwitch };
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

interface Case {
  name: string;
  on: boolean;
  answer: boolean | Error;
  startFails?: boolean;
  events: string[];
  dialogs?: string[];
  logged?: string[];
}

describe('moving the switch', () => {
  test.each<Case>([
    {
      name: 'on, prompt passed',
      on: true,
      answer: true,
      events: ['verifying', 'verified', 'start'],
    },
    {
      name: 'on, prompt refused',
      on: true,
      answer: false,
      events: ['verifying', 'verified'],
      dialogs: ['Authentication Failed'],
    },
    {
      name: 'on, prompt failed',
      on: true,
      answer: new Error('no hardware'),
      events: ['verifying', 'verified'],
      dialogs: ['Authentication Failed'],
      logged: ['Biometric error: Error: no hardware'],
    },
    {
      name: 'on, start failed',
      on: true,
      answer: true,
      startFails: true,
      events: ['verifying', 'verified', 'start'],
      logged: ['[Home] Location tracking start failed: permission request failed'],
    },
    { name: 'off', on: false, answer: true, events: [], dialogs: ['Location Sharing Required'] },
  ])('$name', async ({ on, answer, startFails, events, dialogs = [], logged = [] }) => {
    const world = setup(async () => {
      if (startFails) throw new Error('permission request failed');
    });
    world.platform.biometrics.answer = answer;

    await world.locationSwitch.toggleTracking(on);

    expect(world.events).toEqual(events);
    expect(world.platform.dialogs.titles()).toEqual(dialogs);
    expect(world.platform.logger.texts()).toEqual(logged);
  });

  test('the dialogs carry their messages and one acknowledging button', async () => {
    const { platform, locationSwitch } = setup();
    platform.biometrics.answer = false;
    await locationSwitch.toggleTracking(false);
    await locationSwitch.toggleTracking(true);
    expect(platform.dialogs.shown).toEqual([
      {
        title: 'Location Sharing Required',
        message: 'Location sharing must remain active for child safety and cannot be turned off.',
        buttons: [],
      },
      {
        title: 'Authentication Failed',
        message: 'Fingerprint or face not recognised.',
        buttons: [],
      },
    ]);
    expect(platform.biometrics.prompts).toEqual([
      {
        promptMessage: 'Verify your identity to enable location sharing',
        fallbackLabel: 'Use PIN',
      },
    ]);
  });
});

describe('one prompt at a time', () => {
  test('a second move while the prompt is open asks nothing; after the answer it asks again', async () => {
    const { platform, events, locationSwitch } = setup();
    const answer = deferred<boolean>();
    const authenticate = jest.fn(() => answer.promise);
    platform.biometrics.authenticate = authenticate;

    const first = locationSwitch.toggleTracking(true);
    await locationSwitch.toggleTracking(true);
    expect(authenticate).toHaveBeenCalledTimes(1);

    answer.resolve(true);
    await first;
    expect(events).toEqual(['verifying', 'verified', 'start']);

    authenticate.mockResolvedValueOnce(false);
    await locationSwitch.toggleTracking(true);
    expect(authenticate).toHaveBeenCalledTimes(2);
  });

  test('an answer after the screen closed changes nothing and starts nothing', async () => {
    const { platform, events, locationSwitch } = setup();
    const answer = deferred<boolean>();
    platform.biometrics.authenticate = () => answer.promise;

    const pending = locationSwitch.toggleTracking(true);
    locationSwitch.dispose();
    answer.resolve(true);
    await pending;

    expect(events).toEqual(['verifying']);
    expect(platform.dialogs.shown).toEqual([]);
  });
});
