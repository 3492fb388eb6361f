// Guards the pickup-code request: which child it asks for, what it writes, how it reads the staff's answer, and that no listener outlives it.
import type { Fields } from '../../cloud/documentDatabase';
import { paths } from '@wendara/model';
import { createMemoryPlatform } from '../../platform/memoryPlatform';
import { CODE_EXPIRED } from '../../strings';
import { createPickupRequest, type PickupRequestState } from '../pickupRequest';

const WHO = { crecheId: 'c1', parentUid: 'u1' };
const ANA = { id: 'k1', name: 'Ana' };
/**
 * Ben has childName where Ana has name, so tests that use both children cover both ways a name can
 * be stored.
 */
const BEN = { id: 'k2', childName: 'Ben' };
/**
 * The path is made from the creche and the child, so this is Ana's request at c1 and no other.
 */
const DOC = paths.pickupRequest('c1', 'k1');
const requestPath = (childId: string) => paths.pickupRequest('c1', childId);
/**
 * Tests compare the whole state with this, so a busy flag, a picker or a pending child left behind
 * makes them fail.
 */
const IDLE: PickupRequestState = {
  pickerShown: false,
  fetchBusy: false,
  pending: null,
  receivedCode: null,
};

/** Lets pending writes confirm and listeners report. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Every published state is kept, not just the last one. That lets a test check that a state never
 * appeared in between, or that nothing was published after a certain point.
 */
function setup() {
  const platform = createMemoryPlatform();
  const states: PickupRequestState[] = [];
  const request = createPickupRequest(platform, (state) => states.push(state));
  return { platform, request, states, db: platform.database };
}

/**
 * Brings the request to the point where it is written and its listener is waiting for the staff.
 * The check inside makes a broken start fail here, and not later as a puzzling answer.
 */
async function waiting(child: Fields = ANA) {
  const world = setup();
  await world.request.fetch(child, WHO);
  await settle();
  expect(world.request.getState().pending).not.toBeNull();
  return world;
}

describe('"Get Pickup OTP"', () => {
  // After the title, the columns are the children offered, the dialog titles expected, whether the
  // picker opens, and the child ids whose requests are written.
  test.each<[string, Fields[], string[], boolean, string[]]>([
    ['no child: the dialog, nothing written', [], ['No Children Found'], false, []],
    ['one child: asked for at once, no picker', [ANA], [], false, ['k1']],
    ['two children: the picker, nothing written yet', [ANA, BEN], [], true, []],
  ])('%s', async (_name, children, dialogs, pickerShown, written) => {
    const { request, platform, db } = setup();
    // The spy still calls the real method, so the write takes place while its path is recorded.
    const setDocument = jest.spyOn(db, 'setDocument');
    await request.requestCode(children, WHO);
    expect(platform.dialogs.titles()).toEqual(dialogs);
    expect(request.getState().pickerShown).toBe(pickerShown);
    // The ids are turned into full paths before comparing, so an empty list demands that there was
    // no write at all.
    expect(setDocument.mock.calls.map(([path]) => path)).toEqual(written.map(requestPath));
  });

  test('a picked row hides the picker and asks for that child; "Cancel" only hides it', async () => {
    const { request, db } = setup();
    await request.requestCode([ANA, BEN], WHO);
    // Cancelling is hidePicker alone, and it must lead back to the full idle state.
    request.hidePicker();
    expect(request.getState()).toEqual(IDLE);

    await request.requestCode([ANA, BEN], WHO);
    // Left unawaited so that the state can be read during the write. The picker must close and
    // fetchBusy must be set before fetch first waits for something.
    const picked = request.fetch(BEN, WHO);
    expect(request.getState()).toMatchObject({ pickerShown: false, fetchBusy: true });
    await picked;
    expect(db.read(requestPath('k2'))).toMatchObject({ childName: 'Ben' });
    // Ana was offered in the picker but not picked, so no request may exist for her.
    expect(db.read(DOC)).toBeUndefined();
  });

  test('while a request is being written, a press opens neither the picker nor a dialog', async () => {
    const { request, platform } = setup();
    // The write is still open when the first press comes. The two presses use no children and two
    // children because those are the cases that would otherwise open the dialog and the picker.
    const writing = request.fetch(ANA, WHO);
    await request.requestCode([], WHO);
    await request.requestCode([ANA, BEN], WHO);
    expect(platform.dialogs.shown).toEqual([]);
    expect(request.getState().pickerShown).toBe(false);
    await writing;
  });
});

describe('the request', () => {
  test('replaces the whole document, an earlier code included, and waits with the listener', async () => {
    const { request, db, states } = setup();
    // An answered request from earlier. If the new one were merged into it, the code '1111' and
    // the status "sent" could be taken for the staff's new answer.
    db.write(DOC, { status: 'sent', otpCode: '1111', childName: 'Old' });
    const done = request.fetch(ANA, { crecheId: 'c1', parentUid: null });
    expect(request.getState().fetchBusy).toBe(true);
    await done;
    // Comparing the whole document shows that the old otpCode is gone. A null parentUid is stored
    // as an empty string, and requestedAt is only checked for being a timestamp, since its exact
    // time isn't fixed.
    expect(db.read(DOC)).toEqual({
      childId: 'k1',
      childName: 'Ana',
      crecheId: 'c1',
      parentUid: '',
      status: 'requested',
      requestedBy: 'parent',
      requestedAt: expect.objectContaining({ toMillis: expect.any(Function) }),
    });
    expect(request.getState()).toEqual({ ...IDLE, pending: { childName: 'Ana', childId: 'k1' } });
    // The listener starts once the write is through, and it is the one thing still running while
    // the parent waits.
    expect(db.listenerCount).toBe(1);
    // The old "sent" never reached the parent.
    expect(states.some((s) => s.receivedCode !== null)).toBe(false);
  });

  // The id field wins over childId and name wins over childName, so the first row gives k1 and
  // Ana, not k9 and X. A number as name becomes text, 7 into '7', and a missing name becomes "your
  // child".
  test.each([
    [
      'id before childId, name before childName',
      { id: 'k1', childId: 'k9', name: 'Ana', childName: 'X' },
      'k1',
      'Ana',
    ],
    ['childId when there is no id', { childId: 'k2', childName: 'Ben' }, 'k2', 'Ben'],
    ['no names at all', { id: 'k3' }, 'k3', 'your child'],
    ['a number as name', { id: 'k4', name: 7 }, 'k4', '7'],
  ])('%s', async (_name, child, childId, childName) => {
    const { request, db } = setup();
    await request.fetch(child, WHO);
    expect(db.read(requestPath(childId))).toMatchObject({
      childId,
      childName,
      crecheId: 'c1',
      parentUid: 'u1',
    });
    expect(request.getState().pending).toEqual({ childId, childName });
  });

  // The id becomes part of the document path, so it has to be a usable text: 'a/b' would add a
  // path segment. A number is refused as an id, although it is accepted as a name.
  test.each([
    ['an id with a slash', { id: 'a/b' }],
    ['no id at all', { name: 'Ana' }],
    ['a dot-dot childId', { childId: '..' }],
    ['an id that is a number', { id: 5 }],
  ])('%s: "Could not request pickup code." and nothing written', async (_name, child) => {
    const { request, platform, db } = setup();
    const setDocument = jest.spyOn(db, 'setDocument');
    await request.fetch(child, WHO);
    expect(setDocument).not.toHaveBeenCalled();
    expect(platform.dialogs.shown).toEqual([
      { title: 'Error', message: 'Could not request pickup code.', buttons: [] },
    ]);
    expect(platform.logger.texts()[0]).toMatch(/^\[FetchChild\] Error: /);
    // The failure must also take back fetchBusy, or the next press would be ignored.
    expect(request.getState()).toEqual(IDLE);
  });

  test('is kept per creche and child: the same child id at another creche is another request', async () => {
    const { request, db } = setup();
    // The same child id k1 under another creche and another parent. With a path made from the
    // child alone, the new request would overwrite this one.
    db.write(paths.pickupRequest('c2', 'k1'), {
      status: 'requested',
      crecheId: 'c2',
      parentUid: 'u9',
    });
    await request.fetch(ANA, WHO);
    expect(db.read(paths.pickupRequest('c2', 'k1'))).toMatchObject({ parentUid: 'u9' });
    expect(db.read(DOC)).toMatchObject({ crecheId: 'c1', parentUid: 'u1', status: 'requested' });
  });

  test('without a creche nothing is written', async () => {
    const { request, db, platform } = setup();
    const setDocument = jest.spyOn(db, 'setDocument');
    // A missing creche ends the same way as an unusable child id: the error dialog and no write.
    await request.fetch(ANA, { crecheId: null, parentUid: 'u1' });
    expect(setDocument).not.toHaveBeenCalled();
    expect(platform.dialogs.shown[0]?.message).toBe('Could not request pickup code.');
  });

  test('a failed write: logged, the error dialog, no waiting and no listener', async () => {
    const { request, platform, db } = setup();
    jest.spyOn(db, 'setDocument').mockRejectedValueOnce(new Error('offline'));
    await request.fetch(ANA, WHO);
    // The first "Error:" belongs to the log line, the second comes from turning the error object
    // into text.
    expect(platform.logger.texts('info')).toContain('[FetchChild] Error: Error: offline');
    expect(platform.dialogs.titles()).toEqual(['Error']);
    expect(platform.dialogs.shown[0]?.message).toBe('Could not request pickup code.');
    expect(request.getState()).toEqual(IDLE);
    // Nothing was stored, so a listener here would wait for an answer to a request the staff never
    // got.
    expect(db.listenerCount).toBe(0);
  });

  test('two presses in one frame write once and hold one listener', async () => {
    const { request, db } = setup();
    const setDocument = jest.spyOn(db, 'setDocument');
    // Both calls start before either write can finish, so the second has to find the first already
    // marked as busy. If the mark were set only after a wait, both would write and two listeners
    // would start.
    await Promise.all([request.fetch(ANA, WHO), request.fetch(ANA, WHO)]);
    expect(setDocument).toHaveBeenCalledTimes(1);
    expect(db.listenerCount).toBe(1);
  });

  test('a new request stops the listener it held, so the old child answers nothing', async () => {
    const { request, db, platform } = await waiting();
    await request.fetch({ id: 'k2', name: 'Ben' }, WHO);
    await settle();
    // One listener, not two: Ana's was stopped when Ben's request took over.
    expect(db.listenerCount).toBe(1);
    // A denial of Ana's old request. With her listener still attached it would open the dialog and
    // end the wait for Ben.
    db.write(DOC, { status: 'denied' });
    await settle();
    expect(platform.dialogs.shown).toEqual([]);
    expect(request.getState().pending).toEqual({ childId: 'k2', childName: 'Ben' });
  });
});

describe("the staff's answer", () => {
  test.each([
    ['a code', { status: 'sent', otpCode: '4821' }, '4821'],
    ['a code written as a number', { status: 'sent', otpCode: 4821 }, '4821'],
  ])('"sent" with %s shows it and stops listening', async (_name, answer, code) => {
    const { request, db, platform } = await waiting();
    db.write(DOC, answer);
    await settle();
    // Both rows lead to the text '4821', so the screen needn't deal with numbers. Without an end
    // from the server, expiresAt is null and the code stays until the parent presses "Done".
    expect(request.getState()).toEqual({
      ...IDLE,
      receivedCode: { code, childName: 'Ana', expiresAt: null },
    });
    expect(db.listenerCount).toBe(0);
    expect(platform.dialogs.shown).toEqual([]);
  });

  test('a code with its end shows until then, and then is gone, said so', async () => {
    const { request, db, platform } = await waiting();
    // Fifteen minutes are 900,000 ms, counted from the platform's own clock and not from real
    // time.
    const end = platform.clock.now() + 15 * 60_000;
    db.write(DOC, { status: 'sent', otpCode: '4821', expiresAt: new Date(end) });
    await settle();
    expect(request.getState().receivedCode).toEqual({
      code: '4821',
      childName: 'Ana',
      expiresAt: end,
    });
    // After 899,999 ms the code is still there. The one further millisecond below reaches its end
    // exactly, and that is the moment it goes.
    platform.timers.advance(15 * 60_000 - 1);
    expect(request.getState().receivedCode).not.toBeNull();
    platform.timers.advance(1);
    expect(request.getState().receivedCode).toBeNull();
    expect(platform.dialogs.shown).toEqual([
      { title: 'Request Closed', message: CODE_EXPIRED, buttons: [] },
    ]);
  });

  test('a code already past its end is never shown', async () => {
    const { request, db, platform } = await waiting();
    // The end equals the present, which counts as past. The parent gets the same closing dialog as
    // when a shown code runs out, and the listener stops because the request has had its answer.
    db.write(DOC, { status: 'sent', otpCode: '4821', expiresAt: new Date(platform.clock.now()) });
    await settle();
    expect(request.getState()).toEqual(IDLE);
    expect(db.listenerCount).toBe(0);
    expect(platform.dialogs.shown).toEqual([
      { title: 'Request Closed', message: CODE_EXPIRED, buttons: [] },
    ]);
  });

  test('"Done" before the end leaves nothing to fire later', async () => {
    const { request, db, platform } = await waiting();
    db.write(DOC, {
      status: 'sent',
      otpCode: '4821',
      expiresAt: new Date(platform.clock.now() + 60_000),
    });
    await settle();
    request.dismissCode();
    // Goes exactly to the moment the code would have ended. The timer started with the code has to
    // be stopped by dismissCode, or the parent would be told about the end of a code already put
    // away.
    platform.timers.advance(60_000);
    expect(platform.dialogs.shown).toEqual([]);
  });

  // Only the status "sent" together with a usable code ends the wait with a code. A code under
  // "requested" isn't enough, and neither is "sent" with an empty code or a map.
  test.each([
    ['"sent" without a code', { status: 'sent' }],
    ['"sent" with an empty code', { status: 'sent', otpCode: '' }],
    ['"sent" with a code that is a map', { status: 'sent', otpCode: { v: 1 } }],
    ['still "requested"', { status: 'requested', otpCode: '4821' }],
    ['an unknown status', { status: 'lost' }],
  ])('%s keeps the parent waiting', async (_name, answer) => {
    const { request, db, platform } = await waiting();
    db.write(DOC, answer);
    await settle();
    expect(request.getState().pending).toEqual({ childId: 'k1', childName: 'Ana' });
    expect(request.getState().receivedCode).toBeNull();
    // The listener has to stay, as a complete answer may still follow on the same document.
    expect(db.listenerCount).toBe(1);
    expect(platform.dialogs.shown).toEqual([]);
  });

  test('a document that disappears is ignored', async () => {
    const { request, db } = await waiting();
    // The listener now reports a document that doesn't exist. That is not an answer, so the wait
    // goes on with the same listener.
    db.clear();
    await settle();
    expect(request.getState().pending).not.toBeNull();
    expect(db.listenerCount).toBe(1);
  });

  // Both endings share the title and differ only in the message. Either one also stops the
  // listener, so later changes to the document are no longer followed.
  test.each([
    ['denied', 'Pickup request was denied.'],
    ['cancelled', 'Pickup request was cancelled.'],
  ])('"%s" closes the request with its dialog', async (status, message) => {
    const { request, db, platform } = await waiting();
    db.write(DOC, { status });
    await settle();
    expect(platform.dialogs.shown).toEqual([{ title: 'Request Closed', message, buttons: [] }]);
    expect(request.getState().pending).toBeNull();
    expect(db.listenerCount).toBe(0);
  });

  test('a listener failure: logged, "Could not listen for OTP.", the request dropped', async () => {
    const { request, db, platform } = await waiting();
    // The failure reaches the request during this call, so the checks follow without settling
    // first.
    db.failListeners(new Error('permission lost'));
    expect(platform.logger.texts('info')).toContain(
      '[FetchChild] Listener error: Error: permission lost',
    );
    expect(platform.dialogs.shown).toEqual([
      { title: 'Error', message: 'Could not listen for OTP.', buttons: [] },
    ]);
    expect(request.getState().pending).toBeNull();
    expect(db.listenerCount).toBe(0);
    // Only the wait on this phone ends. The stored request is left as it was, still open for the
    // staff.
    expect(db.read(DOC)).toMatchObject({ status: 'requested' });
  });

  test('"Done" clears the code', async () => {
    const { request, db } = await waiting();
    // This code has no end, so dismissCode is the only thing here that can clear it.
    db.write(DOC, { status: 'sent', otpCode: '4821' });
    await settle();
    request.dismissCode();
    expect(request.getState().receivedCode).toBeNull();
  });
});

describe('cancelling', () => {
  test('the own write is reported before it is confirmed: "Request Closed" shows first', async () => {
    const { request, db, platform } = await waiting();
    const update = jest.spyOn(db, 'updateDocument');
    // Not awaited, because the test looks at what happens between the local change and its
    // confirmation.
    const cancelled = request.cancel();
    let confirmed = false;
    // The spy keeps the promise that updateDocument returned, so the flag turns true only when the
    // write itself is confirmed.
    void update.mock.results[0]?.value.then(() => (confirmed = true));
    // Two turns of the promise queue are enough for the listener to report the own write but not
    // for the confirmation, which the next check makes sure of.
    await Promise.resolve();
    await Promise.resolve();
    expect(confirmed).toBe(false);
    expect(platform.dialogs.shown).toEqual([
      { title: 'Request Closed', message: 'Pickup request was cancelled.', buttons: [] },
    ]);
    await cancelled;
    // The old fields such as childName are still there, so cancelling updates the document instead
    // of replacing it as a new request does.
    expect(db.read(DOC)).toMatchObject({
      status: 'cancelled',
      cancelledAt: expect.objectContaining({ toMillis: expect.any(Function) }),
      childName: 'Ana',
    });
    expect(request.getState().pending).toBeNull();
    expect(db.listenerCount).toBe(0);
    // The listener has already shown the dialog, so cancel must not add a second one when the
    // confirmation comes.
    expect(platform.dialogs.shown).toHaveLength(1);
  });

  test('a failed update is only logged, and the screen returns to idle', async () => {
    const { request, db, platform } = await waiting();
    jest.spyOn(db, 'updateDocument').mockRejectedValueOnce(new Error('offline'));
    await request.cancel();
    expect(platform.logger.texts('info')).toContain('[CancelPickup] Error: Error: offline');
    expect(platform.dialogs.shown).toEqual([]);
    expect(request.getState().pending).toBeNull();
    expect(db.listenerCount).toBe(0);
    // The status stays "requested" because the update never got through. The parent is still let
    // go, as waiting on would leave the screen stuck.
    expect(db.read(DOC)).toMatchObject({ status: 'requested' });
  });

  test('with nothing pending it writes nothing', async () => {
    const { request, db } = setup();
    const update = jest.spyOn(db, 'updateDocument');
    // Without a pending child there is no path to update, so cancel ends before any write.
    await request.cancel();
    expect(update).not.toHaveBeenCalled();
  });
});

describe('dispose', () => {
  test('stops the held listener; a later answer changes nothing', async () => {
    const { request, db, states, platform } = await waiting();
    request.dispose();
    expect(db.listenerCount).toBe(0);
    // Counted after dispose, so the check below covers only what the later answer might publish.
    const seen = states.length;
    db.write(DOC, { status: 'sent', otpCode: '4821' });
    await settle();
    expect(states).toHaveLength(seen);
    expect(platform.dialogs.shown).toEqual([]);
  });

  test('during the write: no listener starts and no state is published', async () => {
    const { request, db, states } = setup();
    const done = request.fetch(ANA, WHO);
    // Comes while the write is still open. When fetch goes on after the write, it has to notice
    // the disposal before it starts a listener or publishes, or that listener would have no one
    // left to stop it.
    request.dispose();
    const seen = states.length;
    await done;
    await settle();
    expect(db.listenerCount).toBe(0);
    expect(states).toHaveLength(seen);
  });

  test('a failed write after it shows no dialog', async () => {
    const { request, db, platform } = setup();
    jest.spyOn(db, 'setDocument').mockRejectedValueOnce(new Error('offline'));
    const done = request.fetch(ANA, WHO);
    // The write fails only after the disposal, when the screen that asked is gone, so its error
    // must not open a dialog over another one.
    request.dispose();
    await done;
    expect(platform.dialogs.shown).toEqual([]);
  });
});
