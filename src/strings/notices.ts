// What the phone's own notices and notification channels say to the parent. Imports nothing.
export const NOTICES = {
  /** The arrival notice's body, by what became of the raise ("throttled": none was sent). */
  arrivalBodies: {
    sent: 'The creche has been notified that you are here.',
    owed: 'The creche will be told you are here once your phone is back online.',
    refused: 'The creche could not be told that you are here.',
    throttled: 'Within five minutes of the last alert, the creche is not told again.',
  },
  /** The departure notice's body when the clear did not reach the creche. */
  departureBodies: {
    owed: 'The creche will be told you have left once your phone is back online.',
    refused: 'The creche could not be told that you have left.',
  },
  /** The location task's notices, which name the creche when its name is known. */
  sample: {
    unnamedCreche: 'the creche',
    arrivedTitle: (creche: string) => `You've arrived at ${creche}`,
    leftTitle: (creche: string) => `You've left ${creche}`,
    leftBody: 'The creche has been notified that your child has been picked up.',
  },
  /** The geofence task's notices. */
  region: {
    arrivedTitle: "You've arrived at the creche",
    leftTitle: "You've left the creche area",
    leftBody: 'The creche has been notified that you have departed.',
  },
  gpsOff: {
    title: 'Wendara',
    body: "Please turn on your GPS so the creche can receive geofence alerts for your child's safety.",
  },
  /** The notification the location updates keep shown while they run in the background. */
  trackingService: {
    title: 'Wendara Tracking Active',
    body: 'Monitoring proximity to daycare center.',
  },
  channelNames: {
    messages: 'Wendara Messages',
    alerts: 'Wendara Alerts',
    gps: 'Wendara GPS',
  },
} as const;
