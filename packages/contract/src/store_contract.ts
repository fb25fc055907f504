// Store port cases that every adapter must pass, written against StorePort only, so the local
// adapter and the Firebase adapter (on the Firestore emulator) run the same cases. Collections get a
// fresh prefix per run so that leftovers of earlier runs do not matter.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  arrayRemove,
  arrayUnion,
  limit,
  orderBy,
  query,
  where,
} from '@tavrune/app/src/backend/platform/query';
import { DocumentReference, GeoPoint, Timestamp } from '@tavrune/app/src/backend/platform/types';
import type {
  DocumentData,
  DocumentSnapshot,
  QuerySnapshot,
  StorePort,
  StoreValue,
} from '@tavrune/app/src/backend/platform/types';
// The feed's search runs on the device over what the store delivers, so each backend must hand
// it the same bodies.
import { ArticleSearch } from '@tavrune/app/src/backend/search/article_search';
import { SynonymTable } from '@tavrune/app/src/backend/search/synonyms';

export interface StoreUnderTest {
  /**
   * One store serves all cases, so they stay apart only by the collection names and document ids
   * they choose.
   */
  store: StorePort;
  close(): Promise<void>;
}

/** How long a case waits for an expected snapshot before it fails. */
const WAIT_MS = 20_000;

/** Collects the events of one listener and waits for one that satisfies a condition. */
class Recorder<T> {
  /**
   * Snapshots in order of arrival. Nothing is ever removed, so an index taken earlier, such as a
   * case's `mark`, stays valid as a starting point for `until`.
   */
  readonly values: T[] = [];
  /**
   * One entry here is enough to make later `until` calls on this recorder throw, whatever
   * snapshots it holds.
   */
  readonly errors: Error[] = [];
  /**
   * Callbacks of `until` calls that are asleep. Each one serves for a single wake-up.
   */
  private waiters: Array<() => void> = [];
  /**
   * An arrow function in a field, so it keeps its `this` when a case hands it to the store as a
   * bare `rec.next`. The value is stored before the wake-up, so a woken `until` finds it.
   */
  readonly next = (v: T) => {
    this.values.push(v);
    this.wake();
  };
  readonly error = (e: Error) => {
    this.errors.push(e);
    this.wake();
  };
  /**
   * Empties the list before calling the waiters, so none is called by two events. An `until` that
   * is still not satisfied registers a new waiter on its next round.
   */
  private wake() {
    const w = this.waiters;
    this.waiters = [];
    for (const f of w) f();
  }
  /** Resolves with the first value (from index `from` on) that satisfies `ok`. */
  async until(ok: (v: T) => boolean, from = 0, what = 'a matching snapshot'): Promise<T> {
    // Set once for all rounds: snapshots that do not match wake the loop but do not extend the
    // wait beyond WAIT_MS in total.
    const deadline = Date.now() + WAIT_MS;
    for (;;) {
      // Checked before the values, so a listener that has failed fails the case even if a matching
      // snapshot was recorded earlier.
      if (this.errors.length) throw this.errors[0];
      // Scans the recorded values again on each round, since the match may have arrived before
      // `until` was called, or several may have arrived between two rounds.
      const found = this.values.slice(from).find(ok);
      if (found !== undefined) return found;
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`Timed out waiting for ${what}; got ${this.values.length} snapshots.`);
      // Sleeps until the next event or the deadline, whichever comes first. No await lies between
      // the scan above and the registration of the waiter, so an event cannot slip in unseen.
      // After a timeout the loop scans once more before it throws; the waiter left in the list
      // does no harm, as resolving a promise twice has no effect.
      await new Promise<void>((resolve) => {
        const t = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(t);
          resolve();
        });
      });
    }
  }
}

const ids = (snap: QuerySnapshot) => snap.docs.map((d) => d.id);
/**
 * Builds a condition for `until` that compares order as well as membership: a snapshot with a, b
 * does not satisfy sameIds(['b', 'a']). The ids are joined with commas, so they must not contain
 * one.
 */
const sameIds = (expected: string[]) => (snap: QuerySnapshot) => ids(snap).join(',') === expected.join(',');
/**
 * Reduces a list of references to their paths, which compare as plain strings. A value that is not
 * a list comes back unchanged, so a missing field shows up as undefined instead of throwing.
 */
const refPaths = (v: StoreValue | undefined) =>
  Array.isArray(v) ? v.map((r) => (r as DocumentReference).path) : v;

/**
 * Registers the cases for one backend. `setup` runs once and its store is shared; cases that use
 * the same collection, such as posts, use different documents in it. Listeners opened through
 * `follow` stay open until the end, so later cases run while those of earlier ones are still live.
 */
export function describeStoreContract(name: string, setup: () => Promise<StoreUnderTest>): void {
  describe(`store contract: ${name}`, () => {
    let sut: StoreUnderTest;
    let store: StorePort;
    // Time in milliseconds plus a random number below a million, both in base 36 to keep the
    // prefix short. The random part separates runs that start in the same millisecond.
    const run = `c${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`;
    const col = (n: string) => `${run}_${n}`;
    // Makes a reference without writing a document. Users such as u1 and me never exist in the
    // store; the cases need only their paths to compare equal.
    const user = (uid: string) => new DocumentReference(`${col('users')}/${uid}`);
    const open: Array<() => void> = [];
    // Creates the recorder before subscribing, so a first snapshot delivered during the subscribe
    // call is kept as well. The unsubscribe function goes to `open`; a case that must stop a
    // listener itself uses a Recorder directly.
    const follow = <T>(subscribe: (r: Recorder<T>) => () => void): Recorder<T> => {
      const r = new Recorder<T>();
      open.push(subscribe(r));
      return r;
    };

    beforeAll(async () => {
      sut = await setup();
      store = sut.store;
    });
    afterAll(async () => {
      // Listeners end before the backend does, so its shutdown is not recorded as an error on
      // them. The `?.` below covers a setup that failed.
      for (const u of open) u();
      await sut?.close();
    });

    it('keeps every value kind through set and get', async () => {
      const ref = store.doc(`${col('kinds')}/all`);
      const data: DocumentData = {
        text: 'héllo 😀',
        integer: 42,
        negative: -7,
        double: 1.5,
        yes: true,
        nothing: null,
        time: new Timestamp(1_700_000_000_123_456),
        place: new GeoPoint(52.52, -13.4),
        author: user('u1'),
        likes: [user('u1'), user('u2')],
        nested: { inner: { deep: 'x' }, list: [1, 'two'] },
        empty: [],
      };
      await store.setDoc(ref, data);
      const snap = await store.getDoc(ref);
      expect(snap.exists).toBe(true);
      expect(snap.id).toBe('all');
      expect(snap.ref.path).toBe(ref.path);
      const got = snap.data() as DocumentData;
      expect(got.text).toBe('héllo 😀');
      expect(got.integer).toBe(42);
      expect(got.negative).toBe(-7);
      expect(got.double).toBe(1.5);
      expect(got.yes).toBe(true);
      expect(got.nothing).toBeNull();
      expect(got.time).toBeInstanceOf(Timestamp);
      // The last three digits are microseconds. A backend that kept only milliseconds would return
      // 1_700_000_000_123_000 and fail here.
      expect((got.time as Timestamp).micros).toBe(1_700_000_000_123_456);
      expect(got.place).toBeInstanceOf(GeoPoint);
      expect(got.place).toMatchObject({ latitude: 52.52, longitude: -13.4 });
      expect(got.author).toBeInstanceOf(DocumentReference);
      expect((got.author as DocumentReference).isEqual(user('u1'))).toBe(true);
      expect(refPaths(got.likes)).toEqual([user('u1').path, user('u2').path]);
      expect(got.nested).toEqual({ inner: { deep: 'x' }, list: [1, 'two'] });
      expect(got.empty).toEqual([]);
    });

    it('reads a missing document as not existing', async () => {
      const snap = await store.getDoc(store.doc(`${col('kinds')}/missing`));
      expect(snap.exists).toBe(false);
      expect(snap.data()).toBeUndefined();
    });

    it('replaces the whole document on set, and keeps sub-collections apart', async () => {
      const ref = store.doc(`${col('sets')}/a`);
      await store.setDoc(ref, { a: 1, b: 2 });
      await store.setDoc(ref, { c: 3 });
      // toEqual, unlike toMatchObject, also fails on extra keys, so this proves that a and b are
      // gone and not merged with c.
      expect((await store.getDoc(ref)).data()).toEqual({ c: 3 });
      // The path continues below document a. Writing n1 must not change the fields of a, which the
      // last line of this case reads again.
      const sub = store.doc(`${col('sets')}/a/notes/n1`);
      await store.setDoc(sub, { text: 'inner' });
      expect((await store.getDoc(sub)).data()).toEqual({ text: 'inner' });
      expect((await store.getDoc(ref)).data()).toEqual({ c: 3 });
    });

    it('updates only the given keys and dotted paths', async () => {
      const ref = store.doc(`${col('users')}/profile`);
      await store.setDoc(ref, {
        email: 'a@b.c',
        display_name: 'Old',
        photo_url: 'p',
        prefs: { dark: true, size: 1 },
      });
      // The dotted key reaches into the prefs map and changes size alone, so dark has to survive.
      // A plain prefs key would replace the whole map.
      await store.updateDoc(ref, { display_name: 'New', 'prefs.size': 2 });
      expect((await store.getDoc(ref)).data()).toEqual({
        email: 'a@b.c',
        display_name: 'New',
        photo_url: 'p',
        prefs: { dark: true, size: 2 },
      });
      await store.updateDoc(ref, { display_name: 'Both', photo_url: '' });
      expect((await store.getDoc(ref)).data()).toMatchObject({
        display_name: 'Both',
        photo_url: '',
        email: 'a@b.c',
      });
    });

    it('refuses to update a missing document with not-found, and creates nothing', async () => {
      const ref = store.doc(`${col('users')}/nobody`);
      await expect(store.updateDoc(ref, { display_name: 'x' })).rejects.toMatchObject({ code: 'not-found' });
      // The failed update must not have created the document, as a write that merges or inserts
      // would.
      expect((await store.getDoc(ref)).exists).toBe(false);
    });

    it('adds with arrayUnion only references not yet present, and removes every copy with arrayRemove', async () => {
      const ref = store.doc(`${col('posts')}/arrays`);
      await store.setDoc(ref, { likes: [user('u1'), user('u2'), user('u1')], title: 't' });
      // u2 is already in the list, so only u3 is appended: u1, u2, u1 becomes u1, u2, u1, u3. The
      // union does not tidy up the duplicate u1 that was stored before.
      await store.updateDoc(ref, { likes: arrayUnion(user('u2'), user('u3')) });
      expect(refPaths((await store.getDoc(ref)).data()?.likes)).toEqual(
        [user('u1'), user('u2'), user('u1'), user('u3')].map((r) => r.path),
      );
      // Takes out both copies of u1 and keeps the order of the rest, which leaves u2, u3.
      await store.updateDoc(ref, { likes: arrayRemove(user('u1')) });
      expect(refPaths((await store.getDoc(ref)).data()?.likes)).toEqual(
        [user('u2'), user('u3')].map((r) => r.path),
      );
      // Repeating an operation changes nothing: toggles are idempotent.
      await store.updateDoc(ref, { likes: arrayRemove(user('u1')) });
      await store.updateDoc(ref, { likes: arrayUnion(user('u3')) });
      const data = (await store.getDoc(ref)).data();
      expect(refPaths(data?.likes)).toEqual([user('u2'), user('u3')].map((r) => r.path));
      expect(data?.title).toBe('t');
      // On a missing field the operators start a list.
      await store.updateDoc(ref, { thumb: arrayUnion(user('u9')) });
      expect(refPaths((await store.getDoc(ref)).data()?.thumb)).toEqual([user('u9').path]);
    });

    it('keeps every toggle of concurrent users on one post', async () => {
      const ref = store.doc(`${col('posts')}/busy`);
      await store.setDoc(ref, { likes: [] });
      const uids = Array.from({ length: 10 }, (_, i) => `p${i}`);
      // The ten updates start without waiting for each other. A backend that read the list,
      // changed it and wrote it back without a lock or retry would lose some of them. Promise.all
      // finishes the additions before the removals begin.
      await Promise.all(uids.map((u) => store.updateDoc(ref, { likes: arrayUnion(user(u)) })));
      // Odd indexes are removed: p1, p3, p5, p7 and p9 go, and p0, p2, p4, p6 and p8 must remain.
      await Promise.all(
        uids.filter((_, i) => i % 2).map((u) => store.updateDoc(ref, { likes: arrayRemove(user(u)) })),
      );
      // Sorted because the order in which concurrent additions land is not fixed.
      const got = (refPaths((await store.getDoc(ref)).data()?.likes) as string[]).sort();
      expect(got).toEqual(
        uids
          .filter((_, i) => i % 2 === 0)
          .map((u) => user(u).path)
          .sort(),
      );
    });

    it('follows one document: first snapshot, every change, and a missing one as not existing', async () => {
      const ref = store.doc(`${col('posts')}/followed`);
      const r = follow<DocumentSnapshot>((rec) => store.onDocSnapshot(ref, rec.next, rec.error));
      // Takes whatever arrives first. Nothing has been written at this path yet, so the listener
      // has to report a missing document instead of staying silent or failing.
      const first = await r.until(() => true);
      expect(first.exists).toBe(false);
      expect(first.data()).toBeUndefined();
      await store.setDoc(ref, { title: 'One', thumb: [] });
      // Waits for a state and not for a number of snapshots, so a repeated or intermediate
      // snapshot does not break the case.
      await r.until((s) => s.exists && s.data()?.title === 'One');
      await store.updateDoc(ref, { thumb: arrayUnion(user('u1')) });
      const liked = await r.until((s) => (s.data()?.thumb as unknown[] | undefined)?.length === 1);
      expect(refPaths(liked.data()?.thumb)).toEqual([user('u1').path]);
      expect(liked.ref.path).toBe(ref.path);
    });

    it('stops delivering after unsubscribe', async () => {
      const ref = store.doc(`${col('posts')}/quiet`);
      await store.setDoc(ref, { n: 1 });
      // Used directly instead of through `follow`, because this case needs the unsubscribe
      // function in its own hands.
      const r = new Recorder<DocumentSnapshot>();
      const stop = store.onDocSnapshot(ref, r.next, r.error);
      // Proves that the listener was live before it is stopped; otherwise the silence checked
      // below would mean nothing.
      await r.until((s) => s.data()?.n === 1);
      stop();
      await store.setDoc(ref, { n: 2 });
      // A second listener sees the change; the stopped one has not.
      const other = follow<DocumentSnapshot>((rec) => store.onDocSnapshot(ref, rec.next, rec.error));
      // Absence cannot be waited for directly. Once a second listener has received n = 2, the
      // change has gone through the backend, and the stopped recorder can be checked for it.
      await other.until((s) => s.data()?.n === 2);
      expect(r.values.some((s) => s.data()?.n === 2)).toBe(false);
    });

    it('delivers the feed newest first and a new complete list on every change', async () => {
      const posts = store.collection(col('feed'));
      // Steps of one second in microseconds: t(2) is 1_700_000_002_000_000.
      const t = (n: number) => new Timestamp(1_700_000_000_000_000 + n * 1_000_000);
      await store.setDoc(store.doc(`${posts.path}/p1`), {
        blogTitle: 'first',
        blogpostTime: t(1),
        likes: [],
      });
      await store.setDoc(store.doc(`${posts.path}/p2`), {
        blogTitle: 'second',
        blogpostTime: t(2),
        likes: [],
      });
      const r = follow<QuerySnapshot>((rec) =>
        store.onQuerySnapshot(query(posts, orderBy('blogpostTime', 'desc')), rec.next, rec.error),
      );
      await r.until(sameIds(['p2', 'p1']));
      await store.setDoc(store.doc(`${posts.path}/p3`), {
        blogTitle: 'third',
        blogpostTime: t(3),
        likes: [],
      });
      await r.until(sameIds(['p3', 'p2', 'p1']));
      // The index the next recorded snapshot will get, so the search below looks only at lists
      // that arrive from here on.
      const mark = r.values.length;
      await store.updateDoc(store.doc(`${posts.path}/p1`), { likes: arrayUnion(user('u1')) });
      // p1 is the oldest post and so stands at index 2. Its one-element path list turns into the
      // bare path as a string; the empty list it had before turns into an empty string and does
      // not match.
      const liked = await r.until(
        (s) => refPaths(s.docs[2]?.data()?.likes)?.toString() === user('u1').path,
        mark,
      );
      expect(ids(liked)).toEqual(['p3', 'p2', 'p1']);
      expect(liked.docs[0]?.data()?.blogTitle).toBe('third');
      // Moving a post in time reorders the list.
      await store.updateDoc(store.doc(`${posts.path}/p1`), { blogpostTime: t(9) });
      await r.until(sameIds(['p1', 'p3', 'p2']));
    });

    it('delivers post bodies that the search finds the same way, and follows a changed body', async () => {
      const posts = store.collection(col('bodies'));
      const t = (n: number) => new Timestamp(1_700_000_000_000_000 + n * 1_000_000);
      const bodies: Record<string, string> = {
        cardiac: '<p>Back to work after a myocardial infarction.</p>',
        asthma: '<h2>Inhalers</h2><p>Wheezing at night<script>var pneumonia</script></p>',
        sleep: '<p class="migraine">Too little sleep.</p>',
      };
      let n = 0;
      // The entries come in the order written above, so cardiac gets t(1) and sleep t(3). Newest
      // first, that makes sleep, asthma, cardiac.
      for (const [id, html] of Object.entries(bodies)) {
        await store.setDoc(store.doc(`${posts.path}/${id}`), {
          blogpostTime: t(++n),
          blogDescriptionHTML: html,
        });
      }
      const r = follow<QuerySnapshot>((rec) =>
        store.onQuerySnapshot(query(posts, orderBy('blogpostTime', 'desc')), rec.next, rec.error),
      );
      // `schedule` does nothing here, so indexing does not run on its own and the case calls
      // `flush` itself. `onResults` can stay empty because `searchNow` returns its hits.
      const search = new ArticleSearch<DocumentSnapshot>({
        idOf: (doc) => doc.id,
        htmlOf: (doc) => String(doc.data()?.blogDescriptionHTML ?? ''),
        onResults: () => {},
        schedule: () => {},
      });
      search.setSynonyms(SynonymTable.withEditorLines(''));
      const found = (text: string) => search.searchNow(text).map((hit) => hit.post.id);
      search.setPosts((await r.until(sameIds(['sleep', 'asthma', 'cardiac']))).docs);
      search.index.flush();
      // The cardiac body says only "myocardial infarction", so this hit depends on the synonym
      // table. The next query is misspelt and has to reach "Wheezing" all the same.
      expect(found('heart attack')).toEqual(['cardiac']);
      expect(found('wheezng')).toEqual(['asthma']);
      // "pneumonia" occurs only inside a script element and "migraine" only in a class attribute.
      // Neither is text a reader sees, so neither may be found.
      expect(found('pneumonia')).toEqual([]);
      expect(found('migraine')).toEqual([]);

      const mark = r.values.length;
      await store.updateDoc(store.doc(`${posts.path}/sleep`), {
        blogDescriptionHTML: '<p>Too little sleep can set off a migraine.</p>',
      });
      const changed = await r.until(
        (s) => String(s.docs[0]?.data()?.blogDescriptionHTML).includes('set off'),
        mark,
      );
      search.setPosts(changed.docs);
      // All three posts were handed over again, but only the sleep body changed, so just one waits
      // to be indexed. The flush has to come before the next search, which now finds the word in
      // visible text.
      expect(search.index.backlog).toBe(1);
      search.index.flush();
      expect(found('migrane')).toEqual(['sleep']);
    });

    it('lists the favourites: array-contains of a reference, newest first', async () => {
      const posts = store.collection(col('favs'));
      // Times one microsecond apart: a gets 1_600_000_000_000_001 and d 1_600_000_000_000_004, so
      // they all fall in the same millisecond.
      const t = (n: number) => new Timestamp(1_600_000_000_000_000 + n);
      await store.setDoc(store.doc(`${posts.path}/a`), {
        blogpostTime: t(1),
        likes: [user('me'), user('x')],
      });
      await store.setDoc(store.doc(`${posts.path}/b`), { blogpostTime: t(2), likes: [user('x')] });
      await store.setDoc(store.doc(`${posts.path}/c`), { blogpostTime: t(3), likes: [user('me')] });
      await store.setDoc(store.doc(`${posts.path}/d`), { blogpostTime: t(4), likes: [`${user('me').path}`] });
      const q = query(posts, where('likes', 'array-contains', user('me')), orderBy('blogpostTime', 'desc'));
      const r = follow<QuerySnapshot>((rec) => store.onQuerySnapshot(q, rec.next, rec.error));
      // d holds the path as text, not as a reference, so it does not match.
      await r.until(sameIds(['c', 'a']));
      // b joins the result between c and a: its place follows its blogpostTime, t(2), and not the
      // moment at which it began to match.
      await store.updateDoc(store.doc(`${posts.path}/b`), { likes: arrayUnion(user('me')) });
      await r.until(sameIds(['c', 'b', 'a']));
      await store.updateDoc(store.doc(`${posts.path}/c`), { likes: arrayRemove(user('me')) });
      await r.until(sameIds(['b', 'a']));
    });

    it('lists the posts of one author by == on a reference, in ascending id order', async () => {
      const posts = store.collection(col('byAuthor'));
      // The ids are written as z, m, b, k, so a backend that returned insertion order would give
      // z, b, k instead of b, k, z.
      await store.setDoc(store.doc(`${posts.path}/z`), { postBlogUser: user('ann') });
      await store.setDoc(store.doc(`${posts.path}/m`), { postBlogUser: user('bob') });
      await store.setDoc(store.doc(`${posts.path}/b`), { postBlogUser: user('ann') });
      await store.setDoc(store.doc(`${posts.path}/k`), { postBlogUser: user('ann'), other: 1 });
      const r = follow<QuerySnapshot>((rec) =>
        store.onQuerySnapshot(query(posts, where('postBlogUser', '==', user('ann'))), rec.next, rec.error),
      );
      await r.until(sameIds(['b', 'k', 'z']));
      await store.setDoc(store.doc(`${posts.path}/a`), { postBlogUser: user('ann') });
      await r.until(sameIds(['a', 'b', 'k', 'z']));
      // The document still exists, but its new author no longer matches, so the live result has to
      // drop it.
      await store.updateDoc(store.doc(`${posts.path}/k`), { postBlogUser: user('bob') });
      await r.until(sameIds(['a', 'b', 'z']));
    });

    it('gives a single-record query the document with the lowest id', async () => {
      const notices = store.collection(col('notices'));
      await store.setDoc(store.doc(`${notices.path}/n5`), { Title: 'five' });
      await store.setDoc(store.doc(`${notices.path}/n7`), { Title: 'seven' });
      const r = follow<QuerySnapshot>((rec) =>
        store.onQuerySnapshot(query(notices, limit(1)), rec.next, rec.error),
      );
      await r.until(sameIds(['n5']));
      // n1 sorts before n5 and pushes it out of the limit of one. n7 never appears, as a lower id
      // is present throughout.
      await store.setDoc(store.doc(`${notices.path}/n1`), { Title: 'one' });
      const s = await r.until(sameIds(['n1']));
      expect(s.docs[0]?.data()?.Title).toBe('one');
      // Holds for all snapshots recorded so far: the swap from n5 to n1 may not pass through a
      // list of none or two.
      expect(r.values.every((v) => v.docs.length === 1)).toBe(true);
    });

    it('leaves out documents that lack the orderBy field', async () => {
      const c = store.collection(col('missingField'));
      await store.setDoc(store.doc(`${c.path}/a`), { rank: 2 });
      await store.setDoc(store.doc(`${c.path}/b`), { other: 1 });
      await store.setDoc(store.doc(`${c.path}/c`), { rank: 1 });
      // A null is a value, so d is listed, and it sorts before the numbers. Only b, which has no
      // rank at all, is left out: d, c (1), a (2).
      await store.setDoc(store.doc(`${c.path}/d`), { rank: null });
      const r = follow<QuerySnapshot>((rec) =>
        store.onQuerySnapshot(query(c, orderBy('rank')), rec.next, rec.error),
      );
      await r.until(sameIds(['d', 'c', 'a']));
      // With rank 0, b enters the result after the null of d and before the 1 of c.
      await store.updateDoc(store.doc(`${c.path}/b`), { rank: 0 });
      await r.until(sameIds(['d', 'b', 'c', 'a']));
    });

    it('orders values of different kinds in the store type order', async () => {
      const c = store.collection(col('kindsOrder'));
      // The number in an id gives the place of its kind, and the writes are shuffled. The two
      // numbers share a kind and compare by value, so k02num (-3.5) comes before k02int (7).
      // Sorting by id would put k02int first, so id order cannot pass for value order.
      const values: Array<[string, StoreValue]> = [
        ['k09map', { a: 1 }],
        ['k01bool', false],
        ['k05ref', user('zz')],
        ['k03time', new Timestamp(0)],
        ['k07list', [1]],
        ['k00null', null],
        ['k04text', 'text'],
        ['k02num', -3.5],
        ['k06geo', new GeoPoint(1, 1)],
        ['k02int', 7],
      ];
      for (const [id, v] of values) await store.setDoc(store.doc(`${c.path}/${id}`), { v });
      const expected = [
        'k00null',
        'k01bool',
        'k02num',
        'k02int',
        'k03time',
        'k04text',
        'k05ref',
        'k06geo',
        'k07list',
        'k09map',
      ];
      const asc = follow<QuerySnapshot>((rec) =>
        store.onQuerySnapshot(query(c, orderBy('v', 'asc')), rec.next, rec.error),
      );
      await asc.until(sameIds(expected));
      const desc = follow<QuerySnapshot>((rec) =>
        store.onQuerySnapshot(query(c, orderBy('v', 'desc')), rec.next, rec.error),
      );
      // No two values are equal, so descending order is the exact reverse, with no ties to
      // consider.
      await desc.until(sameIds([...expected].reverse()));
    });

    it('breaks ties by document id in the direction of the last ordering', async () => {
      const c = store.collection(col('ties'));
      // a, b and c tie on n = 5, while d, written next, has 9. All four share the group, so there
      // the first ordering decides nothing.
      for (const id of ['b', 'a', 'c']) await store.setDoc(store.doc(`${c.path}/${id}`), { group: 1, n: 5 });
      await store.setDoc(store.doc(`${c.path}/d`), { group: 1, n: 9 });
      const desc = follow<QuerySnapshot>((rec) =>
        store.onQuerySnapshot(query(c, orderBy('n', 'desc')), rec.next, rec.error),
      );
      await desc.until(sameIds(['d', 'c', 'b', 'a']));
      const asc = follow<QuerySnapshot>((rec) =>
        store.onQuerySnapshot(query(c, orderBy('n', 'asc')), rec.next, rec.error),
      );
      await asc.until(sameIds(['a', 'b', 'c', 'd']));
      // All groups tie, so n descending puts d first. The ids then follow the last ordering,
      // descending, which makes c second. Had they followed the first ordering, the result would
      // be d, a.
      const two = follow<QuerySnapshot>((rec) =>
        store.onQuerySnapshot(
          query(c, orderBy('group', 'asc'), orderBy('n', 'desc'), limit(2)),
          rec.next,
          rec.error,
        ),
      );
      await two.until(sameIds(['d', 'c']));
    });

    it('shares identical listens without mixing their lifetimes', async () => {
      const c = store.collection(col('shared'));
      await store.setDoc(store.doc(`${c.path}/x`), { n: 1 });
      // Builds a new query object on each call, so the two listens are equal in content but are
      // not the same object.
      const q = () => query(c, orderBy('n', 'desc'));
      const first = new Recorder<QuerySnapshot>();
      const stopFirst = store.onQuerySnapshot(q(), first.next, first.error);
      const second = follow<QuerySnapshot>((rec) => store.onQuerySnapshot(q(), rec.next, rec.error));
      await first.until(sameIds(['x']));
      await second.until(sameIds(['x']));
      // Stopped only after both listeners have their first list. If the backend serves equal
      // queries from one listen, ending this one must not end the other.
      stopFirst();
      await store.setDoc(store.doc(`${c.path}/y`), { n: 2 });
      await second.until(sameIds(['y', 'x']));
      // Checked after the second listener has the new list, so the change has had its chance to
      // reach the stopped one.
      expect(first.values.some(sameIds(['y', 'x']))).toBe(false);
    });

    it('deletes a document: its document and query listeners see it leave', async () => {
      const posts = store.collection(col('unpublish'));
      const t = (n: number) => new Timestamp(1_650_000_000_000_000 + n * 1_000_000);
      for (const n of [1, 2, 3])
        await store.setDoc(store.doc(`${posts.path}/p${n}`), { blogpostTime: t(n), likes: [user('me')] });
      const gone = store.doc(`${posts.path}/p3`);
      // No limit here: the Firestore emulator garbles its listen stream when a delete moves a limited
      // result among many open listens. The server's own live-query test covers limits with deletes.
      const doc = follow<DocumentSnapshot>((rec) => store.onDocSnapshot(gone, rec.next, rec.error));
      const feed = follow<QuerySnapshot>((rec) =>
        store.onQuerySnapshot(query(posts, orderBy('blogpostTime', 'desc')), rec.next, rec.error),
      );
      const favs = follow<QuerySnapshot>((rec) =>
        store.onQuerySnapshot(
          query(posts, where('likes', 'array-contains', user('me')), orderBy('blogpostTime', 'desc')),
          rec.next,
          rec.error,
        ),
      );
      // The three listeners must have seen p3 before it is deleted, so that what follows tests its
      // removal from a live result.
      await doc.until((s) => s.exists);
      await feed.until(sameIds(['p3', 'p2', 'p1']));
      await favs.until(sameIds(['p3', 'p2', 'p1']));
      await store.deleteDoc(gone);
      // Starts at index 1 because the first snapshot belongs to the time when p3 still existed;
      // the removal has to arrive as a later one.
      await doc.until((s) => !s.exists, 1, 'the deleted document');
      await feed.until(sameIds(['p2', 'p1']));
      await favs.until(sameIds(['p2', 'p1']));
      // Deleting what is not there is no error.
      await store.deleteDoc(gone);
      await store.deleteDoc(store.doc(`${posts.path}/never`));
    });

    it('gives an empty collection an empty list, not an error, with or without a limit', async () => {
      const empty = store.collection(col('nothing'));
      const ordered = follow<QuerySnapshot>((rec) =>
        store.onQuerySnapshot(query(empty, orderBy('blogpostTime', 'desc')), rec.next, rec.error),
      );
      const single = follow<QuerySnapshot>((rec) =>
        store.onQuerySnapshot(query(empty, limit(1)), rec.next, rec.error),
      );
      for (const r of [ordered, single]) {
        // An empty result still has to be delivered. A backend that stayed silent until the first
        // document came would run into the timeout here.
        const s = await r.until(() => true);
        expect(s.docs).toEqual([]);
        expect(r.errors).toEqual([]);
      }
    });
  });
}
