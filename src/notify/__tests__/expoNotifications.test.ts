// The expo-notifications adapter: device token to push token, and the library's objects read as ours.
import * as ExpoNotifications from 'expo-notifications';

import { expoNotifications } from '../expoNotifications';

jest.mock('expo-notifications', () => ({
  AndroidImportance: { MAX: 5, HIGH: 4, DEFAULT: 3, LOW: 2, MIN: 1 },
  addPushTokenListener: jest.fn(),
  addNotificationReceivedListener: jest.fn(),
  addNotificationResponseReceivedListener: jest.fn(),
  getExpoPushTokenAsync: jest.fn(),
}));

const lib = jest.mocked(ExpoNotifications);
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Captures the callback the adapter hands to one of the library's listener functions. */
function captured<T>(add: jest.Mock): { emit: (value: T) => void; remove: jest.Mock } {
  const remove = jest.fn();
  let callback: ((value: T) => void) | undefined;
  add.mockImplementation((listener: (value: T) => void) => {
    callback = listener;
    return { remove };
  });
  return { emit: (value) => callback?.(value), remove };
}

const DEVICE_TOKEN = { type: 'android', data: 'fcm-device-token' } as const;

describe('addPushTokenListener', () => {
  test('turns each device token into the push token for the project', async () => {
    const library = captured<typeof DEVICE_TOKEN>(lib.addPushTokenListener as jest.Mock);
    lib.getExpoPushTokenAsync.mockResolvedValue({ type: 'expo', data: 'ExponentPushToken[new]' });
    const tokens: string[] = [];
    expoNotifications.addPushTokenListener('push-project', (token) => tokens.push(token));

    library.emit(DEVICE_TOKEN);
    await flush();
    expect(lib.getExpoPushTokenAsync).toHaveBeenCalledWith({
      projectId: 'push-project',
      devicePushToken: DEVICE_TOKEN,
    });
    expect(tokens).toEqual(['ExponentPushToken[new]']);
  });

  test('a listener removed while its conversion runs hears nothing', async () => {
    const library = captured<typeof DEVICE_TOKEN>(lib.addPushTokenListener as jest.Mock);
    lib.getExpoPushTokenAsync.mockResolvedValue({ type: 'expo', data: 'ExponentPushToken[new]' });
    const tokens: string[] = [];
    const remove = expoNotifications.addPushTokenListener('push-project', (t) => tokens.push(t));

    library.emit(DEVICE_TOKEN);
    remove();
    await flush();
    expect(library.remove).toHaveBeenCalled();
    expect(tokens).toEqual([]);
  });
});

describe('received and tapped notifications', () => {
  const content = { title: 'Pickup code', body: '482913', data: { type: 'pickup_otp' } };

  test.each([
    { name: 'its request content', notification: { date: 1, request: { content } } },
    { name: 'the notification itself when it has no content', notification: { ...content } },
  ])('are read from $name', ({ notification }) => {
    const received = captured<unknown>(lib.addNotificationReceivedListener as jest.Mock);
    const tapped = captured<unknown>(lib.addNotificationResponseReceivedListener as jest.Mock);
    const seen: unknown[] = [];
    expoNotifications.addReceivedListener((n) => seen.push(n));
    expoNotifications.addTappedListener((r) => seen.push(r));

    received.emit(notification);
    tapped.emit({ notification, actionIdentifier: 'tap' });
    expect(seen).toEqual([content, { notification: content, actionIdentifier: 'tap' }]);
  });

  test('missing fields read as null and an empty data record', () => {
    const received = captured<unknown>(lib.addNotificationReceivedListener as jest.Mock);
    const seen: unknown[] = [];
    expoNotifications.addReceivedListener((n) => seen.push(n));

    received.emit({ date: 1, request: { content: { title: null } } });
    expect(seen).toEqual([{ title: null, body: null, data: {} }]);
  });
});
