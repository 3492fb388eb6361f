import { COLLECTIONS } from '@wendara/model';
import type { TypedFields } from '@wendara/model';
import { noteRaiseCleared } from './arrivalThrottle';
import type { BackgroundPlatform } from './backgroundPlatform';
import { errorMessage } from '../lib/logger';
import { RestStatusError, UnsafeDocumentIdError } from '../cloud/restDocumentClient';
import { readTrackedUid } from './trackedParent';
import { KEYS, parentUidOf, type GeofenceState } from './trackingStore';

/**
 * An alert request (raise or clear of the parent's "geoAlerts" document) that has not yet reached
 * the cloud. It is stored before the side changes and removed once a send succeeds, so neither a
 * failed request nor a killed process loses an arrival; later runs of either task send it again
 * while the stored side still agrees with it.
 */
export interface OwedAlert {
  kind: 'raise' | 'clear';
  uid: string;
  fields: TypedFields;
}

/** What became of an alert request: accepted, owed to a later run, or refused for good. */
export type AlertOutcome = 'sent' | 'owed' | 'refused';

/** The side on which each kind of alert still holds. */
const SIDE_OF: Record<OwedAlert['kind'], GeofenceState> = { raise: 'inside', clear: 'outside' };

const ALERTS_COLLECTION = COLLECTIONS.geoAlerts;

/** A recorded alert and the exact text it was stored as, so that a settle removes only that one. */
export interface RecordedAlert {
  owed: OwedAlert;
  text: string;
}

async function readOwed(platform: BackgroundPlatform): Promise<RecordedAlert | undefined> {
  const text = await platform.store.getItem(KEYS.owedAlert);
  if (!text) return undefined;
  try {
    const owed = JSON.parse(text) as OwedAlert;
    if (
      (owed.kind === 'raise' || owed.kind === 'clear') &&
      typeof owed.uid === 'string' &&
      typeof owed.fields === 'object' &&
      owed.fields !== null
    ) {
      return { text, owed };
    }
  } catch {
    // an unreadable record is dropped below
  }
  await platform.store.removeItems([KEYS.owedAlert]);
  return undefined;
}

/** Removes the owed record unless another run has replaced it meanwhile. */
async function settle(platform: BackgroundPlatform, recorded: RecordedAlert): Promise<void> {
  if ((await platform.store.getItem(KEYS.owedAlert)) === recorded.text) {
    await platform.store.removeItems([KEYS.owedAlert]);
  }
}

/**
 * A refusal that the same request would meet again: a bad request, no or the wrong credential, or
 * no such document. Time-outs (408), throttling (429) and server errors stay owed.
 */
function isRefusal(error: unknown): boolean {
  if (error instanceof UnsafeDocumentIdError) return true;
  return error instanceof RestStatusError && [400, 401, 403, 404].includes(error.status);
}

/** A failed alert request, as opposed to a failure of the store around it. */
export class AlertRequestError extends Error {
  /** Refused for good: the request is no longer owed, and the creche will not hear of it. */
  readonly refused: boolean;

  constructor(readonly failure: unknown) {
    super(errorMessage(failure));
    this.name = 'AlertRequestError';
    this.refused = isRefusal(failure);
  }
}

/** What a failed request leaves: owed to a later run, or refused for good. */
export function failedOutcome(error: AlertRequestError): AlertOutcome {
  return error.refused ? 'refused' : 'owed';
}

/** Records the alert as owed, replacing whatever was owed before. Store failures reach the caller. */
export async function recordOwedAlert(
  platform: Pick<BackgroundPlatform, 'store'>,
  owed: OwedAlert,
): Promise<RecordedAlert> {
  const recorded = { owed, text: JSON.stringify(owed) };
  await platform.store.setItem(KEYS.owedAlert, recorded.text);
  return recorded;
}

/**
 * Sends a recorded alert. It is settled when the request succeeds or is refused for good; a failure
 * of the request reaches the caller (which logs it as its own line), while the record stays owed
 * unless refused. Store failures reach the caller too, which reports them as its store errors.
 */
export async function sendRecordedAlert(
  platform: BackgroundPlatform,
  recorded: RecordedAlert,
): Promise<void> {
  let failure: unknown;
  try {
    await platform.rest.patchDocument(ALERTS_COLLECTION, recorded.owed.uid, recorded.owed.fields);
  } catch (error) {
    failure = error;
  }
  if (failure === undefined || isRefusal(failure)) await settle(platform, recorded);
  if (failure !== undefined) throw new AlertRequestError(failure);
  if (recorded.owed.kind === 'clear') await noteRaiseCleared(platform.store);
}

/** The kind of alert owed under this id, if one is. */
export async function owedKindFor(
  platform: BackgroundPlatform,
  uid: string,
): Promise<OwedAlert['kind'] | undefined> {
  const found = await readOwed(platform);
  return found?.owed.uid === uid ? found.owed.kind : undefined;
}

/**
 * Once a run has settled on its side, re-sends what is still owed for that side, with its own fields
 * and no notification; what the side no longer agrees with is dropped (a clear owed from a departure
 * when the parent is back inside, a raise owed from an arrival when they have left), and so is one
 * owed for another id than the run's own (tracking has since started under another account). A
 * request that fails is logged under the task's tag and stays owed; store failures reach the caller.
 * Gives back what became of the request re-sent, or undefined when none was.
 */
export async function settleOwedAlert(
  platform: BackgroundPlatform,
  tag: string,
  side: GeofenceState,
  uid?: string,
): Promise<{ kind: OwedAlert['kind']; outcome: AlertOutcome } | undefined> {
  const found = await readOwed(platform);
  if (!found) return undefined;
  const { kind } = found.owed;
  const stale =
    SIDE_OF[found.owed.kind] !== side
      ? `the side is ${side}`
      : uid !== undefined && found.owed.uid !== uid
        ? 'tracking is under another id'
        : undefined;
  if (stale) {
    await platform.store.removeItems([KEYS.owedAlert]);
    platform.logger.info(`${tag} Owed geoAlert ${kind} dropped — ${stale}`);
    return undefined;
  }
  try {
    await sendRecordedAlert(platform, found);
    platform.logger.info(`${tag} Owed geoAlert ${kind} re-sent for`, found.owed.uid);
    return { kind, outcome: 'sent' };
  } catch (error) {
    if (!(error instanceof AlertRequestError)) throw error;
    const line = error.refused ? 'refused, dropped' : 're-send failed';
    platform.logger.warn(`${tag} Owed geoAlert ${kind} ${line}:`, error.message);
    return { kind, outcome: failedOutcome(error) };
  }
}

/** The stored side, as both tasks read it: anything but "inside" is outside. */
export async function storedSide(platform: BackgroundPlatform): Promise<GeofenceState> {
  return (await platform.store.getItem(KEYS.geofenceState)) === 'inside' ? 'inside' : 'outside';
}

/**
 * For runs that decide no side: what is owed is held against the stored one and the tracked id.
 * With no parent tracked nothing is sent: what is owed waits, or goes with the keys.
 */
export async function settleOnStoredSide(platform: BackgroundPlatform, tag: string): Promise<void> {
  try {
    const [side, stored] = await Promise.all([
      storedSide(platform),
      readTrackedUid(platform.store),
    ]);
    const uid = parentUidOf(stored);
    if (uid === undefined) return;
    await settleOwedAlert(platform, tag, side, uid);
  } catch (error) {
    platform.logger.info(`${tag} Error:`, error);
  }
}
