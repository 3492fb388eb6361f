// The register's live lists: the children, and today's events, which tell a child who came and
// went from one who never came.
import { query, where, type Firestore } from 'firebase/firestore';

import { ACTIVITY, CHILD, paths, textOf } from '@wendara/model';

import type { ChildRecord } from '../model/board';
import { watchChildren } from './boardFeed';
import { all, collectionAt, listenList, type OnError, type Unsubscribe } from './live';

export interface RegisterFeed {
  children: ChildRecord[];
  childrenWithEventsToday: Set<string>;
}

export function watchRegister(
  db: Firestore,
  crecheId: string,
  sinceMs: number,
  onFeed: (feed: RegisterFeed) => void,
  onError: OnError,
): Unsubscribe {
  let feed: RegisterFeed = { children: [], childrenWithEventsToday: new Set() };
  const update = (change: Partial<RegisterFeed>) => {
    feed = { ...feed, ...change };
    onFeed(feed);
  };
  // The bound is a Date because Firestore compares a stored timestamp with a timestamp, and a
  // plain number would match none. It is fixed when the watch starts, so following a new day takes
  // an undo and a new watch with a later sinceMs.
  const today = query(
    collectionAt(db, paths.activities(crecheId)),
    where(ACTIVITY.timestamp, '>=', new Date(sinceMs)),
  );
  // An event's child is read from the activity field or, failing that, the child field. Events
  // naming no child are dropped, and several events of one child become one entry.
  return all([
    watchChildren(db, crecheId, (children) => update({ children }), onError),
    listenList(
      today,
      (doc) => textOf(doc.data(), ACTIVITY.childId) ?? textOf(doc.data(), CHILD.childId),
      (ids) => update({ childrenWithEventsToday: new Set(ids.filter((id): id is string => !!id)) }),
      onError,
    ),
  ]);
}
