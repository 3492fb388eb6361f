// Guards the login screen's rules: what stops each action, what it calls with, and which dialog a failure gets.
import { AuthError } from '../../cloud/authentication';
import { CODE_LOOKUP_FAILED, CODE_NOT_FOUND } from '../../state/signIn';
import {
  ENTER_EMAIL,
  FILL_ALL_FIELDS,
  FILL_ALL_REGISTER_FIELDS,
  GoogleSignInCancelled,
  NO_ID_TOKEN,
  PASSWORD_TOO_SHORT,
  checkLogin,
  checkRegister,
  checkReset,
  googleFailureDialog,
  googleIdTokenOf,
  loginFailureDialog,
  registerFailureDialog,
  resetFailureDialog,
  type RegisterTexts,
} from '../login/loginModel';

describe('checkLogin', () => {
  test.each([
    ['an empty e-mail', { email: '', password: 'secret1' }],
    ['an empty password', { email: 'a@b.co', password: '' }],
  ])('%s stops with "Please fill in all fields"', (_, texts) => {
    expect(checkLogin(texts)).toEqual({ ok: false, dialog: FILL_ALL_FIELDS });
  });

  test.each([
    ['spaces count as filled', { email: '   ', password: ' ' }, { email: '', password: ' ' }],
    [
      'the e-mail is trimmed, the password kept as typed',
      { email: '  a@b.co\n', password: ' pass word ' },
      { email: 'a@b.co', password: ' pass word ' },
    ],
  ])('%s', (_, texts, value) => {
    expect(checkLogin(texts)).toEqual({ ok: true, value });
  });
});

describe('checkRegister', () => {
  const filled: RegisterTexts = {
    email: 'a@b.co',
    password: 'secret',
    fullName: 'Thandi Mokoena',
    childName: 'Lerato',
    crecheCode: 'marevo123',
  };

  test.each(['email', 'password', 'fullName', 'childName', 'crecheCode'] as const)(
    'an empty %s stops with the creche-code reminder',
    (field) => {
      expect(checkRegister({ ...filled, [field]: '' })).toEqual({
        ok: false,
        dialog: FILL_ALL_REGISTER_FIELDS,
      });
    },
  );

  test.each([
    ['12345', false],
    ['     ', false],
    ['123456', true],
  ])('password %j passes the length test: %s', (password, passes) => {
    expect(checkRegister({ ...filled, password })).toMatchObject(
      passes ? { ok: true } : { ok: false, dialog: PASSWORD_TOO_SHORT },
    );
  });

  test('every text but the password is trimmed; spaces alone count as filled', () => {
    expect(
      checkRegister({
        email: ' a@b.co ',
        password: ' secret ',
        fullName: ' Thandi Mokoena ',
        childName: '  ',
        crecheCode: ' MAREVO123 ',
      }),
    ).toEqual({
      ok: true,
      value: {
        email: 'a@b.co',
        password: ' secret ',
        fullName: 'Thandi Mokoena',
        childName: '',
        crecheCode: 'MAREVO123',
      },
    });
  });
});

test.each([
  ['', { ok: false, dialog: ENTER_EMAIL }],
  ['   ', { ok: false, dialog: ENTER_EMAIL }],
  [' a@b.co ', { ok: true, value: 'a@b.co' }],
])('checkReset(%j)', (email, expected) => {
  expect(checkReset(email)).toEqual(expected);
});

describe('what a failed sign-in, registration or reset tells the parent', () => {
  const raw = (code: string) => new AuthError(code, `Firebase: Error (${code}).`);
  const wrong = 'Incorrect email or password.';
  const invalid = 'Please enter a valid email address.';
  const connection = 'Please check your connection and try again.';
  const tooMany = 'Too many attempts. Please wait a few minutes and try again.';
  const disabled = 'This account has been turned off. Please contact your creche.';

  test.each([
    [raw('auth/user-not-found'), wrong],
    [raw('auth/wrong-password'), wrong],
    [raw('auth/invalid-credential'), wrong],
    [raw('auth/invalid-login-credentials'), wrong],
    [raw('auth/invalid-email'), invalid],
    [raw('auth/missing-email'), invalid],
    [raw('auth/missing-password'), 'Please enter your password.'],
    [raw('auth/network-request-failed'), connection],
    [raw('auth/too-many-requests'), tooMany],
    [raw('auth/user-disabled'), disabled],
    [raw('auth/internal-error'), 'Login failed. Please try again.'],
    [raw('auth/some-new-code'), 'Login failed. Please try again.'],
    [new Error('Firebase: Error (auth/wrong-password).'), 'Login failed. Please try again.'],
    ['auth/wrong-password', 'Login failed. Please try again.'],
    [undefined, 'Login failed. Please try again.'],
  ])('login: %p → %s', (error, message) => {
    expect(loginFailureDialog(error)).toEqual({ title: 'Login Failed', message });
  });

  test.each([
    [new Error(CODE_NOT_FOUND), CODE_NOT_FOUND],
    [new Error(CODE_LOOKUP_FAILED), CODE_LOOKUP_FAILED],
    [raw('auth/invalid-email'), invalid],
    [raw('auth/weak-password'), 'Password must be at least 6 characters'],
    [raw('auth/network-request-failed'), connection],
    [raw('auth/too-many-requests'), tooMany],
    [raw('auth/operation-not-allowed'), 'Could not create account. Please try again.'],
    [
      Object.assign(new Error('Missing or insufficient permissions.'), {
        code: 'permission-denied',
      }),
      'Could not create account. Please try again.',
    ],
    [{ message: 'plain record' }, 'Could not create account. Please try again.'],
    [new Error(''), 'Could not create account. Please try again.'],
    [null, 'Could not create account. Please try again.'],
  ])('registration: %p → %s', (error, message) => {
    expect(registerFailureDialog(error)).toEqual({ title: 'Registration Failed', message });
  });

  test('an address already registered offers to log in instead', () => {
    expect(registerFailureDialog(raw('auth/email-already-in-use'))).toEqual({
      title: 'Already Registered',
      message: 'An account already uses this email address. Log in with it instead?',
      offerLogin: true,
    });
  });

  test.each([
    [raw('auth/invalid-email'), invalid],
    [raw('auth/missing-email'), invalid],
    [raw('auth/user-not-found'), 'No account uses this email address.'],
    [raw('auth/network-request-failed'), connection],
    [raw('auth/too-many-requests'), tooMany],
    [raw('auth/some-new-code'), 'Could not send the reset email. Please try again.'],
    [undefined, 'Could not send the reset email. Please try again.'],
  ])('reset: %p → %s', (error, message) => {
    expect(resetFailureDialog(error)).toEqual({ title: 'Reset Failed', message });
  });
});

describe('googleIdTokenOf', () => {
  test.each([
    ['the token under data', { type: 'success', data: { idToken: 'tok-a' } }, 'tok-a'],
    ['the token at the top', { idToken: 'tok-b' }, 'tok-b'],
    [
      'an empty token under data falls to the top',
      { data: { idToken: '' }, idToken: 'tok-c' },
      'tok-c',
    ],
    ['data null falls to the top', { data: null, idToken: 'tok-d' }, 'tok-d'],
    ['data wins over the top', { data: { idToken: 'tok-e' }, idToken: 'tok-f' }, 'tok-e'],
  ])('%s', (_, result, token) => {
    expect(googleIdTokenOf(result)).toBe(token);
  });

  test.each([
    [{ type: 'success', data: { idToken: null } }],
    [{ type: 'success', data: { idToken: '' }, idToken: '' }],
    [{ type: 'success', data: { idToken: 42 } }],
    [{}],
    [null],
  ])('no usable token in %p fails with "No ID token returned from Google."', (result) => {
    expect(() => googleIdTokenOf(result)).toThrow(NO_ID_TOKEN);
  });

  test.each(['cancelled', 'inProgress'])(
    'a %s result throws a cancel that stays silent',
    (type) => {
      let caught: unknown;
      try {
        googleIdTokenOf({ type, data: null });
      } catch (error) {
        caught = error;
      }
      expect(caught).toBeInstanceOf(GoogleSignInCancelled);
      expect(googleFailureDialog(caught)).toBeNull();
    },
  );
});

describe('googleFailureDialog', () => {
  test.each([
    [
      'code "-5"',
      Object.assign(new Error('The user canceled the sign in request.'), { code: '-5' }),
    ],
    ['message "SIGN_IN_CANCELLED"', new Error('SIGN_IN_CANCELLED')],
    ['a plain record with code "-5"', { code: '-5' }],
  ])('%s is a silent cancel', (_, error) => {
    expect(googleFailureDialog(error)).toBeNull();
  });

  const failed = 'Google sign-in failed. Please try again.';
  test.each([
    [new Error(NO_ID_TOKEN), failed],
    [new Error('GoogleAuthProvider unavailable'), failed],
    [
      Object.assign(new Error('Play services missing'), { code: 'PLAY_SERVICES_NOT_AVAILABLE' }),
      'Signing in with Google needs Google Play services. Please update them and try again.',
    ],
    [
      new AuthError(
        'auth/network-request-failed',
        'Firebase: Error (auth/network-request-failed).',
      ),
      'Please check your connection and try again.',
    ],
    [
      new AuthError('auth/user-disabled', 'Firebase: Error (auth/user-disabled).'),
      'This account has been turned off. Please contact your creche.',
    ],
    [
      new AuthError('auth/account-exists-with-different-credential'),
      'This email address already has an account. Log in with its email and password.',
    ],
    [
      new AuthError('auth/invalid-credential', 'Firebase: Error (auth/invalid-credential).'),
      failed,
    ],
    [new Error(''), failed],
    [Object.assign(new Error(''), { code: '-4' }), failed],
    [undefined, failed],
  ])('%p → %s', (error, message) => {
    expect(googleFailureDialog(error)).toEqual({ title: 'Sign-In Failed', message });
  });
});
