import * as Location from 'expo-location';

import type { DeviceLocation, LocationUpdateOptions } from './location';

const ACCURACY: Record<LocationUpdateOptions['accuracy'], Location.Accuracy> = {
  high: Location.Accuracy.High,
  balanced: Location.Accuracy.Balanced,
  lowest: Location.Accuracy.Lowest,
};

export const expoLocation: DeviceLocation = {
  async requestForegroundPermission() {
    return (await Location.requestForegroundPermissionsAsync()).status;
  },
  async requestBackgroundPermission() {
    return (await Location.requestBackgroundPermissionsAsync()).status;
  },
  async hasForegroundPermission() {
    return (await Location.getForegroundPermissionsAsync()).granted;
  },
  servicesEnabled: () => Location.hasServicesEnabledAsync(),
  hasStartedLocationUpdates: (taskName) => Location.hasStartedLocationUpdatesAsync(taskName),
  startLocationUpdates: (taskName, options) =>
    Location.startLocationUpdatesAsync(taskName, {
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
  stopLocationUpdates: (taskName) => Location.stopLocationUpdatesAsync(taskName),
  hasStartedGeofencing: (taskName) => Location.hasStartedGeofencingAsync(taskName),
  startGeofencing: (taskName, regions) => Location.startGeofencingAsync(taskName, [...regions]),
  stopGeofencing: (taskName) => Location.stopGeofencingAsync(taskName),
  watchPosition: (options, callback) =>
    Location.watchPositionAsync(
      {
        accuracy: Location.Accuracy.BestForNavigation,
        timeInterval: options.timeIntervalMs,
        distanceInterval: options.distanceIntervalM,
      },
      (position) =>
        callback({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
    ),
};
