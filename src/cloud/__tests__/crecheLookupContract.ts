// What the app relies on from the server's answer to a creche code, run against the real callable
// on the emulators and against the stand-in the memory platform uses, so that the two agree.
import type { CrecheLookup } from '../crecheLookup';

export interface LookupWorld {
  lookup: CrecheLookup;
  /** Writes a creche as the staff's tools do. */
  seedCreche(id: string, fields: Record<string, unknown>): Promise<void>;
  /** Signs a new account in: each test starts with the account's minute unspent. */
  signInNewAccount(): Promise<void>;
  signOut(): Promise<void>;
  close(): Promise<void>;
}

const FOUND = { found: true, crecheId: 'c1', name: 'Little Oaks' };

export function crecheLookupContract(makeWorld: () => Promise<LookupWorld>): void {
  let world: LookupWorld;

  beforeEach(async () => {
    world = await makeWorld();
    await world.seedCreche('c1', { name: 'Little Oaks', code: 'ACDEF34679' });
    await world.seedCreche('c2', { name: 'Short Code', code: 'ABC' });
    await world.seedCreche('c3', { name: 'No Code', code: '' });
    await world.seedCreche('d1', { name: 'Twin A', code: 'TTTTTTTTTT' });
    await world.seedCreche('d2', { name: 'Twin B', code: 'TTTTTTTTTT' });
    await world.signInNewAccount();
  });

  afterEach(() => world.close());

  test.each([
    ['the exact code', 'ACDEF34679', FOUND],
    ['the code typed in lower case with a dash and spaces', ' acdef-34679 ', FOUND],
    ['a code one symbol short', 'ACDEF3467', { found: false }],
    ['a short code a creche still holds', 'ABC', { found: false }],
    ['an empty code', '', { found: false }],
    ['a code two creches hold', 'TTTTTTTTTT', { found: false }],
  ])('a lookup of %s (%j) answers as the table says', async (_, code, answer) => {
    await expect(world.lookup.lookup(code)).resolves.toEqual(answer);
  });

  test('five lookups a minute, then the account is refused as having tried too often', async () => {
    for (let i = 0; i < 5; i++)
      await expect(world.lookup.lookup('')).resolves.toEqual({ found: false });
    await expect(world.lookup.lookup('ACDEF34679')).rejects.toMatchObject({
      refusal: 'too-many-tries',
    });
  });

  test('nobody signed in is refused, not told that no creche has the code', async () => {
    await world.signOut();
    await expect(world.lookup.lookup('ACDEF34679')).rejects.toMatchObject({
      refusal: 'signed-out',
    });
  });
}
