/**
 * One pickup code shows once. The server puts it on the request the Location screen follows, on
 * the parent's record that Home watches, and in a push: the first of them to arrive shows it, and
 * every later sight of the same code, for the same account, shows nothing more.
 */
export interface PickupCodeSightings {
  /** True the first time this account's code is seen. */
  firstSight(uid: string, code: string): boolean;
}

export function createPickupCodeSightings(): PickupCodeSightings {
  const seen = new Set<string>();
  return {
    firstSight(uid, code) {
      // Keyed by account too: another account's code of the same digits is its own.
      const key = JSON.stringify([uid, code]);
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    },
  };
}
