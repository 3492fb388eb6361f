// The creche document: its name and geofence radius, read as every other program reads them.
import type { Firestore } from 'firebase/firestore';

import { decodeCreche, paths } from '@wendara/model';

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
