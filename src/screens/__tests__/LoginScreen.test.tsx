// Guards the login screen's wiring: texts across modes, the calls it makes, its dialogs and its busy guards.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { AuthError } from '../../cloud/authentication';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memoryPlatform';
import { CODE_NOT_FOUND, type AuthResult } from '../../state/signIn';
import { renderScreen } from '../../../test/screenFixture';
import { LoginScreen } from '../login/LoginScreen';

// Icons whose font counts as loaded render at once, with no late update after a test has ended.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

/**
 * A minimal successful answer for the stubs. No assertion reads its contents; it only has to
 * satisfy AuthResult.
 */
const RESULT: AuthResult = { user: { uid: 'u1', email: null, displayName: null } };

/**
 * Hands out a promise together with its resolve and reject, so a test can hold a call open, look
 * at the busy screen, and settle it when it chooses. The definite assignments hold because a
 * Promise runs its executor synchronously, before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const button = (name: string) => screen.getByRole('button', { name });
const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);
/**
 * Drops the buttons from each recorded dialog, so tests that care only about wording aren't tied
 * to them. Order is kept, and an extra dialog still fails an equality check.
 */
const shown = (platform: MemoryPlatform) =>
  platform.dialogs.shown.map(({ title, message }) => ({ title, message }));

/**
 * Types into all five registration fields, so the Register tab must be open first or the label
 * lookups throw. The defaults carry outer spaces to exercise trimming. An entry in texts replaces
 * the default of the same label, and an explicit undefined leaves that field untouched.
 */
function fillRegistration(texts: Partial<Record<string, string>> = {}) {
  const all = {
    'YOUR FULL NAME *': ' Thandi Mokoena ',
    "YOUR CHILD'S NAME *": ' Lerato ',
    'CRECHE CODE *': ' MAREVO123 ',
    'EMAIL ADDRESS *': ' a@b.co ',
    'PASSWORD *': ' secret ',
    ...texts,
  };
  for (const [label, text] of Object.entries(all)) if (text !== undefined) type(label, text);
}

test('the texts survive switching modes both ways', () => {
  renderScreen(<LoginScreen />);
  type('EMAIL ADDRESS *', 'a@b.co');
  // The link and the Register tab both lead to registration; this test enters by the link the
  // first time and by the tab the second.
  fireEvent.press(screen.getByRole('link', { name: 'Register here' }));
  type('YOUR FULL NAME *', 'Thandi Mokoena');
  type('CRECHE CODE *', 'marevo123');

  fireEvent.press(screen.getByRole('tab', { name: 'Login' }));
  // The name field is really gone in login mode, so its text can't be surviving inside a mounted
  // input; it has to be held above the fields.
  expect(screen.queryByLabelText('YOUR FULL NAME *')).toBeNull();
  expect(button('Login')).toBeTruthy();

  fireEvent.press(screen.getByRole('tab', { name: 'Register' }));
  expect(screen.getByLabelText('YOUR FULL NAME *').props.value).toBe('Thandi Mokoena');
  expect(screen.getByLabelText('CRECHE CODE *').props.value).toBe('marevo123');
  // The address was typed in login mode and is read back in registration, which shows that the two
  // modes share one e-mail text.
  expect(screen.getByLabelText('EMAIL ADDRESS *').props.value).toBe('a@b.co');
  expect(button('Create Account')).toBeTruthy();
});

describe('login', () => {
  test('calls login with the e-mail trimmed and the password as typed', async () => {
    const { actions } = renderScreen(<LoginScreen />);
    type('EMAIL ADDRESS *', '  a@b.co ');
    type('PASSWORD *', ' pw ');
    await act(async () => fireEvent.press(button('Login')));
    expect(actions().login).toHaveBeenCalledWith('a@b.co', ' pw ');
  });

  test('an empty password shows "Please fill in all fields" and calls nothing', () => {
    const { actions, platform } = renderScreen(<LoginScreen />);
    type('EMAIL ADDRESS *', 'a@b.co');
    fireEvent.press(button('Login'));
    expect(shown(platform)).toEqual([{ title: 'Error', message: 'Please fill in all fields' }]);
    expect(actions().login).not.toHaveBeenCalled();
  });

  test.each([
    ['auth/invalid-credential', 'Incorrect email or password.'],
    ['auth/network-request-failed', 'Please check your connection and try again.'],
    ['auth/invalid-email', 'Please enter a valid email address.'],
  ])('a failure with %s shows "%s" and keeps the texts', async (code, message) => {
    const login = jest.fn(async () => {
      throw new AuthError(code);
    });
    const { platform } = renderScreen(<LoginScreen />, { given: { login } });
    type('EMAIL ADDRESS *', '   ');
    type('PASSWORD *', 'pw');
    await act(async () => fireEvent.press(button('Login')));
    expect(login).toHaveBeenCalledWith('', 'pw');
    expect(shown(platform)).toEqual([{ title: 'Login Failed', message }]);
    expect(screen.getByLabelText('PASSWORD *').props.value).toBe('pw');
    expect(button('Login')).toBeEnabled();
  });

  test('a double tap logs in once; while busy the Google button is disabled, inputs are not', async () => {
    const answer = deferred<AuthResult>();
    const login = jest.fn(() => answer.promise);
    renderScreen(<LoginScreen />, { given: { login } });
    type('EMAIL ADDRESS *', 'a@b.co');
    type('PASSWORD *', 'pw');
    const submit = button('Login');
    // One act: both taps land before the busy render, as two taps in one frame do.
    act(() => {
      fireEvent.press(submit);
      fireEvent.press(submit);
    });
    expect(login).toHaveBeenCalledTimes(1);
    expect(button('Login')).toBeBusy();
    expect(button('Login')).toBeDisabled();
    expect(button('Sign in with Google')).toBeDisabled();
    expect(button('Forgot Password?')).toBeEnabled();
    expect(screen.getByLabelText('EMAIL ADDRESS *')).toBeEnabled();

    await act(async () => answer.resolve(RESULT));
    expect(button('Login')).toBeEnabled();
    expect(button('Sign in with Google')).toBeEnabled();
  });
});

describe('registration', () => {
  test('calls register in order, trimmed but for the password, and stacks no dialog', async () => {
    const { actions, platform } = renderScreen(<LoginScreen />);
    fireEvent.press(screen.getByRole('tab', { name: 'Register' }));
    fillRegistration();
    await act(async () => fireEvent.press(button('Create Account')));
    expect(actions().register).toHaveBeenCalledWith(
      'a@b.co',
      ' secret ',
      'Thandi Mokoena',
      'Lerato',
      'MAREVO123',
    );
    // The welcome is the explanation's to say, which is what comes next.
    expect(shown(platform)).toEqual([]);
  });

  test('an address already registered offers to log in with it', async () => {
    const register = jest.fn(async () => {
      throw new AuthError(
        'auth/email-already-in-use',
        'Firebase: Error (auth/email-already-in-use).',
      );
    });
    const { platform } = renderScreen(<LoginScreen />, { given: { register } });
    fireEvent.press(screen.getByRole('tab', { name: 'Register' }));
    fillRegistration();
    await act(async () => fireEvent.press(button('Create Account')));
    expect(platform.dialogs.shown).toEqual([
      expect.objectContaining({
        title: 'Already Registered',
        buttons: [
          expect.objectContaining({ text: 'Cancel' }),
          expect.objectContaining({ text: 'Log in' }),
        ],
      }),
    ]);
    act(() => platform.dialogs.press('Already Registered', 'Log in'));
    expect(button('Login')).toBeTruthy();
    expect(screen.queryByLabelText('YOUR FULL NAME *')).toBeNull();
    expect(screen.getByLabelText('EMAIL ADDRESS *').props.value).toBe('a@b.co');
  });

  test.each([
    [
      'an empty creche code',
      { 'CRECHE CODE *': '' },
      'Please fill in all fields including your creche code',
    ],
    [
      "an empty child's name",
      { "YOUR CHILD'S NAME *": '' },
      'Please fill in all fields including your creche code',
    ],
    ['a 5-character password', { 'PASSWORD *': '12345' }, 'Password must be at least 6 characters'],
  ])('%s stops with an "Error" dialog', (_, texts, message) => {
    const { actions, platform } = renderScreen(<LoginScreen />);
    fireEvent.press(screen.getByRole('tab', { name: 'Register' }));
    fillRegistration(texts);
    fireEvent.press(button('Create Account'));
    expect(shown(platform)).toEqual([{ title: 'Error', message }]);
    expect(actions().register).not.toHaveBeenCalled();
  });

  test.each([
    [
      new Error('Creche code not found. Please check your code and try again.'),
      'Creche code not found. Please check your code and try again.',
    ],
    [new Error(''), 'Could not create account. Please try again.'],
    [
      new AuthError('auth/invalid-email', 'Firebase: Error (auth/invalid-email).'),
      'Please enter a valid email address.',
    ],
  ])('a failure shows "Registration Failed" with %p', async (error, message) => {
    const register = jest.fn(async () => {
      throw error;
    });
    const { platform } = renderScreen(<LoginScreen />, { given: { register } });
    fireEvent.press(screen.getByRole('tab', { name: 'Register' }));
    fillRegistration();
    await act(async () => fireEvent.press(button('Create Account')));
    expect(shown(platform)).toEqual([{ title: 'Registration Failed', message }]);
    expect(button('Create Account')).toBeEnabled();
  });

  test('a failure still shows when the screen closed before registration failed', async () => {
    const answer = deferred<AuthResult>();
    const register = jest.fn(() => answer.promise);
    const { platform, unmount } = renderScreen(<LoginScreen />, { given: { register } });
    fireEvent.press(screen.getByRole('tab', { name: 'Register' }));
    fillRegistration();
    fireEvent.press(button('Create Account'));
    unmount();
    await act(async () => answer.reject(new Error(CODE_NOT_FOUND)));
    expect(platform.dialogs.titles()).toEqual(['Registration Failed']);
  });
});

describe('Enter submits the form it is typed in', () => {
  // Simulates the keyboard's submit key, which React Native reports as submitEditing on the input
  // itself, without touching the button.
  const enter = (label: string) => fireEvent(screen.getByLabelText(label), 'submitEditing');

  test.each(['EMAIL ADDRESS *', 'PASSWORD *'])('login, from %s', async (label) => {
    const { actions } = renderScreen(<LoginScreen />);
    type('EMAIL ADDRESS *', 'a@b.co');
    type('PASSWORD *', 'pw');
    await act(async () => enter(label));
    expect(actions().login).toHaveBeenCalledWith('a@b.co', 'pw');
    expect(actions().register).not.toHaveBeenCalled();
  });

  test.each(['YOUR FULL NAME *', 'CRECHE CODE *', 'PASSWORD *'])(
    'registration, from %s',
    async (label) => {
      const { actions } = renderScreen(<LoginScreen />);
      fireEvent.press(screen.getByRole('tab', { name: 'Register' }));
      fillRegistration();
      await act(async () => enter(label));
      expect(actions().register).toHaveBeenCalledTimes(1);
      expect(actions().login).not.toHaveBeenCalled();
    },
  );
});

describe('password reset', () => {
  test('an e-mail of spaces asks for the address and sends nothing', () => {
    // The platform is created here rather than by the fixture so that the spy is in place before
    // the screen renders.
    const platform = createMemoryPlatform();
    const send = jest.spyOn(platform.auth, 'sendPasswordResetEmail');
    renderScreen(<LoginScreen />, { platform });
    type('EMAIL ADDRESS *', '   ');
    fireEvent.press(button('Forgot Password?'));
    expect(shown(platform)).toEqual([
      { title: 'Enter Email', message: 'Type your email address first.' },
    ]);
    // The address is judged after trimming, so spaces alone count as missing, unlike in the login
    // form, where they pass the filled-in check.
    expect(send).not.toHaveBeenCalled();
  });

  test('sends once to the trimmed address, busy meanwhile, then confirms', async () => {
    const platform = createMemoryPlatform();
    const answer = deferred<void>();
    // mockReturnValue replaces the memory service's answer with the held promise, so no account
    // has to exist for the reset to succeed.
    const send = jest
      .spyOn(platform.auth, 'sendPasswordResetEmail')
      .mockReturnValue(answer.promise);
    renderScreen(<LoginScreen />, { platform });
    type('EMAIL ADDRESS *', ' a@b.co ');
    const forgot = button('Forgot Password?');
    // Both taps share one act, so the second arrives before the button has rendered as disabled;
    // one send proves the guard doesn't depend on that render.
    act(() => {
      fireEvent.press(forgot);
      fireEvent.press(forgot);
    });
    expect(send).toHaveBeenCalledTimes(1);
    expect(send).toHaveBeenCalledWith('a@b.co');
    expect(button('Forgot Password?')).toBeBusy();
    expect(button('Forgot Password?')).toBeDisabled();
    // A pending reset blocks only its own button. Login and Google sign-in don't wait for it.
    expect(button('Login')).toBeEnabled();
    expect(button('Sign in with Google')).toBeEnabled();

    await act(async () => answer.resolve());
    // The confirmation appears only after the send has resolved, and names the trimmed address
    // that was actually used.
    expect(shown(platform)).toEqual([
      { title: 'Reset Email Sent', message: 'A password reset link has been sent to a@b.co.' },
    ]);
    expect(button('Forgot Password?')).toBeEnabled();
  });

  test('a failure says what was wrong with the address', async () => {
    // The memory service knows no accounts, so it refuses the address.
    const { platform } = renderScreen(<LoginScreen />);
    type('EMAIL ADDRESS *', 'nobody@b.co');
    await act(async () => fireEvent.press(button('Forgot Password?')));
    // Here the real memory service answers, not a stub; waitFor retries until the dialog is there,
    // so the test doesn't depend on how many promise turns that takes.
    await waitFor(() =>
      expect(shown(platform)).toEqual([
        { title: 'Reset Failed', message: 'No account uses this email address.' },
      ]),
    );
    expect(button('Forgot Password?')).toBeEnabled();
  });
});

describe('Google sign-in', () => {
  test('checks Play services, signs out, then signs in with the token', async () => {
    const platform = createMemoryPlatform();
    const check = jest.spyOn(platform.googleSignIn, 'hasPlayServices');
    const { actions } = renderScreen(<LoginScreen />, { platform });
    await act(async () => fireEvent.press(button('Sign in with Google')));
    expect(check).toHaveBeenCalled();
    expect(platform.googleSignIn.signOuts).toBe(1);
    expect(actions().signInWithGoogleToken).toHaveBeenCalledWith('google-id-token');
    expect(platform.dialogs.shown).toEqual([]);
  });

  test.each([
    ['a cancelled result', { type: 'cancelled', data: null } as const],
    ['an in-progress result', { type: 'inProgress', data: null } as const],
    ['a failure with code "-5"', Object.assign(new Error('cancelled'), { code: '-5' })],
    ['a failure "SIGN_IN_CANCELLED"', new Error('SIGN_IN_CANCELLED')],
  ])('%s is silent and clears the busy flag', async (_, result) => {
    const platform = createMemoryPlatform();
    platform.googleSignIn.result = result;
    const { actions } = renderScreen(<LoginScreen />, { platform });
    await act(async () => fireEvent.press(button('Sign in with Google')));
    expect(platform.dialogs.shown).toEqual([]);
    expect(actions().signInWithGoogleToken).not.toHaveBeenCalled();
    expect(button('Sign in with Google')).toBeEnabled();
  });

  test.each([
    [
      'a result without a token',
      { google: { type: 'success', data: { idToken: null } } as const },
      'Google sign-in failed. Please try again.',
    ],
    [
      'Play services missing',
      {
        playServices: Object.assign(new Error('Play services missing'), {
          code: 'PLAY_SERVICES_NOT_AVAILABLE',
        }),
      },
      'Signing in with Google needs Google Play services. Please update them and try again.',
    ],
    [
      'the cloud sign-in failing',
      {
        cloud: new AuthError(
          'auth/network-request-failed',
          'Firebase: Error (auth/network-request-failed).',
        ),
      },
      'Please check your connection and try again.',
    ],
  ])('%s shows "Sign-In Failed"', async (_, setup, message) => {
    const platform = createMemoryPlatform();
    if ('google' in setup) platform.googleSignIn.result = setup.google;
    if ('playServices' in setup) platform.googleSignIn.playServices = setup.playServices;
    const signInWithGoogleToken = jest.fn(async () => {
      if ('cloud' in setup) throw setup.cloud;
      return RESULT;
    });
    renderScreen(<LoginScreen />, { platform, given: { signInWithGoogleToken } });
    await act(async () => fireEvent.press(button('Sign in with Google')));
    expect(shown(platform)).toEqual([{ title: 'Sign-In Failed', message }]);
    expect(button('Sign in with Google')).toBeEnabled();
  });

  test('a double tap signs in once; while busy the other actions stay enabled', async () => {
    const answer = deferred<AuthResult>();
    const signInWithGoogleToken = jest.fn(() => answer.promise);
    const { platform } = renderScreen(<LoginScreen />, { given: { signInWithGoogleToken } });
    const google = button('Sign in with Google');
    await act(async () => {
      fireEvent.press(google);
      fireEvent.press(google);
    });
    expect(platform.googleSignIn.signOuts).toBe(1);
    expect(signInWithGoogleToken).toHaveBeenCalledTimes(1);
    expect(button('Sign in with Google')).toBeBusy();
    expect(button('Sign in with Google')).toBeDisabled();
    expect(button('Login')).toBeEnabled();
    expect(button('Forgot Password?')).toBeEnabled();

    await act(async () => answer.resolve(RESULT));
    expect(button('Sign in with Google')).toBeEnabled();
  });
});
