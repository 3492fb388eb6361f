// The creche code says which creche a family joins. The server makes it long and random, and
// answers a lookup only for one exact code, a few times a minute per account, so that codes
// cannot be listed or guessed.
import { getFirestore, Timestamp } from 'firebase-admin/firestore';
import { HttpsError, onCall } from 'firebase-functions/v2/https';

import { COLLECTIONS, CRECHE, paths } from '@wendara/model';

import { drawCrecheCode, LOOKUPS_PER_MINUTE, typedCode } from './crecheCode';
import { staffOf } from './staffAccess';

/** Counts one lookup of the account in the current minute; false once the minute's are spent. */
async function takeLookup(uid: string, now: number): Promise<boolean> {
  const db = getFirestore();
  const ref = db.collection(COLLECTIONS.lookupLimits).doc(uid);
  return db.runTransaction(async (tx) => {
    const current = await tx.get(ref);
    const windowStart = (current.get('windowStart') as Timestamp | undefined)?.toMillis() ?? 0;
    const count = now - windowStart < 60_000 ? ((current.get('count') as number) ?? 0) : 0;
    if (count >= LOOKUPS_PER_MINUTE) return false;
    tx.set(ref, {
      windowStart: count === 0 ? Timestamp.fromMillis(now) : Timestamp.fromMillis(windowStart),
      count: count + 1,
    });
    return true;
  });
}

export const lookupCreche = onCall(async (request) => {
  const uid = request.auth?.uid;
  if (!uid) throw new HttpsError('unauthenticated', 'Sign in to join a creche.');
  if (!(await takeLookup(uid, Date.now()))) {
    throw new HttpsError('resource-exhausted', 'Too many tries. Wait a minute and try again.');
  }
  const code = typedCode((request.data as { code?: unknown } | undefined)?.code);
  if (!code) return { found: false as const };
  const matches = await getFirestore()
    .collection(COLLECTIONS.creches)
    .where(CRECHE.code, '==', code)
    .limit(2)
    .get();
  // Two creches holding one code is a fault of the data: neither is answered.
  if (matches.size !== 1) return { found: false as const };
  const creche = matches.docs[0]!;
  return { found: true as const, crecheId: creche.id, name: String(creche.get(CRECHE.name) ?? '') };
});

export const newCrecheCode = onCall(async (request) => {
  const { crecheId } = (request.data ?? {}) as { crecheId?: unknown };
  await staffOf(request, crecheId);
  const db = getFirestore();
  for (let attempt = 0; attempt < 5; attempt++) {
    const code = drawCrecheCode();
    const taken = await db
      .collection(COLLECTIONS.creches)
      .where(CRECHE.code, '==', code)
      .limit(1)
      .get();
    if (!taken.empty) continue;
    await db.doc(paths.creche(crecheId as string).join('/')).update({ [CRECHE.code]: code });
    return { code };
  }
  throw new HttpsError('unavailable', 'No free code was found; try again.');
});
