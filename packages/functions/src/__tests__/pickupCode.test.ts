// When a pickup code stops being accepted, and what a code looks like.
import { codeExpiry, drawPickupCode, endOfLocalDay } from '../pickupCode';

// The expiry is the earlier of fifteen minutes from now and the end of the local day. In Dublin in
// summer 22:50Z is 23:50, so the code ends at 22:59:59.999Z and not at 23:05Z. A missing or
// unknown zone counts as UTC. In Berlin the clocks go back at 01:00Z, yet a code made at 00:50Z
// still lasts its full fifteen minutes.
test.each([
  ['in the morning', '2027-01-04T08:00:00Z', undefined, '2027-01-04T08:15:00.000Z'],
  ['just before midnight UTC', '2027-01-04T23:50:00Z', undefined, '2027-01-04T23:59:59.999Z'],
  ['late in Dublin in summer', '2027-07-04T22:50:00Z', 'Europe/Dublin', '2027-07-04T22:59:59.999Z'],
  ['late in New York', '2027-01-05T04:50:00Z', 'America/New_York', '2027-01-05T04:59:59.999Z'],
  [
    'in the afternoon in Auckland',
    '2027-01-04T10:50:00Z',
    'Pacific/Auckland',
    '2027-01-04T10:59:59.999Z',
  ],
  [
    'on the night the clocks go back',
    '2027-10-31T00:50:00Z',
    'Europe/Berlin',
    '2027-10-31T01:05:00.000Z',
  ],
  [
    'late on the day the clocks go back',
    '2027-10-31T22:50:00Z',
    'Europe/Berlin',
    '2027-10-31T22:59:59.999Z',
  ],
  [
    'with a zone the runtime does not know',
    '2027-01-04T23:50:00Z',
    'Mars/Olympus',
    '2027-01-04T23:59:59.999Z',
  ],
])('a code made %s (%s, %s) expires at %s', (_, now, zone, expiry) => {
  expect(new Date(codeExpiry(Date.parse(now), zone)).toISOString()).toBe(expiry);
});

test('codes are six digits, leading zeros kept', () => {
  const codes = Array.from({ length: 200 }, drawPickupCode);
  expect(codes.every((code) => /^\d{6}$/.test(code))).toBe(true);
  // Among 200 draws from a million codes a repeat is rare, so this bound tolerates chance but
  // catches a fixed or very narrow draw.
  expect(new Set(codes).size).toBeGreaterThan(190);
});

// The end must use the offset in force at that midnight, not the one at the moment asked. Berlin
// at 00:30Z on 31 October is still two hours ahead of UTC but one hour ahead by midnight, giving
// 22:59:59.999Z; the earlier offset would give 21:59:59.999Z.
test.each([
  [
    "the night Berlin's clocks go back",
    '2027-10-31T00:30:00Z',
    'Europe/Berlin',
    '2027-10-31T22:59:59.999Z',
  ],
  [
    "the night Berlin's clocks go forward",
    '2027-03-28T00:30:00Z',
    'Europe/Berlin',
    '2027-03-28T21:59:59.999Z',
  ],
  [
    "the night New York's clocks go forward",
    '2027-03-14T05:30:00Z',
    'America/New_York',
    '2027-03-15T03:59:59.999Z',
  ],
])("the creche's day ends at the local midnight on %s", (_, now, zone, end) => {
  expect(new Date(endOfLocalDay(Date.parse(now), zone)).toISOString()).toBe(end);
});
