import { useState, type RefObject } from 'react';

import { useAppActions, usePlatform } from '../../state/useAppState';
import { useBusyAction, useMountedRef } from '../useBusyAction';
import {
  checkLogin,
  checkRegister,
  checkReset,
  googleFailureDialog,
  googleIdTokenOf,
  loginFailureDialog,
  registerFailureDialog,
  resetFailureDialog,
  resetSentDialog,
  type DialogText,
} from './loginModel';
import { CANCEL_LABEL, LOG_IN_LABEL } from '../../strings';

export type Mode = 'login' | 'register';

type BusyAction = ReturnType<typeof useBusyAction>;

/** The form's typed texts and its mode; a failed registration may switch it to login. */
function useFormFields() {
  const [mode, setMode] = useState<Mode>('login');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [fullName, setFullName] = useState('');
  const [childName, setChildName] = useState('');
  const [crecheCode, setCrecheCode] = useState('');
  return {
    mode,
    setMode,
    email,
    setEmail,
    password,
    setPassword,
    fullName,
    setFullName,
    childName,
    setChildName,
    crecheCode,
    setCrecheCode,
  };
}

export type FormFields = ReturnType<typeof useFormFields>;

/** Google sign-in, refused while a login or registration is under way. */
function useGoogleSignIn(mounted: RefObject<boolean>, submit: BusyAction) {
  const actions = useAppActions();
  const platform = usePlatform();
  const google = useBusyAction(mounted);
  const signIn = () => {
    // A login or registration under way disables the Google button; a same-frame tap finds its guard.
    if (submit.running()) return;
    void google.run(async () => {
      try {
        const { googleSignIn } = platform;
        await googleSignIn.hasPlayServices();
        await googleSignIn.signOut();
        const idToken = googleIdTokenOf(await googleSignIn.signIn());
        await actions.signInWithGoogleToken(idToken);
      } catch (error) {
        const dialog = googleFailureDialog(error);
        if (dialog) platform.dialogs.show(dialog.title, dialog.message);
      }
    });
  };
  return { signIn, busy: google.busy };
}

/** The login screen's fields and its four ways in: login, registration, a reset link, Google. */
export function useLoginForm() {
  const fields = useFormFields();
  const { mode, setMode, email, setEmail, password, fullName, childName, crecheCode } = fields;
  const actions = useAppActions();
  const platform = usePlatform();
  const mounted = useMountedRef();
  const submit = useBusyAction(mounted);
  const reset = useBusyAction(mounted);
  const google = useGoogleSignIn(mounted, submit);

  // A dialog outlives the screen: a sign-in that succeeds closes it while the dialog stays up.
  const show = ({ title, message }: DialogText) => platform.dialogs.show(title, message);

  const handleLogin = () => {
    if (submit.running()) return;
    const checked = checkLogin({ email, password });
    if (!checked.ok) return show(checked.dialog);
    void submit.run(async () => {
      try {
        await actions.login(checked.value.email, checked.value.password);
      } catch (error) {
        show(loginFailureDialog(error));
      }
    });
  };

  const switchToLogin = (address: string) => {
    if (!mounted.current) return;
    setEmail(address);
    setMode('login');
  };

  const handleRegister = () => {
    if (submit.running()) return;
    const checked = checkRegister({ email, password, fullName, childName, crecheCode });
    if (!checked.ok) return show(checked.dialog);
    const texts = checked.value;
    void submit.run(async () => {
      try {
        const { fullName: name, childName: child, crecheCode: code } = texts;
        await actions.register(texts.email, texts.password, name, child, code);
        // No welcome here: the explanation of location sharing comes next and says it.
      } catch (error) {
        const dialog = registerFailureDialog(error);
        if (!dialog.offerLogin) return show(dialog);
        platform.dialogs.show(dialog.title, dialog.message, [
          { text: CANCEL_LABEL, style: 'cancel' },
          { text: LOG_IN_LABEL, onPress: () => switchToLogin(texts.email) },
        ]);
      }
    });
  };

  const handleForgotPassword = () => {
    if (reset.running()) return;
    const checked = checkReset(email);
    if (!checked.ok) return show(checked.dialog);
    const address = checked.value;
    void reset.run(async () => {
      try {
        await actions.sendPasswordResetEmail(address);
        show(resetSentDialog(address));
      } catch (error) {
        show(resetFailureDialog(error));
      }
    });
  };

  const registering = mode === 'register';
  return {
    fields,
    registering,
    // Enter in any field submits the form it belongs to.
    submitForm: registering ? handleRegister : handleLogin,
    handleForgotPassword,
    handleGoogleSignIn: google.signIn,
    busy: { submit: submit.busy, reset: reset.busy, google: google.busy },
  };
}
