/*
 * Ties one pickup request to the life of the screen: an effect creates it and passes it the state
 * setter, and the cleanup disposes of it.
 */
import { useEffect, useRef, useState } from 'react';

import { initialPickupRequestState, type PickupRequest } from '../../state/pickupRequest';
import { useAppActions } from '../../state/useAppState';

/** The screen's own pickup request, ended when the screen closes. */
export function usePickupRequest() {
  const actions = useAppActions();
  const [pickup, setPickup] = useState(initialPickupRequestState);
  const request = useRef<PickupRequest | null>(null);
  useEffect(() => {
    const pickupRequest = actions.createPickupRequest(setPickup);
    request.current = pickupRequest;
    return () => {
      // Emptied first, so later presses find null, not a disposed request.
      request.current = null;
      pickupRequest.dispose();
    };
  }, [actions]);
  return { pickup, request };
}
