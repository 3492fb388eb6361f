import type { DocumentDatabase } from '../cloud/documentDatabase';
import { GEO_ALERT, exitAlertFields, paths } from '@wendara/model';
import type { Clock } from '../lib/clock';
import { errorMessage, type Logger } from '../lib/logger';
import { recordOwedAlert } from './owedAlert';
import type { KeyValueStore } from '../lib/keyValueStore';
import { withinTime, type Timers } from '../lib/timers';
import { KEYS } from './trackingStore';

/** How long a start waits to learn whether an alert was left active. */
export const LEFT_ALERT_READ_MS = 10_000;

export interface LeftAlertPlatform {
  database: DocumentDatabase;
  store: KeyValueStore;
  clock: Clock;
  timers: Timers;
  logger: Logger;
}

/**
 * At a start of tracking with no side on this phone: an alert of this parent's still active in the
 * cloud was left by a tracking that ended without clearing it (a sign-out offline, a session ended
 * elsewhere, a process killed after the end). Its clear is recorded as owed, so that the first run
 * that finds the parent outside sends it; one that finds them inside drops it and raises its own.
 * An alert owed already, or a read that fails, leaves everything as it was.
 */
export async function oweClearOfLeftAlert(platform: LeftAlertPlatform, uid: string): Promise<void> {
  const { database, store, clock, timers, logger } = platform;
  try {
    const [side, owed] = await Promise.all([
      store.getItem(KEYS.geofenceState),
      store.getItem(KEYS.owedAlert),
    ]);
    if (side === 'inside' || owed) return;
    const read = database.getDocument(paths.geoAlert(uid));
    const outcome = await withinTime(read, LEFT_ALERT_READ_MS, timers);
    if (outcome.late) {
      read.catch(() => undefined);
      return;
    }
    if (outcome.value.fields?.[GEO_ALERT.active] !== true) return;
    await recordOwedAlert(platform, {
      kind: 'clear',
      uid,
      fields: exitAlertFields(uid, clock.now()),
    });
    logger.info('[Location] An arrival alert was left active — cleared at the first fix outside');
  } catch (error) {
    logger.warn('[Location] Could not check for an alert left active:', errorMessage(error));
  }
}
