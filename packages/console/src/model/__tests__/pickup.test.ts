/*
 * Checks how pickupDeskOf sorts requests into those waiting and those with a valid code, and how a
 * typed code leads back to a child. The two code steps meet at the desk: typedCode reduces the
 * input to its digits, and childOfCode looks them up among the sent requests.
 */
import { childOfCode, pickupDeskOf, typedCode, type PickupRequest } from '../pickup';

const NOW = 1_700_000_000_000;
const request = (id: string, change: Partial<PickupRequest>): PickupRequest => ({
  id,
  childId: `child-${id}`,
  childName: id,
  parentUid: 'p',
  status: 'requested',
  requestedAtMs: NOW,
  expiresAtMs: undefined,
  otpCode: undefined,
  ...change,
});

describe('the pickup desk', () => {
  const requests = [
    request('late', { requestedAtMs: NOW - 1_000 }),
    request('early', { requestedAtMs: NOW - 60_000 }),
    request('sent', { status: 'sent', otpCode: '123456', expiresAtMs: NOW + 60_000 }),
    request('expired', { status: 'sent', otpCode: '654321', expiresAtMs: NOW - 1 }),
    request('denied', { status: 'denied' }),
    request('done', { status: 'collected' }),
  ];

  // "late" is given before "early", so the order must come from the sorting. The expired code
  // ended 1 ms before NOW, and the denied and collected requests belong in neither list.
  test('waiting oldest first; only codes still valid listed as sent', () => {
    const desk = pickupDeskOf(requests, NOW);
    expect(desk.waiting.map((r) => r.id)).toEqual(['early', 'late']);
    expect(desk.sent.map((r) => r.id)).toEqual(['sent']);
  });

  test.each([
    ['123 456', '123456'],
    ['123-456', '123456'],
    [' 123456 ', '123456'],
  ])('the desk types %p: checked as %p', (text, code) => expect(typedCode(text)).toBe(code));

  test('a typed code names the child of the sent request; a wrong one none', () => {
    const desk = pickupDeskOf(requests, NOW);
    expect(childOfCode(desk.sent, '123456')).toBe('child-sent');
    // This code does exist, but on the expired request, which the desk has already left out.
    expect(childOfCode(desk.sent, '654321')).toBeUndefined();
  });
});
