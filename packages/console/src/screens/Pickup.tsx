/*
 * Shows a creche's pickup requests as they change and lets the staff send a code, deny a request
 * or check a code at the gate. The watched requests and the current time go through pickupDeskOf,
 * which gives the waiting and sent lists. Each action runs through act, so they share one busy
 * mark and one failure line. A gate check matches the typed code to a sent request, asks the
 * checking function, and marks the child collected only when the answer is valid.
 */
import { useState, type FormEvent } from 'react';

import {
  checkPickupCode,
  denyPickup,
  markCollected,
  sendPickupCode,
  type GateCheck,
} from '../data/actions';
import { watchPickups } from '../data/pickupFeed';
import { useLive, useNow } from '../app/useLive';
import { childOfCode, pickupDeskOf, typedCode, type PickupRequest } from '../model/pickup';
import { clockText } from '../model/wording';
import type { ScreenProps } from './StaffConsole';

/**
 * An empty guardianName falls back to 'the guardian', since || replaces empty text as well as
 * undefined. The refusal has a single wording because only the valid flag is read here, not a
 * reason.
 */
function gateLine(check: GateCheck): string {
  return check.valid
    ? `Code valid: ${check.guardianName || 'the guardian'} collects ${check.childName}. ${check.childName} is checked out.`
    : 'That code is not valid: it is wrong, used or expired. Ask the parent to check their phone.';
}

export function Pickup({ client, crecheId }: ScreenProps) {
  const requests = useLive<PickupRequest[]>(
    [],
    (onValue, onError) => watchPickups(client.db, crecheId, onValue, onError),
    [client, crecheId],
  );
  const now = useNow(30_000);
  // Worked out on each render rather than kept in state, so the lists follow both the feed and the
  // clock.
  const desk = pickupDeskOf(requests.value, now);
  // Holds the id of the request being acted on, or 'gate' for the code form, and undefined when
  // idle. Each button compares it with its own key, so sending a code for one child leaves the
  // other rows enabled.
  const [busy, setBusy] = useState<string>();
  const [failure, setFailure] = useState<string>();
  const [code, setCode] = useState('');
  const [gate, setGate] = useState<string>();

  // Takes a function, not a running promise, so the busy mark is set and the old failure cleared
  // before the work starts. A rejection becomes the alert text, and finally frees the button
  // either way.
  const act = (id: string, action: () => Promise<unknown>) => {
    setBusy(id);
    setFailure(undefined);
    action()
      .catch((error: Error) => setFailure(error.message))
      .finally(() => setBusy(undefined));
  };
  const check = (event: FormEvent) => {
    event.preventDefault();
    // Cleared first, so the answer about the previous child does not stand beside a new code.
    setGate(undefined);
    const typed = typedCode(code);
    // Looked up before the call: this desk belongs to the render that was submitted, so a feed
    // update during the wait cannot change which child is marked.
    const childId = childOfCode(desk.sent, typed);
    act('gate', async () => {
      const result = await checkPickupCode(client.functions, crecheId, typed);
      if (result.valid && childId) await markCollected(client.db, crecheId, childId);
      setGate(gateLine(result));
      // Reached after a valid and an invalid answer alike. A rejected call skips it, so the typed
      // code stays in the box for another try.
      setCode('');
    });
  };

  return (
    <div className="pickup">
      <h1>Pickup</h1>
      {(requests.error ?? failure) && <p role="alert">{requests.error ?? failure}</p>}
      <section aria-labelledby="pickup-waiting">
        <h2 id="pickup-waiting">Waiting ({desk.waiting.length})</h2>
        {desk.waiting.length === 0 && <p className="empty">No requests</p>}
        <ul>
          {desk.waiting.map((request) => (
            <li key={request.id} className="row">
              <span className="who">{request.childName}</span>
              <span className="detail">
                {request.requestedAtMs
                  ? `asked at ${clockText(request.requestedAtMs)}`
                  : 'asked just now'}
              </span>
              <button
                type="button"
                disabled={busy === request.id}
                onClick={() =>
                  act(request.id, () => sendPickupCode(client.functions, crecheId, request.childId))
                }
              >
                Send a code for {request.childName}
              </button>
              <button
                type="button"
                className="secondary"
                disabled={busy === request.id}
                onClick={() => act(request.id, () => denyPickup(client.db, request.id))}
              >
                Deny {request.childName}
              </button>
            </li>
          ))}
        </ul>
      </section>
      <section aria-labelledby="pickup-sent">
        <h2 id="pickup-sent">Codes sent ({desk.sent.length})</h2>
        <ul>
          {desk.sent.map((request) => (
            <li key={request.id} className="row">
              <span className="who">{request.childName}</span>
              <span className="detail">
                {request.expiresAtMs ? `valid until ${clockText(request.expiresAtMs)}` : 'sent'}
              </span>
            </li>
          ))}
        </ul>
      </section>
      <section aria-labelledby="pickup-gate">
        <h2 id="pickup-gate">At the gate</h2>
        <form onSubmit={check} className="gate">
          <label>
            Code the parent shows
            <input
              inputMode="numeric"
              autoComplete="off"
              required
              value={code}
              onChange={(e) => setCode(e.target.value)}
            />
          </label>
          <button type="submit" disabled={busy === 'gate'}>
            Check the code
          </button>
        </form>
        <p aria-live="polite" className="gate-result">
          {gate}
        </p>
      </section>
    </div>
  );
}
