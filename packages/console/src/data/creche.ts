// The creche document: its name and geofence radius, read as every other program reads them.
import { updateDoc, type Firestore } from 'firebase/firestore';
import { httpsCallable, type Functions } from 'firebase/functions';

import { decodeCreche, paths, type Fields } from '@wendara/model';

import { docAt, listenDoc, type OnError, type Unsubscribe } from './live';

export interface CrecheSummary {
  name: string;
  radiusM: number;
}

export function watchCreche(
  db: Firestore,
  crecheId: string,
  onCreche: (creche: CrecheSummary) => void,
  onError: OnError,
): Unsubscribe {
  return listenDoc(
    docAt(db, paths.creche(crecheId)),
    (snapshot) => {
      const { name, radiusM } = decodeCreche(snapshot.data() ?? {});
      onCreche({ name, radiusM });
    },
    onError,
  );
}

/** The creche document as it stands, for the settings form. */
export function watchCrecheFields(
  db: Firestore,
  crecheId: string,
  onFields: (fields: Fields) => void,
  onError: OnError,
): Unsubscribe {
  return listenDoc(docAt(db, paths.creche(crecheId)), (s) => onFields(s.data() ?? {}), onError);
}

export function saveCrecheSettings(db: Firestore, crecheId: string, fields: Fields): Promise<void> {
  return updateDoc(docAt(db, paths.creche(crecheId)), fields);
}

/** A new code, long and random, made by the server; the old one stops joining anyone. */
export async function newCrecheCode(functions: Functions, crecheId: string): Promise<string> {
  const result = await httpsCallable<{ crecheId: string }, { code: string }>(
    functions,
    'newCrecheCode',
  )({ crecheId });
  return result.data.code;
}
