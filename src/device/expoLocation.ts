import {
  Accuracy,
  getForegroundPermissionsAsync,
  hasServicesEnabledAsync,
  hasStartedGeofencingAsync,
  hasStartedLocationUpdatesAsync,
  requestBackgroundPermissionsAsync,
  requestForegroundPermissionsAsync,
  startGeofencingAsync,
  startLocationUpdatesAsync,
  stopGeofencingAsync,
  stopLocationUpdatesAsync,
  watchPositionAsync,
} from 'expo-location';

import type { DeviceLocation, LocationUpdateOptions } from './location';

const ACCURACY: Record<LocationUpdateOptions['accuracy'], Accuracy> = {
  high: Accuracy.High,
  balanced: Accuracy.Balanced,
  lowest: Accuracy.Lowest,
};

export const expoLocation: DeviceLocation = {
  async requestForegroundPermission() {
    return (await requestForegroundPermissionsAsync()).status;
  },
  async requestBackgroundPermission() {
    return (await requestBackgroundPermissionsAsync()).status;
  },
  async hasForegroundPermission() {
    return (await getForegroundPermissionsAsync()).granted;
  },
  servicesEnabled: () => hasServicesEnabledAsync(),
  hasStartedLocationUpdates: (taskName) => hasStartedLocationUpdatesAsync(taskName),
  startLocationUpdates: (taskName, options) =>
    startLocationUpdatesAsync(taskName, {
      accuracy: ACCURACY[options.accuracy],
      timeInterval: options.timeIntervalMs,
      distanceInterval: options.distanceIntervalM,
      deferredUpdatesInterval: options.deferredUpdatesIntervalMs,
      deferredUpdatesDistance: options.deferredUpdatesDistanceM,
      pausesUpdatesAutomatically: options.pausesUpdatesAutomatically,
      showsBackgroundLocationIndicator: options.showsBackgroundLocationIndicator,
      // On every request, the mode switches too: the service then keeps running across them.
      foregroundService: {
        notificationTitle: options.foregroundService.title,
        notificationBody: options.foregroundService.body,
        notificationColor: options.foregroundService.color,
      },
    }),
  stopLocationUpdates: (taskName) => stopLocationUpdatesAsync(taskName),
  hasStartedGeofencing: (taskName) => hasStartedGeofencingAsync(taskName),
  startGeofencing: (taskName, regions) => startGeofencingAsync(taskName, [...regions]),
  stopGeofencing: (taskName) => stopGeofencingAsync(taskName),
  watchPosition: (options, callback) =>
    watchPositionAsync(
      {
        accuracy: Accuracy.BestForNavigation,
        timeInterval: options.timeIntervalMs,
        distanceInterval: options.distanceIntervalM,
      },
      (position) =>
        callback({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
    ),
};
