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
  const EVERYTHING = {
    shouldShowAlert: true,
    shouldPlaySound: true,
    shouldSetBadge: true,
    shouldShowBanner: true,
    shouldShowList: true,
  };
  const NOTHING = {
    shouldShowAlert: false,
    shouldPlaySound: false,
    shouldSetBadge: false,
    shouldShowBanner: false,
    shouldShowList: false,
  };

  test.each([
    { name: 'a pickup push for the account', data: { type: 'pickup_otp', parentUid: 'ana' } },
    { name: 'a notice of the background tasks', data: { type: 'geofence_arrived' } },
    { name: 'a notification without data', data: {} },
  ])('shows $name in full', ({ data }) => {
    const { notifications } = recording();
    setupNotificationPresentation(notifications, () => 'ana');
    const policy = notifications.presentationPolicy;
    expect(policy?.({ title: 'Pickup code', body: '123456', data })).toEqual(EVERYTHING);
  });

  test.each([
    { name: 'names another account', data: { type: 'pickup_otp', parentUid: 'ben' }, uid: 'ana' },
    { name: 'names nobody', data: { type: 'pickup_otp' }, uid: 'ana' },
    {
      name: 'comes with nobody signed in',
      data: { type: 'pickup_otp', parentUid: 'ana' },
      uid: null,
    },
  ])('shows nothing of a pickup push that $name', ({ data, uid }) => {
    const { notifications } = recording();
    setupNotificationPresentation(notifications, () => uid);
    const policy = notifications.presentationPolicy;
    expect(policy?.({ title: 'Pickup code', body: '123456', data })).toEqual(NOTHING);
  });

  test('asks for all three channels at once, in order, and ignores a failure', async () => {
    const { notifications, asked } = recording('default');
    expect(() => setupNotificationPresentation(notifications, () => null)).not.toThrow();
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
