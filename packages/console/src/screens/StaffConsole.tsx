/*
 * Frames the signed-in console: the creche's name, the navigation, the account and the screens.
 * All screens are mounted at once and the chosen name only decides which section is not hidden.
 * The client and creche id are handed to each of them, and the watched creche summary supplies the
 * heading and the board's radius.
 */
import { useState } from 'react';

import type { ConsoleClient } from '../data/firebaseClient';
import { watchCreche, type CrecheSummary } from '../data/creche';
import { useLive } from '../app/useLive';
import { Board } from './Board';
import { Families } from './Families';
import { Messages } from './Messages';
import { Pickup } from './Pickup';
import { Register } from './Register';
import { Settings } from './Settings';

/**
 * The order of the keys is the order of the navigation buttons, and each label also names its
 * section for screen readers. A new key gets a button by itself, but its section must be added
 * below by hand.
 */
const SCREENS = {
  board: 'Arrivals',
  register: 'Register',
  pickup: 'Pickup',
  messages: 'Messages',
  families: 'Families',
  settings: 'The creche',
} as const;
type ScreenName = keyof typeof SCREENS;

/**
 * The screens import this with import type, which is erased when compiled, so their reference back
 * to this module creates no import cycle at run time.
 */
export interface ScreenProps {
  client: ConsoleClient;
  crecheId: string;
}

export function StaffConsole(
  props: ScreenProps & { uid: string; email: string; onSignOut: () => void },
) {
  const { client, crecheId } = props;
  // Switching unmounts nothing: a half-typed pickup code survives it, and Register's
  // write-on-close runs only when the console itself goes.
  const [screen, setScreen] = useState<ScreenName>('board');
  const creche = useLive<CrecheSummary | undefined>(
    undefined,
    (onValue, onError) => watchCreche(client.db, crecheId, onValue, onError),
    [client, crecheId],
  );

  return (
    <div className="console">
      <header>
        <p className="creche-name">{creche.value?.name || 'Your creche'}</p>
        <nav aria-label="Screens">
          {(Object.keys(SCREENS) as ScreenName[]).map((name) => (
            <button
              key={name}
              type="button"
              aria-current={screen === name ? 'page' : undefined}
              onClick={() => setScreen(name)}
            >
              {SCREENS[name]}
            </button>
          ))}
        </nav>
        <p className="account">
          {props.email}{' '}
          <button type="button" onClick={props.onSignOut}>
            Sign out
          </button>
        </p>
      </header>
      <main>
        {/* Every screen stays live behind the others: a new arrival sounds on any of them. */}
        <section hidden={screen !== 'board'} aria-label={SCREENS.board}>
          <Board client={client} crecheId={crecheId} radiusM={creche.value?.radiusM} />
        </section>
        <section hidden={screen !== 'register'} aria-label={SCREENS.register}>
          <Register client={client} crecheId={crecheId} />
        </section>
        <section hidden={screen !== 'pickup'} aria-label={SCREENS.pickup}>
          <Pickup client={client} crecheId={crecheId} />
        </section>
        <section hidden={screen !== 'messages'} aria-label={SCREENS.messages}>
          <Messages client={client} crecheId={crecheId} staffUid={props.uid} />
        </section>
        <section hidden={screen !== 'families'} aria-label={SCREENS.families}>
          <Families client={client} crecheId={crecheId} />
        </section>
        <section hidden={screen !== 'settings'} aria-label={SCREENS.settings}>
          <Settings client={client} crecheId={crecheId} />
        </section>
      </main>
    </div>
  );
}
