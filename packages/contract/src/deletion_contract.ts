// Account deletion through the ports, the same cases on both backends: a wrong password deletes
// nothing; the right one removes the user's favourites, thumbs-ups (with their counts), feedback
// and document and the account, keeps everyone else's marks and feedback, signs the user out, and
// frees the address.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { favouritePath, thumbCountPath, thumbPath, THUMB_SHARDS, Timestamp } from '@tavrune/wire';
import { thumbToggleWrites } from '@tavrune/app/src/backend/marks';
import { AuthError, DocumentReference } from '@tavrune/app/src/backend/platform/types';
import type { Backend, DocumentData } from '@tavrune/app/src/backend/platform/types';
import { uniqueEmail } from './auth_contract';

export interface DeletionUnderTest {
  /** A fresh backend (a new "app start") over its own persistence. */
  backend(): Backend;
  /** Writes a document with the access rules bypassed. */
  seed(path: string, data: DocumentData): Promise<void>;
  /** Reads a document with the access rules bypassed; null when it does not exist. */
  read(path: string): Promise<DocumentData | null>;
  /**
   * Makes the deletion of user documents fail until the returned function is called, where the
   * backend can do that from outside; the local server's own tests cover its interrupted runs.
   */
  readonly refuseProfileDeletion?: () => Promise<() => Promise<void>>;
  close(): Promise<void>;
}

const POSTS = ['blogPost/deletion-a', 'blogPost/deletion-b'];
const feedbackOf = (uid: string) => `feedback/deletion-a_${uid}`;

export function describeDeletionContract(
  name: string,
  setup: () => Promise<DeletionUnderTest>,
  { retryCase = false }: { retryCase?: boolean } = {},
): void {
  describe(`account deletion contract: ${name}`, () => {
    let env: DeletionUnderTest;
    beforeAll(async () => {
      env = await setup();
      for (const path of POSTS) await env.seed(path, { blogTitle: path });
    });
    afterAll(async () => {
      await env?.close();
    });

    async function reader(tag: string, password: string) {
      const backend = env.backend();
      const email = uniqueEmail(tag);
      const { user } = await backend.auth.createUserWithEmailAndPassword(email, password);
      if (!user) throw new Error('no user after sign-up');
      const me = backend.store.doc(`users/${user.uid}`);
      await backend.store.setDoc(me, { uid: user.uid, email, display_name: tag });
      for (const path of POSTS) {
        const post = new DocumentReference(path);
        await backend.store.setDoc(backend.store.doc(favouritePath(user.uid, post.id)), {
          post,
          time: Timestamp.now(),
        });
        await backend.store.commitBatch(thumbToggleWrites(backend.store, post, user.uid, null));
      }
      await backend.store.setDoc(backend.store.doc(feedbackOf(user.uid)), {
        post: new DocumentReference(POSTS[0] as string),
        user: new DocumentReference(me.path),
        helpful: false,
        message: `${tag} found a mistake`,
        time: Timestamp.now(),
        handled: false,
      });
      return { backend, email, uid: user.uid };
    }

    /** Which of the readers hold marks on the post, as stored; the count must agree. */
    async function marksOn(path: string, uids: readonly string[]) {
      const id = new DocumentReference(path).id;
      const held = async (p: (uid: string) => string) => {
        const out: string[] = [];
        for (const uid of uids) if (await env.read(p(uid))) out.push(uid);
        return out.sort();
      };
      let count = 0;
      for (let shard = 0; shard < THUMB_SHARDS; shard++)
        count += Number((await env.read(thumbCountPath(id, shard)))?.count ?? 0);
      return {
        likes: await held((uid) => favouritePath(uid, id)),
        thumb: await held((uid) => thumbPath(id, uid)),
        count,
      };
    }

    it('deletes nothing on a wrong password, then everything of the user and nothing of others', async () => {
      const leaving = await reader('leaving', 'leaving password');
      const staying = await reader('staying', 'staying password');

      const wrong = await leaving.backend.auth.deleteAccount('not the password').catch((e: unknown) => e);
      expect(wrong).toBeInstanceOf(AuthError);
      expect((wrong as AuthError).message).toBe('The password is incorrect. Nothing was deleted.');
      expect(leaving.backend.auth.currentUser?.uid).toBe(leaving.uid);
      expect(await env.read(`users/${leaving.uid}`)).not.toBeNull();
      const both = [leaving.uid, staying.uid];
      expect((await marksOn(POSTS[0] as string, both)).likes).toContain(leaving.uid);

      await leaving.backend.auth.deleteAccount('leaving password');
      expect(leaving.backend.auth.currentUser).toBeNull();
      for (const path of POSTS) {
        expect(await marksOn(path, both)).toEqual({ likes: [staying.uid], thumb: [staying.uid], count: 1 });
        expect(Object.keys((await env.read(path)) ?? {})).toEqual(['blogTitle']);
      }
      expect(await env.read(`users/${leaving.uid}`)).toBeNull();
      expect(await env.read(`users/${staying.uid}`)).not.toBeNull();
      expect(await env.read(feedbackOf(leaving.uid))).toBeNull();
      expect((await env.read(feedbackOf(staying.uid)))?.message).toBe('staying found a mistake');

      const again = env.backend();
      const signIn = await again.auth
        .signInWithEmailAndPassword(leaving.email, 'leaving password')
        .catch((e: unknown) => e);
      expect((signIn as AuthError).code).toBe('auth/invalid-credential');
      const fresh = await again.auth.createUserWithEmailAndPassword(leaving.email, 'a new password');
      expect(fresh.user?.uid).toBeDefined();
      expect(fresh.user?.uid).not.toBe(leaving.uid);
    });

    if (retryCase)
      it('says which step stopped, and finishes when tried again', async () => {
        const refuse = env.refuseProfileDeletion as () => Promise<() => Promise<void>>;
        const leaving = await reader('retrying', 'retrying password');
        const allowAgain = await refuse();
        let failed: unknown;
        try {
          failed = await leaving.backend.auth.deleteAccount('retrying password').catch((e: unknown) => e);
        } finally {
          await allowAgain();
        }
        expect(failed).toBeInstanceOf(AuthError);
        expect((failed as AuthError).message).toMatch(
          /^Deleting your account stopped while removing your profile \(.+\)\. Try again to finish it\.$/,
        );
        // The marks before that step are gone, the rest is still there and the user still signed in.
        expect((await marksOn(POSTS[0] as string, [leaving.uid])).likes).toEqual([]);
        expect(await env.read(`users/${leaving.uid}`)).not.toBeNull();
        expect(leaving.backend.auth.currentUser?.uid).toBe(leaving.uid);

        await leaving.backend.auth.deleteAccount('retrying password');
        expect(await env.read(`users/${leaving.uid}`)).toBeNull();
        expect(leaving.backend.auth.currentUser).toBeNull();
      });

    it('asks for a signed-in user', async () => {
      const backend = env.backend();
      const refused = await backend.auth.deleteAccount('whatever').catch((e: unknown) => e);
      expect(refused).toBeInstanceOf(AuthError);
      expect((refused as AuthError).message).toMatch(/^[A-Z].*\.$/);
    });
  });
}
