import { useEffect, useRef, useState } from 'react';

import type { PickupCode } from '../../state/pickupCodeWatch';
import { useAppActions, usePlatform } from '../../state/useAppState';

/** The pickup code shown to the account, and its dismissal, which takes it off the parent's document. */
export function usePickupCode(uid: string | null) {
  const actions = useAppActions();
  const { timers, clock } = usePlatform();
  const [code, setCode] = useState<PickupCode | null>(null);
  useEffect(() => actions.watchPickupCode(uid, setCode), [actions, uid]);

  // At its end the gate refuses the code: it is gone from the screen too.
  useEffect(() => {
    if (code?.expiresAt === undefined) return;
    return timers.setTimeout(() => setCode(null), code.expiresAt - clock.now());
  }, [code, timers, clock]);

  // The dismissal clears the code of the account signed in when it is tapped.
  const uidRef = useRef(uid);
  useEffect(() => {
    uidRef.current = uid;
  });
  const dismiss = () => {
    setCode(null);
    const signedIn = uidRef.current;
    if (signedIn) actions.clearPickupCode(signedIn);
  };
  return { code, dismiss };
}
