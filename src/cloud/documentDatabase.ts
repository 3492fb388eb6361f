import type { CollectionPath, DocumentPath, Fields, QuerySpec } from '@wendara/model';
import type { Unsubscribe } from '../lib/unsubscribe';

export {
  checkCollectionPath,
  checkDocumentPath,
  filtersOf,
  InvalidPathError,
  isSafeDocumentId,
  type CollectionPath,
  type DocumentPath,
  type Fields,
  type QueryFilter,
  type QuerySpec,
} from '@wendara/model';

export interface DocumentSnapshot {
  id: string;
  path: DocumentPath;
  exists: boolean;
  /** The document's fields; undefined when it does not exist. */
  fields: Fields | undefined;
}

export interface QueryDocument {
  id: string;
  /** Where to write back to this document. */
  path: DocumentPath;
  fields: Fields;
}

export interface QuerySnapshot {
  empty: boolean;
  docs: QueryDocument[];
}

export interface ReadOptions {
  /**
   * "server": answer only from the server, failing when it cannot be reached, instead of from what
   * the client happens to hold (an empty cache would read as "no such document").
   */
  source?: 'server';
}

export type { Unsubscribe } from '../lib/unsubscribe';

/** A timestamp as both adapters give it back. */
export interface TimestampValue {
  toMillis(): number;
  toDate(): Date;
}

/**
 * The cloud document database as the foreground uses it. Writes of a server timestamp read as
 * absent in snapshots until the server confirms them; listeners deliver the current state at once,
 * then every change, the app's own writes included before confirmation; after onError, nothing more.
 */
export interface DocumentDatabase {
  getDocument(path: DocumentPath): Promise<DocumentSnapshot>;
  runQuery(spec: QuerySpec, options?: ReadOptions): Promise<QuerySnapshot>;
  setDocument(path: DocumentPath, fields: Fields, options?: { merge: boolean }): Promise<void>;
  /** Fails when the document is missing; a field set to null keeps that value. */
  updateDocument(path: DocumentPath, fields: Fields): Promise<void>;
  /** Removes a document; removing one that is not there succeeds. */
  deleteDocument(path: DocumentPath): Promise<void>;
  /** Creates a document under a generated id and gives that id. */
  addDocument(collection: CollectionPath, fields: Fields): Promise<string>;
  listenDocument(
    path: DocumentPath,
    onNext: (snapshot: DocumentSnapshot) => void,
    onError: (error: Error) => void,
  ): Unsubscribe;
  listenQuery(
    spec: QuerySpec,
    onNext: (snapshot: QuerySnapshot) => void,
    onError: (error: Error) => void,
  ): Unsubscribe;
  /** A field value that the server replaces with its time of writing. */
  serverTimestamp(): unknown;
  /**
   * A field value that adds each value the stored list lacks; a missing field or one that is not
   * a list counts as an empty list. Concurrent writers each keep their own addition.
   */
  arrayUnion(...values: unknown[]): unknown;
  /** A field value that takes every copy of the values out of the stored list, as arrayUnion. */
  arrayRemove(...values: unknown[]): unknown;
}

/**
 * The documents the queries find on the server, each once (by path), in the queries' order. A
 * query the access rules refuse finds nothing (rules of another version may know only one of two
 * ways of asking); all of them refused is the first refusal.
 */
export async function runQueriesOnServer(
  database: Pick<DocumentDatabase, 'runQuery'>,
  specs: readonly QuerySpec[],
): Promise<QueryDocument[]> {
  const settled = await Promise.allSettled(
    specs.map((spec) => database.runQuery(spec, { source: 'server' })),
  );
  const refused = (one: PromiseSettledResult<QuerySnapshot>) =>
    one.status === 'rejected' &&
    (one.reason as { code?: unknown } | null)?.code === 'permission-denied';
  const failure = settled.find((one) => one.status === 'rejected' && !refused(one));
  if (failure?.status === 'rejected') throw failure.reason;
  const [first] = settled;
  if (first?.status === 'rejected' && settled.every(refused)) throw first.reason;
  const answers = settled.flatMap((one) => (one.status === 'fulfilled' ? [one.value] : []));
  const byPath = new Map<string, QueryDocument>();
  for (const doc of answers.flatMap((answer) => answer.docs)) {
    const key = doc.path.join('/');
    if (!byPath.has(key)) byPath.set(key, doc);
  }
  return [...byPath.values()];
}

function isTimestamp(value: unknown): value is TimestampValue {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as TimestampValue).toMillis === 'function'
  );
}

/** Milliseconds of a timestamp field; 0 while it is absent (an unconfirmed server timestamp). */
export function timestampToMillis(value: unknown): number {
  return isTimestamp(value) ? value.toMillis() : 0;
}

export function timestampToLocalTime(value: unknown): Date | undefined {
  return isTimestamp(value) ? value.toDate() : undefined;
}
