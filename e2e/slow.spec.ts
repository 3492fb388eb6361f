// Guards what a parent sees on a slow link: until the profile and the children have arrived, home
// says it is loading, never "Hello, Parent" or "No children linked yet."; then the creche's facts.
import { expect, test } from './fixtures';
import { CRECHE_E2E, LEO, MIA, PARENT_E2E } from './world';

test.use({ journey: 'slow' });

const NOTHING_TEXTS = ['Hello, Parent', 'No children linked yet.'];

test('on a slow link home shows that it loads, then the children', async ({ app, page, world }) => {
  // Whatever the page ever draws is watched from its start, so a brief "nothing" is caught too.
  await page.addInitScript((texts: string[]) => {
    const seen: string[] = [];
    (window as unknown as { nothingSeen: string[] }).nothingSeen = seen;
    new MutationObserver(() => {
      const text = document.body?.innerText ?? '';
      for (const t of texts) if (text.includes(t) && !seen.includes(t)) seen.push(t);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  }, NOTHING_TEXTS);
  await app.open();
  // Every request to the database waits a second before it goes out.
  await page.route(`http://${world.firestoreHost}/**`, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    await route.continue().catch(() => undefined);
  });

  await app.signIn(PARENT_E2E.email, PARENT_E2E.password);
  await expect(page.getByRole('progressbar', { name: 'Loading your children' })).toBeVisible();
  await expect(page.getByText('Hello', { exact: true })).toBeVisible();
  await app.snap('loading');

  await expect(app.disclosure).toBeVisible({ timeout: 60_000 });
  await app.notNow();
  await expect(page.getByText('Hello, Ana', { exact: true })).toBeVisible({ timeout: 60_000 });
  for (const child of [MIA, LEO]) {
    await expect(page.getByText(child.name, { exact: true }).first()).toBeVisible({
      timeout: 60_000,
    });
  }
  // The creche's own facts, as its document holds them.
  await expect(page.getByText(CRECHE_E2E.dropOffHours, { exact: true })).toBeVisible();
  await expect(
    page.getByRole('button', { name: `Call staff on ${CRECHE_E2E.phone}` }),
  ).toBeVisible();
  await app.snap('loaded');
  expect(
    await page.evaluate(() => (window as unknown as { nothingSeen: string[] }).nothingSeen),
  ).toEqual([]);
});

test('before the script has arrived the page shows the splash, never a white page', async ({
  app,
  page,
}) => {
  let release = () => undefined as void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/_expo/static/js/**', async (route) => {
    await held;
    await route.continue().catch(() => undefined);
  });
  const opening = app.open();
  await expect(page.locator('#splash')).toBeVisible();
  expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
    'rgb(240, 253, 244)',
  );
  await app.snap('before-script');
  release();
  await opening;
  await expect(page.locator('#splash')).toHaveCount(0);
});
