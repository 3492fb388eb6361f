// Guards when the screens say the staff know of an arrival: only from the parent's own alert, and
// only inside the creche's own geofence.
import type { Fields } from '../../cloud/documentDatabase';
import {
  arrivalIcon,
  arrivalStage,
  staffText,
  type ArrivalInput,
  type ArrivalStage,
} from '../proximity';

const C = 'c1';
const PLAIN = { id: C, lat: 1, lng: 2 };
const ACTIVE = { active: true, crecheId: C, staffNotified: false };

function input(overrides: Partial<ArrivalInput>): ArrivalInput {
  return {
    crecheId: C,
    crecheLocations: [PLAIN],
    distanceToCreche: 100,
    geoAlert: null,
    ...overrides,
  };
}

describe('the arrival stage', () => {
  test.each<[string, Partial<ArrivalInput>, ArrivalStage]>([
    ['inside, no alert document', {}, 'telling'],
    ['inside, an alert cleared', { geoAlert: { active: false, crecheId: C } }, 'telling'],
    ['inside, an alert whose active is a text', { geoAlert: { active: 'true' } }, 'telling'],
    [
      'inside, an active alert of another creche',
      { geoAlert: { ...ACTIVE, crecheId: 'c2' } },
      'telling',
    ],
    ['inside, an active alert', { geoAlert: ACTIVE }, 'notified'],
    ['inside, an active alert naming no creche', { geoAlert: { active: true } }, 'notified'],
    ['inside, the staff saw it', { geoAlert: { ...ACTIVE, staffNotified: true } }, 'seen'],
    [
      'a seen alert no longer active',
      { geoAlert: { active: false, staffNotified: true } },
      'telling',
    ],
    ['outside, an active alert', { distanceToCreche: 501, geoAlert: ACTIVE }, 'away'],
    ['distance unknown, an active alert', { distanceToCreche: null, geoAlert: ACTIVE }, 'away'],
    ['distance not a number', { distanceToCreche: Number.NaN }, 'away'],
    ['no creche, at the door with an alert', { crecheId: null, geoAlert: ACTIVE }, 'unlinked'],
    ['no creche, far', { crecheId: null, distanceToCreche: 5000 }, 'unlinked'],
  ])('%s', (_name, overrides, stage) => {
    expect(arrivalStage(input(overrides))).toBe(stage);
  });
});

describe("the creche's own radius", () => {
  const with_ = (fields: Fields) => [{ ...PLAIN, ...fields }];
  test.each<[string, Fields[], number, ArrivalStage]>([
    ['none set: 500 m is inside', [PLAIN], 500, 'notified'],
    ['none set: 501 m is outside', [PLAIN], 501, 'away'],
    ['150 m: 150 m is inside', with_({ geofenceRadiusMeters: 150 }), 150, 'notified'],
    ['150 m: 151 m is outside', with_({ geofenceRadiusMeters: 150 }), 151, 'away'],
    [
      '800 m under the older name: 700 m is inside',
      with_({ geofenceRadius: 800 }),
      700,
      'notified',
    ],
    ['a radius as text', with_({ geofenceRadiusMeters: '200' }), 250, 'away'],
    ['an unusable radius counts as 500', with_({ geofenceRadiusMeters: 0 }), 450, 'notified'],
    ['the entry not loaded yet: 500', [], 450, 'notified'],
  ])('%s', (_name, crecheLocations, distanceToCreche, stage) => {
    expect(arrivalStage(input({ crecheLocations, distanceToCreche, geoAlert: ACTIVE }))).toBe(
      stage,
    );
  });
});

test.each<[ArrivalStage, string | undefined]>([
  ['away', undefined],
  ['unlinked', undefined],
  ['telling', 'Letting the staff know you are here…'],
  ['notified', 'Staff have been notified.'],
  ['seen', 'Staff have seen that you are here.'],
])('%s: what the staff know, as both screens say it', (stage, text) => {
  expect(staffText(stage)).toBe(text);
});

test.each<[ArrivalStage, string]>([
  ['telling', 'map-marker-check'],
  ['notified', 'check-circle'],
  ['seen', 'check-all'],
])('%s is drawn as good news: %s', (stage, icon) => {
  expect(arrivalIcon(stage)).toBe(icon);
});
