// Both background tasks take the tracked parent from the stored keys by one rule, and the record an
// update builds from those keys follows it: a sample and an Enter name the same parent and creche.
import { runGeofenceTask } from '../geofenceTask';
import { runLocationTask } from '../locationTask';
import { decodeTrackedParent, trackedParentFromInstalledKeys } from '../trackedParent';
import { KEYS, serializeProfile } from '../trackingStore';
import { backgroundFixture, northOfCreche } from '../../../test/backgroundFixture';

type Stored = Partial<Record<(typeof KEYS)[keyof typeof KEYS], string>>;

const START_KEYS: Stored = {
  [KEYS.uid]: 'parent-1',
  [KEYS.crecheId]: 'creche-1',
  [KEYS.parentName]: 'Ana',
  [KEYS.childName]: 'Mia',
};

const IDENTITY_KEYS = [KEYS.profile, KEYS.uid, KEYS.crecheId, KEYS.parentName, KEYS.childName];

const profile = (fields: Partial<Record<string, string>>) =>
  serializeProfile({
    uid: 'parent-1',
    parentName: 'Ana',
    childName: 'Mia',
    crecheId: 'creche-1',
    ...fields,
  } as Parameters<typeof serializeProfile>[0]);

// The profile is what the parent's document said at the last sign-in; the keys what the start wrote.
const STORES: [string, Stored, { parentName: string; childName: string; crecheId: string }][] = [
  [
    'a child renamed since the start',
    { ...START_KEYS, [KEYS.profile]: profile({ childName: 'Mila' }) },
    { parentName: 'Ana', childName: 'Mila', crecheId: 'creche-1' },
  ],
  [
    'a creche joined since the start',
    { ...START_KEYS, [KEYS.profile]: profile({ crecheId: 'creche-2' }) },
    { parentName: 'Ana', childName: 'Mia', crecheId: 'creche-2' },
  ],
  [
    'a profile without names',
    { ...START_KEYS, [KEYS.profile]: profile({ parentName: '', childName: '' }) },
    { parentName: 'Ana', childName: 'Mia', crecheId: 'creche-1' },
  ],
  [
    'the keys without names',
    {
      ...START_KEYS,
      [KEYS.parentName]: '',
      [KEYS.childName]: '',
      [KEYS.profile]: profile({ parentName: 'Ana B.' }),
    },
    { parentName: 'Ana B.', childName: 'Mia', crecheId: 'creche-1' },
  ],
  ['no profile', START_KEYS, { parentName: 'Ana', childName: 'Mia', crecheId: 'creche-1' }],
  [
    'an unreadable profile',
    { ...START_KEYS, [KEYS.profile]: '{"uid":' },
    { parentName: 'Ana', childName: 'Mia', crecheId: 'creche-1' },
  ],
  [
    'no name anywhere',
    { [KEYS.profile]: profile({ parentName: '', childName: '' }) },
    { parentName: 'A parent', childName: '', crecheId: 'creche-1' },
  ],
];

async function arrivalBy(task: 'location' | 'geofence', stored: Stored) {
  const f = backgroundFixture();
  await f.startTracking();
  // The phone as an installed version left it: the record gives way to the keys it is built from.
  const creche = decodeTrackedParent(f.store.values.get(KEYS.trackedParent))?.creche;
  f.store.values.set(KEYS.coords, JSON.stringify(creche));
  for (const key of [KEYS.trackedParent, ...IDENTITY_KEYS]) f.store.values.delete(key);
  for (const [key, value] of Object.entries(stored)) f.store.values.set(key, value ?? '');
  if (task === 'location') await runLocationTask({ samples: [northOfCreche(10)] }, f.platform);
  else
    await runGeofenceTask({ eventType: 'enter', region: { identifier: 'creche-1' } }, f.platform);
  return f.alert();
}

describe.each(STORES)('with %s', (_name, stored, expected) => {
  test.each(['location', 'geofence'] as const)(
    'the %s task raises for that parent',
    async (task) => {
      expect(await arrivalBy(task, stored)).toMatchObject({ parentId: 'parent-1', ...expected });
    },
  );

  test('the record built from these keys names the same parent', () => {
    const parent = trackedParentFromInstalledKeys(stored);
    expect({ ...parent, parentName: parent?.parentName || 'A parent' }).toMatchObject({
      uid: 'parent-1',
      ...expected,
    });
  });
});
