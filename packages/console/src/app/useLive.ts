// A live list held in a component: subscribed while mounted, and its undo run on unmount.
import { useEffect, useState } from 'react';

import type { OnError, Unsubscribe } from '../data/live';

export function useLive<T>(
  initial: T,
  subscribe: (onValue: (value: T) => void, onError: OnError) => Unsubscribe,
  deps: readonly unknown[],
): { value: T; error: string | undefined } {
  const [value, setValue] = useState(initial);
  const [error, setError] = useState<string>();
  useEffect(() => {
    return subscribe(
      (next) => {
        setValue(next);
        setError(undefined);
      },
      (e) => setError(e.message),
    );
    // The caller names what the subscription depends on.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
  return { value, error };
}

/** The time now, moved on every `everyMs`: the board's "4 min ago" ages without a new report. */
export function useNow(everyMs: number): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), everyMs);
    return () => clearInterval(timer);
  }, [everyMs]);
  return now;
}
