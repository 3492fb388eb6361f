// Which position a creche document yields, whatever shape it uses, and when the feed accepts it.
import type { Fields } from '../../cloud/documentDatabase';
import { extractCoords, hasUsablePosition } from '../extractCoords';

/** Like the SDK's GeoPoint: the coordinates are getters, not own fields. */
class GeoPointLike {
  constructor(
    private readonly lat: number,
    private readonly lng: number,
  ) {}

  get latitude(): number {
    return this.lat;
  }

  get longitude(): number {
    return this.lng;
  }
}

test.each<[string, Fields, ReturnType<typeof extractCoords>]>([
  ['lat and lng', { lat: 1, lng: 2 }, { lat: 1, lng: 2 }],
  ['latitude and longitude', { latitude: 3, longitude: 4 }, { lat: 3, lng: 4 }],
  ['location with lat and lng', { location: { lat: 5, lng: 6 } }, { lat: 5, lng: 6 }],
  [
    'location with latitude and longitude',
    { location: { latitude: 7, longitude: 8 } },
    { lat: 7, lng: 8 },
  ],
  ['a GeoPoint as location', { location: new GeoPointLike(9, 10) }, { lat: 9, lng: 10 }],
  [
    'lat and lng win over latitude and longitude, even unusable',
    { lat: 'abc', lng: 2, latitude: 3, longitude: 4 },
    { lat: 'abc', lng: 2 },
  ],
  [
    'a flat shape wins over location',
    { latitude: 3, longitude: 4, location: { lat: 5, lng: 6 } },
    { lat: 3, lng: 4 },
  ],
  [
    "location's lat and lng win over its latitude and longitude",
    { location: { lat: 5, lng: 6, latitude: 7, longitude: 8 } },
    { lat: 5, lng: 6 },
  ],
  [
    'a half shape falls through to the next',
    { lat: 1, longitude: 4, location: { latitude: 7, longitude: 8 } },
    { lat: 7, lng: 8 },
  ],
  [
    'null is absent, 0 and false are present',
    { lat: null, lng: 2, latitude: 0, longitude: false },
    { lat: 0, lng: false },
  ],
  ['texts are kept as texts', { lat: '45.8', lng: '15.9' }, { lat: '45.8', lng: '15.9' }],
  ['location false', { location: false }, undefined],
  ['location 0', { location: 0 }, undefined],
  ['location empty text', { location: '' }, undefined],
  ['location null', { location: null }, undefined],
  ['an empty map as location, without coordinates', { location: {} }, undefined],
  ['no position at all', { name: 'Little Oaks' }, undefined],
])('%s', (_, fields, expected) => {
  expect(extractCoords(fields)).toEqual(expected);
});

test.each<[string, unknown, unknown, boolean]>([
  ['numbers', 45.8, -15.9, true],
  ['texts that read as numbers', '45.8', ' -15.9 ', true],
  // the background reads the cached position by the same rule
  ['the empty text', '', 0, false],
  ['infinity', Infinity, 0, false],
  ['a text in exponent form', '4.58e1', 0, false],
  ['NaN', NaN, 0, false],
  ['a text with trailing letters', '45.8N', 0, false],
  ['a non-numeric text', 'abc', 0, false],
  ['a boolean', 1, true, false],
  ['a map', 1, { value: 2 }, false],
])('a position with %s', (_, lat, lng, usable) => {
  expect(hasUsablePosition({ lat, lng })).toBe(usable);
});

test('no position is not usable', () => {
  expect(hasUsablePosition(undefined)).toBe(false);
});
