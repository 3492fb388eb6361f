// The authentication stand-in answers as the emulator does, also in a page without Node's Buffer.
import { emulatorGoogleIdToken } from '../../device/playServicesGoogleSignIn.web';
import { MemoryAuthentication, unsignedIdToken } from '../memoryAuthentication';
import { authenticationContract } from './authenticationContract';

describe('MemoryAuthentication', () => {
  authenticationContract(async () => {
    const auth = new MemoryAuthentication();
    return {
      auth,
      close: async () => {},
      followVerificationLink: async (email) => auth.verifyEmail(email),
    };
  });

  test('deleting asks for a fresh sign-in when the service wants one', async () => {
    const auth = new MemoryAuthentication();
    await auth.createUserWithEmail('ana@example.com', 'secret-1');
    auth.requireRecentLogin = true;
    await expect(auth.deleteAccount()).rejects.toMatchObject({
      code: 'auth/requires-recent-login',
    });
    await auth.reauthenticateWithPassword('secret-1');
    await expect(auth.deleteAccount()).resolves.toBeUndefined();
  });
});

describe('Google ID tokens, as a browser decodes them', () => {
  // A page has no Buffer: the stand-in must not lean on it.
  const nodeBuffer = globalThis.Buffer;
  beforeEach(() => {
    Reflect.deleteProperty(globalThis, 'Buffer');
  });
  afterEach(() => {
    globalThis.Buffer = nodeBuffer;
  });

  test.each([
    [
      'an unsigned JWT with a name beyond ASCII',
      unsignedIdToken({ sub: 'g-1', email: 'zoe@example.com', name: 'Zoë Šarić ✓' }),
      { email: 'zoe@example.com', displayName: 'Zoë Šarić ✓' },
    ],
    [
      "the browser build's own token (the bare claims)",
      emulatorGoogleIdToken('  Zoe@Example.com '),
      { email: 'zoe@example.com', displayName: null },
    ],
  ])('%s signs in', async (_, token, expected) => {
    const auth = new MemoryAuthentication();
    const user = await auth.signInWithGoogleIdToken(token);
    expect(user).toMatchObject(expected);
    await auth.signOut();
    expect((await auth.signInWithGoogleIdToken(token)).uid).toBe(user.uid);
  });

  test.each([
    ['no payload', 'header-only'],
    ['a payload that is not base64url', 'e30.!!!.'],
    ['a payload that is not JSON', `e30.${btoa('not json')}.`],
    ['claims without an e-mail', unsignedIdToken({ sub: 'g-2' })],
    ['bare claims that do not parse', '{"email": '],
  ])('%s is an invalid credential', async (_, token) => {
    await expect(new MemoryAuthentication().signInWithGoogleIdToken(token)).rejects.toMatchObject({
      code: 'auth/invalid-credential',
    });
  });

  test("the session's ID token carries the uid and address", async () => {
    const auth = new MemoryAuthentication();
    const user = await auth.createUserWithEmail('ana@example.com', 'secret-1');
    const token = (await auth.getIdToken()) ?? '';
    const payload = token.split('.')[1] ?? '';
    const json = atob(
      payload
        .replace(/-/g, '+')
        .replace(/_/g, '/')
        .padEnd(4 * Math.ceil(payload.length / 4), '='),
    );
    expect(JSON.parse(json)).toEqual({
      sub: user.uid,
      user_id: user.uid,
      email: 'ana@example.com',
      email_verified: false,
    });
  });
});

test('another client of the same service shares the accounts but not the session', async () => {
  const app = new MemoryAuthentication();
  const staff = app.otherClient();
  const seen: (string | null)[] = [];
  app.onAuthStateChanged((user) => seen.push(user?.uid ?? null));

  const admin = await staff.createUserWithEmail('staff@example.com', 'secret-1');
  expect(app.currentUser()).toBeNull();
  const parent = await app.createUserWithEmail('ana@example.com', 'secret-1');
  expect(parent.uid).not.toBe(admin.uid);
  expect(staff.currentUser()?.uid).toBe(admin.uid);

  await expect(app.createUserWithEmail('STAFF@example.com', 'secret-2')).rejects.toMatchObject({
    code: 'auth/email-already-in-use',
  });
  expect((await app.signInWithEmail('staff@example.com', 'secret-1')).uid).toBe(admin.uid);
  expect(seen).toEqual([null, parent.uid, admin.uid]);
});
