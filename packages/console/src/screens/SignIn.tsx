/*
 * Takes an e-mail address and a password and hands them to signInStaff. Nothing is passed on after
 * success; a failure is shown in the form, where it takes the place of any notice given by the
 * caller.
 */
import { useState, type FormEvent } from 'react';
import type { Auth } from 'firebase/auth';

import { SIGN_IN_FAILED, signInStaff } from '../data/session';

export function SignIn({ auth, notice }: { auth: Auth; notice?: string }) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string>();
  const [busy, setBusy] = useState(false);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    setBusy(true);
    setError(undefined);
    try {
      await signInStaff(auth, email, password);
    } catch {
      // The caught error is not read, so every failure shows the same text.
      setError(SIGN_IN_FAILED);
      // Only a failure enables the button again. After success it stays disabled for as long as
      // this form is mounted, so it cannot be pressed twice.
      setBusy(false);
    }
  };

  return (
    <main className="sign-in">
      <h1>Staff console</h1>
      <form onSubmit={submit}>
        <label>
          E-mail
          <input
            type="email"
            autoComplete="username"
            required
            value={email}
            onChange={(e) => setEmail(e.target.value)}
          />
        </label>
        <label>
          Password
          <input
            type="password"
            autoComplete="current-password"
            required
            value={password}
            onChange={(e) => setPassword(e.target.value)}
          />
        </label>
        <button type="submit" disabled={busy}>
          Sign in
        </button>
        {(error ?? notice) && (
          <p role="alert" className="notice">
            {error ?? notice}
          </p>
        )}
      </form>
    </main>
  );
}
