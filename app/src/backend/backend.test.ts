// The data layer against a real local server on a free port with a temp data dir.
import { mkdtempSync, rmSync } from 'node:fs';
import { DatabaseSync } from 'node:sqlite';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { firstValueFrom, filter, type Observable } from 'rxjs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startServer } from '@tavrune/server';
import { DocumentReference, Timestamp } from '@tavrune/wire';
import {
  type DocumentEvent,
  maybeCreateUser,
  getDocument,
  getDocumentEvents,
  getDocumentOnce,
  queryBlogPostRecord,
  queryCollection,
  queryNoticeBoxRecord,
  queryWelcomeTextRecord,
  favouritesStream,
  ownThumbStream,
  thumbCountStream,
  toggleLike,
  toggleThumb,
  updateUserDocument,
} from './backend';
import { createLocalBackend } from './platform/local';
import { orderBy, query, where } from './platform/query';
import { setBackend, store } from './platform/registry';
import type { Backend, Query, StorePort } from './platform/types';
import { BlogPostRecord } from './schema/blog_post_record';
import { createUsersRecordData, UsersRecord } from './schema/users_record';
import { closeLocalBackend, memoryPersistence } from '../test_support/memory_persistence';
import { log as appLog } from '../log/log';

type Server = Awaited<ReturnType<typeof startServer>>;

/** Counts the store listeners that are open, to see that streams let go of them. */
function countingStore(inner: StorePort) {
  // The object handed to the tests is the one the wrapper changes, so they read the current
  // numbers without asking again. `open` rises when a listener starts and falls when its stop
  // function runs; `writes` only grows.
  const counter = { open: 0, writes: 0 };
  // The spread copies only the own properties of `inner`, so members not named below pass through
  // uncounted. The named ones call `inner.x(...)`, which keeps `inner` as their `this`.
  const wrapped: StorePort = {
    ...inner,
    collection: (p) => inner.collection(p),
    doc: (p) => inner.doc(p),
    getDoc: (r) => inner.getDoc(r),
    // The comma expression counts first and then returns the inner promise, so a write the store
    // refuses is counted as well.
    setDoc: (r, d) => (counter.writes++, inner.setDoc(r, d)),
    updateDoc: (r, d) => (counter.writes++, inner.updateDoc(r, d)),
    onDocSnapshot(ref, next, error) {
      counter.open++;
      const stop = inner.onDocSnapshot(ref, next, error);
      return () => {
        counter.open--;
        stop();
      };
    },
    onQuerySnapshot(q, next, error) {
      counter.open++;
      const stop = inner.onQuerySnapshot(q, next, error);
      return () => {
        counter.open--;
        stop();
      };
    },
  };
  return { store: wrapped, counter };
}

/**
 * The first value that passes the predicate, after which `firstValueFrom` unsubscribes, so a
 * finished call holds no store listener. A stream that errors rejects the promise; one that
 * delivers no matching value leaves it waiting until the test times out.
 */
const next = <T>(stream: Observable<T>, predicate: (v: T) => boolean = () => true) =>
  firstValueFrom(stream.pipe(filter(predicate)));

const ids = (records: readonly { ornelRef?: DocumentReference | undefined }[]) =>
  records.map((r) => r.ornelRef?.id);

let server: Server;
let dataDir: string;
let backend: Backend;
let counter: { open: number; writes: number };
/**
 * Counts across the whole run and is not reset per test, because the server and its documents
 * outlive the single test.
 */
let collectionNo = 0;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tavrune-backend-test-'));
  // Port 0 lets the system pick a free port. With open rules the tests can write without signing
  // in; the guarded servers further down leave the option out and refuse signed-out reads.
  server = await startServer({ port: 0, dataDir, rules: 'open', logLevel: 'silent' });
});

afterAll(async () => {
  // If the server failed to start, `server` is still undefined here, and the optional call lets
  // the directory be removed all the same. The server closes first because its database file lies
  // in that directory.
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

let local: Backend;

beforeEach(() => {
  local = createLocalBackend({ serverUrl: server.url, persistence: memoryPersistence() });
  // A new wrapper per test also separates the live lists: `queryCollection` keeps its shared lists
  // per store object, so a list left over from one test cannot be handed to the next.
  const counting = countingStore(local.store);
  counter = counting.counter;
  backend = { ...local, store: counting.store };
  setBackend(backend);
});

// Closes `local` rather than whatever backend is registered. A test that registers another one
// closes that itself, and the next `beforeEach` registers a new one.
afterEach(() => closeLocalBackend(local));

// Each test writes to collections of its own, so the fixed collection names get a fresh prefix
// where the test allows it.
const fresh = (name: string) => `${name}${++collectionNo}`;

describe('queryCollection', () => {
  it('gives an empty list for an empty collection', async () => {
    const list = await next(queryCollection(store().collection(fresh('empty')), BlogPostRecord));
    expect(list).toEqual([]);
  });

  it('skips a document that does not map and logs it, delivering the others in order', async () => {
    const coll = fresh('blogPost');
    const log = vi.spyOn(appLog, 'error').mockImplementation(() => {});
    try {
      await store().setDoc(store().doc(`${coll}/a`), { blogTitle: 'first' });
      // `likes` has to be a list of references, so this string makes the mapping throw. The broken
      // document sits between two good ones to show that the list goes on after it.
      await store().setDoc(store().doc(`${coll}/b`), { likes: 'not references' });
      await store().setDoc(store().doc(`${coll}/c`), { blogTitle: 'third' });
      const list = await next(queryCollection(store().collection(coll), BlogPostRecord));
      expect(list.map((p) => p.blogTitle)).toEqual(['first', 'third']);
      const message = log.mock.calls
        .map((c) => String(c[0]))
        .find((m) => m.startsWith('Error serializing doc '));
      // The dot does not match a line break, so the field name has to appear on the line directly
      // after the path, which is the first line of the error's own text.
      expect(message).toMatch(new RegExp(`^Error serializing doc ${coll}/b:\\n.*likes`));
    } finally {
      // Restored even when an expectation fails; otherwise the silent logger would stay in place
      // for the tests that follow.
      log.mockRestore();
    }
  });

  it('delivers a new complete list after every change, and lets go of the store when the last listener leaves', async () => {
    const coll = fresh('blogPost');
    const posts = queryCollection(store().collection(coll), BlogPostRecord, {
      queryBuilder: (q) => query(q, orderBy('blogpostTime', 'desc')),
    });
    // Timestamps count microseconds, so 1_000_000 is one second after the epoch and the 2_000_000
    // written below is one second later.
    await store().setDoc(store().doc(`${coll}/old`), { blogpostTime: new Timestamp(1_000_000) });
    const seen: (string | undefined)[][] = [];
    const first = posts.subscribe((l) => seen.push(ids(l)));
    const second = posts.subscribe(() => {});
    await vi.waitFor(() => expect(seen).toEqual([['old']]));
    // Two subscribers, one store listener: `shareLatest` joins them on the same source.
    expect(counter.open).toBe(1);
    await store().setDoc(store().doc(`${coll}/new`), { blogpostTime: new Timestamp(2_000_000) });
    await store().setDoc(store().doc(`${coll}/untimed`), { blogTitle: 'no time' });
    // Newest first puts `new` before `old`, and `untimed` is missing because ordering by a field
    // leaves out documents without it. Only the last list is compared, since the number of lists
    // in between depends on how the changes arrive.
    await vi.waitFor(() => expect(seen.at(-1)).toEqual(['new', 'old']));
    first.unsubscribe();
    // The second subscriber still holds the shared listener. It closes with the last one, at once
    // and without a wait.
    expect(counter.open).toBe(1);
    second.unsubscribe();
    expect(counter.open).toBe(0);
  });

  it('maps again only the documents that changed: the other records keep their identity', async () => {
    const coll = fresh('blogPost');
    const log = vi.spyOn(appLog, 'error').mockImplementation(() => {});
    try {
      const at = (s: number) => new Timestamp(s * 1_000_000);
      for (const [id, t] of [
        ['a', 1],
        ['b', 2],
        ['c', 3],
      ] as const)
        await store().setDoc(store().doc(`${coll}/${id}`), { blogTitle: id, blogpostTime: at(t) });
      // Its time of 4 would make it the newest, yet the first list below has three entries because
      // it does not map. Once mended it takes its place between 9 and 3.
      await store().setDoc(store().doc(`${coll}/bad`), { blogpostTime: at(4), likes: 'not references' });
      const posts = queryCollection(store().collection(coll), BlogPostRecord, {
        queryBuilder: (q) => query(q, orderBy('blogpostTime', 'desc')),
      });
      const lists: BlogPostRecord[][] = [];
      const sub = posts.subscribe((l) => lists.push(l));
      await vi.waitFor(() => expect(lists.map(ids)).toEqual([['c', 'b', 'a']]));
      // Keeps the record objects of the first list, to be compared by identity with those of the
      // last.
      const [c, b, a] = lists[0] as BlogPostRecord[];
      // A move to the top, a new post at the end, and the unreadable one mended.
      await store().updateDoc(store().doc(`${coll}/a`), { blogpostTime: at(9) });
      // Time 0 is older than the other posts, so this one lands at the end and the existing
      // records shift around it.
      await store().setDoc(store().doc(`${coll}/d`), { blogTitle: 'd', blogpostTime: at(0) });
      await store().updateDoc(store().doc(`${coll}/bad`), { likes: [] });
      // The times are now 9, 4, 3, 2 and 0, which gives a, bad, c, b, d.
      await vi.waitFor(() => expect(ids(lists.at(-1) ?? [])).toEqual(['a', 'bad', 'c', 'b', 'd']));
      const last = lists.at(-1) as BlogPostRecord[];
      // `toBe` compares identity: c moved from index 0 to 2 but its document did not change, so
      // the same object must come back. An equal copy would fail here.
      expect(last[2]).toBe(c);
      expect(last[3]).toBe(b);
      expect(last[0]).not.toBe(a);
      // 9 seconds are 9_000_000 microseconds in the store and 9000 milliseconds in the record's
      // Date.
      expect(last[0]?.blogpostTime).toEqual(new Date(9000));
      // Every list is a new array, so a screen sees each change.
      expect(new Set(lists).size).toBe(lists.length);
      sub.unsubscribe();
    } finally {
      log.mockRestore();
    }
  });

  it('serves identical live lists from one store listener, and a different query from its own', async () => {
    const coll = fresh('blogPost');
    await store().setDoc(store().doc(`${coll}/p1`), { blogTitle: 'one', likes: [] });
    const newestFirst = { queryBuilder: (q: Query) => query(q, orderBy('blogpostTime', 'desc')) };
    const a = queryCollection(store().collection(coll), BlogPostRecord, newestFirst);
    const b = queryCollection(store().collection(coll), BlogPostRecord, newestFirst);
    const c = queryCollection(store().collection(coll), BlogPostRecord);
    // Each call runs the builder again and gets its own query object. The lists still match
    // because the key is the text of record name, collection path and constraints, and the entry
    // is registered on creation, before anyone subscribes.
    expect(b).toBe(a);
    const subs = [a.subscribe(), b.subscribe(), c.subscribe()];
    // One listener for `a` and `b` together, and one for `c`, whose query has no ordering and
    // therefore another key.
    await vi.waitFor(() => expect(counter.open).toBe(2));
    const [listA, listC] = await Promise.all([next(a), next(c)]);
    expect(ids(listC)).toEqual(['p1']);
    expect(listA).toEqual([]); // no post carries blogpostTime
    subs.forEach((s) => s.unsubscribe());
    expect(counter.open).toBe(0);
    // Once released, asking again opens a fresh listener.
    expect(queryCollection(store().collection(coll), BlogPostRecord, newestFirst)).not.toBe(a);
  });

  it('logs a refused query and delivers nothing for it', async () => {
    const guardedDir = mkdtempSync(join(tmpdir(), 'tavrune-guarded-'));
    const guarded = await startServer({ port: 0, dataDir: guardedDir, logLevel: 'silent' });
    const signedOut = createLocalBackend({ serverUrl: guarded.url, persistence: memoryPersistence() });
    // Must come before the query is built, because `queryCollection` takes the registered store
    // when it is called, not when it is subscribed to.
    setBackend(signedOut);
    const log = vi.spyOn(appLog, 'error').mockImplementation(() => {});
    // Collects values and errors alike, so an empty array at the end shows that the subscriber got
    // neither.
    const delivered: unknown[] = [];
    const sub = queryBlogPostRecord().subscribe({
      next: (l) => delivered.push(l),
      error: (e) => delivered.push(e),
    });
    try {
      // Waiting for the log entry first gives the emptiness check below its meaning: by then the
      // refusal has arrived.
      await vi.waitFor(() =>
        expect(log.mock.calls.map((c) => String(c[0]))).toContainEqual(
          expect.stringMatching(/^Error querying CollectionReference\(blogPost\): /),
        ),
      );
      expect(delivered).toEqual([]);
    } finally {
      sub.unsubscribe();
      log.mockRestore();
      closeLocalBackend(signedOut);
      await guarded.close();
      rmSync(guardedDir, { recursive: true, force: true });
    }
  });
});

describe('the collection wrappers', () => {
  it('filter, order and limit as the screens ask', async () => {
    // A reference is just a path here; neither user document is created.
    const me = new DocumentReference('users/me');
    const other = new DocumentReference('users/other');
    await store().setDoc(store().doc('blogPost/p1'), {
      blogTitle: 'one',
      blogpostTime: new Timestamp(1),
      likes: [me],
      postBlogUser: other,
    });
    await store().setDoc(store().doc('blogPost/p2'), {
      blogTitle: 'two',
      blogpostTime: new Timestamp(2),
      likes: [other],
      postBlogUser: other,
    });
    // Has no `postBlogUser`, so the author query below must leave it out.
    await store().setDoc(store().doc('blogPost/p3'), {
      blogTitle: 'three',
      blogpostTime: new Timestamp(3),
      likes: [other, me],
    });
    // Written before `a` on purpose: the single notice expected below is `a`, so the default order
    // goes by id and not by time of writing.
    await store().setDoc(store().doc('noticeBox/b'), { Title: 'second' });
    await store().setDoc(store().doc('noticeBox/a'), { Title: 'first' });
    await store().setDoc(store().doc('welcomeText/w'), { welCome: 'Hello' });

    const favourites = await next(
      queryBlogPostRecord({
        queryBuilder: (q) => query(q, where('likes', 'array-contains', me), orderBy('blogpostTime', 'desc')),
      }),
    );
    // `me` is in the likes of p1 and p3 but not of p2, and time 3 comes before time 1.
    expect(ids(favourites)).toEqual(['p3', 'p1']);
    const sameAuthor = await next(
      queryBlogPostRecord({ queryBuilder: (q) => query(q, where('postBlogUser', '==', other)) }),
    );
    expect(ids(sameAuthor)).toEqual(['p1', 'p2']);
    const notices = await next(queryNoticeBoxRecord());
    expect(notices.map((n) => n.title)).toEqual(['first']);
    expect((await next(queryWelcomeTextRecord()))[0]?.welCome).toBe('Hello');
  });
});

describe('live and one-time records', () => {
  it('follow a document and report a missing one as an error', async () => {
    const ref = store().doc(`${fresh('users')}/u`);
    await expect(getDocumentOnce(UsersRecord, ref)).rejects.toThrow(/does not exist/);
    await expect(next(getDocument(UsersRecord, ref))).rejects.toThrow(/does not exist/);

    const events: DocumentEvent<UsersRecord>[] = [];
    const sub = getDocumentEvents(UsersRecord, ref).subscribe((e) => events.push(e));
    // The missing document has to be reported before it is written; otherwise the first event
    // could already carry the record and a second would not come.
    await vi.waitFor(() => expect(events).toHaveLength(1));
    await store().setDoc(ref, { display_name: 'Ada' });
    await vi.waitFor(() => expect(events).toHaveLength(2));
    sub.unsubscribe();
    const [missing, present] = events;
    expect(missing?.error?.message).toMatch(/does not exist/);
    expect(present?.record?.displayName).toBe('Ada');
    expect(present?.record?.ornelRef?.path).toBe(ref.path);
    expect((await getDocumentOnce(UsersRecord, ref)).displayName).toBe('Ada');
    expect((await UsersRecord.getDocumentOnce(ref)).displayName).toBe('Ada');
    // The failed `getDocument` stream and the unsubscribed event stream have both given their
    // listeners back.
    expect(counter.open).toBe(0);
  });
});

describe('the writes the screens make', () => {
  it('keep a favourite and a thumbs-up as documents of the reader, the post untouched', async () => {
    // The counter is raised here and merely read for `uid` below, so post and reader share a
    // number that no earlier test used.
    const post = store().doc(`blogPost/marked-${++collectionNo}`);
    await store().setDoc(post, { blogTitle: 'Marked' });
    const uid = `reader-${collectionNo}`;

    // The last argument is the present state: false adds the favourite, true further down removes
    // it. `toggleThumb` likewise takes null to add a thumb, or the existing mark to remove it.
    await toggleLike(post, uid, false);
    expect(await next(favouritesStream(uid), (l) => l.length === 1)).toMatchObject([{ postId: post.id }]);
    await toggleThumb(post, uid, null);
    const mark = await next(ownThumbStream(post, uid), (m) => m !== null);
    expect(await next(thumbCountStream(post), (n) => n === 1)).toBe(1);
    // An exact comparison, so a like list or a counter written onto the post would fail it.
    expect((await store().getDoc(post)).data()).toEqual({ blogTitle: 'Marked' });

    await toggleThumb(post, uid, mark);
    expect(await next(thumbCountStream(post), (n) => n === 0)).toBe(0);
    expect(await next(ownThumbStream(post, uid))).toBeNull();
    await toggleLike(post, uid, true);
    expect(await next(favouritesStream(uid), (l) => l.length === 0)).toEqual([]);
  });

  it('update only the profile keys given', async () => {
    const ref = store().doc(`${fresh('users')}/u`);
    await store().setDoc(ref, { display_name: 'Old', photo_url: 'http://127.0.0.1/p.png', bio: 'kept' });
    await updateUserDocument(ref, createUsersRecordData({ displayName: 'New' }));
    let user = await getDocumentOnce(UsersRecord, ref);
    expect([user.displayName, user.photoUrl, user.bio]).toEqual(['New', 'http://127.0.0.1/p.png', 'kept']);
    // An empty string counts as a given value and overwrites the stored address, whereas the key
    // left out in the update before kept it.
    await updateUserDocument(ref, createUsersRecordData({ displayName: 'Both', photoUrl: '' }));
    user = await getDocumentOnce(UsersRecord, ref);
    expect([user.displayName, user.photoUrl, user.bio]).toEqual(['Both', '', 'kept']);
    // An update does not create a missing document; it rejects, and `updateUserDocument` lets that
    // through.
    await expect(
      updateUserDocument(store().doc('users/nobody'), createUsersRecordData({ displayName: 'x' })),
    ).rejects.toMatchObject({
      code: 'not-found',
    });
  });
});

/**
 * Deletes a document the way an administrator's tool would: in the server's database file, which
 * the server watches for writes of other processes. The app itself never deletes.
 */
function deleteAsAdministrator(path: string): void {
  const db = new DatabaseSync(join(dataDir, 'store.sqlite'));
  try {
    db.prepare('DELETE FROM documents WHERE path = ?').run(path);
    // Each statement commits on its own, so by the time the change row can be read the document is
    // already gone.
    db.prepare('INSERT INTO document_changes (path) VALUES (?)').run(path);
  } finally {
    db.close();
  }
}

describe('maybeCreateUser', () => {
  it('creates the profile of a new account, keeps an existing one, and recreates a deleted one', async () => {
    const email = `reader-${Date.now().toString(36)}@example.test`;
    const account = (await backend.auth.createUserWithEmailAndPassword(email, 'secret1')).user;
    if (!account) throw new Error('no account');
    const ref = store().doc(`users/${account.uid}`);
    // Reads the raw stored fields, not the record, whose defaults would hide which keys were
    // really written. A missing document gives an empty list.
    const keys = async () => Object.keys((await store().getDoc(ref)).data() ?? {}).sort();

    const before = Date.now();
    const created = await maybeCreateUser(account);
    expect(created.uid).toBe(account.uid);
    expect(created.email).toBe(email);
    expect(created.displayName).toBe('');
    // For a new account the record is built from the data just written rather than read back, so
    // it carries no reference. The existing profile further down is read from the store and has
    // one.
    expect(created.ornelRef).toBeUndefined();
    expect(created.createdTime?.getTime()).toBeGreaterThanOrEqual(before);
    // The account has no name, photo or phone number; those become undefined and are left out of
    // the document, while the record shows the name as an empty string.
    expect(await keys()).toEqual(['created_time', 'email', 'uid']);
    const stored = await getDocumentOnce(UsersRecord, ref);
    expect(stored.createdTime?.getTime()).toBe(created.createdTime?.getTime());

    await updateUserDocument(ref, createUsersRecordData({ displayName: 'Ada' }));
    await store().updateDoc(ref, { bio: 'kept' });
    // Taken after the two updates above, so an unchanged number below proves that
    // `maybeCreateUser` wrote nothing for an existing profile.
    const writes = counter.writes;
    const existing = await maybeCreateUser(account);
    expect(counter.writes).toBe(writes);
    expect(existing.ornelRef?.path).toBe(ref.path);
    expect([existing.displayName, existing.bio, existing.uid]).toEqual(['Ada', 'kept', account.uid]);

    deleteAsAdministrator(ref.path);
    // The server notices the outside change with some delay. Calling `maybeCreateUser` before that
    // would still find the old profile and just return it.
    await vi.waitFor(async () => expect((await store().getDoc(ref)).exists).toBe(false));
    const recreated = await maybeCreateUser(account);
    expect(recreated.bio).toBe('');
    expect(await keys()).toEqual(['created_time', 'email', 'uid']);
  });

  it('passes a failing write on to the caller', async () => {
    const guardedDir = mkdtempSync(join(tmpdir(), 'tavrune-guarded-'));
    const guarded = await startServer({ port: 0, dataDir: guardedDir, logLevel: 'silent' });
    const other = createLocalBackend({ serverUrl: guarded.url, persistence: memoryPersistence() });
    try {
      const account = (await other.auth.createUserWithEmailAndPassword('x@example.test', 'secret1')).user;
      // The account object stays usable after signing out, so `maybeCreateUser` gets a valid uid
      // and fails at the store's first read.
      await other.auth.signOut();
      setBackend(other);
      // Signed out, the store refuses the read, and the error is not swallowed.
      await expect(maybeCreateUser(account!)).rejects.toMatchObject({ code: 'permission-denied' });
    } finally {
      closeLocalBackend(other);
      await guarded.close();
      rmSync(guardedDir, { recursive: true, force: true });
    }
  });
});
