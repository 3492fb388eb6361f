// Guards the way into the app: registering with a creche code, signing in and out, a Google account
// joining its creche, and a first run that shows one thing at a time.
import { COLLECTIONS, PARENT, PARENT_LOCATION, paths } from '@wendara/model';
import { expect, test } from './fixtures';
import { CRECHE_E2E, IVY, NOAH } from './world';

// The Google account the creche listed Ivy under; it has never registered.
const FIRST_TIMER = IVY.guardianEmails[0] ?? '';

test.describe('a new parent', () => {
  test.use({ journey: 'account' });

  test('registers with a creche code, signs out, and signs in again', async ({
    app,
    page,
    staff,
  }) => {
    const parent = { name: 'Sam Peters', child: NOAH.name, email: NOAH.guardianEmails[0] ?? '' };
    const password = 'sam-password';
    await app.open();
    await app.snap('login');

    await app.fillRegistration({
      name: parent.name,
      childName: parent.child,
      code: 'MAREVO-999',
      email: 'sam.peters.example.com',
      password,
    });
    await app.snap('register');
    await app.button('Create Account').click();
    await expect(app.dialog('Registration Failed')).toContainText(
      'Creche code not found. Please check your code and try again.',
    );
    await app.snap('wrong-code');
    await app.answer('Registration Failed', 'OK');

    // As a parent copies it from a note: capitals and stray blanks around it.
    await page.getByLabel('CRECHE CODE *').fill(`  ${CRECHE_E2E.code.toUpperCase()} `);
    // Enter submits the form; the address still lacks its domain's end.
    await page.getByLabel('PASSWORD *').press('Enter');
    await app.answer('Registration Failed', 'OK', 'Please enter a valid email address.');
    await page.getByLabel('EMAIL ADDRESS *').fill(parent.email);
    await app.button('Create Account').click();

    // The first run shows one thing at a time: the explanation, with the welcome, and no dialog.
    await expect(app.disclosure).toBeVisible();
    await expect(page.getByText('Welcome to Wendara! You are now registered.')).toBeVisible();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await app.snap('account-created');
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

    // The address already has an account: the dialog offers the login form, the address in it.
    await app.register({
      name: parent.name,
      childName: parent.child,
      code: CRECHE_E2E.code,
      email: parent.email,
      password: 'not-the-password',
    });
    await app.answer('Already Registered', 'Log in', 'An account already uses this email address.');
    await expect(page.getByLabel('CRECHE CODE *')).toHaveCount(0);
    await expect(page.getByLabel('EMAIL ADDRESS *')).toHaveValue(parent.email);

    await app.button('Login').click();
    await expect(app.dialog('Login Failed')).toContainText('Incorrect email or password.');
    await app.snap('wrong-password');
    await app.answer('Login Failed', 'OK');

    await page.getByLabel('PASSWORD *').fill(password);
    await page.getByLabel('PASSWORD *').press('Enter');
    await expect(page.getByText('Hello, Sam', { exact: true })).toBeVisible();
    // A browser holds back no background work for battery: no advice about it, ever.
    await expect(page.getByText('Battery Optimization')).toHaveCount(0);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  });
});

test.describe('a Google account that never registered', () => {
  test.use({ journey: 'google' });

  test('joins its creche by code before anything else', async ({ app, page, staff }) => {
    await app.open();
    await app.button('Sign in with Google').click();
    const picker = app.dialog('Sign in with Google');
    await picker.getByLabel('Google e-mail').fill(FIRST_TIMER);
    await app.snap('google-address');
    await picker.getByRole('button', { name: 'Sign in', exact: true }).click();

    // No way past the join step, and nothing explained or shared yet.
    await expect(page.getByRole('heading', { name: 'Join your creche' })).toBeVisible();
    await expect(app.tab('Home')).toHaveCount(0);
    await expect(app.disclosure).toHaveCount(0);
    await app.snap('join');

    await page.getByLabel("YOUR CHILD'S NAME *").fill('Ivy');
    await page.getByLabel('CRECHE CODE *').fill('no-such-code');
    await page.getByLabel('CRECHE CODE *').press('Enter');
    await app.answer(
      'Could Not Join',
      'OK',
      'Creche code not found. Please check your code and try again.',
    );
    await page.getByLabel('CRECHE CODE *').fill(` ${CRECHE_E2E.code.toUpperCase()} `);
    await app.button('Join').click();

    await app.shareLocation();
    await expect(app.tab('Home')).toBeVisible();
    const uid = await staff.uidOf(FIRST_TIMER);
    expect(await staff.read(paths.parent(uid))).toMatchObject({
      [PARENT.crecheId]: CRECHE_E2E.id,
      [PARENT.crecheCode]: CRECHE_E2E.code,
      [PARENT.childName]: 'Ivy',
      [PARENT.email]: FIRST_TIMER,
    });
    await app.snap('joined');
  });
});
