import { isDevice } from 'expo-device';
import {
  AndroidImportance,
  type Notification as ExpoNotification,
  type NotificationResponse as ExpoNotificationResponse,
  addNotificationReceivedListener,
  addNotificationResponseReceivedListener,
  addPushTokenListener,
  getExpoPushTokenAsync,
  getPermissionsAsync,
  requestPermissionsAsync,
  scheduleNotificationAsync,
  setNotificationChannelAsync,
  setNotificationHandler,
  unregisterForNotificationsAsync,
} from 'expo-notifications';

import type {
  AppNotifications,
  ChannelImportance,
  NotificationResponse,
  ReceivedNotification,
} from './notifications';

const IMPORTANCE: Record<ChannelImportance, AndroidImportance> = {
  max: AndroidImportance.MAX,
  high: AndroidImportance.HIGH,
  default: AndroidImportance.DEFAULT,
  low: AndroidImportance.LOW,
  min: AndroidImportance.MIN,
};

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** The library's notification as the app reads it; one without content is read as it stands. */
export function readNotification(notification: ExpoNotification): ReceivedNotification {
  const request = (notification as { request?: { content?: unknown } }).request;
  const content = (request?.content ?? notification) as Record<string, unknown>;
  const data = content.data;
  return {
    title: textOrNull(content.title),
    body: textOrNull(content.body),
    data:
      typeof data === 'object' && data !== null && !Array.isArray(data)
        ? (data as Record<string, unknown>)
        : {},
  };
}

function readResponse(response: ExpoNotificationResponse): NotificationResponse {
  return {
    notification: readNotification(response.notification),
    actionIdentifier: response.actionIdentifier,
  };
}

export const expoNotifications: AppNotifications = {
  async setChannel(channel) {
    await setNotificationChannelAsync(channel.id, {
      name: channel.name,
      importance: IMPORTANCE[channel.importance],
      vibrationPattern: [...channel.vibrationPattern],
      lightColor: channel.lightColor,
      sound: channel.sound,
      enableVibrate: channel.enableVibrate,
      showBadge: channel.showBadge,
    });
  },
  async post(notification) {
    await scheduleNotificationAsync({
      content: {
        title: notification.title,
        body: notification.body,
        data: notification.data,
        sound: notification.sound,
      },
      trigger: { channelId: notification.channelId },
    });
  },
  setPresentationPolicy(policy) {
    setNotificationHandler({
      handleNotification: async (notification) => policy(readNotification(notification)),
    });
  },
  async getPermissionStatus() {
    return (await getPermissionsAsync()).status;
  },
  async requestPermission() {
    return (await requestPermissionsAsync()).status;
  },
  isPhysicalDevice() {
    return isDevice;
  },
  async getPushToken(projectId) {
    return (await getExpoPushTokenAsync({ projectId })).data;
  },
  async replacePushToken(projectId) {
    // The device's registration with the push service goes; the next token is a new one.
    await unregisterForNotificationsAsync();
    return (await getExpoPushTokenAsync({ projectId })).data;
  },
  addPushTokenListener(projectId, listener) {
    let removed = false;
    // The library hands over the device token; the push token is made from it.
    const subscription = addPushTokenListener((devicePushToken) => {
      getExpoPushTokenAsync({ projectId, devicePushToken }).then(
        (token) => {
          // A listener replaced while its conversion ran must not write any more.
          if (!removed) listener(token.data);
        },
        () => undefined, // the next token change tries again
      );
    });
    return () => {
      removed = true;
      subscription.remove();
    };
  },
  addReceivedListener(listener) {
    const subscription = addNotificationReceivedListener((notification) =>
      listener(readNotification(notification)),
    );
    return () => subscription.remove();
  },
  addTappedListener(listener) {
    const subscription = addNotificationResponseReceivedListener((response) =>
      listener(readResponse(response)),
    );
    return () => subscription.remove();
  },
};
