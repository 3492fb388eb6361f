import type { AppNotifications, ReceivedNotification } from './notifications';

/*
 * The browser has no system tray: a posted notification goes straight to the received listeners,
 * and the app's in-app toast shows it. There is no push service, so no token is ever registered.
 */

const received = new Set<(notification: ReceivedNotification) => void>();

export const expoNotifications: AppNotifications = {
  async setChannel() {},
  async post(notification) {
    const shown: ReceivedNotification = {
      title: notification.title,
      body: notification.body,
      data: notification.data,
    };
    for (const listener of [...received]) listener(shown);
  },
  setPresentationPolicy() {},
  getPermissionStatus: async () => 'granted',
  requestPermission: async () => 'granted',
  isPhysicalDevice: () => false,
  async getPushToken() {
    throw new Error('No push service in the browser');
  },
  async replacePushToken() {
    throw new Error('No push service in the browser');
  },
  addPushTokenListener: () => () => undefined,
  addReceivedListener(listener) {
    received.add(listener);
    return () => {
      received.delete(listener);
    };
  },
  // Nothing is ever tapped: the toast is not a notification the system shows.
  addTappedListener: () => () => undefined,
};
