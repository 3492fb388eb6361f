// The browser's notifications: a posted notification reaches the received listeners, which show the toast.
import { expoNotifications } from '../expoNotifications.web';
import type { ReceivedNotification } from '../notifications';

const ARRIVED = {
  title: "You've arrived at Sunny Days",
  body: 'The staff have been told.',
  data: { type: 'geofence_arrived' },
  channelId: 'alerts',
  sound: 'default',
};

test('a post reaches every received listener until it is removed', async () => {
  const first: ReceivedNotification[] = [];
  const second: ReceivedNotification[] = [];
  const removeFirst = expoNotifications.addReceivedListener((n) => first.push(n));
  const removeSecond = expoNotifications.addReceivedListener((n) => second.push(n));

  await expoNotifications.post(ARRIVED);
  removeFirst();
  await expoNotifications.post({ ...ARRIVED, title: 'Departed' });
  removeSecond();
  await expoNotifications.post(ARRIVED);

  const shown = { title: ARRIVED.title, body: ARRIVED.body, data: ARRIVED.data };
  expect(first).toEqual([shown]);
  expect(second).toEqual([shown, { ...shown, title: 'Departed' }]);
});
