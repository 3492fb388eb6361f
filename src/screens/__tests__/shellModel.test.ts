// Guards the shell's pure rules: the tab bar's geometry from the bottom inset, and each tab's icon.
import { tabBarGeometry, tabIconName } from '../shellModel';

test.each([
  [0, { height: 72, paddingBottom: 16, paddingTop: 6 }],
  [12, { height: 72, paddingBottom: 16, paddingTop: 6 }],
  [20, { height: 80, paddingBottom: 24, paddingTop: 6 }],
  [34, { height: 94, paddingBottom: 38, paddingTop: 6 }],
  [Number.NaN, { height: 72, paddingBottom: 16, paddingTop: 6 }],
])('a bottom inset of %p gives the tab bar %p', (inset, geometry) => {
  expect(tabBarGeometry(inset)).toEqual(geometry);
});

test.each([
  ['Home', true, 'home'],
  ['Home', false, 'home-outline'],
  ['Location', true, 'map-marker-radius'],
  ['Location', false, 'map-marker-radius-outline'],
  ['Settings', true, null],
  ['home', false, null],
  ['', false, null],
])('route %p focused %p shows icon %p', (route, focused, icon) => {
  expect(tabIconName(route, focused)).toBe(icon);
});
