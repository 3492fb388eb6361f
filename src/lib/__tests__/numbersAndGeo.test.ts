// The number rules: leading-number parsing, whole-metre rounding, and the haversine distance.
import { getDistanceMeters } from '../geo';
import { leadingInteger, leadingNumber, roundHalfUp } from '../numbers';
import { readRadius, readStoredTime } from '../../tracking/trackingStore';

test.each([
  ['250.9', 250.9, 250],
  ['  42abc', 42, 42],
  ['-3.5', -3.5, -3],
  ['.5', 0.5, undefined],
  ['abc', undefined, undefined],
  ['', undefined, undefined],
  [7.9, 7.9, 7],
  [Number.NaN, undefined, undefined],
  [null, undefined, undefined],
])('%j reads as the number %j and the whole number %j', (text, decimal, whole) => {
  expect(leadingNumber(text)).toBe(decimal);
  expect(leadingInteger(text)).toBe(whole);
});

test('a digit string too long for a double is no number, not Infinity', () => {
  expect(leadingNumber('9'.repeat(400))).toBeUndefined();
  expect(leadingInteger('9'.repeat(400))).toBeUndefined();
  expect(readRadius('9'.repeat(400))).toBe(500);
});

test.each([
  [2.5, 3],
  [2.49, 2],
  [0.5, 1],
  [0, 0],
  [599.5, 600],
  // value + 0.5 rounds up to 1 in doubles: the fraction must be judged on its own
  [0.49999999999999994, 0],
  [-0.5, 0],
  [-2.5000000000000004, -3],
  [4_503_599_627_370_495.5, 4_503_599_627_370_496],
])('%d rounds to %d, halves up', (value, rounded) => {
  expect(roundHalfUp(value)).toBe(rounded);
});

test.each([
  ['250.9', 250.9],
  ['300', 300],
  ['0', 500],
  ['wide', 500],
  [null, 500],
  // a radius is a positive number: anything else counts as absent
  ['-300', 500],
  ['-0', 500],
  ['0.5', 0.5],
  ['NaN', 500],
  // read as the screens read the creche document's text: a plain decimal or nothing
  ['300m', 500],
  ['1e3', 500],
])('a stored radius of %j gives %d m', (text, radius) => {
  expect(readRadius(text)).toBe(radius);
});

test.each([
  ['1767000000000', 1_767_000_000_000],
  ['12.7', 12],
  [null, 0],
  ['never', 0],
])('a stored time of %j reads as %d', (text, ms) => {
  expect(readStoredTime(text)).toBe(ms);
});

describe('getDistanceMeters', () => {
  test('one degree of latitude is the Earth diameter times pi over 360', () => {
    expect(getDistanceMeters(45, 14, 46, 14)).toBeCloseTo((12_742_000 * Math.PI) / 360, 6);
  });

  test('a known distance between two towns, and zero for one point', () => {
    // Zagreb main square to Ljubljana Prešeren square: about 117 km.
    const d = getDistanceMeters(45.8131, 15.977, 46.0511, 14.5061) ?? 0;
    expect(d).toBeGreaterThan(115_000);
    expect(d).toBeLessThan(119_000);
    expect(getDistanceMeters(45, 14, 45, 14)).toBe(0);
  });

  test('texts are read by their leading number; anything else gives no distance', () => {
    expect(getDistanceMeters('45', '14', '46 N', 14)).toBe(getDistanceMeters(45, 14, 46, 14));
    expect(getDistanceMeters('north', 14, 46, 14)).toBeUndefined();
    expect(getDistanceMeters(45, null, 46, 14)).toBeUndefined();
    expect(getDistanceMeters(45, 14, Infinity, 14)).toBeUndefined();
  });

  test('degrees too large to turn into radians straight away still give a distance', () => {
    const d = getDistanceMeters(0, 0, -5.722234971514057e307, 0);
    expect(d).toBeGreaterThanOrEqual(0);
    expect(d).toBeLessThanOrEqual((12_742_000 * Math.PI) / 2);
  });

  test('near-antipodal points give half the circumference, not NaN', () => {
    // here the haversine term comes out as 1.0000000000000002 before it is clamped
    const lat = 10.825362369172423;
    expect(getDistanceMeters(lat, 0, -lat, 180)).toBeCloseTo((12_742_000 * Math.PI) / 2, 0);
  });
});
