import {
  addDoc,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  getDocsFromServer,
  limit,
  onSnapshot,
  orderBy,
  query,
  serverTimestamp,
  arrayRemove,
  arrayUnion,
  setDoc,
  updateDoc,
  where,
  type DocumentData,
  type DocumentSnapshot as FsDocumentSnapshot,
  type Firestore,
  type Query,
  type QuerySnapshot as FsQuerySnapshot,
  type QueryConstraint,
} from 'firebase/firestore';

import {
  checkCollectionPath,
  checkDocumentPath,
  filtersOf,
  type CollectionPath,
  type DocumentDatabase,
  type DocumentPath,
  type DocumentSnapshot,
  type Fields,
  type QuerySnapshot,
  type QuerySpec,
  type ReadOptions,
} from './documentDatabase';

/**
 * With the SDK's default, a server timestamp that is not yet confirmed reads as null, which a
 * written null cannot be told from. The estimate tells them apart: those fields are dropped.
 */
function withoutPendingTimestamps(confirmed: DocumentData, estimated: DocumentData): Fields {
  const out: Fields = {};
  for (const [key, value] of Object.entries(confirmed)) {
    const estimate = estimated[key];
    if (value === null && estimate !== null && estimate !== undefined) continue;
    const nested =
      value !== null &&
      typeof value === 'object' &&
      Object.getPrototypeOf(value) === Object.prototype;
    out[key] = nested ? withoutPendingTimestamps(value, estimate ?? {}) : value;
  }
  return out;
}

function fieldsOf(snapshot: FsDocumentSnapshot): Fields | undefined {
  const confirmed = snapshot.data({ serverTimestamps: 'none' });
  if (!confirmed) return undefined;
  if (!snapshot.metadata.hasPendingWrites) return confirmed;
  return withoutPendingTimestamps(confirmed, snapshot.data({ serverTimestamps: 'estimate' }) ?? {});
}

function toDocumentSnapshot(snapshot: FsDocumentSnapshot): DocumentSnapshot {
  const fields = fieldsOf(snapshot);
  return {
    id: snapshot.id,
    path: snapshot.ref.path.split('/'),
    exists: fields !== undefined,
    fields,
  };
}

function toQuerySnapshot(snapshot: FsQuerySnapshot): QuerySnapshot {
  const docs = snapshot.docs.map((d) => ({
    id: d.id,
    path: d.ref.path.split('/'),
    fields: fieldsOf(d) ?? {},
  }));
  return { empty: docs.length === 0, docs };
}

function toError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/** The document database over the Firebase JS SDK. */
export class FirestoreDatabase implements DocumentDatabase {
  constructor(private readonly firestore: Firestore) {}

  private ref(path: DocumentPath) {
    checkDocumentPath(path);
    const [first = '', ...rest] = path;
    return doc(this.firestore, first, ...rest);
  }

  private collectionRef(path: CollectionPath) {
    checkCollectionPath(path);
    const [first = '', ...rest] = path;
    return collection(this.firestore, first, ...rest);
  }

  private query(spec: QuerySpec): Query {
    const constraints: QueryConstraint[] = [];
    for (const filter of filtersOf(spec)) {
      constraints.push(
        'arrayContains' in filter
          ? where(filter.field, 'array-contains', filter.arrayContains)
          : where(filter.field, '==', filter.equals),
      );
    }
    if (spec.orderByDescending) constraints.push(orderBy(spec.orderByDescending, 'desc'));
    if (spec.limit !== undefined) constraints.push(limit(spec.limit));
    return query(this.collectionRef(spec.collection), ...constraints);
  }

  async getDocument(path: DocumentPath): Promise<DocumentSnapshot> {
    return toDocumentSnapshot(await getDoc(this.ref(path)));
  }

  async runQuery(spec: QuerySpec, options?: ReadOptions): Promise<QuerySnapshot> {
    const read = options?.source === 'server' ? getDocsFromServer : getDocs;
    return toQuerySnapshot(await read(this.query(spec)));
  }

  async setDocument(
    path: DocumentPath,
    fields: Fields,
    options?: { merge: boolean },
  ): Promise<void> {
    await setDoc(this.ref(path), fields, { merge: options?.merge ?? false });
  }

  async updateDocument(path: DocumentPath, fields: Fields): Promise<void> {
    await updateDoc(this.ref(path), fields);
  }

  async deleteDocument(path: DocumentPath): Promise<void> {
    await deleteDoc(this.ref(path));
  }

  async addDocument(collectionPath: CollectionPath, fields: Fields): Promise<string> {
    return (await addDoc(this.collectionRef(collectionPath), fields)).id;
  }

  listenDocument(
    path: DocumentPath,
    onNext: (snapshot: DocumentSnapshot) => void,
    onError: (error: Error) => void,
  ) {
    return onSnapshot(
      this.ref(path),
      (snapshot) => onNext(toDocumentSnapshot(snapshot)),
      (error) => onError(toError(error)),
    );
  }

  listenQuery(
    spec: QuerySpec,
    onNext: (snapshot: QuerySnapshot) => void,
    onError: (error: Error) => void,
  ) {
    return onSnapshot(
      this.query(spec),
      (snapshot) => onNext(toQuerySnapshot(snapshot)),
      (error) => onError(toError(error)),
    );
  }

  serverTimestamp(): unknown {
    return serverTimestamp();
  }

  arrayUnion(...values: unknown[]): unknown {
    return arrayUnion(...values);
  }

  arrayRemove(...values: unknown[]): unknown {
    return arrayRemove(...values);
  }
}
