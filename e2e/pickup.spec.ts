// Guards the pickup code exchange with the staff: asked for one of two children, shown, cancelled
// and denied.
import { PICKUP } from '@wendara/model';
import { expect, test } from './fixtures';
import { LEO as leo, MIA as mia, PARENT_E2E } from './world';

test.use({ journey: 'pickup' });

test('a parent of two asks for a pickup code, cancels one request and has one denied', async ({
  app,
  page,
  staff,
}) => {
  await app.open();
  await app.signIn(PARENT_E2E.email, PARENT_E2E.password);
  await app.notNow();
  await app.tab('Location').click();

  const askFor = async (child: { name: string }) => {
    await app.button('Get Pickup OTP').click();
    await expect(page.getByText('Select Child')).toBeVisible();
    await app.button(child.name).click();
    await expect(page.getByText('Waiting for OTP')).toBeVisible();
    await expect(
      page.getByText(`Staff will send a pickup code for ${child.name}. Please wait...`),
    ).toBeVisible();
  };

  // With two children the parent picks one first.
  await app.button('Get Pickup OTP').click();
  await expect(page.getByText('Select Child')).toBeVisible();
  // Hers only: the other family's Mia is not offered.
  await expect(app.button(mia.name)).toHaveCount(1);
  await expect(app.button(leo.name)).toBeVisible();
  await app.snap('picker');
  await app.button('Cancel').click();
  await expect(page.getByText('Select Child')).toBeHidden();

  await askFor(mia);
  await app.snap('waiting');
  await expect(page.getByText('Pickup Verification')).toBeVisible();
  await expect(
    page.getByText(`Show this code to staff when picking up ${mia.name}.`),
  ).toBeVisible();
  const sent = await staff.request(mia.id);
  expect(sent).toMatchObject({ [PICKUP.status]: 'sent', [PICKUP.childName]: mia.name });
  await expect(page.getByText(String(sent?.[PICKUP.otpCode]), { exact: true })).toBeVisible();
  await app.snap('code');
  await app.button('Done').click();
  await expect(page.getByText('Pickup Verification')).toBeHidden();

  await askFor(leo);
  await app.button('Cancel Request').click();
  await app.answer('Request Closed', 'OK', 'Pickup request was cancelled.');
  await expect(page.getByText('Waiting for OTP')).toBeHidden();
  await expect.poll(async () => (await staff.request(leo.id))?.[PICKUP.status]).toBe('cancelled');

  // The staff answer before their usual delay is up.
  await askFor(mia);
  await staff.denyPickup(mia.id);
  await expect(app.dialog('Request Closed')).toContainText('Pickup request was denied.');
  await app.snap('denied');
  await app.answer('Request Closed', 'OK');
  await expect(page.getByText('Waiting for OTP')).toBeHidden();
  await expect(app.button('Get Pickup OTP')).toBeEnabled();
});
