// What the phone's own notices and notification channels say to the parent. Imports nothing.

/** The arrival notice's body, by what became of the raise ("throttled": none was sent). */
export const ARRIVAL_NOTICE_BODIES = {
  sent: 'The creche has been notified that you are here.',
  owed: 'The creche will be told you are here once your phone is back online.',
  refused: 'The creche could not be told that you are here.',
  throttled: 'Within five minutes of the last alert, the creche is not told again.',
} as const;

/** The departure notice's body when the clear did not reach the creche. */
export const DEPARTURE_NOTICE_BODIES = {
  owed: 'The creche will be told you have left once your phone is back online.',
  refused: 'The creche could not be told that you have left.',
} as const;

/** The notices of the location task, which names the creche when it knows its name. */
export const SAMPLE_NOTICES = {
  unnamedCreche: 'the creche',
  arrivedTitle: (creche: string) => `You've arrived at ${creche}`,
  leftTitle: (creche: string) => `You've left ${creche}`,
  leftBody: 'The creche has been notified that your child has been picked up.',
} as const;

/** The notices of the geofence task. */
export const REGION_NOTICES = {
  arrivedTitle: "You've arrived at the creche",
  leftTitle: "You've left the creche area",
  leftBody: 'The creche has been notified that you have departed.',
} as const;

export const GPS_OFF_NOTICE = {
  title: 'Wendara',
  body: "Please turn on your GPS so the creche can receive geofence alerts for your child's safety.",
} as const;

/** The notification the location updates keep shown while they run in the background. */
export const TRACKING_SERVICE_NOTICE = {
  title: 'Wendara Tracking Active',
  body: 'Monitoring proximity to daycare center.',
} as const;

export const CHANNEL_NAMES = {
  messages: 'Wendara Messages',
  alerts: 'Wendara Alerts',
  gps: 'Wendara GPS',
} as const;
