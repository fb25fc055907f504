// Auth port cases that every adapter must pass, written against AuthPort only. The environment
// supplies what differs per backend: where mail links come from and how a link is followed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AuthError } from '@tavrune/app/src/backend/platform/types';
import type { AuthPort, AuthUser, KeyValuePersistence } from '@tavrune/app/src/backend/platform/types';

export type MailKind = 'verifyEmail' | 'resetPassword';

export interface AuthUnderTest {
  /** A fresh auth port over the given persistence (a new "app start"). */
  createAuth(persistence: KeyValuePersistence): AuthPort;
  /** The newest link of that kind sent to the address. */
  latestLink(email: string, kind: MailKind): Promise<string>;
  /** Follows a verification link as the user's browser would. */
  openVerifyLink(link: string): Promise<void>;
  /** Follows a reset link and chooses the new password. */
  completeReset(link: string, newPassword: string): Promise<void>;
  /** Gives the account the editor role, as the content tool does. */
  grantEditor(uid: string, email: string): Promise<void>;
  /** Failed sign-ins per address before the backend refuses further attempts; null when it has no limit. */
  readonly signInLimit: number | null;
  /**
   * The time (Unix seconds) before which the account's tokens no longer count, where the backend
   * only records it and the emulator does not enforce it on a refresh.
   */
  tokensValidSince?(uid: string): Promise<number>;
  close(): Promise<void>;
}

/** Session persistence in memory, as AsyncStorage would hold it. */
export class MemoryPersistence implements KeyValuePersistence {
  readonly map = new Map<string, string>();
  async getItem(key: string): Promise<string | null> {
    return this.map.get(key) ?? null;
  }
  async setItem(key: string, value: string): Promise<void> {
    this.map.set(key, value);
  }
  async removeItem(key: string): Promise<void> {
    this.map.delete(key);
  }
}

let counter = 0;
/** A unique address per case, so runs do not see each other's accounts. */
export function uniqueEmail(tag: string): string {
  counter += 1;
  return `${tag}-${Date.now().toString(36)}-${counter}@example.test`;
}

/** The first auth-state event after subscribing. */
export function firstAuthState(auth: AuthPort): Promise<AuthUser | null> {
  return new Promise((resolve) => {
    let unsubscribe: (() => void) | null = null;
    let done = false;
    unsubscribe = auth.onAuthStateChanged((user) => {
      if (done) return;
      done = true;
      resolve(user);
      queueMicrotask(() => unsubscribe?.());
    });
  });
}

/** Resolves when an auth-state event satisfies the condition. */
export function authStateWhere(
  auth: AuthPort,
  ok: (user: AuthUser | null) => boolean,
): Promise<AuthUser | null> {
  return new Promise((resolve) => {
    let unsubscribe: (() => void) | null = null;
    let done = false;
    unsubscribe = auth.onAuthStateChanged((user) => {
      if (done || !ok(user)) return;
      done = true;
      resolve(user);
      queueMicrotask(() => unsubscribe?.());
    });
  });
}

export async function authFailure(promise: Promise<unknown>): Promise<AuthError> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(AuthError);
    const e = error as AuthError;
    // The text follows "Error: " on screen: a sentence, not a code.
    expect(e.message).toMatch(/^[A-Z].*\.$/);
    expect(e.message).not.toMatch(/auth\/|Firebase/);
    return e;
  }
  throw new Error('Expected the call to fail, but it succeeded.');
}

export function describeAuthContract(name: string, setup: () => Promise<AuthUnderTest>): void {
  describe(`auth contract: ${name}`, () => {
    let env: AuthUnderTest;
    beforeAll(async () => {
      env = await setup();
    });
    afterAll(async () => {
      await env?.close();
    });

    it('creates an account, signs it in and reports it to both listeners', async () => {
      const auth = env.createAuth(new MemoryPersistence());
      expect(await firstAuthState(auth)).toBeNull();
      const email = uniqueEmail('signup');
      const tokenEvent = new Promise<AuthUser | null>((resolve) => {
        const off = auth.onIdTokenChanged((u) => {
          if (u) {
            resolve(u);
            queueMicrotask(off);
          }
        });
      });
      const credential = await auth.createUserWithEmailAndPassword(email, 'secret1');
      const user = credential.user as AuthUser;
      expect(user.email?.toLowerCase()).toBe(email.toLowerCase());
      expect(user.emailVerified).toBe(false);
      expect(user.uid).toMatch(/^[A-Za-z0-9]{6,}$/);
      expect(auth.currentUser?.uid).toBe(user.uid);
      expect((await tokenEvent)?.uid).toBe(user.uid);
      expect(await user.getIdToken()).toMatch(/\S{20,}/);
      expect((await firstAuthState(auth))?.uid).toBe(user.uid);
    });

    it('shows a role granted while signed in among the claims once the token is refreshed', async () => {
      const auth = env.createAuth(new MemoryPersistence());
      const email = uniqueEmail('editor');
      const user = (await auth.createUserWithEmailAndPassword(email, 'secret1')).user as AuthUser;
      const before = await user.getIdTokenClaims();
      expect(String(before.email).toLowerCase()).toBe(email.toLowerCase());
      expect(before.editor).toBeUndefined();
      await env.grantEditor(user.uid, email);
      expect((await user.getIdTokenClaims(true)).editor).toBe(true);
      expect(auth.currentUser?.uid).toBe(user.uid);
    });

    it('refuses a taken address, a short password and a malformed address with clear messages', async () => {
      const auth = env.createAuth(new MemoryPersistence());
      const email = uniqueEmail('taken');
      await auth.createUserWithEmailAndPassword(email, 'secret1');
      const other = env.createAuth(new MemoryPersistence());
      expect(
        (await authFailure(other.createUserWithEmailAndPassword(email.toUpperCase(), 'secret1'))).code,
      ).toBe('auth/email-already-in-use');
      expect(
        (await authFailure(other.createUserWithEmailAndPassword(uniqueEmail('weak'), '12345'))).code,
      ).toBe('auth/weak-password');
      expect(
        (await authFailure(other.createUserWithEmailAndPassword('not-an-address', 'secret1'))).code,
      ).toBe('auth/invalid-email');
      expect(other.currentUser).toBeNull();
    });

    it('gives the same message for a wrong password and an unknown address', async () => {
      const auth = env.createAuth(new MemoryPersistence());
      const email = uniqueEmail('wrong');
      await auth.createUserWithEmailAndPassword(email, 'secret1');
      await auth.signOut();
      const wrong = await authFailure(auth.signInWithEmailAndPassword(email, 'secret2'));
      const unknown = await authFailure(auth.signInWithEmailAndPassword(uniqueEmail('nobody'), 'secret1'));
      expect(wrong.message).toBe(unknown.message);
      expect(auth.currentUser).toBeNull();
      // Addresses match whatever their case.
      const user = (await auth.signInWithEmailAndPassword(email.toUpperCase(), 'secret1')).user;
      expect(user?.email?.toLowerCase()).toBe(email.toLowerCase());
    });

    it('verifies the address through the mailed link; reload sees it', async () => {
      const auth = env.createAuth(new MemoryPersistence());
      const email = uniqueEmail('verify');
      const user = (await auth.createUserWithEmailAndPassword(email, 'secret1')).user as AuthUser;
      await user.sendEmailVerification();
      const link = await env.latestLink(email, 'verifyEmail');
      await env.openVerifyLink(link);
      expect(user.emailVerified).toBe(false);
      await user.reload();
      expect(auth.currentUser?.emailVerified).toBe(true);
    });

    it('resets the password through the mailed link; only the new password signs in', async () => {
      const auth = env.createAuth(new MemoryPersistence());
      const email = uniqueEmail('reset');
      await auth.createUserWithEmailAndPassword(email, 'old-secret');
      await auth.signOut();
      await auth.sendPasswordResetEmail(email);
      const link = await env.latestLink(email, 'resetPassword');
      await env.completeReset(link, 'new-secret');
      await authFailure(auth.signInWithEmailAndPassword(email, 'old-secret'));
      const user = (await auth.signInWithEmailAndPassword(email, 'new-secret')).user;
      expect(user?.email?.toLowerCase()).toBe(email.toLowerCase());
    });

    it('refuses a reset for an address without an account', async () => {
      const auth = env.createAuth(new MemoryPersistence());
      const failure = await authFailure(auth.sendPasswordResetEmail(uniqueEmail('ghost')));
      expect(failure.code).toBe('auth/user-not-found');
    });

    it('limits failed sign-in attempts per address', async (context) => {
      if (env.signInLimit === null) {
        context.skip();
        return;
      }
      const auth = env.createAuth(new MemoryPersistence());
      const email = uniqueEmail('limit');
      await auth.createUserWithEmailAndPassword(email, 'secret1');
      await auth.signOut();
      for (let i = 0; i < env.signInLimit; i++) {
        expect((await authFailure(auth.signInWithEmailAndPassword(email, `wrong-${i}`))).code).toBe(
          'auth/invalid-credential',
        );
      }
      // Now even the right password is refused for a while.
      expect((await authFailure(auth.signInWithEmailAndPassword(email, 'secret1'))).code).toBe(
        'auth/too-many-requests',
      );
      expect(auth.currentUser).toBeNull();
    });

    it('keeps the session across a restart and forgets it after sign-out', async () => {
      const persistence = new MemoryPersistence();
      const first = env.createAuth(persistence);
      const email = uniqueEmail('restore');
      const uid = (await first.createUserWithEmailAndPassword(email, 'secret1')).user?.uid;
      const second = env.createAuth(persistence);
      const restored = await firstAuthState(second);
      expect(restored?.uid).toBe(uid);
      expect(await restored?.getIdToken()).toMatch(/\S{20,}/);
      const signedOut = authStateWhere(second, (u) => u === null);
      await second.signOut();
      expect(await signedOut).toBeNull();
      expect(second.currentUser).toBeNull();
      const third = env.createAuth(persistence);
      expect(await firstAuthState(third)).toBeNull();
    });

    it("ends the account's sessions on other devices the way the backend can", async () => {
      const here = env.createAuth(new MemoryPersistence());
      const other = env.createAuth(new MemoryPersistence());
      const email = uniqueEmail('everywhere');
      await here.createUserWithEmailAndPassword(email, 'secret1');
      await other.signInWithEmailAndPassword(email, 'secret1');
      expect(await other.currentUser?.getIdToken(true)).toMatch(/\S{20,}/);

      if (here.otherSessionsEnd === 'everywhere') {
        expect((await authFailure(here.changePassword('secret1', 'secret2'))).code).toBe(
          'auth/operation-not-allowed',
        );
        await here.signOutEverywhere();
        expect(here.currentUser).toBeNull();
      } else {
        expect((await authFailure(here.signOutEverywhere())).code).toBe('auth/operation-not-allowed');
        expect((await authFailure(here.changePassword('wrong-one', 'secret2'))).code).toMatch(
          /^auth\/(wrong-password|invalid-credential)$/,
        );
        const otherToken = (await other.currentUser?.getIdToken()) ?? '';
        const issued = JSON.parse(atob(otherToken.split('.')[1] ?? '')) as { iat: number };
        await here.changePassword('secret1', 'secret2');
        // This device goes on with a fresh token.
        expect(await here.currentUser?.getIdToken(true)).toMatch(/\S{20,}/);
        expect((await authFailure(other.signInWithEmailAndPassword(email, 'secret1'))).code).toMatch(
          /^auth\/(wrong-password|invalid-credential)$/,
        );
        if (env.tokensValidSince) {
          // Firebase revokes what was issued before the change; the emulator records the moment
          // but renews old refresh tokens all the same, so the record is what can be checked here.
          expect(await env.tokensValidSince(here.currentUser!.uid)).toBeGreaterThanOrEqual(issued.iat);
          return;
        }
      }
      // The other device can no longer renew its session.
      await authFailure(other.currentUser!.getIdToken(true));
    });
  });
}
