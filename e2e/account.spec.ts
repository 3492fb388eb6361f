// Guards the way into the app: registering with a creche code, signing in and out, a Google account.
import { COLLECTIONS, PARENT, PARENT_LOCATION, paths } from '../src/cloud/model';
import { expect, test } from './fixtures';
import { CRECHE_E2E } from './world';

test.describe('a new parent', () => {
  test.use({ journey: 'account' });

  test('registers with a creche code, signs out, and signs in again', async ({
    app,
    page,
    staff,
  }) => {
    const parent = { name: 'Sam Peters', child: 'Noah', email: 'sam.peters@example.com' };
    const password = 'sam-password';
    await app.open();
    await app.snap('login');

    await page.getByRole('tab', { name: 'Register' }).click();
    await page.getByLabel('YOUR FULL NAME *').fill(parent.name);
    await page.getByLabel("YOUR CHILD'S NAME *").fill(parent.child);
    await page.getByLabel('CRECHE CODE *').fill('MAREVO-999');
    await page.getByLabel('EMAIL ADDRESS *').fill(parent.email);
    await page.getByLabel('PASSWORD *').fill(password);
    await app.snap('register');
    await app.button('Create Account').click();
    await expect(app.dialog('Registration Failed')).toContainText(
      'Creche code not found. Please check your code and try again.',
    );
    await app.snap('wrong-code');
    await app.answer('Registration Failed', 'OK');

    // As a parent copies it from a note: capitals and stray blanks around it.
    await page.getByLabel('CRECHE CODE *').fill(`  ${CRECHE_E2E.code.toUpperCase()} `);
    await app.button('Create Account').click();
    await expect(app.dialog('Account Created')).toContainText(
      'Welcome to Wendara! You are now registered.',
    );
    await expect(app.tab('Home')).toBeVisible();
    await app.snap('account-created');
    await app.answer('Account Created', 'OK');
    // The record is there: the parent's first start of sharing explains itself before it asks.
    await app.shareLocation();
    await expect(page.getByText('Hello, Sam', { exact: true })).toBeVisible();
    for (const name of ['Home', 'Chat', 'Activity', 'Location'] as const) {
      await expect(app.tab(name)).toBeVisible();
    }
    await app.snap('home');

    const profiles = await staff.list(COLLECTIONS.parents);
    const profile = profiles.find((fields) => fields[PARENT.email] === parent.email);
    expect(profile).toMatchObject({
      [PARENT.crecheId]: CRECHE_E2E.id,
      [PARENT.crecheCode]: CRECHE_E2E.code,
      [PARENT.childName]: parent.child,
    });
    // The sign-in listener may look for the parent record before it is written; sharing must still
    // move to the new parent's own id, naming the creche, without a new sign-in.
    const uid = String(profile?.[PARENT.uid]);
    await expect
      .poll(async () => (await staff.read(paths.parentLocation(uid)))?.[PARENT_LOCATION.crecheId], {
        timeout: 30_000,
      })
      .toBe(CRECHE_E2E.id);

    await app.signOut();
    // Sign-out takes the position off the creche's list.
    await expect
      .poll(async () => staff.read(paths.parentLocation(uid)), { timeout: 30_000 })
      .toBeUndefined();
    // The login screen opens afresh: login mode (its submit button), nothing typed.
    await expect(page.getByLabel('EMAIL ADDRESS *')).toHaveValue('');
    await expect(page.getByLabel('PASSWORD *')).toHaveValue('');
    await expect(page.getByLabel('CRECHE CODE *')).toHaveCount(0);
    await app.snap('logged-out');

    await page.getByLabel('EMAIL ADDRESS *').fill(parent.email);
    await page.getByLabel('PASSWORD *').fill('not-the-password');
    await app.button('Login').click();
    await expect(app.dialog('Login Failed')).toContainText('Incorrect email or password.');
    await app.snap('wrong-password');
    await app.answer('Login Failed', 'OK');

    await page.getByLabel('PASSWORD *').fill(password);
    await app.button('Login').click();
    await expect(page.getByText('Hello, Sam', { exact: true })).toBeVisible();
  });
});

test.describe('a Google account that never registered', () => {
  test.use({ journey: 'google' });

  test('is greeted as Parent and finds every list empty', async ({ app, page }) => {
    await app.open();
    await app.button('Sign in with Google').click();
    const picker = app.dialog('Sign in with Google');
    await picker.getByLabel('Google e-mail').fill('first.timer@example.com');
    await app.snap('google-address');
    await picker.getByRole('button', { name: 'Sign in', exact: true }).click();

    await expect(page.getByText('Hello, Parent', { exact: true })).toBeVisible();
    await expect(page.getByText('No children linked yet.')).toBeVisible();
    await app.snap('home');

    await app.tab('Chat').click();
    await expect(page.getByText('No messages yet')).toBeVisible();
    await app.snap('chat');

    await app.tab('Activity').click();
    await expect(page.getByText('All recent activity')).toBeVisible();
    await expect(page.getByText('No activity yet')).toBeVisible();
    await app.snap('activity');

    await app.tab('Location').click();
    await expect(page.getByText('No location set')).toBeVisible();
    await app.snap('location');
  });
});
