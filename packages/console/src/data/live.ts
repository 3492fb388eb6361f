// Every live list of the console is one listener; each returns its undo, and a failure (the access
// rules refusing, the network) reaches the screen instead of a silent empty list.
import {
  collection,
  doc,
  onSnapshot,
  type CollectionReference,
  type DocumentReference,
  type DocumentSnapshot,
  type Firestore,
  type Query,
  type QueryDocumentSnapshot,
} from 'firebase/firestore';

import type { CollectionPath, DocumentPath } from '@wendara/model';

export type Unsubscribe = () => void;
export type OnError = (error: Error) => void;

export function collectionAt(db: Firestore, path: CollectionPath): CollectionReference {
  const [first = '', ...rest] = path;
  return collection(db, first, ...rest);
}

export function docAt(db: Firestore, path: DocumentPath): DocumentReference {
  const [first = '', ...rest] = path;
  return doc(db, first, ...rest);
}

export function listenList<T>(
  query: Query,
  read: (doc: QueryDocumentSnapshot) => T,
  onList: (items: T[], docs: readonly QueryDocumentSnapshot[]) => void,
  onError: OnError,
): Unsubscribe {
  return onSnapshot(query, (snapshot) => onList(snapshot.docs.map(read), snapshot.docs), onError);
}

export function listenDoc(
  ref: DocumentReference,
  onDoc: (snapshot: DocumentSnapshot) => void,
  onError: OnError,
): Unsubscribe {
  return onSnapshot(ref, onDoc, onError);
}

/** One undo for several listeners. */
export function all(unsubscribes: readonly Unsubscribe[]): Unsubscribe {
  return () => unsubscribes.forEach((unsubscribe) => unsubscribe());
}
