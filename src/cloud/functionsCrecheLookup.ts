import { httpsCallable, type Functions } from 'firebase/functions';

import {
  CrecheLookupError,
  LOOKUP_CRECHE,
  type CrecheLookup,
  type CrecheLookupAnswer,
  type CrecheLookupRefusal,
} from './crecheLookup';

/** The SDK's codes of a failed call (firebase/functions FunctionsErrorCode), as refusals. */
function refusalOf(error: unknown): CrecheLookupRefusal {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'functions/resource-exhausted') return 'too-many-tries';
  if (code === 'functions/unauthenticated') return 'signed-out';
  return 'unreachable';
}

function answerOf(data: unknown): CrecheLookupAnswer {
  const answer = (data ?? {}) as { found?: unknown; crecheId?: unknown; name?: unknown };
  if (answer.found !== true || typeof answer.crecheId !== 'string' || answer.crecheId === '') {
    return { found: false };
  }
  return {
    found: true,
    crecheId: answer.crecheId,
    name: typeof answer.name === 'string' ? answer.name : '',
  };
}

/** The server's `lookupCreche` callable, called as the signed-in account. */
export class FunctionsCrecheLookup implements CrecheLookup {
  private readonly call;

  constructor(functions: Functions) {
    this.call = httpsCallable<{ code: string }, unknown>(functions, LOOKUP_CRECHE);
  }

  async lookup(code: string): Promise<CrecheLookupAnswer> {
    try {
      return answerOf((await this.call({ code })).data);
    } catch (error) {
      throw new CrecheLookupError(refusalOf(error), (error as Error)?.message ?? String(error));
    }
  }
}
