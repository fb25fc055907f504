// Storage port cases, written against StoragePort and AuthPort only.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuthPort, StoragePort } from '@tavrune/app/src/backend/platform/types';
import { uniqueEmail } from './auth_contract';

export interface StorageUnderTest {
  /** An auth port and the storage port that uses its tokens. */
  createClient(): { auth: AuthPort; storage: StoragePort };
  /** The upload cap the backend runs with. */
  readonly maxBytes: number;
  /**
   * Runs once, after the last case. If setup threw, there is nothing to close and this is not
   * called.
   */
  close(): Promise<void>;
}

/** A 1x1 PNG. */
export const PNG_BYTES = Uint8Array.from(
  Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
    'base64',
  ),
);

/**
 * Turns an expected refusal into a returned Error, so that a case can look at it further. It also
 * holds the refusal to a form: the message is one line that starts with a capital A to Z and ends
 * with a full stop.
 */
async function rejection(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toMatch(/^[A-Z].*\.$/);
    return error as Error;
  }
  // Stands after the try block on purpose. Thrown inside it, this error would land in the catch
  // above, pass both checks there and be returned as if the backend had refused.
  throw new Error('Expected the upload to be refused, but it succeeded.');
}

export function describeStorageContract(name: string, setup: () => Promise<StorageUnderTest>): void {
  describe(`storage contract: ${name}`, () => {
    let env: StorageUnderTest;
    let alice: { auth: AuthPort; storage: StoragePort; uid: string };
    let bobUid: string;

    beforeAll(async () => {
      env = await setup();
      // Alice and Bob get a client each. The cases rely on Alice's client staying signed in as her
      // while Bob's account is made on the other one.
      const a = env.createClient();
      const aliceUser = (await a.auth.createUserWithEmailAndPassword(uniqueEmail('alice'), 'secret1')).user;
      alice = { ...a, uid: aliceUser?.uid as string };
      const b = env.createClient();
      bobUid = (await b.auth.createUserWithEmailAndPassword(uniqueEmail('bob'), 'secret1')).user
        ?.uid as string;
    });
    afterAll(async () => {
      await env?.close();
    });

    it('uploads a picture to the own folder and serves it back with its content type', async () => {
      // Milliseconds times 1000 give a name of microsecond size, for example 1700000000000000.png,
      // still below 2^53 and so an exact integer.
      const ref = alice.storage.ref(`users/${alice.uid}/uploads/${Date.now() * 1000}.png`);
      const result = await ref.put(PNG_BYTES, { contentType: 'image/png' });
      expect(result.state).toBe('success');
      const url = await ref.getDownloadURL();
      expect(url).toMatch(/^https?:\/\//);
      // The request carries no token or extra header, so the URL alone has to be enough to read
      // the picture.
      const response = await fetch(url);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('image/png');
      expect(new Uint8Array(await response.arrayBuffer())).toEqual(PNG_BYTES);
    });

    it('refuses a media type other than the four accepted ones', async () => {
      const ref = alice.storage.ref(`users/${alice.uid}/uploads/${Date.now() * 1000}.html`);
      const error = await rejection(
        ref.put(new TextEncoder().encode('<script>alert(1)</script>'), { contentType: 'text/html' }),
      );
      expect(error.message).toContain('text/html');
      // A refused upload must leave nothing behind, so asking for its URL has to fail too.
      await rejection(ref.getDownloadURL());
    });

    it('refuses a file above the size cap', async () => {
      const ref = alice.storage.ref(`users/${alice.uid}/uploads/${Date.now() * 1000}.jpg`);
      // One byte over is the smallest size that must be refused: with a cap of 1000 this sends
      // 1001 bytes.
      await rejection(ref.put(new Uint8Array(env.maxBytes + 1), { contentType: 'image/jpeg' }));
      await rejection(ref.getDownloadURL());
    });

    it("refuses an upload into another user's folder and outside the uploads folders", async () => {
      await rejection(
        alice.storage
          .ref(`users/${bobUid}/uploads/${Date.now() * 1000}.png`)
          .put(PNG_BYTES, { contentType: 'image/png' }),
      );
      await rejection(
        alice.storage.ref(`public/${Date.now()}.png`).put(PNG_BYTES, { contentType: 'image/png' }),
      );
    });

    it('refuses an upload without a signed-in user', async () => {
      const anonymous = env.createClient();
      // Makes the signed-out state explicit instead of relying on how a new client starts. The
      // path, bytes and type are of the kind Alice may upload, so only the missing user can
      // explain the refusal.
      await anonymous.auth.signOut();
      await rejection(
        anonymous.storage
          .ref(`users/${alice.uid}/uploads/${Date.now() * 1000}.png`)
          .put(PNG_BYTES, { contentType: 'image/png' }),
      );
    });
  });
}
