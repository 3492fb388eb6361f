// Guards the account as the boundary between families of one creche: each sees its own children,
// events and thread only; a shared page keeps nothing of the account that signed out; an address
// counts once verified; and a deleted account leaves nothing of its own behind.
import { replyText } from '../scripts/lib/staffSimulator';
import { CHILD, GEO_ALERT, MESSAGE, PARENT_LOCATION, paths, PICKUP } from '@wendara/model';
import { expect, test, type ParentApp } from './fixtures';
import { BEN, BENS_MIA, CLEO, CRECHE_E2E, DORA, IVO, THEO, type E2EParent } from './world';

type Child = { name: string; room: string; age: number };

/** Home lists exactly this child: one card, with its own room and age. */
async function onlyChildIs(app: ParentApp, child: Child): Promise<void> {
  await app.tab('Home').click();
  const cards = app.page.getByText(/ Room · Age /);
  await expect(cards).toHaveCount(1);
  await expect(cards).toHaveText(`${child.room} Room · Age ${child.age}`);
  await expect(app.page.getByText(child.name, { exact: true })).toBeVisible();
}

/** Opens the chat, finds the family's thread empty, and has one exchange with the staff. */
async function talkToStaff(app: ParentApp, text: string): Promise<void> {
  const { page } = app;
  await app.tab('Chat').click();
  await expect(page.getByText('Chat with Staff')).toBeVisible();
  await expect(page.getByText('No messages yet')).toBeVisible();
  await page.getByLabel('Type a message…').fill(text);
  await app.button('Send message').click();
  await expect(page.getByText(replyText(text), { exact: true })).toBeVisible();
}

const verifyLine = (parent: E2EParent) =>
  `Please verify your email address: we sent a link to ${parent.email}.`;

test.describe('two families', () => {
  test.use({ journey: 'families' });

  test('on one page each see only their own children and thread', async ({
    app,
    page,
    staff,
    world,
  }) => {
    const benUid = world.uids[BEN.email] ?? '';
    const cleoUid = world.uids[CLEO.email] ?? '';
    const bensText = 'Can Mia bring her scooter tomorrow?';
    const cleosText = 'Theo has a dentist appointment at 11.';

    await app.open();
    await app.signIn(BEN.email, BEN.password);
    // Declined: sharing stays off, and the creche is told no position.
    await app.notNow();
    await expect(page.getByText('Hello, Ben', { exact: true })).toBeVisible();
    // His own Mia, not the creche's other one.
    await onlyChildIs(app, BENS_MIA);
    await expect(page.getByText(verifyLine(BEN))).toHaveCount(0);
    await app.snap('ben-home');

    await talkToStaff(app, bensText);
    await app.snap('ben-chat');

    // The events of his Mia only: the other Mia's check-in at 08:15 stays out.
    await app.tab('Activity').click();
    await expect(page.getByText(`Events for ${BENS_MIA.name}`, { exact: true })).toBeVisible();
    const checkIns = page.getByText(`${BENS_MIA.name} checked in`, { exact: true });
    await expect(checkIns).toHaveCount(1);
    await expect(page.getByText(/^08:25/)).toBeVisible();
    await expect(page.getByText(/^08:15/)).toHaveCount(0);
    await app.snap('ben-activity');
    expect(await staff.read(paths.parentLocation(benUid))).toBeUndefined();

    await app.signOut();
    await app.signIn(CLEO.email, CLEO.password);
    // Ben did not accept the explanation, so this page asks the next parent again.
    await app.shareLocation();
    await expect(page.getByText('Hello, Cleo', { exact: true })).toBeVisible();
    await onlyChildIs(app, THEO);
    await app.snap('cleo-home');

    await talkToStaff(app, cleosText);
    await expect(page.getByText(bensText, { exact: true })).toHaveCount(0);
    await expect(page.getByText(replyText(bensText), { exact: true })).toHaveCount(0);
    await app.snap('cleo-chat');

    // Each thread is one family's with the staff: the parent's message and the reply to it.
    for (const [uid, text] of [
      [benUid, bensText],
      [cleoUid, cleosText],
    ] as const) {
      const thread = await staff.thread(uid);
      expect(thread.map((m) => m[MESSAGE.text]).sort()).toEqual([replyText(text), text].sort());
    }
    await expect
      .poll(async () => (await staff.read(paths.parentLocation(cleoUid)))?.[PARENT_LOCATION.uid])
      .toBe(cleoUid);

    await app.signOut();
    // Signed out, she is off the creche's list and raises no arrival.
    await expect.poll(async () => staff.read(paths.parentLocation(cleoUid))).toBeUndefined();
    const alert = await staff.read(paths.geoAlert(cleoUid));
    expect(alert?.[GEO_ALERT.active] ?? false).toBe(false);
  });
});

test.describe('a new account', () => {
  test.use({ journey: 'new-account' });

  test('sees its child once its address is verified, and deleted leaves nothing', async ({
    app,
    page,
    staff,
    mail,
  }) => {
    await app.open();
    await app.register({ ...DORA, code: CRECHE_E2E.code });
    // The welcome opens the explanation rather than stacking a dialog over it.
    await expect(page.getByText('Welcome to Wendara! You are now registered.')).toBeVisible();
    await app.shareLocation();
    const uid = await staff.uidOf(DORA.email);

    // The creche lists Ivo under her address, but an address counts only once verified.
    await expect(page.getByText(verifyLine(DORA))).toBeVisible();
    await expect(page.getByText('Verify your email address to see your children.')).toBeVisible();
    await app.button('I have verified').click();
    await expect(
      page.getByText('Not verified yet. Open the link in the email, then try again.'),
    ).toBeVisible();
    await app.snap('unverified');

    await mail.followVerificationLink(DORA.email);
    await app.button('I have verified').click();
    await expect(page.getByText(verifyLine(DORA))).toBeHidden();
    await onlyChildIs(app, IVO);
    await expect
      .poll(
        async () => (await staff.read(paths.child(CRECHE_E2E.id, IVO.id)))?.[CHILD.guardianUids],
      )
      .toEqual([uid]);
    await app.snap('verified');

    // What an account leaves in the cloud: a thread, a pickup request, a position and an arrival.
    await talkToStaff(app, 'Ivo is allergic to peanuts.');
    await app.tab('Location').click();
    await app.button('Get Pickup OTP').click();
    await expect(page.getByText('Pickup Verification')).toBeVisible();
    await app.button('Done').click();
    expect(await staff.request(IVO.id)).toMatchObject({
      [PICKUP.parentUid]: uid,
    });
    await expect
      .poll(async () => (await staff.read(paths.geoAlert(uid)))?.[GEO_ALERT.active], {
        timeout: 30_000,
      })
      .toBe(true);
    expect(await staff.read(paths.parentLocation(uid))).toBeDefined();
    expect(await staff.thread(uid)).toHaveLength(2);

    await app.tab('Home').click();
    await app.button('Delete account').click();
    const confirm = page.getByLabel('Delete your account?');
    await expect(confirm).toBeVisible();
    await confirm.getByLabel('Password').fill('not-the-password');
    await confirm.getByRole('button', { name: 'Delete account', exact: true }).click();
    await expect(confirm).toContainText('That password is not right. Please try again.');
    await app.snap('delete-wrong-password');
    await confirm.getByLabel('Password').fill(DORA.password);
    await confirm.getByRole('button', { name: 'Delete account', exact: true }).click();
    await expect(app.button('Login')).toBeVisible();
    await app.snap('deleted');

    await page.getByLabel('EMAIL ADDRESS *').fill(DORA.email);
    await page.getByLabel('PASSWORD *').fill(DORA.password);
    await app.button('Login').click();
    await app.answer('Login Failed', 'OK', 'Incorrect email or password.');

    for (const documentPath of [
      paths.parent(uid),
      paths.parentLocation(uid),
      paths.geoAlert(uid),
      await staff.requestPath(IVO.id),
    ]) {
      expect(await staff.read(documentPath), documentPath.join('/')).toBeUndefined();
    }
    expect(await staff.thread(uid)).toEqual([]);
    // Ivo stays with the creche, no longer linked to anybody.
    await expect
      .poll(async () => {
        const ivo = await staff.read(paths.child(CRECHE_E2E.id, IVO.id));
        return [ivo?.[CHILD.name], ivo?.[CHILD.guardianUids], ivo?.[CHILD.parentUid] ?? null];
      })
      .toEqual([IVO.name, [], null]);
  });
});
