// The provider's notification listeners: the toast a notification gives, logs without codes, undo.
import { MemoryLogger } from '../../lib/logger';
import { MemoryNotifications } from '../memoryNotifications';
import { subscribeNotificationListeners } from '../notificationListeners';

const ANA = 'parent-ana';

function setup(signedIn: string | null = ANA) {
  const notifications = new MemoryNotifications();
  const logger = new MemoryLogger();
  const toasts: [string, string][] = [];
  const undo = subscribeNotificationListeners(
    notifications,
    logger,
    () => signedIn,
    (title, body) => toasts.push([title, body]),
  );
  return { notifications, logger, toasts, undo };
}

test.each([
  { title: 'New message', body: 'See you at 5', toast: ['New message', 'See you at 5'] },
  { title: null, body: 'No title', toast: ['Wendara', 'No title'] },
  { title: '', body: null, toast: ['Wendara', ''] },
])('a notification titled $title with body $body shows the toast $toast', (c) => {
  const f = setup();
  f.notifications.deliver({ title: c.title, body: c.body });
  expect(f.toasts).toEqual([c.toast]);
});

test.each([
  { name: 'names this account', parentUid: ANA, signedIn: ANA, shown: true },
  { name: 'names another account', parentUid: 'parent-ben', signedIn: ANA, shown: false },
  { name: 'names nobody', parentUid: undefined, signedIn: ANA, shown: false },
  { name: 'arrives with nobody signed in', parentUid: ANA, signedIn: null, shown: false },
])('a pickup push that $name is toasted only to its own account', (c) => {
  const f = setup(c.signedIn);
  f.notifications.deliver({
    title: 'Pickup code',
    body: 'Mia: 482913',
    data: { type: 'pickup_otp', otpCode: '482913', childName: 'Mia', parentUid: c.parentUid },
  });
  expect(f.toasts.length).toBe(c.shown ? 1 : 0);
});

test('the log shows only the title and the type, never a pickup code', () => {
  const f = setup();
  const pickup = {
    title: 'Pickup code',
    body: 'Your code is 482913',
    data: { type: 'pickup_otp', otpCode: '482913', childName: 'Mia', parentUid: ANA },
  };
  f.notifications.deliver(pickup);
  f.notifications.tap(pickup);

  expect(f.logger.texts()).toEqual([
    '[Push] Foreground notification received: {"title":"Pickup code","type":"pickup_otp"}',
    '[Push] Notification tapped: {"title":"Pickup code","type":"pickup_otp"}',
  ]);
  // The tap adds no toast of its own.
  expect(f.toasts).toHaveLength(1);
});

test('the undo removes both listeners', () => {
  const f = setup();
  expect(f.notifications.listenerCount).toBe(2);
  f.undo();
  expect(f.notifications.listenerCount).toBe(0);
  f.notifications.deliver({ title: 'Late' });
  expect(f.toasts).toEqual([]);
});
