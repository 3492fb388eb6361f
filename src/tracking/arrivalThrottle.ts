import type { KeyValueStore } from '../lib/keyValueStore';
import { KEYS, msSince, readStoredTime, storedTime } from './trackingStore';

/**
 * One arrival alert in five minutes, shared by both tasks: an alert is sent when now − last ≥ this,
 * or sooner once a clear has reached the cloud since the last one.
 */
export const ALERT_THROTTLE_MS = 300_000;

/**
 * Whether an arrival now raises the alert: "open" five minutes or more after the last raise,
 * "lifted" sooner when a clear has reached the cloud since it, else "closed" (nothing new is
 * raised). Once the staff have seen the alert cleared, a parent back at the gate must raise it
 * again, or they stand there with no alert for the rest of the five minutes.
 */
export async function arrivalThrottle(
  store: KeyValueStore,
  raisedAt: number,
  now: number,
): Promise<ArrivalThrottle> {
  if (msSince(raisedAt, now) >= ALERT_THROTTLE_MS) return 'open';
  const cleared = await store.getItem(KEYS.clearedRaise);
  return cleared !== null && readStoredTime(cleared) === raisedAt ? 'lifted' : 'closed';
}

export type ArrivalThrottle = 'open' | 'lifted' | 'closed';

/**
 * After a raise the lifted throttle let through: it lifts for that one raise, also when the raise
 * came within the millisecond of the one cleared and so stored the same time.
 */
export async function spendLiftedThrottle(store: KeyValueStore): Promise<void> {
  await store.removeItems([KEYS.clearedRaise]);
}

/** Notes that a clear reached the cloud after the last raise: the next arrival raises again. */
export async function noteRaiseCleared(store: KeyValueStore): Promise<void> {
  const raisedAt = readStoredTime(await store.getItem(KEYS.lastAlert));
  // No raise, or a time no clock gives: no throttle to lift.
  if (raisedAt <= 0 || !Number.isSafeInteger(raisedAt)) return;
  await store.setItem(KEYS.clearedRaise, storedTime(raisedAt));
}
