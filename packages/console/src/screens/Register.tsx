/*
 * Lists the children by room and turns taps into attendance records, each held back for
 * UNDO_WINDOW_MS. A tap adds an entry with its own timer to the pending map; the timer or the
 * closing of the screen writes it, and undo drops it. The rooms are built from the feed together
 * with the pending targets, so the list takes account of taps that are not yet written.
 */
import { useEffect, useRef, useState } from 'react';

import { recordAttendance } from '../data/actions';
import { watchRegister, type RegisterFeed } from '../data/registerFeed';
import { useLive, useNow } from '../app/useLive';
import { registerOf, startOfDayMs, type RegisterChild } from '../model/register';
import { idOf } from '../model/slug';
import type { ScreenProps } from './StaffConsole';

/** How long a tap waits for its undo before it is written and the parents hear of it. */
export const UNDO_WINDOW_MS = 5_000;

/**
 * The two states a tap can lead to. Absent is only displayed, never set by a tap.
 */
type Target = 'present' | 'checkedOut';
/**
 * One object per tap. Its identity matters: the code compares entries by reference to tell one tap
 * from a later one for the same child.
 */
interface Pending {
  child: { id: string; name: string };
  target: Target;
  timer: ReturnType<typeof setTimeout>;
}

const ATTENDANCE_TEXT = { present: 'Present', checkedOut: 'Checked out', absent: 'Absent' };

export function Register({ client, crecheId }: ScreenProps) {
  // Today's events from the tablet's midnight; a new day subscribes anew.
  const since = startOfDayMs(useNow(60_000));
  // The value of since stays the same through a day, so the regular clock update does not restart
  // the watch; only midnight, another creche or another client does.
  const feed = useLive<RegisterFeed>(
    { children: [], childrenWithEventsToday: new Set() },
    (onValue, onError) => watchRegister(client.db, crecheId, since, onValue, onError),
    [client, crecheId, since],
  );
  // Keyed by child id, so a child has one entry at most. The map is replaced, never changed in
  // place, because React notices a new state by its reference.
  const [pending, setPending] = useState<ReadonlyMap<string, Pending>>(new Map());
  const [failure, setFailure] = useState<string>();
  const [lastTap, setLastTap] = useState<Pending>();
  const without = (entry: Pending) =>
    setPending((held) => {
      // Removes only the entry it was given; a newer one for the same child stays. Returning the
      // same map also tells React that nothing changed.
      if (held.get(entry.child.id) !== entry) return held;
      const next = new Map(held);
      next.delete(entry.child.id);
      return next;
    });

  // The entry stays pending until the write settles, and leaves the map on success and failure
  // alike. After a failure the row shows what the feed says again.
  const commit = (entry: Pending) => {
    recordAttendance(client.db, crecheId, entry.child, entry.target, Date.now())
      .catch((error: Error) => setFailure(`${entry.child.name}: not saved (${error.message})`))
      .finally(() => without(entry));
  };
  // A tap still in its window when the screen goes (sign-out) is written, not lost.
  const held = useRef(pending);
  // The unmount cleanup below belongs to the first render, whose pending map is empty. This ref
  // gives it the latest one.
  useEffect(() => {
    held.current = pending;
  }, [pending]);
  useEffect(
    () => () => {
      for (const entry of held.current.values()) {
        // Without this the timer would still fire after the screen is gone and write the same tap
        // a second time.
        clearTimeout(entry.timer);
        commit(entry);
      }
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );

  const tap = (child: RegisterChild) => {
    // Present leads to checked out; absent and checked out both lead to present, so a child who
    // left can be checked in again.
    const target: Target = child.attendance === 'present' ? 'checkedOut' : 'present';
    const entry: Pending = {
      child: { id: child.id, name: child.name },
      target,
      timer: setTimeout(() => commit(entry), UNDO_WINDOW_MS),
    };
    setPending((before) => new Map(before).set(child.id, entry));
    // Only the latest tap can be undone. With Ada tapped at 0 s and Leo at 2 s, the bar offers Leo
    // from then on, while Ada's timer still runs out at 5 s.
    setLastTap(entry);
    setFailure(undefined);
  };
  const undo = (entry: Pending) => {
    clearTimeout(entry.timer);
    without(entry);
    setLastTap(undefined);
  };

  const targets = new Map([...pending].map(([id, entry]) => [id, entry.target]));
  const rooms = registerOf(feed.value.children, feed.value.childrenWithEventsToday, targets);
  // A commit does not clear lastTap, so the bar also asks whether that very entry is still in the
  // map and disappears once it has left.
  const showUndo = lastTap && pending.get(lastTap.child.id) === lastTap;

  return (
    <div className="register">
      <h1>Register</h1>
      {(feed.error ?? failure) && <p role="alert">{feed.error ?? failure}</p>}
      <div className="undo-bar" aria-live="polite">
        {showUndo && (
          <>
            <span>
              {lastTap.child.name} {lastTap.target === 'present' ? 'checked in' : 'checked out'}
            </span>
            <button type="button" onClick={() => undo(lastTap)}>
              Undo
            </button>
          </>
        )}
      </div>
      {rooms.map((room) => (
        <section key={room.name} aria-labelledby={idOf('room', room.name)} className="room">
          <h2 id={idOf('room', room.name)}>
            {room.name}: {room.counts.present} present, {room.counts.checkedOut} checked out,{' '}
            {room.counts.absent} absent
          </h2>
          <ul>
            {room.children.map((child) => (
              <li key={child.id} className={`row ${child.attendance}`}>
                <span className="who">{child.name}</span>
                <span className="detail">{ATTENDANCE_TEXT[child.attendance]}</span>
                <button type="button" onClick={() => tap(child)} disabled={child.pending}>
                  {child.attendance === 'present' ? 'Check out' : 'Check in'} {child.name}
                </button>
              </li>
            ))}
          </ul>
        </section>
      ))}
      {rooms.length === 0 && <p className="empty">No children listed yet.</p>}
    </div>
  );
}
