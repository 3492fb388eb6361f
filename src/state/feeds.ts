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
  CHILD,
  MAX_GUARDIANS,
  MESSAGE,
  PARENT_LOCATION,
  documentIdOf,
  feedEntry,
  childLinkWrite,
  guardianLinkWrite,
  guardianUidsOf,
  paths,
  queries,
  type FeedEntry,
  type QuerySpec,
} from '@wendara/model';
import { errorMessage, type Logger } from '../lib/logger';
import type { KeyValueStore } from '../lib/keyValueStore';
import { selectCrecheId, setListLoaded, type AppStore, type CrecheEntry } from './appState';
import { extractCoords, hasUsablePosition } from './extractCoords';
import { rememberLinkedChildren } from './knownChildren';

export interface FeedContext {
  store: AppStore;
  database: DocumentDatabase;
  logger: Logger;
  /** The device store, where the children feed remembers the linked children (knownChildren.ts). */
  device?: KeyValueStore;
}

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
      if (now.accountEnding) return false;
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
  if (state.accountEnding) return idle;
  const crecheId = selectCrecheId(state);
  if (!crecheId) {
    store.setState({ crecheLocationLoading: false, crecheLocation: null });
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
        store.setState({ crecheLocation: null, crecheLocationLoading: false });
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
        store.setState({ crecheLocation: null, crecheLocationLoading: false });
        return;
      }
      const entry: CrecheEntry = {
        ...feedEntry({ id: snapshot.id, fields }),
        lat: position.lat,
        lng: position.lng,
      };
      store.setState({ crecheLocation: entry, crecheLocationLoading: false });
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
  if (!state.user || !crecheId || state.accountEnding) return idle;

  const uid = state.user.uid;
  const run = runGuard(store);
  let ordered: Unsubscribe | undefined;
  let fallback: Unsubscribe | undefined;

  const listenFallback = () =>
    database.listenQuery(
      queries.threadUnordered(crecheId, uid),
      (snapshot) => {
        if (!run.alive()) return;
        store.setState({ messages: byCreatedAtDescending(entriesOf(snapshot)) });
        setListLoaded(store, 'messages', 'ready');
      },
      (error) => {
        if (!run.alive()) return;
        logger.error('[Chat] Fallback query also failed:', errorMessage(error));
        store.setState({ messages: [] });
        setListLoaded(store, 'messages', 'failed');
      },
    );

  ordered = database.listenQuery(
    queries.thread(crecheId, uid),
    (snapshot) => {
      if (!run.alive()) return;
      store.setState({ messages: entriesOf(snapshot) });
      setListLoaded(store, 'messages', 'ready');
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

/** A listed child the parent may link: not yet among its guardians, and room for one more. */
function mayLink(doc: QueryDocument, uid: string): boolean {
  if (guardianUidsOf(doc.fields).includes(uid)) return false;
  const listed = doc.fields[CHILD.guardianUids];
  return !Array.isArray(listed) || listed.length < MAX_GUARDIANS;
}

/**
 * The children feed's handling of its answers: the children linked to the parent (as a guardian,
 * or by the single-parent field) and those listed for their verified address, each once, in
 * document order; and the listed ones the parent may still link itself to.
 */
export function mergeParentChildren(
  uid: string,
  linked: readonly QueryDocument[],
  listed: readonly QueryDocument[],
): { children: FeedEntry[]; toLink: QueryDocument[] } {
  const byPath = new Map<string, QueryDocument>();
  for (const doc of linked)
    if (!byPath.has(doc.path.join('/'))) byPath.set(doc.path.join('/'), doc);
  const toLink = new Map<string, QueryDocument>();
  for (const doc of listed) {
    const key = doc.path.join('/');
    if (byPath.has(key)) continue;
    byPath.set(key, doc);
    if (mayLink(doc, uid)) toLink.set(key, doc);
  }
  const docs = [...byPath.values()].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  return { children: docs.map(feedEntry), toLink: [...toLink.values()] };
}

/** The account's address once the service has verified it; else none. */
function verifiedEmailOf(user: { email: string | null; emailVerified?: boolean }) {
  return user.emailVerified === true && user.email ? user.email : undefined;
}

/** A refusal by the rules, as both adapters report it. */
function isRefusal(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'permission-denied';
}

/**
 * Adds the parent to a listed child's guardians. Rules from before guardians admit only the
 * single-parent link, of a child that has no parent yet: refused, that link is tried instead.
 */
async function linkChild(database: DocumentDatabase, doc: QueryDocument, uid: string) {
  try {
    await database.setDocument(doc.path, guardianLinkWrite(database.arrayUnion(uid)), {
      merge: true,
    });
  } catch (error) {
    if (!isRefusal(error) || guardianUidsOf(doc.fields).length > 0) throw error;
    await database.setDocument(doc.path, childLinkWrite(uid), { merge: true });
  }
}

/** The children feed's questions: linked ones first, then listed ones once the address is verified. */
function childrenQueries(crecheId: string, uid: string, email: string | undefined) {
  const linked: QuerySpec[] = [
    queries.childrenOfGuardian(crecheId, uid),
    // The single-parent fields are read until the migration has moved them into the lists.
    queries.childrenLinkedTo(crecheId, uid),
  ];
  const listed: QuerySpec[] = email
    ? [queries.childrenInvitedFor(crecheId, email), queries.childrenListedFor(crecheId, email)]
    : [];
  return { linked, listed };
}

/**
 * The parent's own children: those linked to them, and, once their address is verified, those the
 * creche listed for it, which are then linked. Nothing wider than that is ever asked for.
 */
export function startChildrenFeed(ctx: FeedContext): () => void {
  const { store, database, logger } = ctx;
  const state = store.getState();
  const crecheId = selectCrecheId(state);
  const user = state.user;
  if (!user || !state.parentProfile || !crecheId || state.accountEnding) return idle;

  const uid = user.uid;
  const run = runGuard(store);
  // Each child is linked at most once a run: a refused write must not come back as a loop.
  const linkTried = new Set<string>();
  const specs = childrenQueries(crecheId, uid, verifiedEmailOf(user));
  // Until every answer is in, the list would show a part of the family as the whole of it.
  const linked: (QueryDocument[] | undefined)[] = specs.linked.map(() => undefined);
  const listed: (QueryDocument[] | undefined)[] = specs.listed.map(() => undefined);

  // One write at a time: each adds to what the one before it stored.
  let remembering = Promise.resolve();
  const remember = (docs: readonly QueryDocument[]) => {
    const { device } = ctx;
    if (!device) return;
    const found = docs.map((doc) => doc.path);
    remembering = remembering
      .then(() => rememberLinkedChildren(device, uid, found))
      .catch((error: unknown) => {
        logger.warn('[Children] Could not remember the linked children:', errorMessage(error));
      });
  };

  const publish = () => {
    if (linked.includes(undefined) || listed.includes(undefined)) return;
    const linkedDocs = (linked as QueryDocument[][]).flat();
    remember(linkedDocs);
    const { children, toLink } = mergeParentChildren(
      uid,
      linkedDocs,
      (listed as QueryDocument[][]).flat(),
    );
    for (const doc of toLink) {
      const key = doc.path.join('/');
      if (linkTried.has(key)) continue;
      linkTried.add(key);
      linkChild(database, doc, uid).catch((error: unknown) => {
        logger.error(error);
      });
    }
    store.setState({ myChildren: children });
    setListLoaded(store, 'children', 'ready');
  };
  // A question the rules refuse answers nothing (rules from before guardians refuse those of the
  // lists, later ones may refuse the single-parent fields); all of them refused is a failure,
  // said in one line.
  let refused = 0;
  const total = specs.linked.length + specs.listed.length;
  const listen = (spec: QuerySpec, answers: (QueryDocument[] | undefined)[], index: number) =>
    database.listenQuery(
      spec,
      (snapshot) => {
        if (!run.alive()) return;
        answers[index] = snapshot.docs;
        publish();
      },
      (error) => {
        if (!run.alive()) return;
        refused += 1;
        if (refused < total) {
          logger.warn('[Children] A question was refused:', errorMessage(error));
          answers[index] = [];
          publish();
          return;
        }
        logCrecheListenerError(logger, '[Children]', error, crecheId);
        setListLoaded(store, 'children', 'failed');
      },
    );
  const stops = [
    ...specs.linked.map((spec, index) => listen(spec, linked, index)),
    ...specs.listed.map((spec, index) => listen(spec, listed, index)),
  ];
  return () => {
    run.end();
    for (const stop of stops) stop();
  };
}

export function startActivityFeed(ctx: FeedContext): () => void {
  const { store, database, logger } = ctx;
  const state = store.getState();
  const crecheId = selectCrecheId(state);
  if (!state.user || !crecheId || state.accountEnding) return idle;

  const run = runGuard(store);
  const unsubscribe = database.listenQuery(
    queries.childActivities(crecheId, state.user.uid),
    (snapshot) => {
      if (!run.alive()) return;
      store.setState({ activityLog: entriesOf(snapshot) });
      setListLoaded(store, 'activity', 'ready');
    },
    (error) => {
      if (!run.alive()) return;
      logCrecheListenerError(logger, '[Activities]', error, crecheId);
      setListLoaded(store, 'activity', 'failed');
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
  if (!uid || store.getState().accountEnding) return idle;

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

/**
 * The parent's own arrival alert, as the staff see it: the screens say the staff know of an
 * arrival only from this document. It follows the account alone, and its teardown forgets the
 * alert, so that the next account does not start from this one's.
 */
export function startGeoAlertFeed(ctx: FeedContext): () => void {
  const { store, database, logger } = ctx;
  const uid = documentIdOf(store.getState().user?.uid);
  if (!uid || store.getState().accountEnding) return idle;

  const run = runGuard(store, false);
  const unsubscribe = database.listenDocument(
    paths.geoAlert(uid),
    (snapshot) => {
      if (!run.alive()) return;
      store.setState({ geoAlert: snapshot.exists ? (snapshot.fields ?? null) : null });
    },
    (error) => {
      if (!run.alive()) return;
      // Unreadable is as good as absent: nothing may claim the staff were told.
      logger.error('[GeoAlert] onSnapshot error:', errorMessage(error));
      store.setState({ geoAlert: null });
    },
  );
  return () => {
    run.end();
    unsubscribe();
    if (store.getState().geoAlert !== null) store.setState({ geoAlert: null });
  };
}
