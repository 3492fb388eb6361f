// Guards what the creche's server keeps for the families: a child's second guardian on a phone of
// their own, a removal that the family cannot undo, and a pickup code that reaches a closed app and
// opens the gate once.
import { ACTIVITY, COLLECTIONS, PARENT, paths } from '@wendara/model';
import { LOCAL_API_KEY } from '../src/config/settings';
import { expect, ParentApp, test } from './fixtures';
import { CRECHE_E2E, EVA, FRAN, GIA, HUGO, NINA, OLI, PIA, type E2EParent } from './world';

test.use({ journey: 'server' });

type Child = { name: string; room: string; age: number };

async function signedInHome(app: ParentApp, parent: E2EParent, child: Child): Promise<void> {
  await app.open();
  await app.signIn(parent.email, parent.password);
  await app.notNow();
  await expect(app.page.getByText(`${child.room} Room · Age ${child.age}`)).toBeVisible();
}

test('a second guardian on another page sees the child and its events', async ({
  app,
  browser,
  baseURL,
}) => {
  await signedInHome(app, EVA, NINA);
  await app.tab('Activity').click();
  await expect(app.page.getByText(`${NINA.name} checked in`, { exact: true })).toBeVisible();
  await app.snap('first-guardian');

  // The other guardian, on a phone of their own: another browser context, its own session.
  const context = await browser.newContext({ baseURL });
  try {
    const second = new ParentApp(await context.newPage(), 'server');
    await signedInHome(second, FRAN, NINA);
    await second.tab('Activity').click();
    await expect(second.page.getByText(`${NINA.name} checked in`, { exact: true })).toBeVisible();
    await expect(second.page.getByText(`${NINA.name} checked out`, { exact: true })).toBeVisible();
    await second.snap('second-guardian');
  } finally {
    await context.close();
  }
});

test('a removed family is told so and cannot name the creche again', async ({
  app,
  page,
  staff,
  world,
}) => {
  await signedInHome(app, GIA, OLI);
  const uid = world.uids[GIA.email] ?? '';
  await staff.removeFamily(GIA.email);

  // The open app hears its own record: the creche removed the family, which is not asked to join.
  await expect(page.getByText(/removed/i).first()).toBeVisible();
  await expect(page.getByText('Join your creche')).toHaveCount(0);
  await expect(page.getByText(`${OLI.room} Room · Age ${OLI.age}`)).toHaveCount(0);
  await app.snap('removed');

  // Naming the creche again with the code it knows is refused: the invitation has ended.
  const signIn = await fetch(
    `http://${world.authHost}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=${LOCAL_API_KEY}`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: GIA.email, password: GIA.password, returnSecureToken: true }),
    },
  );
  const { idToken } = (await signIn.json()) as { idToken: string };
  const rejoin = await fetch(
    `http://${world.firestoreHost}/v1/projects/${world.projectId}/databases/(default)/documents/` +
      `${COLLECTIONS.parents}/${uid}?updateMask.fieldPaths=${PARENT.crecheId}` +
      `&updateMask.fieldPaths=${PARENT.crecheCode}`,
    {
      method: 'PATCH',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${idToken}` },
      body: JSON.stringify({
        fields: {
          [PARENT.crecheId]: { stringValue: CRECHE_E2E.id },
          [PARENT.crecheCode]: { stringValue: CRECHE_E2E.code },
        },
      }),
    },
  );
  expect(rejoin.status).toBe(403);
  expect((await staff.read(paths.parent(uid)))?.[PARENT.crecheId]).toBeNull();
});

test('a pickup code reaches a closed app and is checked at the gate', async ({
  app,
  page,
  staff,
  world,
  browser,
  baseURL,
}) => {
  const uid = world.uids[HUGO.email] ?? '';
  const token = 'ExponentPushToken[hugo-phone]';
  await signedInHome(app, HUGO, PIA);
  await app.tab('Location').click();
  await app.button('Get Pickup OTP').click();
  await expect(page.getByText('Waiting for OTP')).toBeVisible();
  // His phone's token, as the phone registered it; then the app is closed.
  await staff.givePhone(uid, token);
  await page.close();

  const pickupPush = async () =>
    (await staff.pushes()).find(
      (p) => p.to === token && p.data?.type === 'pickup_otp' && p.data.parentUid === uid,
    );
  await expect.poll(pickupPush, { timeout: 30_000 }).toBeDefined();
  const push = await pickupPush();
  const code = String(push?.data?.otpCode);
  expect(code).toMatch(/^\d{6}$/);
  expect(push?.body).toContain(code);
  expect(push?.data?.childName).toBe(PIA.name);

  // At the gate: the code opens it once, for Pia, collected by Hugo.
  expect(await staff.checkCode(code)).toMatchObject({
    valid: true,
    childName: PIA.name,
    guardianName: HUGO.name,
    guardianUid: uid,
  });
  expect(await staff.checkCode(code)).toEqual({ valid: false });
  const collected = `${PIA.name} collected by ${HUGO.name}`;
  const events = await staff.list(
    `${COLLECTIONS.creches}/${CRECHE_E2E.id}/${COLLECTIONS.activities}`,
  );
  expect(events.find((event) => event[ACTIVITY.msg] === collected)).toMatchObject({
    [ACTIVITY.type]: 'checkout',
    [ACTIVITY.childId]: PIA.id,
    [ACTIVITY.collectedBy]: uid,
  });

  // Opened again, the app shows the check-out among Pia's events.
  const context = await browser.newContext({ baseURL });
  try {
    const again = new ParentApp(await context.newPage(), 'server');
    await signedInHome(again, HUGO, PIA);
    await again.tab('Activity').click();
    await expect(again.page.getByText(collected, { exact: true })).toBeVisible();
    await again.snap('collected');
  } finally {
    await context.close();
  }
});
