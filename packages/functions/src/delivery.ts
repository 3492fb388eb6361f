// The runtime may deliver one event twice: what a trigger must do once, it claims first.
import { FieldValue, getFirestore } from 'firebase-admin/firestore';

import { COLLECTIONS } from '@wendara/model';

/** The gRPC status of a create that found the document there. */
const ALREADY_EXISTS = 6;

/**
 * Claims the handling of one trigger event: false when a delivery of it got here first.
 */
export async function claimDelivery(eventId: string): Promise<boolean> {
  try {
    await getFirestore().collection(COLLECTIONS.pushDeliveries).doc(eventId).create({
      at: FieldValue.serverTimestamp(),
    });
    return true;
  } catch (error) {
    // ALREADY_EXISTS: a delivery of this event got here first.
    if ((error as { code?: number }).code === ALREADY_EXISTS) return false;
    throw error;
  }
}
