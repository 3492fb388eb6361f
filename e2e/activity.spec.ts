// Guards the activity log: every event of the family, whichever child was named at registration, each
// with its chip; another family's child of the same name stays out.
import { expect, test } from './fixtures';
import { LEO, MIA, PARENT_E2E } from './world';

test.use({ journey: 'activity' });

test("the check-ins and check-outs of all the parent's children are listed", async ({
  app,
  page,
}) => {
  await app.open();
  await app.signIn(PARENT_E2E.email, PARENT_E2E.password);
  await app.notNow();
  await app.tab('Activity').click();
  // Whose events they are: the linked children, in whichever order the creche lists them.
  const both = [`${MIA.name} and ${LEO.name}`, `${LEO.name} and ${MIA.name}`];
  await expect(page.getByText(new RegExp(`^Events for (${both.join('|')})$`))).toBeVisible();

  // The innermost block holding both the message and the chip is the event's row.
  const row = (msg: string, chip: string) =>
    page
      .locator('div')
      .filter({ has: page.getByText(msg, { exact: true }) })
      .filter({ has: page.getByText(chip, { exact: true }) })
      .last();
  // The staff seeded yesterday's check-in at 08:15: under "Yesterday", at its own time.
  await expect(page.getByRole('heading', { name: 'Yesterday', exact: true })).toBeVisible();
  await expect(page.getByText('Today', { exact: true })).toHaveCount(0);
  await expect(row(`${MIA.name} checked in`, 'Check-In')).toContainText(/08:15/);
  await expect(row(`${MIA.name} checked out`, 'Check-Out')).toBeVisible();
  // Another family's Mia, in the same feed, is theirs alone: her events (from 08:25) stay out.
  await expect(page.getByText(`${MIA.name} checked in`, { exact: true })).toHaveCount(1);
  await expect(page.getByText(`${MIA.name} checked out`, { exact: true })).toHaveCount(1);
  // Her brother was not named at registration, and his events are his parent's all the same.
  await expect(row(`${LEO.name} checked in`, 'Check-In')).toBeVisible();
  await expect(row(`${LEO.name} checked out`, 'Check-Out')).toBeVisible();
  await app.snap('log');
});
