// Guards what the location screen computes: circle, status line, badges, destination and the maps link.
import type { Fields } from '../../cloud/documentDatabase';
import type { LocationStatus } from '../../tracking/locationStatus';
import {
  destinationOf,
  directionsUrl,
  locationView,
  plainDecimal,
  type LocationInput,
} from '../location/crecheLocationModel';
import { Palette, StateColors } from '../theme';

const FALLBACK = { lat: -26.2, lng: 28.04 };
const SUNNY = { id: 'c1', name: 'Sunny Days', lat: -25.75, lng: 28.19 };
const LINKED = 'Staff will be notified automatically when you approach';

function input(overrides: Partial<LocationInput> = {}): LocationInput {
  return {
    crecheId: 'c1',
    crecheLocations: [SUNNY],
    crecheLocationLoading: false,
    locationStatus: 'active',
    distanceToCreche: null,
    geoAlert: null,
    fallbackCrechePoint: FALLBACK,
    ...overrides,
  };
}

describe('status line, circle value and badges', () => {
  const SEEN = { active: true, staffNotified: true };
  test.each<
    [string, LocationStatus, number | null, Fields | null, string, string | null, string | null]
  >([
    // name, status, distance, alert, status line, tracking badge line, arrival badge title
    [
      '500 m, no alert yet',
      'active',
      500,
      null,
      'You are 500m from Sunny Days',
      null,
      'Letting the staff know you are here…',
    ],
    [
      '500 m, an alert cleared',
      'active',
      500,
      { active: false },
      'You are 500m from Sunny Days',
      null,
      'Letting the staff know you are here…',
    ],
    [
      '120 m, an active alert',
      'active',
      120,
      { active: true },
      'You are 120m from Sunny Days',
      null,
      'Staff have been notified.',
    ],
    [
      '120 m, seen',
      'active',
      120,
      SEEN,
      'You are 120m from Sunny Days',
      null,
      'Staff have seen that you are here.',
    ],
    [
      '501 m, an alert still up',
      'active',
      501,
      { active: true },
      '501m from Sunny Days — tracking active',
      LINKED,
      null,
    ],
    ['active, no distance yet', 'active', null, null, 'Getting your location…', LINKED, null],
    [
      'denied but near, an active alert',
      'denied',
      120,
      { active: true },
      'Location permission denied.',
      null,
      'Staff have been notified.',
    ],
    ['denied and far', 'denied', 900, null, 'Location permission denied.', null, null],
    ['gps off', 'gps_off', null, null, 'GPS is turned off on your device.', null, null],
    ['inactive', 'inactive', null, null, 'Enable location sharing from Home.', null, null],
  ])('%s', (_name, locationStatus, distanceToCreche, geoAlert, line, tracking, arrival) => {
    const view = locationView(input({ locationStatus, distanceToCreche, geoAlert }));
    expect(view.statusLine).toBe(line);
    expect(view.trackingBadge?.line ?? null).toBe(tracking);
    expect(view.arrivalBadge?.title ?? null).toBe(arrival);
    expect(view.showStartButton).toBe(locationStatus === 'inactive');
  });

  test.each<[string, number, Fields | null]>([
    ['at the door, an active alert', 0, { active: true }],
    ['at the door, no alert', 0, null],
    ['200 m away, an active alert', 200, { active: true }],
  ])('no creche (%s): never says the staff know', (_name, distanceToCreche, geoAlert) => {
    const view = locationView(input({ crecheId: null, distanceToCreche, geoAlert }));
    expect(view.arrivalBadge).toBeUndefined();
    expect(view.statusLine).toBe(`${distanceToCreche}m from the creche — tracking active`);
    expect(view.trackingBadge?.line).toBe(
      'No creche is linked to your account, so no staff are told when you arrive',
    );
    expect(JSON.stringify(view)).not.toMatch(/notified/i);
  });

  test("the creche's own radius decides arrival", () => {
    const small = [{ ...SUNNY, geofenceRadiusMeters: 100 }];
    const at = (d: number) => locationView(input({ crecheLocations: small, distanceToCreche: d }));
    expect(at(100).stage).toBe('telling');
    expect(at(101).stage).toBe('away');
  });

  test.each([
    [500, null, 'map-marker-check', Palette.successLight],
    [500, SEEN, 'check-all', Palette.successLight],
    [501, null, 'map-marker', '#E8F5ED'],
  ])('the circle at %i m, alert %j: green, %s', (distanceToCreche, geoAlert, icon, background) => {
    const { circle } = locationView(input({ distanceToCreche, geoAlert }));
    expect(circle).toMatchObject({
      icon,
      ring: StateColors.green,
      color: StateColors.green,
      background,
    });
  });

  test.each([
    ['no entry', []],
    ['an entry without a name', [{ id: 'c1', lat: 1, lng: 2 }]],
    ['an empty name', [{ id: 'c1', name: '', lat: 1, lng: 2 }]],
    ['a name that is a map', [{ id: 'c1', name: { first: 'x' }, lat: 1, lng: 2 }]],
  ])('%s: the status line says "the creche"', (_name, crecheLocations) => {
    const view = locationView(input({ crecheLocations, distanceToCreche: 800 }));
    expect(view.statusLine).toBe('800m from the creche — tracking active');
  });
});

describe('circle hint and enabled state', () => {
  test.each([
    ['while loading', true, [SUNNY], 'Loading...', false, StateColors.grey],
    ['loaded without an entry', false, [], 'No location set', false, StateColors.grey],
    [
      'loaded with another creche only',
      false,
      [{ ...SUNNY, id: 'c2' }],
      'No location set',
      false,
      StateColors.grey,
    ],
    [
      'loaded, matched by its crecheId field',
      false,
      [{ id: 'x', crecheId: 'c1' }],
      'Tap for directions',
      true,
      StateColors.green,
    ],
    ['loaded with the entry', false, [SUNNY], 'Tap for directions', true, StateColors.green],
  ])('%s', (_name, crecheLocationLoading, crecheLocations, hint, enabled, hintColor) => {
    const { circle } = locationView(input({ crecheLocationLoading, crecheLocations }));
    expect(circle).toMatchObject({ hint, enabled, hintColor });
  });
});

describe('destination', () => {
  test.each([
    ['both coordinates of the entry', SUNNY, { lat: -25.75, lng: 28.19 }],
    ['no entry', undefined, FALLBACK],
    ['lng missing', { lat: -25.75 }, { lat: -25.75, lng: 28.04 }],
    ['lat null', { lat: null, lng: 28.19 }, { lat: -26.2, lng: 28.19 }],
    ['lat not a number', { lat: 'north', lng: 28.19 }, { lat: -26.2, lng: 28.19 }],
    ['lat an empty text', { lat: '', lng: 28.19 }, { lat: -26.2, lng: 28.19 }],
    [
      'coordinates as texts stay texts',
      { lat: '-25.75', lng: '28.19' },
      { lat: '-25.75', lng: '28.19' },
    ],
  ])('%s', (_name, entry, expected) => {
    expect(destinationOf(entry, FALLBACK)).toEqual(expected);
  });
});

describe('directionsUrl', () => {
  const base = 'https://www.google.com/maps/dir/?api=1';

  test.each([
    [
      'with the parent position, origin last',
      { lat: -25.75, lng: 28.19 },
      { lat: -25.8, lng: 28.2 },
      `${base}&destination=-25.75,28.19&travelmode=driving&origin=-25.8,28.2`,
    ],
    [
      'no position: no origin',
      { lat: -25.75, lng: 28.19 },
      null,
      `${base}&destination=-25.75,28.19&travelmode=driving`,
    ],
    [
      'a position missing a part: no origin',
      { lat: -25.75, lng: 28.19 },
      { lat: -25.8, lng: null },
      `${base}&destination=-25.75,28.19&travelmode=driving`,
    ],
    [
      'a tiny number written without an exponent',
      { lat: 1e-7, lng: 28 },
      undefined,
      `${base}&destination=0.0000001,28&travelmode=driving`,
    ],
    [
      'texts are encoded on their own, the comma is not',
      { lat: '-25.75 S', lng: '28,19' },
      undefined,
      `${base}&destination=-25.75%20S,28%2C19&travelmode=driving`,
    ],
  ])('%s', (_name, destination, origin, expected) => {
    expect(directionsUrl(destination, origin)).toBe(expected);
  });
});

test.each([
  [-25.75, '-25.75'],
  [0, '0'],
  [1e-7, '0.0000001'],
  [-1.5e-7, '-0.00000015'],
  [1e21, '1000000000000000000000'],
  [1.25e22, '12500000000000000000000'],
])('plainDecimal(%p) is %p and reads back', (value, text) => {
  expect(plainDecimal(value)).toBe(text);
  expect(Number(text)).toBe(value);
});
