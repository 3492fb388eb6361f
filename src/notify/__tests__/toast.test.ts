// The in-app toast's sequence: shown at once, faded after 4250 ms, gone at 4600 ms; the newest wins.
import { ManualClock } from '../../lib/clock';
import { ManualTimers } from '../../lib/timers';
import { createToastController } from '../toast';

function setup() {
  const timers = new ManualTimers(new ManualClock(0));
  const events: unknown[] = [];
  const controller = createToastController(
    {
      setToast: (toast) => events.push(toast),
      setToastOpacity: (opacity) => events.push(opacity),
    },
    timers,
  );
  /** The events since the last call. */
  const take = () => events.splice(0);
  return { timers, controller, take };
}

test('a toast shows at once, fades out after 250 + 4000 ms and is removed 350 ms later', () => {
  const f = setup();
  f.controller.showInAppToast('Arrived', 'The creche knows');
  expect(f.take()).toEqual([{ title: 'Arrived', body: 'The creche knows' }, 1]);

  f.timers.advance(4249);
  expect(f.take()).toEqual([]);
  f.timers.advance(1);
  expect(f.take()).toEqual([0]);
  f.timers.advance(349);
  expect(f.take()).toEqual([]);
  f.timers.advance(1);
  expect(f.take()).toEqual([null]);
  expect(f.timers.pendingCount).toBe(0);
});

test.each([
  { name: 'while it holds', after: 3000 },
  { name: 'while it fades out', after: 4400 },
])('a second toast $name replaces it at once and gets its full time', ({ after }) => {
  const f = setup();
  f.controller.showInAppToast('First', '');
  f.timers.advance(after);
  f.take();

  f.controller.showInAppToast('Second', 'body');
  expect(f.take()).toEqual([{ title: 'Second', body: 'body' }, 1]);
  f.timers.advance(4249);
  expect(f.take()).toEqual([]);
  f.timers.advance(351);
  expect(f.take()).toEqual([0, null]);
});

test('cancel stops what is pending', () => {
  const f = setup();
  f.controller.showInAppToast('Bye', '');
  f.controller.cancel();
  f.timers.advance(10_000);
  expect(f.take()).toEqual([{ title: 'Bye', body: '' }, 1]);
});
