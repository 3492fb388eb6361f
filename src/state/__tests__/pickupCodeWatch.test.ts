// Guards which parent documents and push messages open a pickup code, and that the watch cleans up.
import { MemoryDatabase } from '../../cloud/memoryDatabase';
import { PARENT, paths } from '@wendara/model';
import { ManualClock } from '../../lib/clock';
import { MemoryLogger } from '../../lib/logger';
import { MemoryNotifications } from '../../notify/memoryNotifications';
import {
  clearPickupCode,
  pickupCodeFromNotification,
  pickupCodeFromParent,
  watchPickupCode,
  type PickupCode,
} from '../pickupCodeWatch';

/**
 * Each test gets fresh in-memory parts, so listener counts start at zero and logs start empty.
 * Codes are collected in the order of the calls, which lets a test check the sequence as well as
 * the content.
 */
function setup() {
  const platform = {
    database: new MemoryDatabase(),
    notifications: new MemoryNotifications(),
    logger: new MemoryLogger(),
    clock: new ManualClock(Date.parse('2026-12-23T08:00:00.000Z')),
  };
  const codes: PickupCode[] = [];
  return { platform, codes, onCode: (code: PickupCode) => codes.push(code) };
}

/**
 * Listeners report and writes finish asynchronously, so the expectations wait one turn of the
 * timer queue.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

// Both fields are needed here: a code without a child name, or with an empty one, gives nothing. A
// number is turned into text, 4821 into '4821', while a map is refused. The row with two nulls is
// the state clearPickupCode leaves behind, so a cleared record must not open a code again.
describe('a code on the parent document', () => {
  test.each([
    [
      { [PARENT.otpCode]: '4821', [PARENT.otpChildName]: 'Mia' },
      { childName: 'Mia', otpCode: '4821' },
    ],
    [
      { [PARENT.otpCode]: 4821, [PARENT.otpChildName]: 'Mia' },
      { childName: 'Mia', otpCode: '4821' },
    ],
    [{ [PARENT.otpCode]: '4821', [PARENT.otpChildName]: '' }, undefined],
    [{ [PARENT.otpCode]: '4821' }, undefined],
    [{ [PARENT.otpCode]: '', [PARENT.otpChildName]: 'Mia' }, undefined],
    [{ [PARENT.otpCode]: null, [PARENT.otpChildName]: null }, undefined],
    [{ [PARENT.otpCode]: { code: 1 }, [PARENT.otpChildName]: 'Mia' }, undefined],
    [undefined, undefined],
  ])('%j gives %j', (fields, code) => {
    expect(pickupCodeFromParent(fields)).toEqual(code);
  });
});

// Unlike the parent document, a push without a child name still gives its code, with "your child"
// in place of the name. The type, a non-empty code and the matching parentUid are all required.
describe('a received notification', () => {
  // Rows spread this first and add their own fields after it, so a later parentUid such as 'u2'
  // replaces the one here.
  const FOR_U1 = { type: 'pickup_otp', parentUid: 'u1' };
  test.each([
    [
      { ...FOR_U1, otpCode: '7310', childName: 'Leo' },
      { childName: 'Leo', otpCode: '7310' },
    ],
    [
      { ...FOR_U1, otpCode: '7310' },
      { childName: 'your child', otpCode: '7310' },
    ],
    [
      { ...FOR_U1, otpCode: '7310', childName: '' },
      { childName: 'your child', otpCode: '7310' },
    ],
    [{ ...FOR_U1, otpCode: '' }, undefined],
    [FOR_U1, undefined],
    [{ type: 'geofence_arrived', parentUid: 'u1', otpCode: '7310' }, undefined],
    [{}, undefined],
    // Another account's code, or one that names nobody, is never shown here.
    [{ ...FOR_U1, parentUid: 'u2', otpCode: '7310' }, undefined],
    [{ type: 'pickup_otp', otpCode: '7310' }, undefined],
  ])('%j gives %j to u1', (data, code) => {
    expect(pickupCodeFromNotification(data, 'u1')).toEqual(code);
  });

  // The push names u1, but with a null user there is no account it could belong to.
  test('nobody signed in is shown no code', () => {
    expect(pickupCodeFromNotification({ ...FOR_U1, otpCode: '7310' }, null)).toBeUndefined();
  });
});

describe('watchPickupCode', () => {
  test('calls back from both sources; a snapshot without a code calls nothing', async () => {
    const { platform, codes, onCode } = setup();
    // Written before the watch starts, so the code has to come from the first snapshot and not
    // from a later change.
    platform.database.write(paths.parent('u1'), {
      [PARENT.name]: 'Aoife',
      [PARENT.otpCode]: '4821',
      [PARENT.otpChildName]: 'Mia',
    });
    const undo = watchPickupCode(platform, 'u1', onCode);
    await flush();
    platform.notifications.deliver({
      data: { type: 'pickup_otp', otpCode: '7310', parentUid: 'u1' },
    });
    // This replaces the whole document, so the new snapshot has a name but no code. It must add no
    // third entry to the list.
    platform.database.write(paths.parent('u1'), { [PARENT.name]: 'Aoife' });
    await flush();

    expect(codes).toEqual([
      { childName: 'Mia', otpCode: '4821' },
      { childName: 'your child', otpCode: '7310' },
    ]);
    undo();
  });

  describe("the server's code, with its end on the own request", () => {
    const NOW = Date.parse('2026-12-23T08:00:00.000Z');
    // The record always holds '4821'. The request holds the same code by default, which is how its
    // end is found for the record's code; passing another otpCode breaks that match. The end is
    // stored as a date, although the tests give it in milliseconds.
    function withRequest(expiresAt: number, otpCode = '4821') {
      const world = setup();
      const clock = new ManualClock(NOW);
      world.platform.database.write(paths.pickupRequest('c1', 'k1'), {
        parentUid: 'u1',
        crecheId: 'c1',
        status: 'sent',
        otpCode,
        expiresAt: new Date(expiresAt),
      });
      world.platform.database.write(paths.parent('u1'), {
        [PARENT.otpCode]: '4821',
        [PARENT.otpChildName]: 'Mia',
      });
      // The clock set to NOW takes the place of the one from setup, so the watch's present and the
      // ends given by the tests rest on the same constant.
      return { ...world, platform: { ...world.platform, clock } };
    }

    test('a code before its end comes with it', async () => {
      // One minute ahead of the clock, so the code is still good, and its end is passed on in
      // milliseconds.
      const { platform, codes, onCode } = withRequest(NOW + 60_000);
      const undo = watchPickupCode(platform, 'u1', onCode);
      await flush();
      expect(codes).toEqual([{ childName: 'Mia', otpCode: '4821', expiresAt: NOW + 60_000 }]);
      undo();
    });

    test('a code past its end is gone: not shown, and taken off the own record', async () => {
      // The end equals the clock's present, and that already counts as past: a code is good only
      // while now is before its end.
      const { platform, codes, onCode } = withRequest(NOW);
      const undo = watchPickupCode(platform, 'u1', onCode);
      await flush();
      expect(codes).toEqual([]);
      // The two fields are set to null and the document itself stays, just as after
      // clearPickupCode.
      expect(platform.database.read(paths.parent('u1'))).toEqual({
        [PARENT.otpCode]: null,
        [PARENT.otpChildName]: null,
      });
      undo();
    });

    test('a code no request of the own names is shown without an end', async () => {
      // The end is NOW, which would hide the code if it applied. The request names '1111' and the
      // record '4821', so that end belongs to another code and is left aside.
      const { platform, codes, onCode } = withRequest(NOW, '1111');
      const undo = watchPickupCode(platform, 'u1', onCode);
      await flush();
      // toEqual passes over keys that are undefined, so this holds whether expiresAt is left out
      // or set to undefined.
      expect(codes).toEqual([{ childName: 'Mia', otpCode: '4821' }]);
      undo();
    });
  });

  test('without a user it listens to nothing it would show', async () => {
    const { platform, codes, onCode } = setup();
    const undo = watchPickupCode(platform, null, onCode);
    await flush();
    expect(platform.database.listenerCount).toBe(0);
    // A push addressed to a real account is delivered here, because a count of zero database
    // listeners says nothing about notifications.
    platform.notifications.deliver({
      data: { type: 'pickup_otp', otpCode: '7310', parentUid: 'u1' },
    });
    expect(codes).toHaveLength(0);
    undo();
  });

  test('its undo ends both listeners', async () => {
    const { platform, codes, onCode } = setup();
    const undo = watchPickupCode(platform, 'u1', onCode);
    await flush();
    // Both counts are checked before the undo, otherwise the zeros further down would also pass
    // for a watch that never started.
    expect(platform.database.listenerCount).toBe(1);
    expect(platform.notifications.listenerCount).toBe(1);

    undo();
    // Both sources now carry a code that would be shown if either listener were still attached.
    platform.database.write(paths.parent('u1'), {
      [PARENT.otpCode]: '4821',
      [PARENT.otpChildName]: 'Mia',
    });
    platform.notifications.deliver({
      data: { type: 'pickup_otp', otpCode: '7310', parentUid: 'u1' },
    });
    await flush();

    expect(platform.database.listenerCount).toBe(0);
    expect(platform.notifications.listenerCount).toBe(0);
    expect(codes).toEqual([]);
  });

  test('a listener error is logged, and notifications still arrive', async () => {
    const { platform, codes, onCode } = setup();
    // Only listening to the database fails here. The two sources must not depend on each other, so
    // the push below still has to bring its code.
    platform.database.failListen = () => new Error('permission denied');
    const undo = watchPickupCode(platform, 'u1', onCode);
    await flush();
    platform.notifications.deliver({
      data: { type: 'pickup_otp', otpCode: '7310', parentUid: 'u1' },
    });

    expect(platform.logger.texts('error')).toEqual([
      '[Home] Parent document listener error: permission denied',
    ]);
    expect(codes).toHaveLength(1);
    undo();
  });
});

describe('clearPickupCode', () => {
  test('nulls both fields and leaves the rest', async () => {
    const { platform } = setup();
    platform.database.write(paths.parent('u1'), {
      [PARENT.name]: 'Aoife',
      [PARENT.otpCode]: '4821',
      [PARENT.otpChildName]: 'Mia',
    });
    clearPickupCode(platform, 'u1');
    await flush();
    // The keys stay with null values instead of being removed, and the name shows that the update
    // touches nothing else.
    expect(platform.database.read(paths.parent('u1'))).toEqual({
      [PARENT.name]: 'Aoife',
      [PARENT.otpCode]: null,
      [PARENT.otpChildName]: null,
    });
  });

  test('a failed update is logged at error level, not thrown', async () => {
    const { platform } = setup();
    // There is no document for this user, so the update is rejected. The call isn't awaited, which
    // leaves the log as the one place where the failure can be seen; it must not become an
    // unhandled rejection.
    clearPickupCode(platform, 'missing');
    await flush();
    expect(platform.logger.texts('error')).toEqual([
      expect.stringMatching(/^\[Home\] Pickup code clear failed: No document to update/),
    ]);
  });
});
