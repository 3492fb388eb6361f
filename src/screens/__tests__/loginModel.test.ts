// Guards the login screen's rules: what stops each action, what it calls with, and which dialog a failure gets.
import { AuthError } from '../../cloud/authentication';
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
  type RegisterTexts,
} from '../loginModel';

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

describe('loginFailureDialog', () => {
  const wrong = 'Incorrect email or password.';
  const connection = 'Login failed. Please check your connection.';

  test.each([
    [new AuthError('auth/user-not-found'), wrong],
    [new AuthError('auth/wrong-password'), wrong],
    [new AuthError('auth/invalid-credential'), wrong],
    [new AuthError('auth/invalid-login-credentials'), wrong],
    [new AuthError('auth/network-request-failed'), connection],
    [new AuthError('auth/invalid-email'), connection],
    [new Error('auth/wrong-password'), connection],
    ['auth/wrong-password', connection],
    [undefined, connection],
  ])('%p → %s', (error, message) => {
    expect(loginFailureDialog(error)).toEqual({ title: 'Login Failed', message });
  });
});

test.each([
  [new Error('Creche code not found. Please check your code and try again.')],
  [new AuthError('auth/email-already-in-use', 'Firebase: Error (auth/email-already-in-use).')],
  [{ message: 'plain record' }],
])('a registration failure shows its own message: %p', (error) => {
  expect(registerFailureDialog(error)).toEqual({
    title: 'Registration Failed',
    message: (error as { message: string }).message,
  });
});

test.each([[new Error('')], [{ code: 'x' }], [null], ['text']])(
  'a registration failure without a message: %p',
  (error) => {
    expect(registerFailureDialog(error)).toEqual({
      title: 'Registration Failed',
      message: 'Could not create account.',
    });
  },
);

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

  test.each([
    [new Error(NO_ID_TOKEN), NO_ID_TOKEN],
    [new Error('GoogleAuthProvider unavailable'), 'GoogleAuthProvider unavailable'],
    [Object.assign(new Error('Play services missing'), { code: '2' }), 'Play services missing'],
    [new Error(''), 'Google sign-in failed.'],
    [Object.assign(new Error(''), { code: '-4' }), 'Google sign-in failed.'],
    [undefined, 'Google sign-in failed.'],
  ])('%p → %s', (error, message) => {
    expect(googleFailureDialog(error)).toEqual({ title: 'Sign-In Failed', message });
  });
});
