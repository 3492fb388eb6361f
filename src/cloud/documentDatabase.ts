/** A path of collection and document ids: ["creches", id] or ["creches", id, "children", childId]. */
export type DocumentPath = readonly string[];
export type CollectionPath = readonly string[];

export type Fields = Record<string, unknown>;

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

/** One condition of a query: a field equal to a value, or a list field holding one. */
export type QueryFilter =
  { field: string; equals: unknown } | { field: string; arrayContains: unknown };

export interface QuerySpec {
  collection: CollectionPath;
  /** One condition, or several that must all hold. */
  where?: QueryFilter | readonly QueryFilter[];
  orderByDescending?: string;
  limit?: number;
}

/** The conditions of a query as a list. */
export function filtersOf(spec: QuerySpec): readonly QueryFilter[] {
  const where = spec.where;
  if (where === undefined) return [];
  return Array.isArray(where) ? where : [where as QueryFilter];
}

export interface ReadOptions {
  /**
   * "server": answer only from the server, failing when it cannot be reached, instead of from what
   * the client happens to hold (an empty cache would read as "no such document").
   */
  source?: 'server';
}

export type Unsubscribe = () => void;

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
}

/** An id that names exactly one document: not empty, no "/", and not "." or "..". */
export function isSafeDocumentId(id: unknown): id is string {
  return typeof id === 'string' && id !== '' && id !== '.' && id !== '..' && !id.includes('/');
}

export class InvalidPathError extends Error {
  constructor(path: readonly unknown[]) {
    super(`Invalid document path: ${JSON.stringify(path)}`);
    this.name = 'InvalidPathError';
  }
}

function checkSegments(path: readonly unknown[], documentPath: boolean): void {
  const evenLength = path.length % 2 === 0;
  if (path.length === 0 || evenLength !== documentPath || !path.every(isSafeDocumentId)) {
    throw new InvalidPathError(path);
  }
}

export function checkDocumentPath(path: DocumentPath): void {
  checkSegments(path, true);
}

export function checkCollectionPath(path: CollectionPath): void {
  checkSegments(path, false);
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
