// Guards the chat with the staff: the parent's own creche in the header, one message per send
// however fast the taps, and the reply shown.
import { COLLECTIONS, MESSAGE } from '@wendara/model';
import { replyText, STAFF_SENDER_NAME } from '../scripts/lib/staffSimulator';
import { expect, test } from './fixtures';
import { CRECHE_E2E, PARENT_E2E } from './world';

test.use({ journey: 'chat' });

test('a double click sends one message and the staff reply appears', async ({
  app,
  page,
  staff,
}) => {
  // Every run starts from an empty database, so this text is the only one of its kind.
  const text = "Is Mia's blue jacket still in her cubby?";
  await app.open();
  await app.signIn(PARENT_E2E.email, PARENT_E2E.password);
  await app.notNow();
  await app.tab('Chat').click();
  await expect(page.getByText('Chat with Staff')).toBeVisible();
  await expect(page.getByText(CRECHE_E2E.name, { exact: true })).toBeVisible();
  await expect(page.getByText('No messages yet')).toBeVisible();
  const send = app.button('Send message');
  await expect(send).toBeDisabled();
  await app.snap('empty');

  const input = page.getByLabel('Type a message…');
  await input.fill(`  ${text}\n`);
  await send.dblclick();

  await expect(page.getByText(replyText(text), { exact: true })).toBeVisible();
  await expect(page.getByText(STAFF_SENDER_NAME, { exact: true })).toBeVisible();
  await expect(page.getByText(text, { exact: true })).toHaveCount(1);
  await expect(input).toHaveValue('');
  await app.snap('reply');

  const sent = (await staff.list(COLLECTIONS.messages)).filter((m) => m[MESSAGE.text] === text);
  expect(sent).toHaveLength(1);

  // On a keyboard: Shift+Enter breaks the line, Enter sends.
  await input.pressSequentially('Two lines:');
  await input.press('Shift+Enter');
  await input.pressSequentially('the second.');
  await expect(input).toHaveValue('Two lines:\nthe second.');
  await input.press('Enter');
  await expect(input).toHaveValue('');
  await expect
    .poll(async () =>
      (await staff.list(COLLECTIONS.messages)).some(
        (m) => m[MESSAGE.text] === 'Two lines:\nthe second.',
      ),
    )
    .toBe(true);
});
