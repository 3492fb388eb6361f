// The creche's messages and its families, live: the threads are made of both.
import { addDoc, query, serverTimestamp, where, type Firestore } from 'firebase/firestore';

import { MESSAGE, PARENT, paths, staffMessageWrite } from '@wendara/model';

import type { Family } from '../model/board';
import type { ThreadMessage } from '../model/threads';
import { familyOf, messageOf } from './decode';
import { all, collectionAt, listenList, type OnError, type Unsubscribe } from './live';

export interface MessagesFeed {
  messages: ThreadMessage[];
  families: Family[];
}

export function watchMessages(
  db: Firestore,
  crecheId: string,
  onFeed: (feed: MessagesFeed) => void,
  onError: OnError,
): Unsubscribe {
  let feed: MessagesFeed = { messages: [], families: [] };
  // The two listeners answer separately, so each change replaces its own half and the merged feed
  // goes out. The first call to onFeed therefore still carries the other half as the empty list it
  // started with, which does not mean that the creche has none.
  const update = (change: Partial<MessagesFeed>) => {
    feed = { ...feed, ...change };
    onFeed(feed);
  };
  // Both listeners report to the same onError, and the returned undo ends them both.
  return all([
    listenList(
      query(collectionAt(db, paths.messages()), where(MESSAGE.crecheId, '==', crecheId)),
      messageOf,
      (messages) => update({ messages }),
      onError,
    ),
    listenList(
      query(collectionAt(db, paths.parents()), where(PARENT.crecheId, '==', crecheId)),
      familyOf,
      (families) => update({ families }),
      onError,
    ),
  ]);
}

/** How the staff sign a reply, as the parent's thread shows it. */
export const STAFF_SENDER_NAME = 'Creche staff';

export async function sendReply(
  db: Firestore,
  reply: { crecheId: string; staffUid: string; parentUid: string; text: string },
): Promise<void> {
  // The promise settles once the backend has acknowledged the write, so while offline it stays
  // pending. The message listener can already deliver the local copy by then, with its server time
  // still unresolved.
  await addDoc(
    collectionAt(db, paths.messages()),
    staffMessageWrite(
      {
        text: reply.text,
        senderName: STAFF_SENDER_NAME,
        senderUid: reply.staffUid,
        crecheId: reply.crecheId,
        to: reply.parentUid,
      },
      serverTimestamp(),
    ),
  );
}
