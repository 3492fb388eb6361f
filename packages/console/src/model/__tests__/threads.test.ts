/*
 * Checks that threadsOf groups messages by family, orders them and counts the unread ones. A
 * parent's message stops being unread through a later staff reply or through the time at which the
 * thread was opened.
 */
import { threadsOf, type ThreadMessage } from '../threads';

/**
 * The id doubles as the text. An undefined time stands for a message still being sent.
 */
const message = (
  id: string,
  parentUid: string,
  fromStaff: boolean,
  atMs: number | undefined,
): ThreadMessage => ({ id, parentUid, fromStaff, text: id, senderName: '', atMs });

const families = [
  { uid: 'ana', name: 'Ana' },
  { uid: 'ben', name: 'Ben' },
];

describe('the threads', () => {
  const messages = [
    message('a2', 'ana', false, 20),
    message('a1', 'ana', false, 10),
    message('a-reply', 'ana', true, 15),
    message('b1', 'ben', false, 30),
    message('gone', 'removed', false, 40),
  ];

  // Ben leads with a newest message at 30 against Ana's 20. The message at 40 is newer still, but
  // its parent is not listed and gets no thread.
  test('one per listed family, newest family first, each oldest to newest', () => {
    const threads = threadsOf(messages, families, new Map());
    expect(threads.map((t) => [t.parentName, t.messages.map((m) => m.id)])).toEqual([
      ['Ben', ['b1']],
      ['Ana', ['a1', 'a-reply', 'a2']],
    ]);
  });

  // Ana's reply at 15 answers the message at 10 and leaves the one at 20. Opening Ben's thread at
  // 30 covers the message of that same moment, while opening Ana's at 19 misses hers by one.
  test.each([
    ['a reply answers what came before it', new Map(), { Ana: 1, Ben: 1 }],
    ['opening a thread reads it', new Map([['ben', 30]]), { Ana: 1, Ben: 0 }],
    ['opened before the newest message came', new Map([['ana', 19]]), { Ana: 1, Ben: 1 }],
  ])('%s', (_, opened, unread) => {
    const threads = threadsOf(messages, families, opened);
    expect(Object.fromEntries(threads.map((t) => [t.parentName, t.unread]))).toEqual(unread);
  });

  test('a reply on its way sits at the bottom and answers everything', () => {
    const threads = threadsOf(
      [...messages, message('sending', 'ben', true, undefined)],
      families,
      new Map(),
    );
    // Having no time, the reply must sort after the message at 30 and count as later than it.
    const ben = threads.find((t) => t.parentUid === 'ben');
    expect(ben?.messages.map((m) => m.id)).toEqual(['b1', 'sending']);
    expect(ben?.unread).toBe(0);
  });
});
