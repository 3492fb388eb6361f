// The console's shell: the configuration, the session, and the screens of a signed-in staff member.
import { useEffect, useState } from 'react';

import { consoleClient, loadConfig, type ConsoleClient } from '../data/firebaseClient';
import { signOutStaff, watchSession, type Session } from '../data/session';
import { SignIn } from '../screens/SignIn';
import { StaffConsole } from '../screens/StaffConsole';

export function App() {
  const [client, setClient] = useState<ConsoleClient>();
  const [failure, setFailure] = useState<string>();
  const [session, setSession] = useState<Session>({ kind: 'loading' });
  const [leaving, setLeaving] = useState(false);

  useEffect(() => {
    loadConfig()
      .then((config) => setClient(consoleClient(config)))
      .catch((error: Error) => setFailure(error.message));
  }, []);
  // What watchSession returns becomes the effect's cleanup, so the watch ends on unmount or when
  // the client changes. Until the configuration has loaded there is no client and nothing to
  // watch.
  useEffect(
    () => (client ? watchSession(client.auth, client.db, setSession) : undefined),
    [client],
  );
  // The screens (and so every listener) go first; then the account signs out.
  useEffect(() => {
    // Setting leaving swaps StaffConsole for the loading text, and React runs the unmounted
    // screens' cleanups before this effect. The finally clears the flag even if signing out fails,
    // so the session again decides what is shown.
    if (!leaving || !client) return;
    void signOutStaff(client.auth).finally(() => setLeaving(false));
  }, [leaving, client]);

  // Checked first: after a failed load the client stays undefined, and the next test would show
  // the loading text forever.
  if (failure) return <p role="alert">{failure}</p>;
  if (!client || session.kind === 'loading' || leaving) {
    return (
      <p className="loading" aria-live="polite">
        Loading…
      </p>
    );
  }
  if (session.kind === 'signedOut') return <SignIn auth={client.auth} notice={session.notice} />;
  return (
    <StaffConsole
      client={client}
      crecheId={session.crecheId}
      uid={session.uid}
      email={session.email}
      onSignOut={() => setLeaving(true)}
    />
  );
}
