/**
 * @jest-environment node
 */
// A creche code cannot be listed: one exact code per lookup, a few lookups a minute, long codes.
import { signUpOnAuthEmulator } from '../../../../scripts/lib/emulators';
import {
  CODE_ALPHABET,
  CRECHE_CODE_LENGTH,
  drawCrecheCode,
  LOOKUPS_PER_MINUTE,
  typedCode,
} from '../crecheCode';
import { callFunction } from './callables';
import { startServer, type ServerFixture } from './serverFixture';

/**
 * The functions emulator has the project id in its URLs, so the calls must use the same id the
 * server was started with.
 */
const PROJECT = 'demo-wendara-codes';
let server: ServerFixture;
let parent: { uid: string; idToken: string };
let staff: { uid: string; idToken: string };

beforeAll(async () => {
  server = await startServer(PROJECT);
  parent = await signUpOnAuthEmulator(server.emulators.authHost, 'ana@example.org', 'secret123');
  staff = await signUpOnAuthEmulator(server.emulators.authHost, 'desk@creche.test', 'secret123');
}, 120_000);
// If the start failed, server is still undefined; the ?. keeps this hook from adding a second
// error to the real one.
afterAll(() => server?.stop(), 30_000);
// The two accounts last for the whole file, but the documents are written anew for each test,
// because one test replaces the code of c1.
beforeEach(async () => {
  await server.reset();
  await server.db.doc('creches/c1').set({ name: 'Little Oaks', code: 'ACDEF34679' });
  // This code and the empty one of c3 are really stored, so the lookups of 'ABC' and '' show that
  // a match in the database is not enough.
  await server.db.doc('creches/c2').set({ name: 'Short Code', code: 'ABC' });
  await server.db.doc('creches/c3').set({ name: 'No Code', code: '' });
  // This document is what sets the staff account apart from the parent's.
  await server.db.doc(`admins/${staff.uid}`).set({ crecheId: 'c1', role: 'staff' });
});

/**
 * The code is unknown so that a test can send a number. The default token is read at each call, by
 * which time beforeAll has set parent.
 */
const lookup = (code: unknown, token = parent.idToken) =>
  callFunction(server.emulators.functionsHost, PROJECT, 'lookupCreche', { code }, token);

test.each([
  ['the exact code', 'ACDEF34679', { found: true, crecheId: 'c1', name: 'Little Oaks' }],
  [
    'the code typed in lower case with a dash',
    'acdef-34679',
    { found: true, crecheId: 'c1', name: 'Little Oaks' },
  ],
  ['a code one symbol short', 'ACDEF3467', { found: false }],
  ['a short code a creche still holds', 'ABC', { found: false }],
  ['an empty code', '', { found: false }],
  ['no text at all', 42, { found: false }],
])('a lookup of %s (%j) answers as the table says', async (_, code, answer) => {
  // toEqual admits no further fields, so a miss says nothing beyond found: false. The dashed
  // 'acdef-34679' must be read as 'ACDEF34679', while the nine symbols of 'ACDEF3467' must not
  // match as a prefix.
  expect((await lookup(code)).result).toEqual(answer);
});

test(`an account gets ${LOOKUPS_PER_MINUTE} lookups a minute, then is told to wait`, async () => {
  // Misses use up the allowance too, which is what stops guessing.
  for (let i = 0; i < LOOKUPS_PER_MINUTE; i++)
    expect((await lookup('XXXXXXXXXX')).result).toEqual({ found: false });
  // The code is a correct one, so the error can only come from the limit and not from a failed
  // match.
  const refused = await lookup('ACDEF34679');
  expect(refused.error).toMatchObject({
    status: 'RESOURCE_EXHAUSTED',
    message: 'Too many tries. Wait a minute and try again.',
  });
  // Another account's lookups are its own.
  expect((await lookup('ACDEF34679', staff.idToken)).result).toMatchObject({ found: true });
});

test('the staff make a new code, and the old one joins nothing from then on', async () => {
  const answer = await callFunction(
    server.emulators.functionsHost,
    PROJECT,
    'newCrecheCode',
    { crecheId: 'c1' },
    staff.idToken,
  );
  const code = answer.result?.code as string;
  // A drawn code is already in the form typedCode gives, so it equals what a family's typing is
  // turned into.
  expect(typedCode(code)).toBe(code);
  expect((await server.db.doc('creches/c1').get()).get('code')).toBe(code);
  expect((await lookup('ACDEF34679')).result).toEqual({ found: false });
  expect((await lookup(code)).result).toMatchObject({ found: true, crecheId: 'c1' });
});

test('a parent cannot make a creche code', async () => {
  const answer = await callFunction(
    server.emulators.functionsHost,
    PROJECT,
    'newCrecheCode',
    { crecheId: 'c1' },
    parent.idToken,
  );
  // The parent has no admins document, and naming a real creche in the call does not make up for
  // that.
  expect(answer.error?.status).toBe('PERMISSION_DENIED');
});

test('codes are long, of the unambiguous symbols only', () => {
  const codes = Array.from({ length: 100 }, drawCrecheCode);
  expect(
    codes.every(
      (code) =>
        code.length === CRECHE_CODE_LENGTH && [...code].every((c) => CODE_ALPHABET.includes(c)),
    ),
  ).toBe(true);
  // A set drops repeats, so a single code drawn twice would leave 99.
  expect(new Set(codes).size).toBe(100);
});
