import type { TypedFields } from '@wendara/model';
import { NOTICES } from '../strings/notices';
import { errorMessage } from '../lib/logger';
import { ALERTS_CHANNEL } from '../notify/channels';
import { spendLiftedThrottle, type ArrivalThrottle } from './arrivalThrottle';
import type { BackgroundPlatform } from './backgroundPlatform';
import {
  AlertRequestError,
  failedOutcome,
  recordOwedAlert,
  sendRecordedAlert,
  settleOwedAlert,
  type AlertOutcome,
  type RecordedAlert,
} from './owedAlert';
import { KEYS, storedTime } from './trackingStore';

/**
 * What a change of side leaves for its task to log in its own words (the phone's release drops
 * those lines): the failure of its own request, when it had one, and of its notice.
 */
export interface SideChangeReport {
  requestFailure?: string;
  noticeFailure?: string;
}

/** A change of side as a task hands it over: whose alert, with which fields, told with which title. */
interface SideChange {
  uid: string;
  crecheId: string;
  fields: TypedFields;
  title: string;
  /** The task's tag, for the lines of an owed alert settled on the way. */
  tag: string;
}

export interface Arrival extends SideChange {
  /** When the arrival was decided: the raise's time, stored for the throttle. */
  now: number;
  throttle: ArrivalThrottle;
}

export interface Departure extends SideChange {
  /** The notice's body when the creche took the clear. */
  sentBody: string;
}

/** Sends what the change recorded; a failed request is reported, a store failure goes on up. */
async function send(
  platform: BackgroundPlatform,
  recorded: RecordedAlert,
  report: SideChangeReport,
): Promise<AlertOutcome> {
  try {
    await sendRecordedAlert(platform, recorded);
    return 'sent';
  } catch (error) {
    if (!(error instanceof AlertRequestError)) throw error;
    report.requestFailure = error.message;
    return failedOutcome(error);
  }
}

/** Posts the change's notice on the "alerts" channel; its failure stops nothing, the side being stored. */
async function tell(
  platform: BackgroundPlatform,
  change: SideChange,
  type: 'geofence_arrived' | 'geofence_departed',
  body: string,
  report: SideChangeReport,
): Promise<void> {
  try {
    await platform.notifications.post({
      title: change.title,
      body,
      data: { type, crecheId: change.crecheId },
      channelId: ALERTS_CHANNEL.id,
      sound: 'default',
    });
  } catch (error) {
    report.noticeFailure = errorMessage(error);
  }
}

/**
 * The alert is recorded as owed before the side changes, so that a process killed in between still
 * owes it to the next run; the side is stored before the request, so that "outside" always means
 * that no raise of this phone's is up but one still owed. The notice follows the request, so that
 * it says what became of it. A throttled arrival raises nothing new but sends a raise still owed.
 */
export async function arrive(
  platform: BackgroundPlatform,
  arrival: Arrival,
): Promise<SideChangeReport> {
  const { store } = platform;
  const { uid, throttle } = arrival;
  const report: SideChangeReport = {};
  let recorded: RecordedAlert | undefined;
  if (throttle !== 'closed') {
    recorded = await recordOwedAlert(platform, { kind: 'raise', uid, fields: arrival.fields });
    await store.setItem(KEYS.lastAlert, storedTime(arrival.now));
  }
  await store.setItem(KEYS.geofenceState, 'inside');
  let outcome: AlertOutcome | 'throttled';
  if (recorded) outcome = await send(platform, recorded, report);
  else {
    // A clear still owed from the departure no longer holds; a raise owed is this visit's.
    const settled = await settleOwedAlert(platform, arrival.tag, 'inside', uid);
    outcome = settled?.kind === 'raise' ? settled.outcome : 'throttled';
  }
  await tell(platform, arrival, 'geofence_arrived', NOTICES.arrivalBodies[outcome], report);
  if (throttle === 'lifted') await spendLiftedThrottle(store);
  return report;
}

/** As an arrival: the clear is owed before the side is "outside", and the notice follows. */
export async function depart(
  platform: BackgroundPlatform,
  departure: Departure,
): Promise<SideChangeReport> {
  const { uid, fields } = departure;
  const report: SideChangeReport = {};
  const recorded = await recordOwedAlert(platform, { kind: 'clear', uid, fields });
  await platform.store.setItem(KEYS.geofenceState, 'outside');
  const outcome = await send(platform, recorded, report);
  const body = outcome === 'sent' ? departure.sentBody : NOTICES.departureBodies[outcome];
  await tell(platform, departure, 'geofence_departed', body, report);
  return report;
}
