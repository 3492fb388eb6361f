// The parent's choice of pushes, on their own record: shown as stored, changed once confirmed.
import { paths } from '@wendara/model';
import { PREFERENCE_NOT_CONFIRMED, PREFERENCE_NOT_SAVED } from '../../strings';
import { pushPreferenceOf, setPushPreference } from '../pushPreferences';
import { appFixture, CRECHE_ID } from '../../../test/appFixture';

/**
 * The same profile goes into the database and into the store. Tests can then tell the stored
 * choice from the shown one when a change fails on the way. Fields passed in come last and so win
 * over the defaults.
 */
async function signedInParent(record: Record<string, unknown> = {}) {
  const f = appFixture();
  const user = await f.platform.auth.createUserWithEmail('ana@example.com', 'secret-1');
  const profile = { name: 'Ana', uid: user.uid, crecheId: CRECHE_ID, ...record };
  f.staffWrite(paths.parent(user.uid), profile);
  f.store.setState({ user, parentProfile: profile });
  return { f, uid: user.uid };
}

// Only a stored false turns a push off. A missing field, or a value such as 'no' that isn't a
// boolean, reads as on.
test.each([
  ['absent', {}, true],
  ['true', { notifyCheckIns: true }, true],
  ['false', { notifyCheckIns: false }, false],
  ['not a boolean', { notifyCheckIns: 'no' }, true],
])('a stored choice %s reads as %s', (_, fields, on) => {
  expect(pushPreferenceOf(fields, 'notifyCheckIns')).toBe(on);
});

test('a confirmed change is stored on the own record and then shown', async () => {
  const { f, uid } = await signedInParent({ notifyReplies: true });
  await setPushPreference(f.runtime, 'notifyReplies', false);
  // The name is still there, so the change updates one field and doesn't replace the record.
  expect(f.platform.database.read(paths.parent(uid))).toMatchObject({
    notifyReplies: false,
    name: 'Ana',
  });
  expect(pushPreferenceOf(f.state().parentProfile, 'notifyReplies')).toBe(false);
});

test('a refused change is named, and the shown choice stays the stored one', async () => {
  const { f } = await signedInParent();
  f.platform.database.updateDocument = async () => {
    throw Object.assign(new Error('Missing or insufficient permissions.'), {
      code: 'permission-denied',
    });
  };
  await expect(setPushPreference(f.runtime, 'notifyCheckIns', false)).rejects.toThrow(
    PREFERENCE_NOT_SAVED,
  );
  // No choice was stored, so true is the default, and it shows that the refused false never
  // reached the store.
  expect(pushPreferenceOf(f.state().parentProfile, 'notifyCheckIns')).toBe(true);
});

test('a change the server does not confirm within 10 s is not shown as made', async () => {
  const { f } = await signedInParent();
  // This promise never settles, so nothing but the time limit can end the change.
  f.platform.database.updateDocument = () => new Promise<void>(() => undefined);
  const change = setPushPreference(f.runtime, 'notifyCheckIns', false);
  // The timers move only by hand. The change has to be started first, since its limit of 10,000 ms
  // is counted from then.
  f.platform.timers.advance(10_000);
  await expect(change).rejects.toThrow(PREFERENCE_NOT_CONFIRMED);
  expect(pushPreferenceOf(f.state().parentProfile, 'notifyCheckIns')).toBe(true);
});

test('a confirmation that comes after the account left changes nothing of the next one', async () => {
  const { f } = await signedInParent();
  let confirm = () => {};
  // Keeps the resolve function so that the test decides when the server confirms. It is set only
  // once updateDocument has been called, which must happen before confirm is used below.
  f.platform.database.updateDocument = () => new Promise<void>((resolve) => (confirm = resolve));
  const change = setPushPreference(f.runtime, 'notifyCheckIns', false);
  f.store.setState({ user: null, parentProfile: null });
  confirm();
  await change;
  // Merging the confirmed choice into the store without checking the account would leave a profile
  // here for someone who has signed out.
  expect(f.state().parentProfile).toBeNull();
});
