// Guards the preview without a backend: the app on the stand-ins inside the page, staff included.
import { DEMO_CHILDREN, DEMO_PARENT } from '../src/preview/demoWorld';
import { expect, test } from './fixtures';
import { DEMO_REGISTRATION } from './world';

test.use({ journey: 'in-page', backend: 'memory' });

const [mia, leo] = DEMO_CHILDREN;

test('a parent registers with the demo code, gets a pickup code and arrives, all inside the page', async ({
  app,
  page,
}) => {
  // The staff side logs each action in the page's console; the code is the page's server's.
  const staffLines: string[] = [];
  page.on('console', (message) => {
    if (message.text().startsWith('[Staff]')) staffLines.push(message.text());
  });
  await app.open();

  await app.register(DEMO_REGISTRATION);
  // The welcome opens the explanation rather than stacking a dialog over it.
  await expect(page.getByText('Welcome to Wendara! You are now registered.')).toBeVisible();
  // Sharing starts only now, for the parent, once they accept the explanation.
  await app.shareLocation();
  await expect(page.getByText('Hello, Ana', { exact: true })).toBeVisible();
  for (const name of ['Home', 'Chat', 'Activity', 'Location'] as const) {
    await expect(app.tab(name)).toBeVisible();
  }
  // Children are found by a verified address; the page's own mail counts as followed.
  await expect(
    page.getByText(`Please verify your email address: we sent a link to ${DEMO_PARENT.email}.`),
  ).toBeVisible();
  await expect(page.getByText('Verify your email address to see your children.')).toBeVisible();
  await app.button('I have verified').click();
  await expect(page.getByText('Please verify your email address', { exact: false })).toBeHidden();
  // Both children the page's staff seeded under this address, checked in.
  for (const child of [mia, leo]) {
    await expect(page.getByText(child?.name ?? '', { exact: true }).first()).toBeVisible();
  }
  await expect(page.getByText('Present', { exact: true })).toHaveCount(2);
  await app.snap('home');

  await app.tab('Location').click();
  await app.button('Get Pickup OTP').click();
  await app.button(mia?.name ?? '').click();
  await expect(page.getByText('Waiting for OTP')).toBeVisible();
  await expect(page.getByText('Pickup Verification')).toBeVisible();
  expect(staffLines).toContainEqual(
    expect.stringMatching(new RegExp(`^\\[Staff\\] Pickup code sent for ${mia?.name}, good until`)),
  );
  // Six digits, drawn by the page's stand-in of the server.
  await expect(page.getByText(/^\d{6}$/)).toBeVisible();
  await app.snap('code');
  await app.button('Done').click();

  // The drive reaches the door: the background handler's REST writes land in the page's database,
  // and its staff check both children out.
  await app.tab('Home').click();
  // "Left", with the time once the check-out's event names the child.
  await expect(page.getByText(/^Left( \d|$)/)).toHaveCount(2, { timeout: 30_000 });
  await expect(page.getByText('Present', { exact: true })).toHaveCount(0);
  await app.snap('checked-out');
});
