// The press guard shared by the standard button and the icon button.
import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * `[loading, press]`: press runs `handler` unless a run started here is still going, and ends the
 * loading state when it finishes or fails, if the control is still on screen. A failure is passed
 * on unchanged.
 */
export function useGuardedPress(
  handler: (() => Promise<void> | void) | undefined,
): [boolean, () => Promise<void>] {
  const [loading, setLoading] = useState(false);
  // The state update lands only at the next render; a second tap in the same frame must see it now.
  const running = useRef(false);
  const mounted = useRef(true);
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const press = useCallback(async () => {
    const run = latest.current;
    if (!run || running.current) return;
    running.current = true;
    setLoading(true);
    try {
      await run();
    } finally {
      running.current = false;
      if (mounted.current) setLoading(false);
    }
  }, []);
  return [loading, press];
}

/** Lets a failed press reach the platform's report of unhandled errors, as an async callback would. */
export function firePress(press: () => Promise<void>): void {
  void press();
}
