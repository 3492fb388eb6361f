// The board's live lists: the creche's families, their positions and alerts, and its children.
// The position listener also keeps each parent's last few reports for the arrival estimate.
import { query, where, type Firestore } from 'firebase/firestore';

import { COLLECTIONS, GEO_ALERT, PARENT, PARENT_LOCATION, paths } from '@wendara/model';

import type { ChildRecord, Family, ParentAlert, ParentPosition } from '../model/board';
import { keepOnly, withReport, type ReportHistory } from '../model/reportHistory';
import { alertOf, childOf, familyOf, positionOf } from './decode';
import { all, collectionAt, listenList, type OnError, type Unsubscribe } from './live';

/**
 * One snapshot of the board's data. Families, positions, alerts and history are matched by the
 * parent's uid; a child refers to parents through guardianUids.
 */
export interface BoardFeed {
  families: Family[];
  positions: ParentPosition[];
  alerts: ParentAlert[];
  children: ChildRecord[];
  history: ReportHistory;
}

export const EMPTY_FEED: BoardFeed = {
  families: [],
  positions: [],
  alerts: [],
  children: [],
  history: new Map(),
};

export function watchChildren(
  db: Firestore,
  crecheId: string,
  onChildren: (children: ChildRecord[]) => void,
  onError: OnError,
): Unsubscribe {
  return listenList(collectionAt(db, paths.children(crecheId)), childOf, onChildren, onError);
}

/**
 * Folds four listeners into one feed. Each answer calls onFeed with the latest value of the other
 * lists, so an empty list may just mean its listener has not answered yet. They all share onError.
 */
export function watchBoard(
  db: Firestore,
  crecheId: string,
  onFeed: (feed: BoardFeed) => void,
  onError: OnError,
): Unsubscribe {
  let feed = EMPTY_FEED;
  const update = (change: Partial<BoardFeed>) => {
    // A fresh object each time leaves EMPTY_FEED unchanged and lets a React state setter see a
    // change.
    feed = { ...feed, ...change };
    onFeed(feed);
  };
  const ofCreche = (path: readonly string[], field: string) =>
    query(collectionAt(db, path), where(field, '==', crecheId));
  return all([
    listenList(
      ofCreche(paths.parents(), PARENT.crecheId),
      familyOf,
      (families) => update({ families }),
      onError,
    ),
    listenList(
      ofCreche([COLLECTIONS.parentLocations], PARENT_LOCATION.crecheId),
      positionOf,
      (positions) => {
        // The history is first narrowed to the uids in this snapshot, so it follows the parents
        // still listed.
        let history = keepOnly(feed.history, new Set(positions.map((p) => p.uid)));
        for (const p of positions) {
          // Only an active report with both a time and a distance counts; a distance of 0 passes,
          // as the test is against undefined. The whole list is walked on each snapshot, so one
          // parent's move also hands the others' unchanged reports to withReport again.
          if (p.reportedAtMs !== undefined && p.distanceM !== undefined && p.status === 'active') {
            history = withReport(history, p.uid, { atMs: p.reportedAtMs, distanceM: p.distanceM });
          }
        }
        // Sent together, so onFeed never gets new positions beside an older history.
        update({ positions, history });
      },
      onError,
    ),
    listenList(
      ofCreche([COLLECTIONS.geoAlerts], GEO_ALERT.crecheId),
      alertOf,
      (alerts) => update({ alerts }),
      onError,
    ),
    watchChildren(db, crecheId, (children) => update({ children }), onError),
  ]);
}
