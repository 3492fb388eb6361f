// The phone's location adapter: each mode's accuracy reaches the platform as its own, and every
// request carries the foreground service, so that a switch of mode on Android keeps it running.
import * as Location from 'expo-location';

import { OPTIONS_BY_MODE, type TrackingMode } from '../../tracking/trackingMode';
import { expoLocation } from '../expoLocation';

jest.mock('expo-location', () => ({
  Accuracy: { Lowest: 1, Low: 2, Balanced: 3, High: 4, Highest: 5, BestForNavigation: 6 },
  startLocationUpdatesAsync: jest.fn(async () => undefined),
}));

const start = Location.startLocationUpdatesAsync as jest.Mock;

test.each<[TrackingMode, number]>([
  ['near', 4],
  ['far', 3],
  ['still', 1],
])('%s updates ask for accuracy %d, with the foreground service', async (mode, accuracy) => {
  const options = OPTIONS_BY_MODE[mode];
  await expoLocation.startLocationUpdates('task', options);
  expect(start).toHaveBeenLastCalledWith('task', {
    accuracy,
    timeInterval: options.timeIntervalMs,
    distanceInterval: options.distanceIntervalM,
    deferredUpdatesInterval: options.deferredUpdatesIntervalMs,
    deferredUpdatesDistance: options.deferredUpdatesDistanceM,
    pausesUpdatesAutomatically: false,
    showsBackgroundLocationIndicator: true,
    foregroundService: {
      notificationTitle: 'Wendara Tracking Active',
      notificationBody: 'Monitoring proximity to daycare center.',
      notificationColor: '#16A34A',
    },
  });
});
