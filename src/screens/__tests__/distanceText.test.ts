// A distance reads in whole metres up to a kilometre, then in kilometres.
import { distanceText } from '../distanceText';

test.each([
  [0, '0m'],
  [33.4, '33m'],
  [999.4, '999m'],
  [999.6, '1km'],
  [1234, '1.2km'],
  [4050, '4.1km'],
  [9960, '10km'],
  [12_600, '13km'],
])('%p metres read "%s"', (metres, text) => {
  expect(distanceText(metres)).toBe(text);
});
