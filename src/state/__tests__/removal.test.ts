// The staff remove a family while its app is open: the app learns it from the family's own record
// (or from its invitation), says so, and ends everything it shared with that creche.
import { paths } from '@wendara/model';
import { LOCATION_TASK } from '../../tracking/taskNames';
import { KEYS } from '../../tracking/trackingStore';
import { selectCrecheId } from '../appState';
import { startRemovalWatch } from '../removal';
import { joinCreche, signInSettled, startSignInListener } from '../signIn';
import { appFixture, CRECHE_ID, CRECHE_POSITION, settle, waitFor } from '../../../test/appFixture';

type Fixture = ReturnType<typeof appFixture>;

/**
 * Used both for the account and as the key of the invitation, which is how the two belong
 * together.
 */
const EMAIL = 'ana@example.com';
let f: Fixture;
/**
 * Holds what stops each watcher, so none of them goes on into the next test.
 */
let undo: (() => void)[] = [];
let uid: string;

// Builds a family that has fully joined and is being tracked. The records exist before the sign-in
// listener starts, and the removal watch comes last, so every test begins from a settled state and
// sees only the change it makes itself.
beforeEach(async () => {
  f = appFixture();
  f.staffWrite(paths.creche(CRECHE_ID), {
    name: 'Sunny Days',
    code: 'SUNNYDAYS1',
    ...CRECHE_POSITION,
  });
  f.staffWrite(paths.creche('other'), { name: 'Rainbow', code: 'RAINBOWXX1', ...CRECHE_POSITION });
  f.staffWrite(paths.invitation(EMAIL), { crecheIds: [CRECHE_ID] });
  f.platform.store.values.set(KEYS.instructionShown, 'true');
  const user = await f.platform.auth.createUserWithEmail(EMAIL, 'secret-1');
  uid = user.uid;
  f.staffWrite(paths.parent(uid), {
    name: 'Ana',
    email: EMAIL,
    childName: 'Mia',
    uid,
    crecheId: CRECHE_ID,
    creche: 'Sunny Days',
    crecheCode: 'SUNNYDAYS1',
  });
  // The location and the alert below are what the family shares with the creche. They are put in
  // place so that their absence after a removal means they were deleted.
  f.staffWrite(paths.parentLocation(uid), { uid, crecheId: CRECHE_ID, latitude: 45.8 });
  f.staffWrite(paths.geoAlert(uid), { parentId: uid, crecheId: CRECHE_ID, active: true });
  undo = [startSignInListener(f.runtime)];
  await signInSettled(f.runtime);
  // Tracking has to be running first, otherwise finding it off later would prove nothing.
  await waitFor(() => f.platform.location.locationUpdates.has(LOCATION_TASK), 'the start');
  undo.push(startRemovalWatch(f.runtime));
  await settle();
  // These lists are filled by hand so that the removal has something to empty.
  f.store.setState({
    messages: [{ id: 'm1' }],
    myChildren: [{ id: 'c1' }],
    activityLog: [{ id: 'a1' }],
  });
});

afterEach(() => undo.forEach((step) => step()));

// Three ways to lose a creche, each with the same result. The first keeps all other fields of the
// record, the second leaves an invitation that lists only another creche, and the third leaves
// none at all.
test.each([
  [
    'the record loses its creche',
    () =>
      f.staffWrite(paths.parent(uid), {
        ...f.platform.database.read(paths.parent(uid)),
        crecheId: null,
        crecheCode: null,
      }),
  ],
  [
    'the invitation no longer lists the creche',
    () => f.staffWrite(paths.invitation(EMAIL), { crecheIds: ['other'] }),
  ],
  [
    'the invitation is withdrawn',
    () => f.platform.database.deleteDocument(paths.invitation(EMAIL)),
  ],
])('when %s, the open app says so and nothing of the creche stays', async (_, remove) => {
  await remove();
  // joinNeeded can turn true before the clean-up is through, so the test also waits for sign-in to
  // settle and for the alert to be deleted.
  await waitFor(() => f.state().joinNeeded, 'the removal');
  await signInSettled(f.runtime);
  await waitFor(
    () => f.platform.database.read(paths.geoAlert(uid)) === undefined,
    'the alert gone',
  );

  // The notice holds the creche's name, not its id, and that name has to outlast the clearing of
  // everything else.
  expect(f.state()).toMatchObject({
    removedFrom: 'Sunny Days',
    messages: [],
    myChildren: [],
    activityLog: [],
    geoAlert: null,
    crecheLocation: null,
    distanceToCreche: null,
    locationStatus: 'inactive',
  });
  expect(selectCrecheId(f.state())).toBeNull();
  // Checked in three places: the running task, the flag kept on the phone and the shared location
  // in the database.
  expect(f.platform.location.locationUpdates.has(LOCATION_TASK)).toBe(false);
  expect(f.platform.store.values.get(KEYS.active)).toBeUndefined();
  expect(f.platform.database.read(paths.parentLocation(uid))).toBeUndefined();
  expect(f.platform.database.read(paths.geoAlert(uid))).toBeUndefined();
});

test('a change that keeps the family in its creche ends nothing', async () => {
  // The record changes, as it does when a code arrives, but its creche stays the same. A watch
  // that took any change for a removal would fail here.
  f.staffWrite(paths.parent(uid), {
    ...f.platform.database.read(paths.parent(uid)),
    otpCode: '123456',
    otpChildName: 'Mia',
  });
  // A second creche is added while the family's own is still listed, so the invitation still
  // covers it.
  f.staffWrite(paths.invitation(EMAIL), { crecheIds: [CRECHE_ID, 'other'] });
  // There is no event to wait for when nothing should happen, so the test gives the watchers time
  // to react and then checks that they didn't.
  await settle();
  expect(f.state().joinNeeded).toBe(false);
  expect(f.state().removedFrom).toBeNull();
  expect(f.platform.location.locationUpdates.has(LOCATION_TASK)).toBe(true);
});

test('a removed family may join another creche that invited it, and is then no longer told it was removed', async () => {
  f.staffWrite(paths.parent(uid), {
    ...f.platform.database.read(paths.parent(uid)),
    crecheId: null,
    crecheCode: null,
  });
  await waitFor(() => f.state().joinNeeded, 'the removal');
  // Written before joining, so the creche behind the code RAINBOWXX1 is one this family is invited
  // to.
  f.staffWrite(paths.invitation(EMAIL), { crecheIds: ['other'] });
  await joinCreche(f.runtime, 'Mia', 'RAINBOWXX1');
  await signInSettled(f.runtime);
  expect(f.state()).toMatchObject({ joinNeeded: false, removedFrom: null });
  expect(selectCrecheId(f.state())).toBe('other');
  // The removal stopped tracking, so finding it on again shows that joining started it for the new
  // creche.
  expect(f.platform.location.locationUpdates.has(LOCATION_TASK)).toBe(true);
});

test('the next account on the phone is not told that the last one was removed', async () => {
  // Only crecheId is cleared here and crecheCode stays, which is already enough to count as a
  // removal.
  f.staffWrite(paths.parent(uid), {
    ...f.platform.database.read(paths.parent(uid)),
    crecheId: null,
  });
  await waitFor(() => f.state().joinNeeded, 'the removal');
  // Signing out has to reset both the notice and joinNeeded, since the store goes on to serve
  // whoever signs in next.
  await f.platform.auth.signOut();
  await signInSettled(f.runtime);
  expect(f.state()).toMatchObject({ joinNeeded: false, removedFrom: null });
});
