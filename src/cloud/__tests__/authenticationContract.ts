// The authentication behaviour that sign-in relies on, run against the stand-in and the emulator.
import { unsignedIdToken } from '../memoryAuthentication';
import type { Authentication, AuthUser } from '../authentication';

export interface ContractAuth {
  auth: Required<Authentication>;
  close(): Promise<void>;
  /** Follows the verification link last sent to the address, as its owner would. */
  followVerificationLink(email: string): Promise<void>;
}

/** The claims of an ID token (the emulators' tokens are unsigned JWTs). */
function claimsOf(token: string | null): Record<string, unknown> {
  const payload = (token ?? '').split('.')[1] ?? '';
  const base64 = payload.replace(/-/g, '+').replace(/_/g, '/');
  return JSON.parse(atob(base64.padEnd(4 * Math.ceil(base64.length / 4), '='))) as Record<
    string,
    unknown
  >;
}

export function authenticationContract(makeAuth: () => Promise<ContractAuth>) {
  let auth: Required<Authentication>;
  let close: () => Promise<void>;
  let followVerificationLink: (email: string) => Promise<void>;
  // Accounts of all test files share the emulator's one project: each test has addresses of its own.
  let tag = '';
  const address = (name: string) => `${name}-${tag}@example.com`;

  beforeEach(async () => {
    tag = Math.random().toString(36).slice(2, 10);
    ({ auth, close, followVerificationLink } = await makeAuth());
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

  test('an address is verified by its link; the renewed token tells the rules so', async () => {
    const created = await auth.createUserWithEmail(address('eve'), 'secret-1');
    expect(created).toMatchObject({ emailVerified: false, passwordAccount: true });
    expect(claimsOf(await auth.getIdToken()).email_verified).toBe(false);

    await auth.sendEmailVerification();
    await followVerificationLink(address('eve'));
    expect(await auth.reloadUser()).toMatchObject({ uid: created.uid, emailVerified: true });
    expect(auth.currentUser()?.emailVerified).toBe(true);
    expect(claimsOf(await auth.getIdToken()).email_verified).toBe(true);
  });

  test('a Google account comes verified and without a password', async () => {
    const token = unsignedIdToken({
      sub: `google-v-${tag}`,
      email: address('fay'),
      email_verified: true,
    });
    expect(await auth.signInWithGoogleIdToken(token)).toMatchObject({
      emailVerified: true,
      passwordAccount: false,
    });
  });

  test('a fresh sign-in asks for the right password', async () => {
    await auth.createUserWithEmail(address('gus'), 'secret-1');
    await expect(auth.reauthenticateWithPassword('wrong-pass')).rejects.toMatchObject({
      code: 'auth/wrong-password',
    });
    await expect(auth.reauthenticateWithPassword('secret-1')).resolves.toBeUndefined();
  });

  test('a deleted account is signed out and can no longer sign in', async () => {
    const seen: (string | null)[] = [];
    await auth.createUserWithEmail(address('hal'), 'secret-1');
    const undo = auth.onAuthStateChanged((user) => seen.push(user?.uid ?? null));
    await auth.deleteAccount();
    await new Promise((r) => setTimeout(r, 50));
    undo();
    expect(auth.currentUser()).toBeNull();
    expect(seen.at(-1)).toBeNull();
    await expect(auth.signInWithEmail(address('hal'), 'secret-1')).rejects.toMatchObject({
      code: 'auth/user-not-found',
    });
  });
}
