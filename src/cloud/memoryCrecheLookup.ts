import type { Clock } from '../lib/clock';
import { CRECHE, paths, typedCrecheCode } from '@wendara/model';
import type { Authentication } from './authentication';
import { CrecheLookupError, type CrecheLookup, type CrecheLookupAnswer } from './crecheLookup';
import type { DocumentDatabase } from './documentDatabase';

/** As the server's LOOKUPS_PER_MINUTE in packages/functions/src/crecheCode.ts (line 7). */
export const LOOKUPS_PER_MINUTE = 5;
const WINDOW_MS = 60_000;

/**
 * The server's `lookupCreche` over a database held in memory, answering and refusing as
 * packages/functions/src/crecheCodes.ts does: nobody signed in is refused (line 31), every call
 * counts against the account's minute, which starts at its first call, before the code is read
 * (lines 13-27, 32-34), a code not of the full length once spaces and dashes are dropped finds
 * nothing (crecheCode.ts lines 18-22), and two creches holding one code answer neither (42-43).
 */
export class MemoryCrecheLookup implements CrecheLookup {
  /** While set, calls fail as they do without a connection. */
  offline = false;
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly database: DocumentDatabase,
    private readonly auth: Pick<Authentication, 'currentUser'>,
    private readonly clock: Clock,
  ) {}

  async lookup(code: string): Promise<CrecheLookupAnswer> {
    if (this.offline) throw new CrecheLookupError('unreachable', 'The server cannot be reached.');
    const uid = this.auth.currentUser()?.uid;
    if (!uid) throw new CrecheLookupError('signed-out', 'Sign in to join a creche.');
    if (!this.takeLookup(uid)) {
      throw new CrecheLookupError('too-many-tries', 'Too many tries. Wait a minute and try again.');
    }
    const typed = typedCrecheCode(code);
    if (typed === undefined) return { found: false };
    const matches = await this.database.runQuery({
      collection: paths.creches(),
      where: { field: CRECHE.code, equals: typed },
      limit: 2,
    });
    const creche = matches.docs.length === 1 ? matches.docs[0] : undefined;
    if (!creche) return { found: false };
    return { found: true, crecheId: creche.id, name: String(creche.fields[CRECHE.name] ?? '') };
  }

  private takeLookup(uid: string): boolean {
    const now = this.clock.now();
    const current = this.windows.get(uid);
    const open = current !== undefined && now - current.start < WINDOW_MS;
    const count = open ? current.count : 0;
    if (count >= LOOKUPS_PER_MINUTE) return false;
    this.windows.set(uid, { start: open ? current.start : now, count: count + 1 });
    return true;
  }
}
