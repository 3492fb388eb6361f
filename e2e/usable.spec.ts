// Guards what a parent's fingers, keyboard and eyes meet on two phone sizes: the tab labels drawn
// whole, the creche code's example inside its field, controls a finger can hit, and a keyboard
// that stays on the open tab. The app runs on the stand-ins inside the page.
import type { Locator } from '@playwright/test';

import { expect, test } from './fixtures';
import { DEMO_REGISTRATION } from './world';

test.use({ journey: 'usable', backend: 'memory' });

const PHONES = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
];
const TABS = ['Home', 'Chat', 'Activity', 'Location'] as const;
const MIN_TARGET = 48;

async function expectTarget(control: Locator): Promise<void> {
  const box = await control.boundingBox();
  expect(box, 'the control is on screen').not.toBeNull();
  expect.soft(box?.height ?? 0).toBeGreaterThanOrEqual(MIN_TARGET);
  expect.soft(box?.width ?? 0).toBeGreaterThanOrEqual(MIN_TARGET);
}

/** The width a field's placeholder needs in its own font, and the room inside its padding. */
function placeholderFit(field: Locator) {
  return field.evaluate((element) => {
    const input = element as HTMLInputElement;
    const style = getComputedStyle(input);
    const context = document.createElement('canvas').getContext('2d');
    if (!context) throw new Error('No canvas to measure with');
    context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    const needed = context.measureText(input.placeholder).width;
    const room = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
    return { needed, room, right: input.getBoundingClientRect().right };
  });
}

for (const phone of PHONES) {
  test.describe(`on a ${phone.width}×${phone.height} phone`, () => {
    test.use({ viewport: phone });

    test('the creche code example fits its field, and each tab label has its line', async ({
      app,
      page,
    }) => {
      await app.open();
      await page.getByRole('tab', { name: 'Register' }).click();
      const fit = await placeholderFit(page.getByLabel('CRECHE CODE *'));
      expect(fit.needed).toBeLessThanOrEqual(fit.room);
      expect(fit.right).toBeLessThanOrEqual(phone.width);

      await app.register(DEMO_REGISTRATION);
      await app.shareLocation();
      for (const name of TABS) {
        const label = app.tab(name).getByText(name, { exact: true });
        const drawn = await label.evaluate((element) => ({
          height: element.getBoundingClientRect().height,
          line: parseFloat(getComputedStyle(element).lineHeight),
          cut: element.scrollHeight > element.clientHeight,
        }));
        expect.soft(drawn.height, `${name}'s label box`).toBeGreaterThanOrEqual(drawn.line);
        expect.soft(drawn.cut, `${name}'s label is cut`).toBe(false);
      }
      await app.snap(`${phone.width}-home`);
    });
  });
}

test('a finger hits every control of home, and the switch a little beside it', async ({
  app,
  page,
}) => {
  await app.open();
  // The login screen's own controls first.
  await expectTarget(page.getByRole('tab', { name: 'Login' }));
  await expectTarget(page.getByRole('tab', { name: 'Register' }));
  await expectTarget(app.button('Forgot Password?'));
  const policy = page.getByRole('link', { name: 'Privacy policy' });
  await expectTarget(policy);
  await app.register(DEMO_REGISTRATION);
  const explanation = page.getByRole('dialog', { name: 'Share your location with your creche' });
  await expectTarget(explanation.getByRole('link', { name: 'Privacy policy' }));
  await expectTarget(app.button('Continue'));
  await expectTarget(app.button('Not now'));
  await app.notNow();
  await expectTarget(app.button('Logout'));
  await expectTarget(app.button('Delete account'));
  await expectTarget(policy);
  // Just above the drawn switch, still inside its square: the finger turns sharing on.
  const sharing = page.getByRole('switch', { name: 'Location Sharing' });
  const box = await sharing.boundingBox();
  if (!box) throw new Error('The switch is not on screen');
  await page.mouse.click(box.x + box.width / 2, box.y - 10);
  // Sharing was explained at the start, so turning it on asks who is there; a dialog's buttons are
  // targets too.
  const check = app.dialog("Confirm it's you");
  await expect(check).toBeVisible();
  for (const name of ['Cancel', 'Confirm']) {
    await expectTarget(check.getByRole('button', { name, exact: true }));
  }
});

test('the keyboard stays on the open tab: Tab from Location never reaches home', async ({
  app,
  page,
}) => {
  await app.open();
  await app.register(DEMO_REGISTRATION);
  await app.notNow();
  await app.tab('Location').click();
  await expect(page.getByRole('switch', { name: 'Location Sharing' })).toBeHidden();
  for (let press = 0; press < 25; press += 1) {
    await page.keyboard.press('Tab');
    const focused = await page.evaluate(() => {
      const element = document.activeElement;
      return {
        label: element?.getAttribute('aria-label') ?? element?.textContent ?? '',
        hidden: element?.closest('[inert], [aria-hidden="true"]') !== null,
      };
    });
    expect(focused.hidden, `Tab reached "${focused.label}" on a hidden tab`).toBe(false);
  }
});
