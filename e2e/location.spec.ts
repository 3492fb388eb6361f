// Guards the arrival: sharing switched on behind the identity check, the drive shown closing in, and
// the alert that reaches the staff; the app says the staff know only once their side has it.
import type { Page, Route } from '@playwright/test';

import { staffWrite } from '../scripts/lib/emulators';
import { GEO_ALERT, paths, booleanValue } from '@wendara/model';
import { expect, test } from './fixtures';
import { CRECHE_E2E, PARENT_E2E, type E2EEnvironment } from './world';

test.use({ journey: 'location' });

const TELLING = 'Letting the staff know you are here…';
const ALERT_REQUESTS = '**/geoAlerts/**';
const arrivedLine = new RegExp(`^You are (\\d+)m from ${CRECHE_E2E.name}$`);

/** Where another journey left the parent's alert up, this one starts with it down. */
async function alertDown(world: E2EEnvironment): Promise<void> {
  await staffWrite(
    world.firestoreHost,
    world.projectId,
    paths.geoAlert(world.parentUid).join('/'),
    {
      [GEO_ALERT.active]: booleanValue(false),
    },
  );
}

/** The page's writes of the alert (a read passes): each handed to `onWrite`. */
async function onAlertWrites(page: Page, onWrite: (route: Route) => void): Promise<void> {
  await page.route(ALERT_REQUESTS, (route) =>
    route.request().method() === 'GET' ? route.fallback() : onWrite(route),
  );
}

test('sharing switched on by hand follows the drive to the creche and alerts the staff', async ({
  app,
  page,
  staff,
  world,
}) => {
  await alertDown(world);
  // The alert is held on its way until the screen has been seen not to claim it arrived.
  const held: Route[] = [];
  let holding = true;
  await onAlertWrites(page, (route) => {
    if (holding) held.push(route);
    else void route.fallback();
  });
  const startedAt = Date.now();
  // The drive plays from the first time the page asks where it is: held back until the switch, so
  // that the arrival is timed from there.
  const replay = /\/replay\/route(\?|$)/;
  await page.route(replay, (route) => route.abort());
  await app.open();
  await app.signIn(PARENT_E2E.email, PARENT_E2E.password);
  // Declined, the explanation leaves sharing off and nothing is asked.
  await app.notNow();
  // The switch's input itself: its wrapper repeats the switch role without a state.
  const sharing = page.getByLabel('Location Sharing', { exact: true });
  await expect(sharing).not.toBeChecked();
  await expect(page.getByText('Requires fingerprint / face ID to enable')).toBeVisible();
  await expect(page.getByText('Toggle requires fingerprint or face verification')).toBeVisible();
  await app.snap('sharing-off');
  await page.unroute(replay);

  await sharing.click();
  await expect(app.dialog("Confirm it's you")).toContainText(
    'Verify your identity to enable location sharing',
  );
  await expect(page.getByText('Verifying identity…')).toBeVisible();
  await app.snap('identity-check');
  await app.answer("Confirm it's you", 'Cancel');
  await app.answer('Authentication Failed', 'OK', 'Fingerprint or face not recognised.');
  await expect(sharing).not.toBeChecked();

  await sharing.click();
  await app.answer("Confirm it's you", 'Confirm');
  // Not accepted before, so the explanation comes again, and this time the parent goes on.
  await app.shareLocation();
  await expect(sharing).toBeChecked();
  await expect(page.getByText(/^(\d+m|\d+(\.\d)?km) from creche — Active$/)).toBeVisible();
  await app.snap('sharing-on');

  await app.tab('Location').click();
  const far = new RegExp(`^(\\d+m|\\d+(\\.\\d)?km) from ${CRECHE_E2E.name} — tracking active$`);
  await expect(page.getByText(far)).toBeVisible();
  await expect(page.getByText('Background tracking ON')).toBeVisible();
  await expect(page.getByText('Tap for directions')).toBeVisible();
  await app.snap('approaching');

  await expect(page.getByText(arrivedLine)).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText(TELLING, { exact: true })).toBeVisible();
  await expect.poll(() => held.length).toBeGreaterThan(0);
  await expect(page.getByText(/notified/)).toHaveCount(0);
  await expect(page.getByText('Background tracking ON')).toBeHidden();
  const [, metres] =
    arrivedLine.exec((await page.getByText(arrivedLine).textContent()) ?? '') ?? [];
  expect(Number(metres)).toBeLessThanOrEqual(500);
  await app.snap('arriving');

  holding = false;
  // A request the app gave up on meanwhile is owed and sent again with the next position.
  await Promise.all(held.map((route) => route.fallback().catch(() => undefined)));
  // This drive's alert, not one left over from an earlier journey of the same parent.
  await expect
    .poll(async () => {
      const alert = await staff.read(paths.geoAlert(world.parentUid));
      const triggeredAt = Date.parse(String(alert?.[GEO_ALERT.triggeredAt]));
      return alert?.[GEO_ALERT.active] === true && triggeredAt >= startedAt - 1_000;
    })
    .toBe(true);
  await expect(page.getByText('Staff have been notified.', { exact: true })).toBeVisible();
  await expect(page.getByText(TELLING, { exact: true })).toBeHidden();
  await app.snap('arrived');

  await app.tab('Home').click();
  await expect(
    page.getByText(/^You are near the creche! Staff have been notified\. ETA: ~\d+ min$/),
  ).toBeVisible();
  await app.snap('home-near');
});

test('an alert the service refuses never reads as "notified"', async ({
  app,
  page,
  staff,
  world,
}) => {
  await alertDown(world);
  let refused = 0;
  await onAlertWrites(page, (route) => {
    refused += 1;
    void route.fulfill({ status: 503, body: 'unavailable' });
  });
  await app.open();
  await app.signIn(PARENT_E2E.email, PARENT_E2E.password);
  await app.notNow();
  await page.getByLabel('Location Sharing', { exact: true }).click();
  await app.answer("Confirm it's you", 'Confirm');
  await app.shareLocation();

  await app.tab('Location').click();
  await expect(page.getByText(arrivedLine)).toBeVisible({ timeout: 30_000 });
  await expect.poll(() => refused).toBeGreaterThan(0);
  await expect(page.getByText(TELLING, { exact: true })).toBeVisible();
  await expect(page.getByText(/notified/)).toHaveCount(0);
  await app.snap('refused-location');

  await app.tab('Home').click();
  await expect(
    page.getByText(/^You are near the creche! Letting the staff know you are here… ETA: ~\d+ min$/),
  ).toBeVisible();
  await expect(page.getByText(/notified/)).toHaveCount(0);
  await app.snap('refused-home');
  expect((await staff.read(paths.geoAlert(world.parentUid)))?.[GEO_ALERT.active]).toBe(false);
});
