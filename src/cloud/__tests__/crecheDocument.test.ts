// The creche document read through the SDK and over REST: the same position, name and radius.
import { decodeCreche, decodeRestCreche, type Fields, type TypedFields } from '@wendara/model';

const point = (latitude: number, longitude: number) => ({ latitude, longitude });

test.each<[string, Fields, TypedFields, ReturnType<typeof decodeCreche>]>([
  [
    'a fractional radius as a number',
    { lat: 45, lng: 14, geofenceRadiusMeters: 250.9 },
    {
      lat: { integerValue: '45' },
      lng: { integerValue: '14' },
      geofenceRadiusMeters: { doubleValue: 250.9 },
    },
    { position: { lat: 45, lng: 14 }, name: '', radiusM: 250.9 },
  ],
  [
    'a fractional radius as a text',
    { lat: 45, lng: 14, geofenceRadius: '250.9' },
    {
      lat: { integerValue: '45' },
      lng: { integerValue: '14' },
      geofenceRadius: { stringValue: '250.9' },
    },
    { position: { lat: 45, lng: 14 }, name: '', radiusM: 250.9 },
  ],
  [
    'a GeoPoint as location',
    { name: 'Sunny Days', location: point(45.5, 14.5) },
    {
      name: { stringValue: 'Sunny Days' },
      location: { geoPointValue: point(45.5, 14.5) },
    },
    { position: { lat: 45.5, lng: 14.5 }, name: 'Sunny Days', radiusM: 500 },
  ],
  [
    'a GeoPoint on the equator, its zero left out',
    { location: point(0, 14.5) },
    { location: { geoPointValue: { longitude: 14.5 } } },
    { position: { lat: 0, lng: 14.5 }, name: '', radiusM: 500 },
  ],
  [
    'a map of latitude and longitude texts',
    { location: { latitude: '45.5', longitude: '14.5' } },
    {
      location: {
        mapValue: {
          fields: { latitude: { stringValue: '45.5' }, longitude: { stringValue: '14.5' } },
        },
      },
    },
    { position: { lat: 45.5, lng: 14.5 }, name: '', radiusM: 500 },
  ],
  [
    'an unusable first shape, which hides a later one',
    { lat: 'north', lng: 14, latitude: 45, longitude: 14 },
    {
      lat: { stringValue: 'north' },
      lng: { integerValue: '14' },
      latitude: { integerValue: '45' },
      longitude: { integerValue: '14' },
    },
    { position: undefined, name: '', radiusM: 500 },
  ],
  [
    'a radius that is no plain positive number',
    { lat: 45, lng: 14, geofenceRadiusMeters: '1e3', geofenceRadius: -5 },
    {
      lat: { integerValue: '45' },
      lng: { integerValue: '14' },
      geofenceRadiusMeters: { stringValue: '1e3' },
      geofenceRadius: { integerValue: '-5' },
    },
    { position: { lat: 45, lng: 14 }, name: '', radiusM: 500 },
  ],
])('%s reads the same through the SDK and over REST', (_case, fields, typed, expected) => {
  expect(decodeCreche(fields)).toEqual(expected);
  expect(decodeRestCreche(typed)).toEqual(expected);
});

test('a field of a type the reading never needs leaves the rest of the document readable', () => {
  const typed = {
    lat: { integerValue: '45' },
    lng: { integerValue: '14' },
    name: { referenceValue: 'projects/p/databases/(default)/documents/creches/x' },
  } as unknown as TypedFields;
  expect(decodeRestCreche(typed)).toEqual({
    position: { lat: 45, lng: 14 },
    name: '',
    radiusM: 500,
  });
});
