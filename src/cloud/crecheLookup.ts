/**
 * Finding a creche by the code a family types. The server answers it, since a client that could
 * query codes itself could list them; it answers one exact code, a few times a minute per account.
 */

/** The creche a code names, or none. */
export type CrecheLookupAnswer = { found: false } | { found: true; crecheId: string; name: string };

/** Why the server gave no answer: the account's tries are spent, nobody is signed in, no reach. */
export type CrecheLookupRefusal = 'too-many-tries' | 'signed-out' | 'unreachable';

export class CrecheLookupError extends Error {
  constructor(
    readonly refusal: CrecheLookupRefusal,
    message: string,
  ) {
    super(message);
    this.name = 'CrecheLookupError';
  }
}

export interface CrecheLookup {
  /** Fails with a CrecheLookupError when the server gives no answer. */
  lookup(code: string): Promise<CrecheLookupAnswer>;
}

/** The name of the server's callable. */
export const LOOKUP_CRECHE = 'lookupCreche';
