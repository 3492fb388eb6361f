import path from 'node:path';

import { expect, test, type Locator, type Page } from '@playwright/test';

import {
  doubleValue,
  integerValue,
  stringValue,
  timestampValue,
  booleanValue,
} from '@wendara/model';

import { auditScreen, describeFindings } from '../../../e2e/accessibility';
import { E2E_DIR } from '../../../scripts/lib/browser';
import { documentUrl, staffRead, staffWrite } from '../../../scripts/lib/emulators';
import { REFUSED_LINE } from '../src/model/staffAccess';
import {
  CRECHE_ID,
  FAMILIES,
  PASSWORD,
  PROJECT_ID,
  STAFF_EMAIL,
  worldOf,
  type FamilyKey,
} from './world';

const world = worldOf();
/** Screens at tablet size for the record, beside the phone journeys' screenshots. */
const shot = (name: string) => path.join(E2E_DIR, 'screenshots', `console-${name}.png`);
const owner = (docPath: string, fields: object) =>
  staffWrite(world.firestoreHost, PROJECT_ID, docPath, fields);

/** What the listeners must never say: a permission refused means a listener outlived its right. */
function watchConsole(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' && /permission|insufficient/i.test(message.text()))
      errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

async function signIn(page: Page, email: string): Promise<void> {
  await page.goto(world.url);
  await page.getByLabel('E-mail').fill(email);
  await page.getByLabel('Password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

/** Moves the focus with the Tab key alone until it reaches the target, and presses Enter there. */
async function tabTo(page: Page, target: Locator, key: 'Enter' | null = 'Enter'): Promise<void> {
  for (let presses = 0; presses < 60; presses++) {
    if (await target.evaluate((element) => element === document.activeElement)) {
      if (key) await page.keyboard.press(key);
      return;
    }
    await page.keyboard.press('Tab');
  }
  throw new Error('The Tab key never reached the target.');
}

async function expectAccessible(page: Page, screen: string): Promise<void> {
  const blocking = await auditScreen(page, `console ${screen}`);
  expect(blocking, describeFindings(blocking)).toEqual([]);
  // Every button and field a finger meets is 44 px at least.
  const small = await page.evaluate(() =>
    Array.from(document.querySelectorAll('button, input'))
      .filter((e) => (e as HTMLElement).offsetParent !== null)
      .map((e) => ({
        name: e.textContent || e.getAttribute('aria-label') || e.tagName,
        box: e.getBoundingClientRect(),
      }))
      .filter(({ box }) => box.width < 44 || box.height < 44)
      .map(({ name }) => name),
  );
  expect(small).toEqual([]);
}

/** The parent's own view of a document, under the access rules, with their token. */
async function parentRead(
  family: FamilyKey,
  docPath: string,
): Promise<Record<string, unknown> | undefined> {
  const response = await fetch(documentUrl(`http://${world.firestoreHost}`, PROJECT_ID, docPath), {
    headers: { Authorization: `Bearer ${world.idTokens[family]}` },
  });
  if (!response.ok) return undefined;
  return ((await response.json()) as { fields?: Record<string, unknown> }).fields;
}

async function listActivities(): Promise<
  Record<string, { stringValue?: string; arrayValue?: unknown }>[]
> {
  const response = await fetch(
    documentUrl(`http://${world.firestoreHost}`, PROJECT_ID, `creches/${CRECHE_ID}/activities`),
    { headers: { Authorization: 'Bearer owner' } },
  );
  const body = (await response.json()) as { documents?: { fields: Record<string, never> }[] };
  return (body.documents ?? []).map((d) => d.fields);
}

test.describe.configure({ mode: 'serial' });

test('a parent is refused with one line and signed out; the staff sign in', async ({ page }) => {
  await signIn(page, FAMILIES.ana.email);
  await expect(page.getByRole('alert')).toHaveText(REFUSED_LINE);
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
  await expectAccessible(page, 'sign-in');
  await page.getByLabel('E-mail').fill(STAFF_EMAIL);
  await page.getByLabel('Password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('heading', { name: 'Arrivals' })).toBeVisible();
});

test('the board: approaching with an estimate, then here; the staff mark it seen by keyboard', async ({
  page,
}) => {
  const errors = watchConsole(page);
  await signIn(page, STAFF_EMAIL);
  const ana = world.uids.ana;
  // Cleo stopped sharing: said so, never shown as coming.
  await owner(`parentLocations/${world.uids.cleo}`, {
    uid: stringValue(world.uids.cleo),
    crecheId: stringValue(CRECHE_ID),
    distanceMeters: integerValue(900),
    locationStatus: stringValue('stopped'),
    lastLocationUpdate: timestampValue(Date.now()),
  });
  // Ana drives in at 10 m/s: a report every 20 s, the last one now.
  const now = Date.now();
  for (const [agoS, distance] of [
    [60, 2_400],
    [40, 2_200],
    [20, 2_000],
    [0, 1_800],
  ] as const) {
    await owner(`parentLocations/${ana}`, {
      uid: stringValue(ana),
      crecheId: stringValue(CRECHE_ID),
      latitude: doubleValue(53.36),
      longitude: doubleValue(-6.26),
      distanceMeters: integerValue(distance),
      locationStatus: stringValue('active'),
      lastLocationUpdate: timestampValue(now - agoS * 1000),
    });
    await expect(page.getByText(`${(distance / 1000).toFixed(1)} km away`)).toBeVisible();
  }
  const approaching = page.getByRole('region', { name: /Approaching/ });
  await expect(approaching.getByText('Ana Byrne, for Mia')).toBeVisible();
  // 1 650 m to the geofence at 10 m/s.
  await expect(approaching.getByText(/about 3 min$/)).toBeVisible();
  await expect(
    page
      .getByRole('region', { name: /Whereabouts unknown/ })
      .getByText('Not sharing their location'),
  ).toBeVisible();
  await page.screenshot({ path: shot('board-approaching') });

  await owner(`geoAlerts/${ana}`, {
    type: stringValue('geo_alert'),
    parentId: stringValue(ana),
    crecheId: stringValue(CRECHE_ID),
    active: booleanValue(true),
    staffNotified: booleanValue(false),
    triggeredAt: timestampValue(Date.now()),
  });
  const here = page.getByRole('region', { name: /^Here/ });
  const seen = here.getByRole('button', { name: 'Mark Ana Byrne as seen' });
  await expect(seen).toBeVisible();
  await expect(here.locator('li.unseen')).toHaveCount(1);
  await expectAccessible(page, 'board');
  await page.screenshot({ path: shot('board-here') });
  await tabTo(page, seen);
  await expect(here.getByText('Seen', { exact: true })).toBeVisible();
  await expect(here.locator('li.unseen')).toHaveCount(0);
  // What the parent's phone reads: "Staff have seen that you are here."
  await expect
    .poll(async () => (await parentRead('ana', `geoAlerts/${ana}`))?.staffNotified)
    .toEqual({ booleanValue: true });
  expect(errors).toEqual([]);
});

test('the register: by room with counts, check-in with undo, by keyboard; the server links the event', async ({
  page,
}) => {
  await signIn(page, STAFF_EMAIL);
  await tabTo(page, page.getByRole('button', { name: 'Register' }));
  await expect(
    page.getByRole('heading', { name: 'Babies: 0 present, 0 checked out, 1 absent' }),
  ).toBeVisible();
  await expect(
    page.getByRole('heading', { name: 'Toddlers: 1 present, 0 checked out, 1 absent' }),
  ).toBeVisible();
  await expectAccessible(page, 'register');

  await tabTo(page, page.getByRole('button', { name: 'Check in Leo' }));
  await expect(
    page.getByRole('heading', { name: 'Babies: 1 present, 0 checked out, 0 absent' }),
  ).toBeVisible();
  await tabTo(page, page.getByRole('button', { name: 'Undo' }));
  await expect(
    page.getByRole('heading', { name: 'Babies: 0 present, 0 checked out, 1 absent' }),
  ).toBeVisible();
  await page.waitForTimeout(6_000);
  expect(await listActivities()).toEqual([]);

  await tabTo(page, page.getByRole('button', { name: 'Check in Leo' }));
  await expect(page.getByRole('button', { name: 'Check out Leo' })).toBeEnabled({
    timeout: 15_000,
  });
  await expect
    .poll(async () => (await listActivities()).map((a) => [a.type, a.childId, a.parentUids]))
    .toEqual([
      [
        { stringValue: 'checkin' },
        { stringValue: 'leo' },
        { arrayValue: { values: [{ stringValue: world.uids.ben }] } },
      ],
    ]);
  await page.screenshot({ path: shot('register') });
});

test('pickup: a code sent, checked at the gate by keyboard, the child collected; a request denied', async ({
  page,
}) => {
  const errors = watchConsole(page);
  await signIn(page, STAFF_EMAIL);
  const request = (child: string, family: FamilyKey, name: string) =>
    owner(`pickupVerifications/${CRECHE_ID}_${child}`, {
      childId: stringValue(child),
      childName: stringValue(name),
      crecheId: stringValue(CRECHE_ID),
      parentUid: stringValue(world.uids[family]),
      status: stringValue('requested'),
      requestedBy: stringValue('parent'),
      requestedAt: timestampValue(Date.now()),
    });
  await request('mia', 'ana', 'Mia');
  await request('zoe', 'cleo', 'Zoe');
  await tabTo(page, page.getByRole('button', { name: 'Pickup' }));
  await expect(page.getByRole('heading', { name: 'Waiting (2)' })).toBeVisible();
  await expectAccessible(page, 'pickup');

  await tabTo(page, page.getByRole('button', { name: 'Deny Zoe' }));
  await tabTo(page, page.getByRole('button', { name: 'Send a code for Mia' }));
  await expect(page.getByRole('heading', { name: 'Codes sent (1)' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Waiting (0)' })).toBeVisible();
  const zoe = await staffRead(
    world.firestoreHost,
    PROJECT_ID,
    `pickupVerifications/${CRECHE_ID}_zoe`,
  );
  expect(zoe?.status).toEqual({ stringValue: 'denied' });

  // The parent shows the code their phone received; the desk types it.
  const parent = await parentRead('ana', `parents/${world.uids.ana}`);
  const code = (parent?.otpCode as { stringValue: string }).stringValue;
  await tabTo(page, page.getByLabel('Code the parent shows'), null);
  await page.keyboard.type(`${code.slice(0, 3)} ${code.slice(3)}`);
  await page.keyboard.press('Enter');
  await expect(
    page.getByText('Code valid: Ana Byrne collects Mia. Mia is checked out.'),
  ).toBeVisible();
  await page.screenshot({ path: shot('pickup') });

  // The register shows Mia checked out, and the board shows Ana's arrival collected.
  await tabTo(page, page.getByRole('button', { name: 'Register' }));
  await expect(
    page.getByRole('heading', { name: 'Toddlers: 0 present, 1 checked out, 1 absent' }),
  ).toBeVisible();
  await tabTo(page, page.getByRole('button', { name: 'Arrivals' }));
  await expect(
    page.getByRole('region', { name: /Collected/ }).getByText('Ana Byrne, for Mia'),
  ).toBeVisible();

  // A wrong code says so.
  await tabTo(page, page.getByRole('button', { name: 'Pickup' }));
  await page.getByLabel('Code the parent shows').fill('000000');
  await page.keyboard.press('Enter');
  await expect(page.getByText(/That code is not valid/)).toBeVisible();

  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
  await page.waitForTimeout(1_000);
  expect(errors).toEqual([]);
});

test('messages: a thread per family with its unread count, a reply at the bottom', async ({
  page,
}) => {
  await signIn(page, STAFF_EMAIL);
  const ana = world.uids.ana;
  await owner(`messages/from-ana-1`, {
    text: stringValue('Mia has a cough today, please call me if it gets worse.'),
    senderName: stringValue(FAMILIES.ana.name),
    senderUid: stringValue(ana),
    senderType: stringValue('parent'),
    crecheId: stringValue(CRECHE_ID),
    participants: { arrayValue: { values: [stringValue(ana), stringValue('staff')] } },
    createdAt: timestampValue(Date.now()),
  });
  await tabTo(page, page.getByRole('button', { name: 'Messages' }));
  const thread = page.getByRole('button', { name: 'Ana Byrne, 1 unread' });
  await expect(thread).toBeVisible();
  await expectAccessible(page, 'messages');
  await tabTo(page, thread);
  await expect(page.getByRole('button', { name: 'Ana Byrne', exact: true })).toBeVisible();
  await tabTo(page, page.getByLabel('Reply to Ana Byrne'), null);
  await page.keyboard.type('We will keep an eye on her.');
  await tabTo(page, page.getByRole('button', { name: 'Send' }));
  const last = page.locator('.thread li').last();
  await expect(last).toContainText('We will keep an eye on her.');
  await expect(last).not.toContainText('sending');
  const response = await fetch(
    documentUrl(`http://${world.firestoreHost}`, PROJECT_ID, 'messages'),
    {
      headers: { Authorization: 'Bearer owner' },
    },
  );
  const stored = (
    (await response.json()) as { documents: { fields: Record<string, { stringValue?: string }> }[] }
  ).documents.map((d) => [d.fields.senderType?.stringValue, d.fields.text?.stringValue]);
  expect(stored).toContainEqual(['staff', 'We will keep an eye on her.']);
  await page.screenshot({ path: shot('messages') });
});

test('families: a child added with an invitation, a guardian invited and removed, a family removed', async ({
  page,
}) => {
  await signIn(page, STAFF_EMAIL);
  await page.getByRole('button', { name: 'Families' }).click();
  await page.getByLabel('Child’s name').fill('Noa');
  await page.getByLabel('Room').fill('Babies');
  await page.getByLabel('A guardian’s e-mail').fill('Noa.Parent@family.test');
  await page.getByRole('button', { name: 'Add the child' }).click();
  const noa = page.getByRole('region', { name: 'Noa, Babies' });
  await expect(noa.getByText('noa.parent@family.test', { exact: true })).toBeVisible();
  await expect(noa.getByText('invited', { exact: true })).toBeVisible();
  // The server keeps the invitation the rules check at joining.
  await expect
    .poll(async () =>
      JSON.stringify(
        await staffRead(world.firestoreHost, PROJECT_ID, 'invitations/noa.parent@family.test'),
      ),
    )
    .toContain(CRECHE_ID);
  await expectAccessible(page, 'families');

  await noa.getByLabel('Invite a guardian of Noa by e-mail').fill('ben@family.test');
  await noa.getByRole('button', { name: 'Invite' }).click();
  await expect(noa.getByText('Ben Walsh (ben@family.test)')).toBeVisible();
  await expect(noa.getByText('joined, no phone signed in')).toBeVisible();
  await noa.getByLabel('Invite a guardian of Noa by e-mail').fill('ben@family.test');
  await noa.getByRole('button', { name: 'Invite' }).click();
  await expect(noa.getByRole('alert')).toHaveText('ben@family.test is already invited.');
  await noa.getByRole('button', { name: 'Remove ben@family.test from Noa' }).click();
  await expect(noa.getByText('Ben Walsh (ben@family.test)')).toHaveCount(0);
  await page.screenshot({ path: shot('families') });

  const zoe = page.getByRole('region', { name: 'Zoe, Toddlers' });
  await zoe.getByRole('button', { name: "Remove Cleo Nash's family" }).click();
  await zoe.getByRole('button', { name: 'Yes, remove Cleo Nash' }).click();
  await expect(zoe.getByText('invited', { exact: true })).toBeVisible();
  const cleo = await staffRead(world.firestoreHost, PROJECT_ID, `parents/${world.uids.cleo}`);
  expect(cleo?.crecheId).toEqual({ nullValue: null });
});

test('the creche: settings checked and saved, a new code from the server', async ({ page }) => {
  await signIn(page, STAFF_EMAIL);
  await page.getByRole('button', { name: 'The creche' }).click();
  const radius = page.getByLabel('Geofence radius (metres)');
  await expect(radius).toHaveValue('150');
  await expectAccessible(page, 'creche');
  await radius.fill('90');
  await page.getByRole('button', { name: 'Save the settings' }).click();
  await expect(page.getByText('The radius is whole metres from 100 to 2000.')).toBeVisible();
  await radius.fill('200');
  await page.getByLabel('Pick-up hours').fill('16:00 - 18:00');
  await page.getByRole('button', { name: 'Save the settings' }).click();
  await expect(page.getByText('Saved.')).toBeVisible();
  const creche = await staffRead(world.firestoreHost, PROJECT_ID, `creches/${CRECHE_ID}`);
  expect(creche?.geofenceRadiusMeters).toEqual({ integerValue: '200' });
  expect(creche?.pickUpHours).toEqual({ stringValue: '16:00 - 18:00' });

  const before = (creche?.code as { stringValue: string }).stringValue;
  await expect(page.getByText(before)).toBeVisible();
  await page.getByRole('button', { name: 'New code' }).click();
  await expect(page.getByText('A new code is made')).toBeVisible();
  await expect(page.getByText(before)).toHaveCount(0);
  const after = await staffRead(world.firestoreHost, PROJECT_ID, `creches/${CRECHE_ID}`);
  expect((after?.code as { stringValue: string }).stringValue).toHaveLength(10);
  await page.screenshot({ path: shot('creche') });
});
