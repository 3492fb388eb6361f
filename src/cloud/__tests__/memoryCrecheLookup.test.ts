// The stand-in of the server's creche lookup, held to the same contract as the real callable.
import { paths } from '@wendara/model';
import { ManualClock } from '../../lib/clock';
import { MemoryAuthentication } from '../memoryAuthentication';
import { MemoryCrecheLookup } from '../memoryCrecheLookup';
import { MemoryDatabase } from '../memoryDatabase';
import { crecheLookupContract } from './crecheLookupContract';

function world(clock = new ManualClock(Date.parse('2026-12-23T08:00:00.000Z'))) {
  const database = new MemoryDatabase({ clock });
  const auth = new MemoryAuthentication();
  const lookup = new MemoryCrecheLookup(database, auth, clock);
  let accounts = 0;
  return {
    clock,
    lookup,
    seedCreche: async (id: string, fields: Record<string, unknown>) =>
      database.setDocument(paths.creche(id), fields),
    signInNewAccount: async () => {
      accounts += 1;
      await auth.createUserWithEmail(`parent-${accounts}@example.com`, 'secret-1');
    },
    signOut: () => auth.signOut(),
    close: async () => undefined,
  };
}

describe('MemoryCrecheLookup', () => {
  crecheLookupContract(async () => world());

  test("the account's minute starts at its first lookup and then opens again", async () => {
    const w = world();
    await w.seedCreche('c1', { name: 'Little Oaks', code: 'ACDEF34679' });
    await w.signInNewAccount();
    for (let i = 0; i < 5; i++) {
      await w.lookup.lookup('');
      w.clock.advance(10_000);
    }
    // 50 s after the first: still its minute.
    await expect(w.lookup.lookup('ACDEF34679')).rejects.toMatchObject({
      refusal: 'too-many-tries',
    });
    // A minute after the first, not after the last, the account may look up again.
    w.clock.advance(10_000);
    await expect(w.lookup.lookup('ACDEF34679')).resolves.toMatchObject({ found: true });
  });

  test('offline, the lookup is unreachable', async () => {
    const w = world();
    await w.signInNewAccount();
    w.lookup.offline = true;
    await expect(w.lookup.lookup('ACDEF34679')).rejects.toMatchObject({ refusal: 'unreachable' });
  });
});
