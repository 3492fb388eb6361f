import { COLLECTIONS } from '../cloud/model';
import type { TypedFields } from '../cloud/restValues';
import type { BackgroundPlatform } from './backgroundPlatform';
import { KEYS } from './trackingStore';

/**
 * An alert request (raise or clear of the parent's "geoAlerts" document) that has not yet reached
 * the cloud. It is stored before the send and removed once a send succeeds, so neither a failed
 * request nor a killed process loses an arrival; each later run of either task sends it again.
 */
export interface OwedAlert {
  kind: 'raise' | 'clear';
  uid: string;
  fields: TypedFields;
}

const ALERTS_COLLECTION = COLLECTIONS.geoAlerts;

async function readOwed(
  platform: BackgroundPlatform,
): Promise<{ text: string; owed: OwedAlert } | undefined> {
  const text = await platform.store.getItem(KEYS.owedAlert);
  if (!text) return undefined;
  try {
    const owed = JSON.parse(text) as OwedAlert;
    if ((owed.kind === 'raise' || owed.kind === 'clear') && typeof owed.uid === 'string') {
      return { text, owed };
    }
  } catch {
    // an unreadable record is dropped below
  }
  await platform.store.removeItems([KEYS.owedAlert]);
  return undefined;
}

/** Removes the owed record unless another run has replaced it meanwhile. */
async function settle(platform: BackgroundPlatform, text: string): Promise<void> {
  if ((await platform.store.getItem(KEYS.owedAlert)) === text) {
    await platform.store.removeItems([KEYS.owedAlert]);
  }
}

/** Sends a new alert request, replacing whatever was owed; it stays owed when the send fails. */
export async function sendAlert(platform: BackgroundPlatform, owed: OwedAlert): Promise<void> {
  const text = JSON.stringify(owed);
  await platform.store.setItem(KEYS.owedAlert, text);
  await platform.rest.patchDocument(ALERTS_COLLECTION, owed.uid, owed.fields);
  await settle(platform, text);
}

/**
 * Re-sends what is owed, with its own fields and no notification. A failure is logged under the
 * task's tag and the alert stays owed for the next run.
 */
export async function resendOwedAlert(platform: BackgroundPlatform, tag: string): Promise<void> {
  try {
    const found = await readOwed(platform);
    if (!found) return;
    await platform.rest.patchDocument(ALERTS_COLLECTION, found.owed.uid, found.owed.fields);
    await settle(platform, found.text);
    platform.logger.info(`${tag} Owed geoAlert ${found.owed.kind} re-sent for`, found.owed.uid);
  } catch (error) {
    platform.logger.warn(`${tag} Owed geoAlert re-send failed:`, (error as Error).message);
  }
}

/**
 * A throttled arrival or Enter sends nothing, yet it is a new change of side: a clear still owed
 * from an earlier departure no longer holds. A raise still owed is this same visit's alert and stays.
 */
export async function dropOwedClear(platform: BackgroundPlatform): Promise<void> {
  const found = await readOwed(platform);
  if (found?.owed.kind === 'clear') await platform.store.removeItems([KEYS.owedAlert]);
}
