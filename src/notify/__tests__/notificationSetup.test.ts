// Code-load setup and channel creation: the always-show policy, table order, and who sees a failure.
import { MemoryNotifications } from '../memoryNotifications';
import { setupNotificationChannels, setupNotificationPresentation } from '../notificationSetup';

function recording(failing?: string) {
  const notifications = new MemoryNotifications();
  const asked: string[] = [];
  notifications.failSetChannel = (channel) => {
    asked.push(channel.id);
    return channel.id === failing ? new Error(`no ${channel.id}`) : undefined;
  };
  return { notifications, asked };
}

describe('setupNotificationPresentation', () => {
  test('shows every notification in full, whatever it carries', () => {
    const { notifications } = recording();
    setupNotificationPresentation(notifications);
    const policy = notifications.presentationPolicy;

    for (const notification of [
      { title: 'Pickup code', body: '123456', data: { type: 'pickup_otp' } },
      { title: null, body: null, data: {} },
    ]) {
      expect(policy?.(notification)).toEqual({
        shouldShowAlert: true,
        shouldPlaySound: true,
        shouldSetBadge: true,
        shouldShowBanner: true,
        shouldShowList: true,
      });
    }
  });

  test('asks for all three channels at once, in order, and ignores a failure', async () => {
    const { notifications, asked } = recording('default');
    expect(() => setupNotificationPresentation(notifications)).not.toThrow();
    // Asked before any of them settled: nothing is waited for.
    expect(asked).toEqual(['default', 'alerts', 'gps']);
    await Promise.resolve();
    expect([...notifications.channels.keys()]).toEqual(['alerts', 'gps']);
  });
});

describe('setupNotificationChannels', () => {
  test('creates the channels in table order with their settings', async () => {
    const { notifications, asked } = recording();
    await setupNotificationChannels(notifications);
    expect(asked).toEqual(['default', 'alerts', 'gps']);
    expect(notifications.channels.get('gps')).toMatchObject({
      name: 'Wendara GPS',
      importance: 'high',
      vibrationPattern: [0, 300, 200, 300],
      lightColor: '#F59E0B',
    });
  });

  test('stops at the first failure and hands it to the caller', async () => {
    const { notifications, asked } = recording('alerts');
    await expect(setupNotificationChannels(notifications)).rejects.toThrow('no alerts');
    expect(asked).toEqual(['default', 'alerts']);
  });
});
