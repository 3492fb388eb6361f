// Pushes go through the push service the app's tokens belong to, in the batches it accepts; a token
// the service calls unregistered is removed, so no later push goes to a phone that left.
import { Expo, type ExpoPushMessage, type ExpoPushTicket } from 'expo-server-sdk';
import { FieldValue, getFirestore } from 'firebase-admin/firestore';
import { logger } from 'firebase-functions';
import { Agent } from 'undici';

import { CHILD, COLLECTIONS, PARENT } from '@wendara/model';

/** One push to one device. */
export interface Push {
  to: string;
  title: string;
  body: string;
  /** The notification channel on Android: the app creates "default" and "alerts". */
  channelId: string;
  /** What the app opens when the parent taps it. */
  data: Record<string, string>;
}

export interface PushOutcome {
  sent: number;
  failed: number;
  unregistered: string[];
}

/** A slow push service must not hold a trigger for its whole lifetime; tests shorten it. */
const REQUEST_TIMEOUT_MS = Number(process.env.PUSH_TIMEOUT_MS) || 10_000;

function pushClient(): Expo {
  return new Expo({
    httpAgent: new Agent({
      connectTimeout: REQUEST_TIMEOUT_MS,
      headersTimeout: REQUEST_TIMEOUT_MS,
      bodyTimeout: REQUEST_TIMEOUT_MS,
    }),
    retryMinTimeout: 200,
  });
}

function outcomeOf(
  chunk: readonly ExpoPushMessage[],
  tickets: readonly ExpoPushTicket[],
): PushOutcome {
  const outcome: PushOutcome = { sent: 0, failed: 0, unregistered: [] };
  tickets.forEach((ticket, i) => {
    if (ticket.status === 'ok') outcome.sent += 1;
    else if (ticket.details?.error === 'DeviceNotRegistered') {
      const to = chunk[i]?.to;
      if (typeof to === 'string') outcome.unregistered.push(to);
    } else outcome.failed += 1;
  });
  return outcome;
}

/** Sends every push, batch by batch; a batch the service refuses counts as failed, not thrown. */
export async function sendPushes(pushes: readonly Push[]): Promise<PushOutcome> {
  const total: PushOutcome = { sent: 0, failed: 0, unregistered: [] };
  const valid = pushes.filter((push) => Expo.isExpoPushToken(push.to));
  total.failed += pushes.length - valid.length;
  if (valid.length === 0) return total;
  const client = pushClient();
  const messages: ExpoPushMessage[] = valid.map((push) => ({ ...push, sound: 'default' }));
  for (const chunk of client.chunkPushNotifications(messages)) {
    try {
      const outcome = outcomeOf(chunk, await client.sendPushNotificationsAsync(chunk));
      total.sent += outcome.sent;
      total.failed += outcome.failed;
      total.unregistered.push(...outcome.unregistered);
    } catch (error) {
      logger.warn('push batch failed', { size: chunk.length, error: String(error) });
      total.failed += chunk.length;
    }
  }
  if (total.unregistered.length > 0) await forgetTokens(total.unregistered);
  return total;
}

/** Removes tokens the push service no longer knows from the parents and the children holding them. */
export async function forgetTokens(tokens: readonly string[]): Promise<void> {
  const db = getFirestore();
  for (const token of new Set(tokens)) {
    const [parents, children] = await Promise.all([
      db.collection(COLLECTIONS.parents).where(PARENT.expoPushToken, '==', token).get(),
      db.collectionGroup(COLLECTIONS.children).where(CHILD.expoPushToken, '==', token).get(),
    ]);
    await Promise.all(
      [...parents.docs, ...children.docs].map((doc) =>
        doc.ref.update({ [PARENT.expoPushToken]: FieldValue.delete() }),
      ),
    );
  }
}
