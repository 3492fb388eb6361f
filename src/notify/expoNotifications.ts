import * as ExpoNotifications from 'expo-notifications';

import type { ChannelImportance, Notifications } from './notifications';

const IMPORTANCE: Record<ChannelImportance, ExpoNotifications.AndroidImportance> = {
  max: ExpoNotifications.AndroidImportance.MAX,
  high: ExpoNotifications.AndroidImportance.HIGH,
  default: ExpoNotifications.AndroidImportance.DEFAULT,
  low: ExpoNotifications.AndroidImportance.LOW,
  min: ExpoNotifications.AndroidImportance.MIN,
};

export const expoNotifications: Notifications = {
  async setChannel(channel) {
    await ExpoNotifications.setNotificationChannelAsync(channel.id, {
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
    await ExpoNotifications.scheduleNotificationAsync({
      content: {
        title: notification.title,
        body: notification.body,
        data: notification.data,
        sound: notification.sound,
      },
      trigger: { channelId: notification.channelId },
    });
  },
};
