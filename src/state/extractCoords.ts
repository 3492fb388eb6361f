import type { Fields } from '../cloud/documentDatabase';
import { crechePositionOf, usablePoint, type RawPosition } from '@wendara/model';

export type Position = RawPosition;

/** The creche's position, by the one reading of the creche document that the background shares. */
export function extractCoords(fields: Fields): Position | undefined {
  return crechePositionOf(fields);
}

/**
 * Whether the creche feed accepts this position for its creche entry: both coordinates are
 * document numbers, the rule the background reads the cached position with.
 */
export function hasUsablePosition(position: Position | undefined): position is Position {
  return usablePoint(position) !== undefined;
}
