import { ALERT_THROTTLE_MS } from './alerts';
import type { KeyValueStore } from './store/keyValueStore';
import { KEYS, msSince, readStoredTime, storedTime } from './trackingStore';

/**
 * Whether an arrival now raises nothing new: within five minutes of the last raise, unless a clear
 * has reached the cloud since. Once the staff have seen the alert cleared, a parent back at the
 * gate must raise it again, or they stand there with no alert for the rest of the five minutes.
 */
export async function isArrivalThrottled(
  store: KeyValueStore,
  raisedAt: number,
  now: number,
): Promise<boolean> {
  if (msSince(raisedAt, now) >= ALERT_THROTTLE_MS) return false;
  const cleared = await store.getItem(KEYS.clearedRaise);
  return cleared === null || readStoredTime(cleared) !== raisedAt;
}

/** Notes that a clear reached the cloud after the last raise: the next arrival raises again. */
export async function noteRaiseCleared(store: KeyValueStore): Promise<void> {
  const raisedAt = readStoredTime(await store.getItem(KEYS.lastAlert));
  // No raise, or a time no clock gives: no throttle to lift.
  if (raisedAt <= 0) return;
  await store.setItem(KEYS.clearedRaise, storedTime(raisedAt));
}
