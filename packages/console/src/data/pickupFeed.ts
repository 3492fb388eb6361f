// The creche's pickup requests, live.
import { query, where, type Firestore } from 'firebase/firestore';

import { paths, PICKUP } from '@wendara/model';

import type { PickupRequest } from '../model/pickup';
import { pickupRequestOf } from './decode';
import { collectionAt, listenList, type OnError, type Unsubscribe } from './live';

export function watchPickups(
  db: Firestore,
  crecheId: string,
  onRequests: (requests: PickupRequest[]) => void,
  onError: OnError,
): Unsubscribe {
  // The creche is the one filter: requests of any status and age come through, in no order of
  // time. Sorting them and leaving out expired codes is up to whoever reads the list.
  const ofCreche = query(
    collectionAt(db, paths.pickupVerifications()),
    where(PICKUP.crecheId, '==', crecheId),
  );
  return listenList(ofCreche, pickupRequestOf, onRequests, onError);
}
