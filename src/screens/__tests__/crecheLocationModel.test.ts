// Guards what the location screen computes: circle, status line, badges, destination and the maps link.
import type { LocationStatus } from '../../core/locationStatus';
import {
  destinationOf,
  directionsUrl,
  locationView,
  plainDecimal,
  type LocationInput,
} from '../crecheLocationModel';

const FALLBACK = { lat: -26.2, lng: 28.04 };
const SUNNY = { id: 'c1', name: 'Sunny Days', lat: -25.75, lng: 28.19 };

function input(overrides: Partial<LocationInput> = {}): LocationInput {
  return {
    crecheId: 'c1',
    crecheLocations: [SUNNY],
    crecheLocationLoading: false,
    locationStatus: 'active',
    distanceToCreche: null,
    fallbackCrechePoint: FALLBACK,
    ...overrides,
  };
}

describe('status line, circle value and badges', () => {
  test.each<[string, LocationStatus, number | null, string, string, boolean, boolean, boolean]>([
    // name, status, distance, value, status line, tracking badge, notified badge, start button
    [
      '500 m is near',
      'active',
      500,
      '500m',
      'You are 500m from Sunny Days — staff notified!',
      false,
      true,
      false,
    ],
    [
      '501 m is not near',
      'active',
      501,
      '501m',
      '501m from Sunny Days — tracking active',
      true,
      false,
      false,
    ],
    [
      'active, no distance yet',
      'active',
      null,
      '...',
      'Getting your location…',
      true,
      false,
      false,
    ],
    ['denied but near', 'denied', 120, '120m', 'Location permission denied.', false, true, false],
    ['denied and far', 'denied', 900, '900m', 'Location permission denied.', false, false, false],
    ['gps off', 'gps_off', null, '...', 'GPS is turned off on your device.', false, false, false],
    ['inactive', 'inactive', null, '...', 'Enable location sharing from Home.', false, false, true],
  ])('%s', (_name, locationStatus, distanceToCreche, value, line, tracking, notified, start) => {
    const view = locationView(input({ locationStatus, distanceToCreche }));
    expect(view.circle.value).toBe(value);
    expect(view.statusLine).toBe(line);
    expect(view.showTrackingBadge).toBe(tracking);
    expect(view.showNotifiedBadge).toBe(notified);
    expect(view.showStartButton).toBe(start);
  });

  test.each([
    [500, 'alert-circle', '#DC2626', '#FEE2E2'],
    [501, 'map-marker', '#16A34A', '#E8F5ED'],
  ])('the circle at %i m', (distanceToCreche, icon, ring, background) => {
    const { circle } = locationView(input({ distanceToCreche }));
    expect(circle).toMatchObject({ icon, ring, color: ring, background });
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
    ['while loading', true, [SUNNY], 'Loading...', false, '#9CA3AF'],
    ['loaded without an entry', false, [], 'No location set', false, '#9CA3AF'],
    [
      'loaded with another creche only',
      false,
      [{ ...SUNNY, id: 'c2' }],
      'No location set',
      false,
      '#9CA3AF',
    ],
    [
      'loaded, matched by its crecheId field',
      false,
      [{ id: 'x', crecheId: 'c1' }],
      'Tap for directions',
      true,
      '#16A34A',
    ],
    ['loaded with the entry', false, [SUNNY], 'Tap for directions', true, '#16A34A'],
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
