/** How the screens write a distance: whole metres below a kilometre, then kilometres. */
import { roundHalfUp } from '../lib/numbers';
import { kilometresText, metresText } from '../strings';

export function distanceText(metres: number): string {
  const whole = roundHalfUp(metres);
  if (whole < 1000) return metresText(String(whole));
  // A tenth of a kilometre says as much as the fix does up close; past 10 km a whole one will do.
  const kilometres = whole < 10_000 ? roundHalfUp(whole / 100) / 10 : roundHalfUp(whole / 1000);
  return kilometresText(String(kilometres));
}
