/**
 * One pickup code shows once. The server puts it on the request the Location screen follows, on
 * the parent's record that Home watches, and in a push: the first of them to arrive shows it, and
 * every later sight of the same code shows nothing more.
 */
export interface PickupCodeSightings {
  /** True the first time the code is seen since the account's codes were last forgotten. */
  firstSight(code: string): boolean;
  /** Forgets every code: a new account sees its own from the start. */
  forget(): void;
}

export function createPickupCodeSightings(): PickupCodeSightings {
  const seen = new Set<string>();
  return {
    firstSight(code) {
      if (seen.has(code)) return false;
      seen.add(code);
      return true;
    },
    forget: () => seen.clear(),
  };
}
