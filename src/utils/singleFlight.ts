import { useCallback, useRef, useState } from 'react';

import { useAlive } from './useAlive';

export interface SingleFlight {
  /**
   * Runs `action` unless one started here is still under way: taps that come meanwhile are
   * ignored, so a double tap sends one request or opens one screen.
   */
  run: (action: () => Promise<unknown> | void) => Promise<void>;
  /** Keeps every later `run` out for the screen's life: it is closing after a success. */
  hold: () => void;
  /** An action is under way (or the flight is held): for a button that shows its work. */
  busy: boolean;
}

/** One action at a time, for a submit button or an entry that opens a screen. */
export function useSingleFlight(): SingleFlight {
  const alive = useAlive();
  const inFlight = useRef(false);
  const held = useRef(false);
  const [busy, setBusy] = useState(false);

  const run = useCallback(
    async (action: () => Promise<unknown> | void) => {
      if (inFlight.current || held.current) return;
      inFlight.current = true;
      setBusy(true);
      try {
        await action();
      } finally {
        inFlight.current = false;
        if (alive() && !held.current) setBusy(false);
      }
    },
    [alive],
  );

  const hold = useCallback(() => {
    held.current = true;
  }, []);

  return { run, hold, busy };
}
