// The browser's dialogs: the queue that `show` fills, and the host that draws and closes them in turn.
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { DialogHost } from '../../app/DialogHost.web';
import { expoBiometrics } from '../expoBiometrics.web';
import { playServicesGoogleSignIn } from '../playServicesGoogleSignIn.web';
import {
  askForText,
  clearDialogs,
  dismissButton,
  pressDialogButton,
  queuedDialogs,
  reactNativeDialogs,
} from '../reactNativeDialogs.web';

afterEach(() => act(() => clearDialogs()));

function show(...args: Parameters<typeof reactNativeDialogs.show>) {
  act(() => reactNativeDialogs.show(...args));
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

test('shows one dialog at a time, named by its title, and a press closes it and runs its handler', () => {
  const pressed: string[] = [];
  render(<DialogHost />);
  expect(screen.queryByRole('alertdialog')).toBeNull();

  show('Location Required', 'Turn on location to share it.', [
    { text: 'Cancel', style: 'cancel', onPress: () => pressed.push('cancel') },
    { text: 'Open Settings', onPress: () => pressed.push('settings') },
  ]);
  show('Second', 'Waits its turn.');
  expect(screen.getByRole('alertdialog', { name: 'Location Required' })).toBeTruthy();
  expect(screen.getByText('Turn on location to share it.')).toBeTruthy();
  expect(screen.queryByText('Waits its turn.')).toBeNull();

  press('Open Settings');
  expect(pressed).toEqual(['settings']);
  expect(screen.getByRole('alertdialog', { name: 'Second' })).toBeTruthy();

  // A dialog that names no button has one "OK".
  press('OK');
  expect(screen.queryByRole('alertdialog')).toBeNull();
  expect(pressed).toEqual(['settings']);
});

test('two presses in one frame run the handler once', () => {
  const onPress = jest.fn();
  show('Once', '', [{ text: 'Go', onPress }]);
  const [dialog] = queuedDialogs();
  const go = dialog?.buttons[0];
  if (!dialog || !go) throw new Error('no dialog queued');
  act(() => {
    pressDialogButton(dialog.id, go);
    pressDialogButton(dialog.id, go);
  });
  expect(onPress).toHaveBeenCalledTimes(1);
});

test.each([
  ['the cancelling button', [{ text: 'Go' }, { text: 'Stop', style: 'cancel' as const }], 'Stop'],
  ['the only button', [{ text: 'OK' }], 'OK'],
  ['none among several', [{ text: 'A' }, { text: 'B' }], undefined],
])('Escape presses %s', (_, buttons, expected) => {
  expect(dismissButton({ id: 1, title: 't', message: '', buttons })?.text).toBe(expected);
});

test('Enter in a text dialog submits what was typed', async () => {
  render(<DialogHost />);
  let answer: Promise<string | null> | undefined;
  act(() => {
    answer = askForText('Google account', '', { label: 'E-mail', submitText: 'Sign in' });
  });
  fireEvent.changeText(screen.getByLabelText('E-mail'), 'ana@example.com');
  fireEvent(screen.getByLabelText('E-mail'), 'submitEditing');
  await expect(answer).resolves.toBe('ana@example.com');
});

describe('a text dialog', () => {
  test.each([
    ['the trimmed text', '  ana@example.com ', 'Sign in', 'ana@example.com'],
    ['null when left empty', '   ', 'Sign in', null],
    ['null when cancelled', 'ana@example.com', 'Cancel', null],
  ])('answers %s', async (_, typed, button, expected) => {
    render(<DialogHost />);
    let answer: Promise<string | null> | undefined;
    act(() => {
      answer = askForText('Google account', 'Which one?', {
        label: 'E-mail',
        submitText: 'Sign in',
      });
    });
    fireEvent.changeText(screen.getByLabelText('E-mail'), typed);
    press(button);
    await expect(answer).resolves.toBe(expected);
  });
});

test.each([
  ['Confirm', true],
  ['Cancel', false],
])('the biometric prompt answers %s as %s', async (button, expected) => {
  render(<DialogHost />);
  let answer: Promise<boolean> | undefined;
  act(() => {
    answer = expoBiometrics.authenticate('Confirm to stop sharing', 'Use PIN');
  });
  expect(screen.getByRole('alertdialog', { name: "Confirm it's you" })).toBeTruthy();
  expect(screen.getByText('Confirm to stop sharing')).toBeTruthy();
  press(button);
  await expect(answer).resolves.toBe(expected);
});

describe('Google sign-in on the local backend', () => {
  async function signInTyping(typed: string | null) {
    render(<DialogHost />);
    let result: ReturnType<typeof playServicesGoogleSignIn.signIn> | undefined;
    act(() => {
      result = playServicesGoogleSignIn.signIn();
    });
    if (typed === null) press('Cancel');
    else {
      fireEvent.changeText(screen.getByLabelText('Google e-mail'), typed);
      press('Sign in');
    }
    return result;
  }

  test('answers a token the Auth emulator reads as a verified Google account, the same for the same address', async () => {
    const first = await signInTyping('Ana.Demo@Example.com');
    const again = await signInTyping('ana.demo@example.com');
    expect(first?.type).toBe('success');
    const token = first?.type === 'success' ? first.data.idToken : null;
    expect(JSON.parse(token ?? '')).toEqual({
      sub: expect.any(String),
      email: 'ana.demo@example.com',
      email_verified: true,
    });
    expect(again).toEqual(first);
  });

  test.each([
    ['cancelled', null],
    ['left empty', ''],
    ['not an address', 'ana'],
  ])('is cancelled when the prompt is %s', async (_, typed) => {
    await expect(signInTyping(typed)).resolves.toEqual({ type: 'cancelled', data: null });
  });
});
