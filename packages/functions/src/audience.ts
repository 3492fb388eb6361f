// Who a push about a creche's child or thread reaches: guardians whose record still names that
// creche, on the device their record holds, unless they turned that kind of push off.
import { getFirestore } from 'firebase-admin/firestore';

import { PARENT, paths } from '@wendara/model';

export type PushKind = 'checkIns' | 'replies' | 'pickupCodes';

const OPT_OUT_FIELD: Record<PushKind, string | undefined> = {
  checkIns: PARENT.notifyCheckIns,
  replies: PARENT.notifyReplies,
  // The code at the gate is what the guardian asked for: it always comes.
  pickupCodes: undefined,
};

/** A guardian's device, by the account it is for. */
export interface Recipient {
  uid: string;
  token: string;
}

/** The devices of those guardians, one per account, in the order given. */
export async function pushTokensOf(
  crecheId: string,
  uids: readonly string[],
  kind: PushKind,
): Promise<Recipient[]> {
  const db = getFirestore();
  const records = await Promise.all(
    [...new Set(uids)].map((uid) => db.doc(paths.parent(uid).join('/')).get()),
  );
  const optOut = OPT_OUT_FIELD[kind];
  return records.flatMap((record) => {
    const parent = record.data();
    const token = parent?.[PARENT.expoPushToken];
    if (parent?.[PARENT.crecheId] !== crecheId || typeof token !== 'string' || token === '')
      return [];
    if (optOut && parent[optOut] === false) return [];
    return [{ uid: record.id, token }];
  });
}
