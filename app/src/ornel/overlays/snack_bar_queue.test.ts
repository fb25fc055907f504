/*
 * Runs the message queue on fake timers and reads the store to see which text is on screen. Queue
 * and timer are module state, so every case ends by clearing them before real timers return.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearSnackBars, hideCurrentSnackBar, showSnackBar, snackBarStore } from './snack_bar_queue';

const shown = () => snackBarStore.get().map((e) => e.text);

describe('snack bars', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    clearSnackBars();
    vi.useRealTimers();
  });

  it('shows one message for 4 seconds by default', () => {
    showSnackBar('Saved');
    expect(shown()).toEqual(['Saved']);
    vi.advanceTimersByTime(3999);
    expect(shown()).toEqual(['Saved']);
    vi.advanceTimersByTime(1);
    expect(shown()).toEqual([]);
  });

  it('queues a second message until the first is gone', () => {
    showSnackBar('one', { duration: 1000 });
    showSnackBar('two', { duration: 1000 });
    expect(shown()).toEqual(['one']);
    vi.advanceTimersByTime(1000);
    expect(shown()).toEqual(['two']);
  });

  it('hideCurrentSnackBar makes room at once', () => {
    showSnackBar('Uploading file...', { showLoading: true, duration: 60_000 });
    // Hiding cancels the 60-second timer and empties the store, so the next message shows without
    // queueing.
    hideCurrentSnackBar();
    showSnackBar('Success!');
    expect(shown()).toEqual(['Success!']);
  });

  it('a handle closes its own message, shown or queued', () => {
    const first = showSnackBar('first');
    const second = showSnackBar('second');
    // The second message is still waiting, so closing it takes it out of the queue. Closing the
    // first then finds nothing to show next; in the opposite order the second would appear
    // briefly.
    second.close();
    first.close();
    expect(shown()).toEqual([]);
  });
});
