// A staff reply reaches the family with the app closed, at most once per thread in a few minutes:
// a conversation of ten quick messages is one push, not ten.
import { getFirestore, Timestamp } from 'firebase-admin/firestore';
import { onDocumentCreated } from 'firebase-functions/v2/firestore';

import {
  COLLECTIONS,
  MESSAGE,
  PUSH_DATA,
  STAFF_PARTICIPANT,
  STAFF_SENDER_TYPE,
} from '@wendara/model';

import { pushTokensOf } from './audience';
import { claimDelivery } from './delivery';
import { sendPushes } from './push';

export const REPLY_PUSH_INTERVAL_MS = 5 * 60_000;
const PREVIEW_LENGTH = 120;

/** Takes the thread's turn to push, in a transaction: false while its last push is recent. */
async function takeThreadTurn(threadKey: string, now: number): Promise<boolean> {
  const db = getFirestore();
  const ref = db.collection(COLLECTIONS.pushThrottles).doc(threadKey);
  return db.runTransaction(async (tx) => {
    const last = (await tx.get(ref)).get('lastPushAt') as Timestamp | undefined;
    if (last && now - last.toMillis() < REPLY_PUSH_INTERVAL_MS) return false;
    tx.set(ref, { lastPushAt: Timestamp.fromMillis(now) });
    return true;
  });
}

export const pushStaffReply = onDocumentCreated(
  `${COLLECTIONS.messages}/{messageId}`,
  async (trigger) => {
    const message = trigger.data?.data();
    if (!message || message[MESSAGE.senderType] !== STAFF_SENDER_TYPE) return;
    const crecheId = message[MESSAGE.crecheId];
    const participants = message[MESSAGE.participants];
    const family = Array.isArray(participants)
      ? participants.find(
          (uid): uid is string => typeof uid === 'string' && uid !== STAFF_PARTICIPANT,
        )
      : undefined;
    if (typeof crecheId !== 'string' || !family) return;
    const tokens = await pushTokensOf(crecheId, [family], 'replies');
    if (tokens.length === 0 || !(await claimDelivery(trigger.id))) return;
    if (!(await takeThreadTurn(`${crecheId}_${family}`, Date.parse(trigger.time)))) return;
    const text = String(message[MESSAGE.text] ?? '');
    const body = text.length > PREVIEW_LENGTH ? `${text.slice(0, PREVIEW_LENGTH - 1)}…` : text;
    await sendPushes(
      tokens.map(({ uid, token }) => ({
        to: token,
        title: 'New message from the creche',
        body,
        channelId: 'default',
        data: { [PUSH_DATA.parentUid]: uid, [PUSH_DATA.screen]: 'Chat' },
      })),
    );
  },
);
