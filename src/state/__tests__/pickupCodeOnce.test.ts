// The server writes one code on the request the Location screen follows and on the record Home
// watches: the parent sees it once, whichever arrives first, and the next account sees its own.
import { paths } from '@wendara/model';
import { createMemoryPlatform } from '../../platform/memoryPlatform';
import { createServiceActions } from '../appActions';

/**
 * A zero timeout fires after the promise callbacks already queued, so pending writes confirm and
 * listeners report before the test goes on.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Home's watch and the request's listener are both in place before the first answer is written, so
 * neither side can miss it. Settling after each answer lets the first one be handled fully before
 * the second arrives.
 */
async function askedAndAnswered(recordFirst: boolean) {
  const platform = createMemoryPlatform();
  const actions = createServiceActions(platform);
  const onHome: string[] = [];
  const stopHome = actions.watchPickupCode('u1', (code) => onHome.push(code.otpCode));
  const request = actions.createPickupRequest(() => undefined);
  await request.fetch({ id: 'k1', name: 'Ana' }, { crecheId: 'c1', parentUid: 'u1' });
  await settle();
  const answers = [
    () => platform.database.write(paths.parent('u1'), { otpCode: '482193', otpChildName: 'Ana' }),
    () =>
      platform.database.write(paths.pickupRequest('c1', 'k1'), {
        status: 'sent',
        otpCode: '482193',
      }),
  ];
  // The list has the record first, and reversing it puts the request first. reverse changes the
  // array in place, which does no harm as each call builds its own.
  for (const answer of recordFirst ? answers : answers.reverse()) {
    answer();
    await settle();
  }
  await settle();
  return { actions, onHome, platform, request, stopHome };
}

test.each([
  ['the record arrives first', true],
  ['the request arrives first', false],
])('one code shows once when %s, and the wait ends', async (_, recordFirst) => {
  const { onHome, request } = await askedAndAnswered(recordFirst);
  const onLocation = request.getState().receivedCode ? 1 : 0;
  // The sum doesn't care which screen showed the code. With the request first it is 0 + 1.
  expect(onHome.length + onLocation).toBe(1);
  expect(request.getState().pending).toBeNull();
});

test("the next account's watch shows its own code, even one like the last", async () => {
  const { actions, platform, stopHome } = await askedAndAnswered(false);
  stopHome();
  const next: string[] = [];
  actions.watchPickupCode('u2', (code) => next.push(code.otpCode));
  // The digits are the same as u1's, so this fails if the memory of a code already shown outlives
  // the account it was for.
  platform.database.write(paths.parent('u2'), { otpCode: '482193', otpChildName: 'Noa' });
  await settle();
  await settle();
  expect(next).toEqual(['482193']);
});

test('Home watching again does not bring back a code the Location screen already showed', async () => {
  const { actions, onHome, request, stopHome } = await askedAndAnswered(false);
  expect(request.getState().receivedCode?.code).toBe('482193');
  stopHome();
  // The second watch pushes to the same array as the first, so it stays empty only if neither of
  // them reported the code.
  actions.watchPickupCode('u1', (code) => onHome.push(code.otpCode));
  await settle();
  await settle();
  expect(onHome).toEqual([]);
});
