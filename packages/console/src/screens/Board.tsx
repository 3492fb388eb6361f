/*
 * Draws the arrivals screen from a live feed and a clock. On each render the feed's value, the
 * current time and the geofence radius go through boardOf; Rows draws the four groups that come
 * back, and detailOf words each row by its kind. The component keeps no copy of the rows in state:
 * marking an arrival as seen only calls markSeen, and the row stays unseen until the feed delivers
 * its alert as seen. An effect compares the unseen arrivals with those of its previous run to
 * decide on a chime.
 */
import { useEffect, useRef, useState } from 'react';

import { markSeen } from '../data/actions';
import { EMPTY_FEED, watchBoard, type BoardFeed } from '../data/boardFeed';
import { playChime } from '../app/chime';
import { useLive, useNow } from '../app/useLive';
import { boardOf, unseenArrivals, type BoardRow } from '../model/board';
import { agoText, clockText, distanceText, estimateText } from '../model/wording';
import { idOf } from '../model/slug';
import type { ScreenProps } from './StaffConsole';

/**
 * Stands in while radiusM is undefined, because boardOf needs a number for both the approach ring
 * and the arrival estimate.
 */
const DEFAULT_RADIUS_M = 500;

function who(row: BoardRow): string {
  const children = row.childNames.length > 0 ? row.childNames.join(', ') : 'no child listed';
  return `${row.parentName}, for ${children}`;
}

function detailOf(row: BoardRow, now: number): string {
  switch (row.kind) {
    case 'approaching':
      // 1240 m reported 130 s ago with an estimate of 200 s reads "1.2 km away, reported 2 min
      // ago, about 4 min": the age rounds down, the estimate up.
      return `${distanceText(row.distanceM)} away, reported ${agoText(now - row.reportedAtMs)}, ${estimateText(row.estimate)}`;
    case 'here':
      return row.sinceMs === undefined ? 'Here' : `Here since ${clockText(row.sinceMs)}`;
    case 'collected':
      return 'Collected';
    case 'notSharing':
      return row.status === 'gps_off'
        ? 'Location is off on the phone'
        : 'Not sharing their location';
    case 'stale':
      return row.reportedAtMs === undefined
        ? 'No recent position'
        : `Last position ${agoText(now - row.reportedAtMs)}: not known to be coming`;
  }
}

/**
 * Titles must differ between groups, since the heading's id is made from the title. Only the
 * "Here" group needs onSeen: the button is drawn for unseen rows of kind 'here' alone.
 */
function Rows(props: {
  title: string;
  rows: BoardRow[];
  now: number;
  onSeen?: (uid: string) => void;
}) {
  return (
    <section className="board-group" aria-labelledby={idOf('board', props.title)}>
      <h2 id={idOf('board', props.title)}>
        {props.title} ({props.rows.length})
      </h2>
      {props.rows.length === 0 ? (
        <p className="empty">Nobody</p>
      ) : (
        <ul>
          {props.rows.map((row) => {
            const unseen = row.kind === 'here' && !row.seen;
            return (
              <li key={row.uid} className={unseen ? 'row unseen' : 'row'}>
                <span className="who">{who(row)}</span>
                <span className="detail">{detailOf(row, props.now)}</span>
                {row.kind === 'here' &&
                  (row.seen ? (
                    <span className="seen">Seen</span>
                  ) : (
                    <button type="button" onClick={() => props.onSeen?.(row.uid)}>
                      Mark {row.parentName} as seen
                    </button>
                  ))}
              </li>
            );
          })}
        </ul>
      )}
    </section>
  );
}

export function Board({
  client,
  crecheId,
  radiusM,
}: ScreenProps & { radiusM: number | undefined }) {
  const feed = useLive<BoardFeed>(
    EMPTY_FEED,
    (onValue, onError) => watchBoard(client.db, crecheId, onValue, onError),
    [client, crecheId],
  );
  const now = useNow(15_000);
  const [soundOn, setSoundOn] = useState(true);
  const [failure, setFailure] = useState<string>();
  const board = boardOf({
    ...feed.value,
    nowMs: now,
    geofenceRadiusM: radiusM ?? DEFAULT_RADIUS_M,
  });
  const unseen = unseenArrivals(board);
  const heard = useRef(new Set<string>());

  // One chime per new arrival, not per re-render; an arrival seen and back later chimes again.
  const unseenKey = unseen.join(',');
  // The heard set is replaced even when the sound is off, so turning the sound on reruns the
  // effect but does not chime for arrivals that came while it was muted.
  useEffect(() => {
    const fresh = unseen.filter((uid) => !heard.current.has(uid));
    heard.current = new Set(unseen);
    if (fresh.length > 0 && soundOn) playChime();
    // The key stands for the list.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [unseenKey, soundOn]);

  // Clears the last failure first, so an old message does not linger beside a new try. A feed
  // error is shown in preference to this one.
  const onSeen = (uid: string) => {
    setFailure(undefined);
    markSeen(client.db, uid).catch((error: Error) =>
      setFailure(`Could not mark as seen: ${error.message}`),
    );
  };

  return (
    <div className="board">
      <div className="toolbar">
        <h1>Arrivals</h1>
        <button type="button" aria-pressed={soundOn} onClick={() => setSoundOn(!soundOn)}>
          Sound {soundOn ? 'on' : 'off'}
        </button>
      </div>
      {(feed.error ?? failure) && <p role="alert">{feed.error ?? failure}</p>}
      <div aria-live="polite">
        <Rows title="Here" rows={board.here} now={now} onSeen={onSeen} />
        <Rows title="Approaching" rows={board.approaching} now={now} />
        <Rows title="Collected" rows={board.collected} now={now} />
        <Rows title="Whereabouts unknown" rows={board.unknown} now={now} />
      </div>
    </div>
  );
}
