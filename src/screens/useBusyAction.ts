import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';

/** True while the component is shown: a late answer after it closed must not set its state. */
export function useMountedRef(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/**
 * A busy flag backed by a guard that is set before the first wait, so a second tap in the same frame
 * finds the action running. The flag is not touched once the screen has closed.
 */
export function useBusyAction(mounted: RefObject<boolean>) {
  const [busy, setBusy] = useState(false);
  const guard = useRef(false);
  const running = useCallback(() => guard.current, []);
  const run = useCallback(
    async (action: () => Promise<void>) => {
      if (guard.current) return;
      guard.current = true;
      setBusy(true);
      try {
        await action();
      } finally {
        guard.current = false;
        if (mounted.current) setBusy(false);
      }
    },
    [mounted],
  );
  return { busy, running, run };
}
