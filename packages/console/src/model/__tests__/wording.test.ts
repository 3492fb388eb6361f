/*
 * Checks the texts of the board at the points where they change, since each kind of figure rounds
 * its own way.
 */
import { agoText, distanceText, estimateText } from '../wording';

describe('the board wording', () => {
  // Metres round to the nearest ten, so 995 would read 1000 m and turns into 1.0 km instead.
  test.each([
    [0, '0 m'],
    [84, '80 m'],
    [994, '990 m'],
    [995, '1.0 km'],
    [2_460, '2.5 km'],
    [Number.NaN, 'distance unknown'],
    [-5, 'distance unknown'],
  ])('distance %p reads %p', (meters, text) => expect(distanceText(meters)).toBe(text));

  // Elapsed time rounds down: 59 min 59 s is still 59 min.
  test.each([
    [0, 'just now'],
    [59_999, 'just now'],
    [60_000, '1 min ago'],
    [59 * 60_000 + 59_000, '59 min ago'],
    [3 * 3_600_000 + 1, '3 h ago'],
  ])('%p ms ago reads %p', (elapsed, text) => expect(agoText(elapsed)).toBe(text));

  // Arrival minutes round up, so 181 s already reads 4 min.
  test.each([
    [{ seconds: 240, uncertain: false }, 'about 4 min'],
    [{ seconds: 181, uncertain: false }, 'about 4 min'],
    [{ seconds: 30, uncertain: false }, 'under a minute'],
    [{ seconds: 240, uncertain: true }, 'about 4 min (uncertain)'],
    [{ seconds: undefined, uncertain: true }, 'arrival time uncertain'],
  ])('estimate %p reads %p', (estimate, text) => expect(estimateText(estimate)).toBe(text));
});
