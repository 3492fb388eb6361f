/**
 * One arrival alert in five minutes, shared by both tasks: an alert is sent when now − last ≥ this,
 * or sooner once a clear has reached the cloud since the last one (see arrivalThrottle.ts).
 */
export const ALERT_THROTTLE_MS = 300_000;

/** What became of an alert request: accepted, owed to a later run, or refused for good. */
export type AlertOutcome = 'sent' | 'owed' | 'refused';
