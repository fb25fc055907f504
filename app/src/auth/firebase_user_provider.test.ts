/*
 * Drives the stream that turns raw sign-in events into published account wrappers, then checks the
 * helpers that read the account it publishes. A Subject supplies the events and fake timers the
 * clock, so the one-second hold on a signed-out report can be stepped to the millisecond. The
 * stream stores each wrapper as the current account before emitting it, and that stored account
 * decides whether the next null event has to wait. This state is shared at module level, so it is
 * reset between cases.
 */
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuthUser } from '../backend/platform/types';
import * as authUtil from './auth_util';
import { accountEvents, TavruneFirebaseUser } from './firebase_user_provider';

/**
 * The spread comes last, so a case names just the fields it cares about; left alone, the account
 * has no display name and an unverified address.
 */
function account(uid: string, fields: Partial<AuthUser> = {}): AuthUser {
  return {
    uid,
    email: `${uid}@example.test`,
    displayName: null,
    photoURL: null,
    phoneNumber: null,
    emailVerified: false,
    reload: () => Promise.resolve(),
    sendEmailVerification: () => Promise.resolve(),
    getIdToken: () => Promise.resolve('token'),
    getIdTokenClaims: () => Promise.resolve({}),
    ...fields,
  };
}

describe('accountEvents', () => {
  let source: Subject<AuthUser | null>;
  let seen: Array<string | null>;

  beforeEach(() => {
    // Set before an event is sent, so the timer that accountEvents starts runs on the fake clock.
    vi.useFakeTimers();
    authUtil.setCurrentAuthUser(null);
    source = new Subject();
    seen = [];
    // A null entry is a delivered signed-out report; an empty list means nothing was delivered
    // yet.
    accountEvents(source).subscribe((u) => seen.push(u.user?.uid ?? null));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('reports a signed-out start only after one second', () => {
    source.next(null);
    vi.advanceTimersByTime(999);
    expect(seen).toEqual([]);
    expect(authUtil.currentAuthUser).toBeNull();
    vi.advanceTimersByTime(1);
    expect(seen).toEqual([null]);
    // Signed out is now a wrapper around a null user, distinct from the plain null that stood here
    // before the report.
    expect(authUtil.currentAuthUser).toBeInstanceOf(TavruneFirebaseUser);
    expect(authUtil.currentAuthUser?.loggedIn).toBe(false);
    expect(authUtil.loggedIn).toBe(false);
  });

  it('lets a sign-in within that second replace the pending signed-out report', () => {
    source.next(null);
    vi.advanceTimersByTime(600);
    source.next(account('u1'));
    expect(seen).toEqual(['u1']);
    expect(authUtil.loggedIn).toBe(true);
    vi.advanceTimersByTime(5000);
    expect(seen).toEqual(['u1']);
  });

  it('reports a restored account at once', () => {
    source.next(account('u1'));
    expect(seen).toEqual(['u1']);
    expect(authUtil.currentAuthUser?.user?.uid).toBe('u1');
  });

  it('reports the sign-out of a signed-in user at once', () => {
    source.next(account('u1'));
    source.next(null);
    expect(seen).toEqual(['u1', null]);
    expect(authUtil.loggedIn).toBe(false);
    expect(authUtil.currentAuthUser?.user).toBeNull();
  });

  it('holds back a later signed-out report again once nobody is signed in', () => {
    source.next(account('u1'));
    source.next(null);
    // The null before this one passed at once and cleared loggedIn, so this one finds nobody
    // signed in and waits the full 1000 ms.
    source.next(null);
    expect(seen).toEqual(['u1', null]);
    vi.advanceTimersByTime(1000);
    expect(seen).toEqual(['u1', null, null]);
  });

  it('wraps each event in a new wrapper', () => {
    const wrappers: TavruneFirebaseUser[] = [];
    const other = new Subject<AuthUser | null>();
    accountEvents(other).subscribe((u) => wrappers.push(u));
    const user = account('u2');
    other.next(user);
    other.next(user);
    expect(wrappers).toHaveLength(2);
    expect(wrappers[0]).not.toBe(wrappers[1]);
    expect(wrappers[1]?.user).toBe(user);
  });
});

describe('current-user getters', () => {
  afterEach(() => authUtil.setCurrentAuthUser(null));

  it('give empty values when signed out', () => {
    // Before the first report the state is null, afterwards a wrapper without a user; the getters
    // must treat both alike.
    for (const state of [null, new TavruneFirebaseUser(null)]) {
      authUtil.setCurrentAuthUser(state);
      expect(authUtil.currentUserUid()).toBe('');
      expect(authUtil.currentUserReference()).toBeNull();
      expect(authUtil.currentUserEmailVerified()).toBe(false);
      expect(authUtil.currentUserDisplayName()).toBe('');
    }
  });

  it('give the account values when signed in', () => {
    authUtil.setCurrentAuthUser(
      new TavruneFirebaseUser(account('u9', { emailVerified: true, displayName: 'Ada' })),
    );
    expect(authUtil.currentUserUid()).toBe('u9');
    expect(authUtil.currentUserEmailVerified()).toBe(true);
    expect(authUtil.currentUserDisplayName()).toBe('Ada');
  });
});

describe('displayNameOf', () => {
  it.each([
    ['the record name first', { displayName: 'Rec' }, 'Acct', 'Rec'],
    ['the account name when the record has none', { displayName: '' }, 'Acct', 'Acct'],
    ['the account name without a record', null, 'Acct', 'Acct'],
    ['"" when neither has one', { displayName: '' }, null, ''],
    ['"" without record or name', null, null, ''],
  ])('gives %s', (_label, record, accountName, expected) => {
    // A null accountName stands for no account at all.
    expect(
      authUtil.displayNameOf(record, accountName == null ? null : account('u', { displayName: accountName })),
    ).toBe(expected);
  });
});
