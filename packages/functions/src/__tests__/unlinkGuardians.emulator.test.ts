/**
 * @jest-environment node
 */
// The staff take one guardian's address off a child: that guardian's account leaves the child's
// guardians, the others stay, and the guardian's other children are theirs still.
import { signUpOnAuthEmulator } from '../../../../scripts/lib/emulators';
import { serverForTests } from './serverFixture';

const server = serverForTests('demo-wendara-unlink');
const tag = Math.random().toString(36).slice(2, 8);
const address = (name: string) => `${name}-${tag}@example.org`;

/** The child's fields once `field` is no longer `before`; the first run starts the worker. */
async function childAfter(path: string, field: string, before: unknown) {
  for (let i = 0; i < 200; i++) {
    const child = (await server.db.doc(path).get()).data() ?? {};
    if (JSON.stringify(child[field]) !== JSON.stringify(before)) return child;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`the server did not change ${field} of ${path}`);
}

let ana: string;
let ben: string;

beforeEach(async () => {
  // Accounts stay on the Auth emulator between tests; a second sign-up of one address fails.
  ana ??= (await signUpOnAuthEmulator(server.emulators.authHost, address('ana'), 'secret-1')).uid;
  ben ??= (await signUpOnAuthEmulator(server.emulators.authHost, address('ben'), 'secret-1')).uid;
});

test.each([
  ['from the list', 'guardianUids', { guardianUids: ['ANA', 'BEN'] }, { guardianUids: ['BEN'] }],
  [
    'as the old single parent',
    'parentUid',
    { parentUid: 'ANA', expoPushToken: 'ExponentPushToken[ana]', guardianUids: ['BEN'] },
    { parentUid: null, expoPushToken: null, guardianUids: ['BEN'] },
  ],
])(
  'a guardian whose address the staff took off leaves the child %s',
  async (_, changed, links, left) => {
    const uids = (value: unknown): unknown =>
      Array.isArray(value)
        ? value.map((uid) => uids(uid))
        : value === 'ANA'
          ? ana
          : value === 'BEN'
            ? ben
            : value;
    const named = Object.fromEntries(Object.entries(links).map(([k, v]) => [k, uids(v)]));
    const emails = [address('ana'), address('ben')];
    await server.db
      .doc('creches/c1/children/k1')
      .set({ name: 'Ada', ...named, guardianEmails: emails });
    await server.db
      .doc('creches/c1/children/k2')
      .set({ name: 'Leo', guardianUids: [ana], guardianEmails: [address('ana')] });
    await server.db.doc('creches/c1/children/k1').update({ guardianEmails: [address('ben')] });
    const child = await childAfter('creches/c1/children/k1', changed, named[changed]);
    const expected = Object.fromEntries(Object.entries(left).map(([k, v]) => [k, uids(v)]));
    expect(child).toMatchObject(expected);
    expect((await server.db.doc('creches/c1/children/k2').get()).get('guardianUids')).toEqual([
      ana,
    ]);
  },
);
