// The creche's geofence radius as read from its document: a finite number above zero, or absent.
import { geofenceRadiusTextOf } from '@wendara/model';

test.each([
  [{ geofenceRadiusMeters: 300 }, '300'],
  [{ geofenceRadiusMeters: '650' }, '650'],
  [{ geofenceRadiusMeters: 300.5, geofenceRadius: 750 }, '300.5'],
  [{ geofenceRadiusMeters: -300, geofenceRadius: 750 }, '750'],
  [{ geofenceRadiusMeters: '-300', geofenceRadius: '750' }, '750'],
  [{ geofenceRadiusMeters: 0, geofenceRadius: -1 }, '500'],
  [{ geofenceRadiusMeters: -Infinity }, '500'],
  [{ geofenceRadiusMeters: ' ', geofenceRadius: 'NaN' }, '500'],
  [{ geofenceRadius: '-0' }, '500'],
  [{}, '500'],
])('a creche of %j has the radius %j', (fields, radius) => {
  expect(geofenceRadiusTextOf(fields)).toBe(radius);
});
