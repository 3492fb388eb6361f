// The authentication behaviour that sign-in relies on, run against the stand-in and the emulator.
import { unsignedIdToken } from '../memoryAuthentication';
import type { Authentication, AuthUser } from '../authentication';

export function authenticationContract(
  makeAuth: () => Promise<{ auth: Required<Authentication>; close(): Promise<void> }>,
) {
  let auth: Required<Authentication>;
  let close: () => Promise<void>;
  // Accounts of all test files share the emulator's one project: each test has addresses of its own.
  let tag = '';
  const address = (name: string) => `${name}-${tag}@example.com`;

  beforeEach(async () => {
    tag = Math.random().toString(36).slice(2, 10);
    ({ auth, close } = await makeAuth());
  });

  afterEach(() => close());

  test('registration, display name, sign-out and sign-in again', async () => {
    const seen: (AuthUser | null)[] = [];
    const undo = auth.onAuthStateChanged((user) => seen.push(user));
    const created = await auth.createUserWithEmail(address('ana'), 'secret-1');
    await auth.updateDisplayName('Ana');
    expect(auth.currentUser()).toMatchObject({ uid: created.uid, displayName: 'Ana' });
    expect(await auth.getIdToken()).toEqual(expect.any(String));

    await auth.signOut();
    expect(auth.currentUser()).toBeNull();
    expect(await auth.getIdToken()).toBeNull();

    const again = await auth.signInWithEmail(address('ana'), 'secret-1');
    expect(again).toMatchObject({ uid: created.uid, email: address('ana'), displayName: 'Ana' });
    // the same account once more is no change of account: no report
    await auth.signInWithEmail(address('ana'), 'secret-1');
    await new Promise((r) => setTimeout(r, 50));
    undo();
    expect(seen[0]).toBeNull();
    expect(seen.map((u) => u?.uid ?? null)).toEqual([null, created.uid, null, created.uid]);
  });

  test.each([
    ['a wrong password', 'ana', 'wrong-pass', 'auth/wrong-password'],
    ['an unknown user', 'nobody', 'secret-1', 'auth/user-not-found'],
  ])('sign-in with %s fails with its code', async (_, name, password, code) => {
    await auth.createUserWithEmail(address('ana'), 'secret-1');
    await auth.signOut();
    await expect(auth.signInWithEmail(address(name), password)).rejects.toMatchObject({ code });
  });

  test('an e-mail address registers once', async () => {
    await auth.createUserWithEmail(address('ben'), 'secret-1');
    await expect(auth.createUserWithEmail(address('ben'), 'secret-2')).rejects.toMatchObject({
      code: 'auth/email-already-in-use',
    });
  });

  test('a Google ID token signs in, the same account each time', async () => {
    const token = unsignedIdToken({
      sub: `google-${tag}`,
      email: address('cy'),
      email_verified: true,
      name: 'Cy',
    });
    const first = await auth.signInWithGoogleIdToken(token);
    await auth.signOut();
    const second = await auth.signInWithGoogleIdToken(token);
    expect(second.uid).toBe(first.uid);
    expect(second.email).toBe(address('cy'));
  });

  test('a password reset is accepted for a known address', async () => {
    await auth.createUserWithEmail(address('dee'), 'secret-1');
    await expect(auth.sendPasswordResetEmail(address('dee'))).resolves.toBeUndefined();
  });
}
