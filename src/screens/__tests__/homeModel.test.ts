// Guards what the home screen says about sharing, nearness, the parent and the children.
import type { Fields } from '../../cloud/documentDatabase';
import { MemoryTimestamp } from '../../cloud/memoryDatabase';
import { CHILD, PARENT } from '@wendara/model';
import type { LocationStatus } from '../../tracking/locationStatus';
import {
  arrivalEstimate,
  childBadge,
  childDetailLine,
  childStatusSince,
  greetingName,
  isNarrow,
  nearNotice,
  pickupReleaseText,
  showsHint,
  statusLine,
} from '../home/homeModel';

describe('the sharing card', () => {
  test.each<[boolean, LocationStatus, number | null, string, boolean]>([
    [true, 'active', 120, 'Verifying identity…', false],
    [true, 'inactive', null, 'Verifying identity…', false],
    [false, 'active', 0, '0m from creche — Active', false],
    [false, 'active', 1234, '1.2km from creche — Active', false],
    [false, 'active', null, 'Getting your location…', false],
    [false, 'denied', 80, 'Permission denied — check settings', false],
    [false, 'gps_off', null, 'GPS is off — please turn on', true],
    [false, 'inactive', 300, 'Requires fingerprint / face ID to enable', true],
  ])(
    'verifying %s, %s, distance %s: "%s", hint %s',
    (verifying, locationStatus, distanceToCreche, line, hint) => {
      const state = { verifying, locationStatus, distanceToCreche };
      expect(statusLine(state)).toBe(line);
      expect(showsHint(state)).toBe(hint);
    },
  );
});

describe('the near notice', () => {
  const at = (distanceToCreche: number | null, geoAlert: Fields | null = null) => ({
    crecheId: 'c1',
    crecheLocations: [{ id: 'c1', geofenceRadiusMeters: 300 }],
    distanceToCreche,
    geoAlert,
  });

  test.each([
    [0, 1],
    [119, 1],
    [120, 2],
    [300, 4],
  ])('%i m: ETA ~%i min', (distance, minutes) => {
    expect(arrivalEstimate(distance)).toBe(minutes);
    expect(nearNotice(at(distance, { active: true }))?.text).toBe(
      `You are near the creche! Staff have been notified. ETA: ~${minutes} min`,
    );
  });

  test.each<[string, Fields | null, string, string]>([
    ['no alert yet', null, 'Letting the staff know you are here…', 'map-marker-check'],
    [
      'an alert cleared',
      { active: false },
      'Letting the staff know you are here…',
      'map-marker-check',
    ],
    ['an active alert', { active: true }, 'Staff have been notified.', 'check-circle'],
    [
      'seen by the staff',
      { active: true, staffNotified: true },
      'Staff have seen that you are here.',
      'check-all',
    ],
  ])('inside, %s: "%s"', (_name, alert, staff, icon) => {
    expect(nearNotice(at(40, alert))).toEqual({
      icon,
      text: `You are near the creche! ${staff} ETA: ~1 min`,
    });
  });

  test.each([
    ["beyond the creche's radius", at(301, { active: true })],
    ['distance unknown', at(null, { active: true })],
    ['not a number', at(Number.NaN)],
    ['no creche', { ...at(10, { active: true }), crecheId: null }],
  ])('%s: no notice', (_name, arrival) => {
    expect(nearNotice(arrival)).toBeUndefined();
  });
});

describe('the greeting', () => {
  test.each([
    [{ [PARENT.name]: 'Aoife Byrne' }, 'Aoife'],
    [{ [PARENT.name]: 'Cher' }, 'Cher'],
    [{ [PARENT.name]: ' Aoife Byrne' }, 'Parent'],
    [{ [PARENT.name]: '' }, 'Parent'],
    [{ [PARENT.name]: { first: 'Aoife' } }, 'Parent'],
    [{}, 'Parent'],
    [null, 'Parent'],
  ])('%j greets "%s"', (profile, name) => {
    expect(greetingName(profile)).toBe(name);
  });
});

describe('a child card', () => {
  test.each([
    ['present', 'check-circle', 'Present', '#117F3A', '#DCFCE7'],
    ['checkedOut', 'exit-run', 'Left', '#666F7F', '#F3F4F6'],
    ['absent', 'cancel', 'Not in', '#666F7F', '#F3F4F6'],
    ['Present', 'cancel', 'Not in', '#666F7F', '#F3F4F6'],
    [undefined, 'cancel', 'Not in', '#666F7F', '#F3F4F6'],
  ])('status %s: badge %s "%s"', (status, icon, text, color, background) => {
    expect(childBadge(status)).toEqual({ icon, text, color, background });
  });

  describe("says since when, from the child's own events of today", () => {
    const now = new Date(2027, 0, 5, 17, 0);
    const at = (day: number, hour: number, minute: number) =>
      new MemoryTimestamp(new Date(2027, 0, day, hour, minute).getTime());
    const event = (childId: string, type: string, timestamp: MemoryTimestamp) => ({
      id: `${childId}-${type}-${timestamp.toMillis()}`,
      childId,
      type,
      timestamp,
    });
    const mia = (status: string) => ({ id: 'mia', status });
    test.each([
      [
        'left, checked out today',
        mia('checkedOut'),
        [event('mia', 'checkin', at(5, 8, 15)), event('mia', 'checkout', at(5, 16, 35))],
        /^Left (16\D35|04\D35\sPM)$/,
      ],
      [
        'present, checked in today',
        mia('present'),
        [event('mia', 'checkin', at(5, 8, 15))],
        /^Here since 08\D15(\sAM)?$/,
      ],
      [
        'left, but the check-out was yesterday',
        mia('checkedOut'),
        [event('mia', 'checkout', at(4, 16, 35))],
        /^Left$/,
      ],
      [
        'present, but the newest event is a check-out not yet caught up',
        mia('present'),
        [event('mia', 'checkin', at(5, 8, 15)), event('mia', 'checkout', at(5, 12, 0))],
        /^Present$/,
      ],
      [
        "present, the check-in being another child's",
        mia('present'),
        [event('leo', 'checkin', at(5, 8, 15))],
        /^Present$/,
      ],
      [
        'not in, whatever the events',
        mia('absent'),
        [event('mia', 'checkin', at(5, 8, 15))],
        /^Not in$/,
      ],
    ])('%s', (_, child, log, text) => {
      expect(childBadge(child.status, childStatusSince(child, log, now)).text).toMatch(text);
    });
  });

  test.each([
    [{ [CHILD.room]: 'Sunflower', [CHILD.age]: '3' }, 'Sunflower Room · Age 3'],
    [{ [CHILD.room]: 'Acorn', [CHILD.age]: 2 }, 'Acorn Room · Age 2'],
    [{}, ' Room · Age '],
    [{ [CHILD.room]: null, [CHILD.age]: { years: 3 } }, ' Room · Age '],
  ])('%j reads "%s"', (child, line) => {
    expect(childDetailLine(child)).toBe(line);
  });
});

test.each([
  [374, true],
  [375, false],
])('a window %i wide is narrow: %s', (width, narrow) => {
  expect(isNarrow(width)).toBe(narrow);
});

test.each([
  ['Mia', 'Staff is ready to release Mia.'],
  ['', 'Staff is ready to release your child.'],
])('the pickup card names %j', (name, text) => {
  expect(pickupReleaseText(name)).toBe(text);
});
