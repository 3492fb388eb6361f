/**
 * The live listeners that keep the app state's lists current while an account is signed in. Each
 * start reads its inputs from the store, listens, and gives back its teardown; every callback reads
 * the state current when it runs. What a run remembers lives in that call, never in the module.
 */
import {
  timestampToMillis,
  type DocumentDatabase,
  type QueryDocument,
  type QuerySnapshot,
  type Unsubscribe,
} from '../cloud/documentDatabase';
import {
  ACTIVITY,
  CHILD,
  MESSAGE,
  PARENT,
  PARENT_LOCATION,
  childLinkWrite,
  documentIdOf,
  feedEntry,
  paths,
  textOf,
  type FeedEntry,
} from '../cloud/model';
import { errorMessage, type Logger } from '../core/logger';
import { selectCrecheId, type AppStore, type CrecheEntry } from './appState';
import { extractCoords, hasUsablePosition } from './extractCoords';

export interface FeedContext {
  store: AppStore;
  database: DocumentDatabase;
  logger: Logger;
}

const MESSAGES_LIMIT = 50;
const ACTIVITIES_LIMIT = 30;
const LOGGED_KEYS = 6;

const idle = (): void => undefined;

/**
 * A listener of one run: after its teardown no handler of it acts, whatever still arrives. Nor once
 * the account or the creche it was started for is no longer the app's: a sign-out can fail a
 * listener (its access is gone) a moment before the provider tears the run down.
 */
function runGuard(store: AppStore, forCreche = true) {
  const started = store.getState();
  const uid = started.user?.uid;
  const crecheId = forCreche ? selectCrecheId(started) : null;
  let ended = false;
  return {
    alive: () => {
      if (ended) return false;
      const now = store.getState();
      return now.user?.uid === uid && (!forCreche || selectCrecheId(now) === crecheId);
    },
    end: () => {
      ended = true;
    },
  };
}

/** "[Tag] onSnapshot error: message (crecheId: id )", as the two creche sub-collection feeds log it. */
function logCrecheListenerError(logger: Logger, tag: string, error: Error, crecheId: string) {
  logger.error(`${tag} onSnapshot error:`, errorMessage(error), '(crecheId:', crecheId, ')');
}

const entriesOf = (snapshot: QuerySnapshot): FeedEntry[] => snapshot.docs.map(feedEntry);

export function startCrecheLocationFeed(ctx: FeedContext): () => void {
  const { store, database, logger } = ctx;
  const state = store.getState();
  const crecheId = selectCrecheId(state);
  if (!crecheId) {
    store.setState({ crecheLocationLoading: false, crecheLocations: [] });
    return idle;
  }
  if (!state.user) return idle;

  logger.info('[CrecheLoc] Setting up real-time listener for crecheId:', crecheId);
  store.setState({ crecheLocationLoading: true });
  const run = runGuard(store);
  const unsubscribe = database.listenDocument(
    paths.creche(crecheId),
    (snapshot) => {
      if (!run.alive()) return;
      const fields = snapshot.exists ? snapshot.fields : undefined;
      if (!fields) {
        logger.warn('[CrecheLoc] Creche document not found for crecheId:', crecheId);
        store.setState({ crecheLocations: [], crecheLocationLoading: false });
        return;
      }
      const position = extractCoords(fields);
      logger.info(
        '[CrecheLoc] Firestore doc received — has coords:',
        position !== undefined,
        'keys:',
        Object.keys(fields).slice(0, LOGGED_KEYS),
      );
      if (!hasUsablePosition(position)) {
        logger.warn(
          '[CrecheLoc] Creche doc exists but has no lat/lng coordinates. Geo alerts will not work.',
        );
        store.setState({ crecheLocations: [], crecheLocationLoading: false });
        return;
      }
      const entry: CrecheEntry = {
        ...feedEntry({ id: snapshot.id, fields }),
        lat: position.lat,
        lng: position.lng,
      };
      store.setState({ crecheLocations: [entry], crecheLocationLoading: false });
    },
    (error) => {
      if (!run.alive()) return;
      logger.error('[CrecheLoc] onSnapshot error:', errorMessage(error));
      store.setState({ crecheLocationLoading: false });
    },
  );
  return () => {
    logger.info('[CrecheLoc] Tearing down listener for crecheId:', crecheId);
    run.end();
    unsubscribe();
  };
}

/** Newest first by `createdAt`; an absent or pending time counts as 0, so it sorts last. */
function byCreatedAtDescending(entries: FeedEntry[]): FeedEntry[] {
  const millis = (entry: FeedEntry) => timestampToMillis(entry[MESSAGE.createdAt]);
  return [...entries].sort((a, b) => millis(b) - millis(a));
}

export function startMessagesFeed(ctx: FeedContext): () => void {
  const { store, database, logger } = ctx;
  const state = store.getState();
  const crecheId = selectCrecheId(state);
  if (!state.user || !crecheId) return idle;

  const run = runGuard(store);
  const where = { field: MESSAGE.crecheId, equals: crecheId };
  let ordered: Unsubscribe | undefined;
  let fallback: Unsubscribe | undefined;

  const listenFallback = () =>
    database.listenQuery(
      { collection: paths.messages(), where },
      (snapshot) => {
        if (!run.alive()) return;
        store.setState({ messages: byCreatedAtDescending(entriesOf(snapshot)) });
      },
      (error) => {
        if (!run.alive()) return;
        logger.error('[Chat] Fallback query also failed:', errorMessage(error));
        store.setState({ messages: [] });
      },
    );

  ordered = database.listenQuery(
    {
      collection: paths.messages(),
      where,
      orderByDescending: MESSAGE.createdAt,
      limit: MESSAGES_LIMIT,
    },
    (snapshot) => {
      if (!run.alive()) return;
      store.setState({ messages: entriesOf(snapshot) });
    },
    (error) => {
      // An error that arrives after the teardown must not open a listener nobody would end.
      if (!run.alive()) return;
      logger.info('[Chat] Indexed query failed, trying fallback:', errorMessage(error));
      ordered?.();
      fallback = listenFallback();
    },
  );

  return () => {
    run.end();
    // Ending a listening twice is harmless; the ordered one may have ended by its error already.
    ordered?.();
    fallback?.();
  };
}

/**
 * The children feed's handling of one snapshot: the entries that are the parent's (by e-mail,
 * letter case ignored, or by `parentUid`), in the delivered order, and the documents among them
 * that still lack a `parentUid`.
 */
export function matchParentChildren(
  docs: readonly QueryDocument[],
  parent: { uid: string; email: string | undefined },
): { children: FeedEntry[]; toLink: QueryDocument[] } {
  const email = parent.email?.toLowerCase();
  const children: FeedEntry[] = [];
  const toLink: QueryDocument[] = [];
  for (const doc of docs) {
    const childEmail = textOf(doc.fields, CHILD.parentEmail)?.toLowerCase();
    const parentUid = doc.fields[CHILD.parentUid];
    const byEmail = !!email && !!childEmail && childEmail === email;
    const byUid = parent.uid !== '' && parentUid === parent.uid;
    if (!byEmail && !byUid) continue;
    children.push(feedEntry(doc));
    if (parentUid === undefined || parentUid === null || parentUid === '') toLink.push(doc);
  }
  return { children, toLink };
}

export function startChildrenFeed(ctx: FeedContext): () => void {
  const { store, database, logger } = ctx;
  const state = store.getState();
  const crecheId = selectCrecheId(state);
  if (!state.user || !state.parentProfile || !crecheId) return idle;

  const run = runGuard(store);
  // Each child is linked at most once a run: a refused write must not come back as a loop.
  const linkTried = new Set<string>();
  const unsubscribe = database.listenQuery(
    { collection: paths.children(crecheId) },
    (snapshot) => {
      if (!run.alive()) return;
      const { user, parentProfile } = store.getState();
      if (!user) return;
      const { children, toLink } = matchParentChildren(snapshot.docs, {
        uid: user.uid,
        email: textOf(parentProfile, PARENT.email),
      });
      for (const doc of toLink) {
        const key = doc.path.join('/');
        if (linkTried.has(key)) continue;
        linkTried.add(key);
        database
          .setDocument(doc.path, childLinkWrite(user.uid), { merge: true })
          .catch((error: unknown) => {
            logger.error(error);
          });
      }
      store.setState({ myChildren: children });
    },
    (error) => {
      if (run.alive()) logCrecheListenerError(logger, '[Children]', error, crecheId);
    },
  );
  return () => {
    run.end();
    unsubscribe();
  };
}

export function startActivityFeed(ctx: FeedContext): () => void {
  const { store, database, logger } = ctx;
  const state = store.getState();
  const crecheId = selectCrecheId(state);
  if (!state.user || !crecheId) return idle;

  const run = runGuard(store);
  const unsubscribe = database.listenQuery(
    {
      collection: paths.activities(crecheId),
      orderByDescending: ACTIVITY.timestamp,
      limit: ACTIVITIES_LIMIT,
    },
    (snapshot) => {
      if (!run.alive()) return;
      store.setState({ activityLog: entriesOf(snapshot) });
    },
    (error) => {
      if (run.alive()) logCrecheListenerError(logger, '[Activities]', error, crecheId);
    },
  );
  return () => {
    run.end();
    unsubscribe();
  };
}

/** Turns `locationStatus` to "gps_off" when the background task has recorded a GPS failure. */
export function startGpsStateWatcher(ctx: FeedContext): () => void {
  const { store, database, logger } = ctx;
  const uid = documentIdOf(store.getState().user?.uid);
  if (!uid) return idle;

  // The watcher follows the account alone: a creche id arriving later does not end it.
  const run = runGuard(store, false);
  const unsubscribe = database.listenDocument(
    paths.parentLocation(uid),
    (snapshot) => {
      if (!run.alive()) return;
      const gpsOff = snapshot.fields?.[PARENT_LOCATION.locationStatus] === 'gps_off';
      // Only the tracking start and the sign-in listener take the status out of "gps_off".
      if (snapshot.exists && gpsOff && store.getState().locationStatus !== 'gps_off') {
        store.setState({ locationStatus: 'gps_off' });
      }
    },
    (error) => {
      if (!run.alive()) return;
      logger.error('[ParentLocations] onSnapshot error:', errorMessage(error));
    },
  );
  return () => {
    run.end();
    unsubscribe();
  };
}
