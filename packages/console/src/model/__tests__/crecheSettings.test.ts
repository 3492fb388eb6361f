/*
 * Checks that checkSettings turns the text of a form into trimmed and numeric fields, or names the
 * problem. Each refusal lays one bad value over the good form, so that value alone can be the
 * cause.
 */
import { checkSettings, type SettingsForm } from '../crecheSettings';

const form: SettingsForm = {
  name: ' Little Oaks ',
  dropOffHours: '7:00 - 9:00',
  pickUpHours: '',
  phone: '01 234 5678',
  lat: '53.3498',
  lng: '-6,2603',
  radiusM: '150',
};

describe('the creche settings', () => {
  // Empty pick-up hours are accepted and stay empty, unlike an empty name.
  test('a good form becomes the fields, trimmed, a decimal comma read', () => {
    expect(checkSettings(form)).toEqual({
      ok: true,
      fields: {
        name: 'Little Oaks',
        dropOffHours: '7:00 - 9:00',
        pickUpHours: '',
        phone: '01 234 5678',
        lat: 53.3498,
        lng: -6.2603,
        geofenceRadiusMeters: 150,
      },
    });
  });

  // 99 and 2001 lie one metre outside the range, while 150.5 lies within it and fails for its
  // fraction alone.
  test.each<[string, Partial<SettingsForm>, RegExp]>([
    ['no name', { name: '  ' }, /name/],
    ['no latitude', { lat: '' }, /latitude/],
    ['a latitude past the pole', { lat: '91' }, /latitude/],
    ['a longitude that is text', { lng: 'west' }, /longitude/],
    ['a radius under 100 m', { radiusM: '99' }, /100 to 2000/],
    ['a radius over 2 km', { radiusM: '2001' }, /100 to 2000/],
    ['a radius in part metres', { radiusM: '150.5' }, /whole metres/],
  ])('%s is refused', (_, change, problem) => {
    const check = checkSettings({ ...form, ...change });
    expect(check.ok).toBe(false);
    expect(!check.ok && check.problem).toMatch(problem);
  });
});
