// Guards the chat rules: whose a message is, what a send adds, the time text and the send button.
import type { AuthUser } from '../../cloud/authentication';
import type { Fields } from '../../cloud/documentDatabase';
import { MemoryTimestamp } from '../../cloud/memoryDatabase';
import { StateColors } from '../theme';
import {
  chatHeaderSubtitle,
  chatMessageView,
  chatMessageViews,
  keySends,
  messageTimeText,
  sendButtonLook,
  sendDraftOf,
} from '../chatModel';

const named: AuthUser = { uid: 'p1', email: 'ama@example.com', displayName: 'Ama Account' };
const unnamed: AuthUser = { uid: 'p1', email: 'ama@example.com', displayName: null };

describe('sendDraftOf', () => {
  test.each([
    ['spaces and line breaks only', ' \n\t \n ', named],
    ['nothing typed', '', named],
    ['blank input while signed out', '   ', null],
  ])('%s: nothing to send', (_, input, user) => {
    expect(sendDraftOf(input, user, { name: 'Ama' }, 'c1')).toEqual({ kind: 'empty' });
  });

  test('typed text while signed out asks for a sign-in', () => {
    expect(sendDraftOf('Hello', null, null, 'c1')).toEqual({ kind: 'signed-out' });
  });

  test('surrounding blanks are trimmed, inner blanks and line breaks kept', () => {
    const draft = sendDraftOf('  \n Running late,\n  be there  soon \n ', named, null, 'c1');
    expect(draft).toMatchObject({ message: { text: 'Running late,\n  be there  soon' } });
  });

  test.each([
    ['the profile name first', { name: 'Ama Mensah' }, named, 'Ama Mensah'],
    ['the display name without a profile', null, named, 'Ama Account'],
    ['the display name when the profile name is empty', { name: '' }, named, 'Ama Account'],
    ['"Parent" with no profile and no display name', null, unnamed, 'Parent'],
    ['"Parent" when the profile name is not a text', { name: 7 }, unnamed, 'Parent'],
  ])('sender name: %s', (_, profile, user, senderName) => {
    expect(sendDraftOf('Hi', user, profile, 'c1')).toEqual({
      kind: 'ready',
      message: { text: 'Hi', senderName, senderUid: 'p1', crecheId: 'c1' },
    });
  });

  test('no creche id sends crecheId ""', () => {
    expect(sendDraftOf('Hi', named, null, null)).toMatchObject({ message: { crecheId: '' } });
  });
});

describe('chatMessageView', () => {
  test.each([
    [
      'own message, from whichever device',
      { id: 'm1', senderUid: 'p1', senderName: 'Ama', text: 'On my way' },
      'p1',
      { key: 'm1', own: true, senderName: undefined, text: 'On my way' },
    ],
    [
      'staff message with its sender',
      { id: 'm2', senderUid: 's9', senderName: 'Ms Dede', text: 'All good' },
      'p1',
      { own: false, senderName: 'Ms Dede', text: 'All good' },
    ],
    [
      'staff message without senderName keeps an empty name line',
      { id: 'm3', senderUid: 's9', text: 'Noted' },
      'p1',
      { own: false, senderName: '' },
    ],
    [
      'no senderUid is never own, even signed out',
      { id: 'm4', text: 'Welcome' },
      undefined,
      { own: false, senderName: '' },
    ],
    [
      'fields of odd shapes show as text or nothing',
      { id: 5, senderUid: 's9', senderName: { first: 'x' }, text: 42 },
      'p1',
      { key: '5', senderName: '', text: '42' },
    ],
    [
      'an id that is no text falls back to the position',
      { id: null, senderUid: 's9', text: 'x' },
      'p1',
      { key: 'message-3' },
    ],
  ])('%s', (_, entry, uid, expected) => {
    expect(chatMessageView(entry, 3, uid)).toMatchObject(expected);
  });
});

// The feed comes newest first; a screen reader reads the list from its start, so that start must be
// the oldest message, as the eye reads it top to bottom.
describe('chatMessageViews', () => {
  test.each([
    ['none', [], []],
    ['one', [{ id: 'a', text: 'Hi' }], ['a']],
    [
      'newest first in, oldest first out',
      [
        { id: 'c', text: 'Third' },
        { id: 'b', text: 'Second' },
        { id: 'a', text: 'First' },
      ],
      ['a', 'b', 'c'],
    ],
  ])('%s', (_, feed, keys) => {
    expect(chatMessageViews(feed, 'p1').map((view) => view.key)).toEqual(keys);
  });
});

describe('messageTimeText', () => {
  test('a timestamp shows its local hour and minute as two digits each', () => {
    const at = new MemoryTimestamp(new Date(2026, 11, 23, 9, 5).getTime());
    expect(messageTimeText(at)).toMatch(/09\D05/);
  });

  const blankFormat = { toMillis: () => 0, toDate: () => ({ toLocaleTimeString: () => '' }) };
  test.each([
    ['absent (not yet confirmed)', undefined],
    ['null', null],
    ['a text', '10:30'],
    ['a number of milliseconds', 1_766_476_800_000],
    ['a timestamp whose formatting is empty', blankFormat],
  ])('%s shows "now"', (_, createdAt) => {
    expect(messageTimeText(createdAt)).toBe('now');
  });
});

describe('sendButtonLook', () => {
  const grey = StateColors.grey;
  test.each([
    ['text typed', 'Hi', false, { enabled: true, background: '#367d39', iconColor: '#ffffff' }],
    ['blanks only', ' \n ', false, { enabled: false, background: '#D1FAE5', iconColor: grey }],
    ['sending', 'Hi', true, { enabled: false, background: '#D1FAE5', iconColor: undefined }],
  ])('%s', (_, input, sending, expected) => {
    expect(sendButtonLook(input, sending)).toMatchObject(expected);
  });
});

describe('chatHeaderSubtitle', () => {
  test.each<[string, Fields | undefined, Fields | null, string]>([
    ['the creche document names it', { name: 'Sunny Days' }, { creche: 'Old Name' }, 'Sunny Days'],
    [
      'no document yet: the name stored at registration',
      undefined,
      { creche: 'Sunny Days' },
      'Sunny Days',
    ],
    ['a blank document name falls through', { name: '  ' }, { creche: 'Sunny Days' }, 'Sunny Days'],
    ['a name that is no text falls through', { name: 7 }, { creche: ' Sunny Days ' }, 'Sunny Days'],
    ['no name anywhere', {}, null, 'Your creche'],
  ])('%s', (_, creche, profile, subtitle) => {
    expect(chatHeaderSubtitle(creche, profile)).toBe(subtitle);
  });
});

describe('which keys send', () => {
  test.each([
    ['Enter', { key: 'Enter' }, true],
    ['Shift+Enter', { key: 'Enter', shiftKey: true }, false],
    ['Enter while composing a character', { key: 'Enter', isComposing: true }, false],
    ['a letter', { key: 'a' }, false],
  ])('%s', (_, typed, sends) => {
    expect(keySends(typed)).toBe(sends);
  });
});
