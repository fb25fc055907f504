// Short messages at the bottom of the screen, one at a time, in the order they were asked for.
import { OverlayStore } from './overlay_store';

export interface SnackBarOptions {
  /** Milliseconds; 4000 when absent. */
  duration?: number;
  /** "whiteOnBlack": white text on a black bar, as the profile and feed messages use. */
  variant?: 'default' | 'whiteOnBlack';
  backgroundColor?: string;
  textColor?: string;
  /** A small spinner before the text, for uploads in progress. */
  showLoading?: boolean;
}

export interface SnackBarEntry {
  readonly id: number;
  readonly text: string;
  readonly options: SnackBarOptions;
}

export const defaultSnackBarDuration = 4000;

let nextId = 1;
const pending: SnackBarEntry[] = [];
let timer: ReturnType<typeof setTimeout> | null = null;

/** What is on screen: at most one entry. */
export const snackBarStore = new OverlayStore<SnackBarEntry>();

function showNext(): void {
  if (timer) clearTimeout(timer);
  timer = null;
  const next = pending.shift();
  snackBarStore.set(next ? [next] : []);
  if (next) timer = setTimeout(() => hideCurrentSnackBar(), next.options.duration ?? defaultSnackBarDuration);
}

export interface SnackBarHandle {
  close(): void;
}

export function showSnackBar(text: string, options: SnackBarOptions = {}): SnackBarHandle {
  const entry: SnackBarEntry = { id: nextId++, text, options };
  pending.push(entry);
  if (snackBarStore.get().length === 0) showNext();
  return {
    close: () => {
      const at = pending.indexOf(entry);
      if (at >= 0) pending.splice(at, 1);
      else if (snackBarStore.get()[0] === entry) showNext();
    },
  };
}

/** Removes the message on screen at once; the next queued one, if any, follows. */
export function hideCurrentSnackBar(): void {
  if (snackBarStore.get().length === 0) return;
  showNext();
}

/** Removes every message, shown and queued. */
export function clearSnackBars(): void {
  pending.length = 0;
  showNext();
}

/** The pair of functions auth and data code report through. */
export const snackBar = { showSnackBar: (text: string) => void showSnackBar(text), hideCurrentSnackBar };
