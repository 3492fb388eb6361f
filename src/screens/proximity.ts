/** Both screens call the parent near within this fixed distance, whatever radius the creche set. */
export const NEAR_CRECHE_METERS = 500;

/** The distance to the creche when it is known: a finite number of metres. */
export function knownDistance(distance: number | null | undefined): number | undefined {
  return typeof distance === 'number' && Number.isFinite(distance) ? distance : undefined;
}

export function isNearCreche(distance: number | null | undefined): boolean {
  const known = knownDistance(distance);
  return known !== undefined && known <= NEAR_CRECHE_METERS;
}
