/*
 * Checks the notifier by itself, with no router and nothing rendered. The cases cover the two
 * conditions that end the splash, the flag that skips one refresh, and the difference between
 * ordinary and account listeners. The notifier calls its listeners synchronously, so results can
 * be read straight after update or stopShowingSplashImage.
 */
import { describe, expect, it } from 'vitest';
import { AppStateNotifier } from './app_state_notifier';

const signedIn = { loggedIn: true };
const signedOut = { loggedIn: false };

function watched() {
  const notifier = new AppStateNotifier();
  let refreshes = 0;
  // Subscribed before the first event, so the count starts at 0 and misses nothing.
  notifier.subscribe(() => refreshes++);
  // The count is handed out as a function, because a plain number would stay at its value of 0.
  return { notifier, refreshes: () => refreshes };
}

describe('AppStateNotifier', () => {
  it('shows the splash until the first user event and the timer have both happened', () => {
    const { notifier } = watched();
    expect(notifier.isLoading).toBe(true);
    notifier.update(signedIn);
    expect(notifier.isLoading).toBe(true); // the timer has not fired
    notifier.stopShowingSplashImage();
    expect(notifier.isLoading).toBe(false);
    expect(notifier.loggedIn).toBe(true);
  });

  it('keeps the splash after the timer while no user event has come', () => {
    const { notifier } = watched();
    notifier.stopShowingSplashImage();
    expect(notifier.isLoading).toBe(true);
    notifier.update(signedOut);
    expect(notifier.isLoading).toBe(false);
    expect(notifier.loggedIn).toBe(false);
  });

  it('refreshes on every user event and on the end of the splash', () => {
    const { notifier, refreshes } = watched();
    notifier.update(signedOut);
    notifier.stopShowingSplashImage();
    notifier.update(signedIn);
    expect(refreshes()).toBe(3);
  });

  it('skips exactly one refresh after prepareAuthEvent, then refreshes again', () => {
    const { notifier, refreshes } = watched();
    notifier.update(signedOut);
    notifier.stopShowingSplashImage();
    // The count is 2 here, and the skipped event must leave it there.
    const before = refreshes();
    notifier.refreshOnAuthChange = false; // what the router's prepareAuthEvent does
    notifier.update(signedIn);
    expect(refreshes()).toBe(before);
    expect(notifier.loggedIn).toBe(true); // the state itself changed
    expect(notifier.refreshOnAuthChange).toBe(true);
    notifier.update(signedOut); // a sign-out elsewhere
    expect(refreshes()).toBe(before + 1);
  });

  it('tells account listeners of every user event, also one that skips the refresh', () => {
    const { notifier } = watched();
    const seen: boolean[] = [];
    notifier.subscribeAccount(() => seen.push(notifier.loggedIn));
    notifier.update(signedOut);
    notifier.refreshOnAuthChange = false;
    notifier.update(signedIn);
    notifier.stopShowingSplashImage();
    // Three calls give two entries, as the end of the splash does not reach account listeners. The
    // values are the new ones because update stores the user before it calls them.
    expect(seen).toEqual([false, true]);
  });

  it('counts notifications in its version', () => {
    const { notifier } = watched();
    const v = notifier.getVersion();
    notifier.refreshOnAuthChange = false;
    notifier.update(signedIn);
    // The version rises in notifyListeners, which a skipped refresh never reaches.
    expect(notifier.getVersion()).toBe(v);
    notifier.stopShowingSplashImage();
    expect(notifier.getVersion()).toBe(v + 1);
  });
});
