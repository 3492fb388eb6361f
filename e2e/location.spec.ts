// Guards the arrival: sharing switched on behind the identity check, the drive shown closing in, and
// the alert that reaches the staff.
import { GEO_ALERT, paths } from '../src/cloud/model';
import { expect, test } from './fixtures';
import { CRECHE_E2E, PARENT_E2E } from './world';

test.use({ journey: 'location' });

test('sharing switched on by hand follows the drive to the creche and alerts the staff', async ({
  app,
  page,
  staff,
  world,
}) => {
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
  await expect(page.getByText(/^\d+m from creche — Active$/)).toBeVisible();
  await app.snap('sharing-on');

  await app.tab('Location').click();
  const far = new RegExp(`^(\\d+)m from ${CRECHE_E2E.name} — tracking active$`);
  await expect(page.getByText(far)).toBeVisible();
  await expect(page.getByText('Background tracking ON')).toBeVisible();
  await expect(page.getByText('Tap for directions')).toBeVisible();
  await app.snap('approaching');

  const near = new RegExp(`^You are (\\d+)m from ${CRECHE_E2E.name} — staff notified!$`);
  await expect(page.getByText(near)).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText('Staff have been notified!')).toBeVisible();
  await expect(page.getByText('Background tracking ON')).toBeHidden();
  const [, metres] = near.exec((await page.getByText(near).textContent()) ?? '') ?? [];
  expect(Number(metres)).toBeLessThanOrEqual(500);
  await app.snap('arrived');

  // This drive's alert, not one left over from an earlier journey of the same parent.
  await expect
    .poll(async () => {
      const alert = await staff.read(paths.geoAlert(world.parentUid));
      const triggeredAt = Date.parse(String(alert?.[GEO_ALERT.triggeredAt]));
      return alert?.[GEO_ALERT.active] === true && triggeredAt >= startedAt - 1_000;
    })
    .toBe(true);

  await app.tab('Home').click();
  await expect(
    page.getByText(/^You are near the creche! Staff has been notified\. ETA: ~\d+ min$/),
  ).toBeVisible();
  await app.snap('home-near');
});
