// The press guard shared by the standard button and the icon button.
import { useCallback, useEffect, useRef, useState } from 'react';
import { log } from '../../log/log';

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

type PressErrorReporter = (error: unknown) => void;

// A failed handler ends its press without a message to the user; the failure goes to the debug
// log, as an uncaught error of an event handler would.
let reportPressError: PressErrorReporter = (error) => log.error('A press handler failed:', error);

/** Replaces where failed press handlers are reported; returns the previous reporter. */
export function setPressErrorReporter(reporter: PressErrorReporter): PressErrorReporter {
  const previous = reportPressError;
  reportPressError = reporter;
  return previous;
}

/** Starts a guarded press from an event handler. */
export function firePress(press: () => Promise<void>): void {
  press().catch((error: unknown) => reportPressError(error));
}
