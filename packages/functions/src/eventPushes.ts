// A check-in or check-out reaches the child's guardians with the app closed.
import { getFirestore } from 'firebase-admin/firestore';
import { onDocumentCreated } from 'firebase-functions/v2/firestore';

import {
  ACTIVITY,
  COLLECTIONS,
  guardianUidsOf,
  isSafeDocumentId,
  paths,
  PUSH_DATA,
} from '@wendara/model';

import { pushTokensOf } from './audience';
import { claimDelivery } from './delivery';
import { sendPushes } from './push';

/**
 * An event type without a title here gets no push: the lookup gives undefined and the trigger
 * returns.
 */
const TITLES: Record<string, string> = { checkin: 'Checked in', checkout: 'Checked out' };

export const pushCheckInOut = onDocumentCreated(
  `${COLLECTIONS.creches}/{crecheId}/${COLLECTIONS.activities}/{eventId}`,
  async (trigger) => {
    const event = trigger.data?.data();
    const title = TITLES[String(event?.[ACTIVITY.type])];
    const childId = event?.[ACTIVITY.childId];
    if (!event || !title || !isSafeDocumentId(childId)) return;
    const { crecheId } = trigger.params;
    const child = await getFirestore().doc(paths.child(crecheId, childId).join('/')).get();
    // The guardians come from the child's record, not the event's own list, which
    // linkEventToGuardians may not have written yet.
    const tokens = await pushTokensOf(crecheId, guardianUidsOf(child.data()), 'checkIns');
    // The claim comes after the token check, so an event that reaches no device leaves none, and
    // before the send, so a second delivery stops here instead of pushing twice.
    if (tokens.length === 0 || !(await claimDelivery(trigger.id))) return;
    // A checkout made by checkPickupCode brings its own text, who collected whom; without a text
    // the title is repeated.
    const body = typeof event[ACTIVITY.msg] === 'string' ? (event[ACTIVITY.msg] as string) : title;
    await sendPushes(
      tokens.map(({ uid, token }) => ({
        to: token,
        title,
        body,
        channelId: 'default',
        data: {
          [PUSH_DATA.parentUid]: uid,
          [PUSH_DATA.screen]: 'Activity',
          [PUSH_DATA.eventId]: trigger.params.eventId,
        },
      })),
    );
  },
);
