/**
 * The parent's choice of the pushes the server sends (check-ins and check-outs, staff replies), on
 * their own record. A choice is shown as stored: a change reaches the state only once the server
 * has confirmed it, so the switch never claims what the server does not hold.
 */
import { PARENT, paths, type Fields } from '@wendara/model';
import { errorMessage } from '../lib/logger';
import { withinTime } from '../lib/timers';
import { PREFERENCE_NOT_CONFIRMED, PREFERENCE_NOT_SAVED } from '../strings';
import type { AppRuntime } from './runtime';

export type PushPreference = typeof PARENT.notifyCheckIns | typeof PARENT.notifyReplies;

/** How long a change waits for the server's confirmation. */
export const PREFERENCE_TIMEOUT_MS = 10_000;

/** Absent (or not a choice) is on, as the server reads it. */
export function pushPreferenceOf(record: Fields | null | undefined, kind: PushPreference): boolean {
  return record?.[kind] !== false;
}

/** Fails with PREFERENCE_NOT_SAVED or PREFERENCE_NOT_CONFIRMED; the state keeps the stored choice. */
export async function setPushPreference(
  runtime: AppRuntime,
  kind: PushPreference,
  on: boolean,
): Promise<void> {
  const { database, timers, logger } = runtime.platform;
  const uid = runtime.store.getState().user?.uid;
  if (!uid) throw new Error(PREFERENCE_NOT_SAVED);
  let outcome;
  try {
    outcome = await withinTime(
      database.updateDocument(paths.parent(uid), { [kind]: on }),
      PREFERENCE_TIMEOUT_MS,
      timers,
    );
  } catch (error) {
    logger.error('[Notifications] Choice not saved:', errorMessage(error));
    throw new Error(PREFERENCE_NOT_SAVED);
  }
  if (outcome.late) throw new Error(PREFERENCE_NOT_CONFIRMED);
  const state = runtime.store.getState();
  // Confirmed for an account that has left the phone: nothing of it reaches the next one.
  if (state.user?.uid !== uid || !state.parentProfile) return;
  runtime.store.setState({ parentProfile: { ...state.parentProfile, [kind]: on } });
}
