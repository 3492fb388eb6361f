// Deleting the account asks for what the service needs, and a failure is named as one.
import { AuthError, REQUIRES_RECENT_LOGIN } from '../../cloud/authentication';
import type { GoogleSignIn, GoogleSignInResult } from '../../device/googleSignIn';
import type { DeletionCredential } from '../../state/account';
import { deleteAccountConfirmed, needsVerification } from '../accountModel';
import { DELETE_FAILED, ENTER_PASSWORD, GOOGLE_CANCELLED, WRONG_PASSWORD } from '../../strings';

function google(answer: GoogleSignInResult): GoogleSignIn {
  return {
    configure: () => undefined,
    hasPlayServices: async () => true,
    signOut: async () => undefined,
    signIn: jest.fn(async () => answer),
  };
}

const SIGNED_IN: GoogleSignInResult = { type: 'success', data: { idToken: 'google-token' } };
const CANCELLED: GoogleSignInResult = { type: 'cancelled', data: null };
const recent = new AuthError(REQUIRES_RECENT_LOGIN);

/** A deletion that fails with the given errors, one a call, then succeeds. */
function deletion(...failures: Error[]) {
  const calls: (DeletionCredential | undefined)[] = [];
  // The credential is recorded before the failure is thrown, so refused attempts count too. Each
  // call takes one error off the front; the rest parameter is a fresh array, so the table's own
  // row is not emptied. With one error queued, the first call throws and the second returns {
  // left: [] }.
  const run = jest.fn(async (credential?: DeletionCredential) => {
    calls.push(credential);
    const failure = failures.shift();
    if (failure) throw failure;
    return { left: [] };
  });
  return { run, calls };
}

// The columns are the title, the input, the errors the deletion throws in turn, Google's answer,
// the outcome and the credential of each attempt. Where the service asks for a new sign-in, the
// first attempt carries undefined and throws, Google then yields google-token, and the second
// attempt carries that token, so two credentials are expected.
test.each<
  [
    string,
    { passwordAccount: boolean; password: string },
    Error[],
    GoogleSignInResult,
    unknown,
    unknown[],
  ]
>([
  [
    'a password account confirms with its password',
    { passwordAccount: true, password: 'secret-1' },
    [],
    SIGNED_IN,
    { deleted: true },
    [{ password: 'secret-1' }],
  ],
  [
    'an empty password asks for it and deletes nothing',
    { passwordAccount: true, password: '' },
    [],
    SIGNED_IN,
    { deleted: false, message: ENTER_PASSWORD },
    [],
  ],
  [
    'a wrong password is named',
    { passwordAccount: true, password: 'nope' },
    [new AuthError('auth/wrong-password')],
    SIGNED_IN,
    { deleted: false, message: WRONG_PASSWORD },
    [{ password: 'nope' }],
  ],
  [
    'a Google account with a recent sign-in is deleted at once',
    { passwordAccount: false, password: '' },
    [],
    SIGNED_IN,
    { deleted: true },
    [undefined],
  ],
  [
    'a Google account signs in again when the service asks',
    { passwordAccount: false, password: '' },
    [recent],
    SIGNED_IN,
    { deleted: true },
    [undefined, { googleIdToken: 'google-token' }],
  ],
  [
    'a cancelled Google sign-in deletes nothing',
    { passwordAccount: false, password: '' },
    [recent],
    CANCELLED,
    { deleted: false, message: GOOGLE_CANCELLED },
    [undefined],
  ],
  [
    'a network failure is a failure, not a deletion',
    { passwordAccount: true, password: 'secret-1' },
    [new Error('Failed to fetch')],
    SIGNED_IN,
    { deleted: false, message: DELETE_FAILED },
    [{ password: 'secret-1' }],
  ],
])('%s', async (_, input, failures, answer, outcome, credentials) => {
  const { run, calls } = deletion(...failures);
  expect(await deleteAccountConfirmed(run, google(answer), input)).toEqual(outcome);
  // An expected [] means the deletion was not called at all, while [undefined] means one call
  // without a credential; the array lengths keep the two apart.
  expect(calls).toEqual(credentials);
});

// The line needs a user whose emailVerified is exactly false. An absent field gives no line, so a
// plain negation of the field would break the last row.
test.each([
  [null, false],
  [{ uid: 'u1', email: 'a@b.c', displayName: null, emailVerified: false }, true],
  [{ uid: 'u1', email: 'a@b.c', displayName: null, emailVerified: true }, false],
  // an account object that says nothing of it is not nagged
  [{ uid: 'u1', email: 'a@b.c', displayName: null }, false],
])('the verification line for %j: %s', (user, shown) => {
  expect(needsVerification(user)).toBe(shown);
});

test.each([
  { left: [], incomplete: undefined },
  {
    left: ['delete the messages'],
    incomplete:
      'Your account is deleted, but Wendara could not delete your messages with the staff of a ' +
      'creche you are no longer in. Please ask that creche to delete it.',
  },
  {
    left: ['delete the messages', 'unlink the children'],
    incomplete:
      'Your account is deleted, but Wendara could not delete your messages with the staff of a ' +
      'creche you are no longer in and the link to your children at a creche you are no longer ' +
      'in. Please ask that creche to delete it.',
  },
])('a deletion that left $left says so', async ({ left, incomplete }) => {
  // This deletion succeeds whatever the credential and reports what it left behind. The password
  // is filled in so that the call gets past the check for an empty one.
  const outcome = await deleteAccountConfirmed(async () => ({ left }), google(SIGNED_IN), {
    passwordAccount: true,
    password: 'secret-1',
  });
  // Leftovers do not undo the deletion: deleted stays true and incomplete carries the text.
  // toEqual ignores undefined properties, so an outcome with incomplete set to undefined would
  // also match the first row.
  expect(outcome).toEqual(incomplete ? { deleted: true, incomplete } : { deleted: true });
});
