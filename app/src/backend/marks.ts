// Readers' marks: a favourite is users/<uid>/favourites/<post id>; a thumbs-up is
// blogPost/<id>/thumbs/<uid>, counted in a few counter documents under the post. Posts carry no
// marks, so a feed costs the same however many readers mark it.
import { combineLatest, distinctUntilChanged, map, Observable } from 'rxjs';
import {
  DocumentReference,
  favouritePath,
  favouritesPath,
  THUMB_SHARDS,
  thumbCountPath,
  thumbCountsPath,
  thumbPath,
  thumbsPath,
  Timestamp,
} from '@tavrune/wire';
import { increment, orderBy, query, where } from './platform/query';
import { store } from './platform/registry';
import type { BatchWrite, StorePort } from './platform/types';
import { shareLatest } from './schema/record_reads';
import type { BlogPostRecord } from './schema/blog_post_record';
import { log } from '../log/log';

/** One favourite: which post, and when it was given. */
export interface Favourite {
  readonly postId: string;
  readonly time: Timestamp | null;
}

const favouriteLists = new WeakMap<StorePort, Map<string, Observable<readonly Favourite[]>>>();

/**
 * The reader's favourites, newest first, from one live read shared by every heart on screen. A
 * failing read is logged and delivers nothing, as the other live lists.
 */
export function favouritesStream(uid: string): Observable<readonly Favourite[]> {
  const port = store();
  let lists = favouriteLists.get(port);
  if (!lists) favouriteLists.set(port, (lists = new Map()));
  const shared = lists.get(uid);
  if (shared) return shared;
  const path = favouritesPath(uid);
  const list = new Observable<readonly Favourite[]>((subscriber) =>
    port.onQuerySnapshot(
      query(port.collection(path), orderBy('time', 'desc')),
      (snapshot) =>
        subscriber.next(
          snapshot.docs.map((doc) => {
            const time = doc.data()?.time;
            return { postId: doc.id, time: time instanceof Timestamp ? time : null };
          }),
        ),
      (error) => log.error(`Error querying ${path}: ${String(error)}`),
    ),
  ).pipe(shareLatest());
  lists.set(uid, list);
  return list;
}

/** Whether the reader has marked the post as a favourite, following every change. */
export function isFavouriteStream(uid: string, postId: string): Observable<boolean> {
  return favouritesStream(uid).pipe(
    map((list) => list.some((f) => f.postId === postId)),
    distinctUntilChanged(),
  );
}

/**
 * Marks or unmarks the post, decided from the favourites as last delivered. A second mark of the
 * same post is refused by the backend, so a double tap stores it once.
 */
export async function toggleLike(post: DocumentReference, uid: string, liked: boolean): Promise<void> {
  const ref = store().doc(favouritePath(uid, post.id));
  if (liked) await store().deleteDoc(ref);
  else await store().setDoc(ref, { post, time: Timestamp.now() });
}

/** The posts of a live list that the reader marked, in the list's order. */
export function favouritePosts(
  posts: Observable<BlogPostRecord[]>,
  uid: string,
): Observable<BlogPostRecord[]> {
  return combineLatest([posts, favouritesStream(uid)]).pipe(
    map(([all, favourites]) => {
      const ids = new Set(favourites.map((f) => f.postId));
      return all.filter((p) => ids.has(p.reference.id));
    }),
  );
}

/** The reader's own thumbs-up on a post, with the counter it was counted in; null when none. */
export interface ThumbMark {
  readonly shard: number;
}

/**
 * Read as a query on the reader's own uid rather than as the one document: a list, empty or not,
 * is kept on the device and stands in while offline, where a missing document could not.
 */
export function ownThumbStream(post: DocumentReference, uid: string): Observable<ThumbMark | null> {
  const q = query(store().collection(thumbsPath(post.id)), where('uid', '==', uid));
  return new Observable<ThumbMark | null>((subscriber) =>
    store().onQuerySnapshot(
      q,
      (snapshot) => {
        const shard = snapshot.docs.find((d) => d.id === uid)?.data()?.shard;
        subscriber.next(typeof shard === 'number' ? { shard } : null);
      },
      (error) => subscriber.error(error),
    ),
  ).pipe(shareLatest());
}

/** A post's thumbs-up count: the sum of its counters, following every change. */
export function thumbCountStream(post: DocumentReference): Observable<number> {
  const path = thumbCountsPath(post.id);
  return new Observable<number>((subscriber) =>
    store().onQuerySnapshot(
      query(store().collection(path)),
      (snapshot) =>
        subscriber.next(
          snapshot.docs.reduce((sum, d) => {
            const count = d.data()?.count;
            return sum + (typeof count === 'number' ? count : 0);
          }, 0),
        ),
      (error) => subscriber.error(error),
    ),
  ).pipe(shareLatest());
}

/**
 * Gives or takes back the reader's thumbs-up, decided from the mark as last delivered: the mark
 * and one more or one less on its counter go in one batch, which the backend's rules check
 * together. A new mark picks a counter at random, so many readers at once spread over them.
 */
export async function toggleThumb(
  post: DocumentReference,
  uid: string,
  given: ThumbMark | null,
): Promise<void> {
  await commitThumbToggle(store(), post, uid, given);
}

/**
 * Commits a toggle's batch. A refusal is not always a failure: when a batch's answer is lost, the
 * Firestore SDK sends it again and the rules refuse the second create, and a double tap from the
 * same delivered state is refused the same way. Either way the mark is already as the reader asked,
 * which one read of it tells.
 */
export async function commitThumbToggle(
  port: StorePort,
  post: DocumentReference,
  uid: string,
  given: ThumbMark | null,
  shard?: number,
): Promise<void> {
  try {
    await port.commitBatch(thumbToggleWrites(port, post, uid, given, shard));
  } catch (error) {
    if ((error as { code?: string }).code !== 'permission-denied') throw error;
    const mark = await port.getDoc(port.doc(thumbPath(post.id, uid)));
    if (mark.exists === !given) return;
    throw error;
  }
}

/** The batch that gives (`given` null) or takes back a thumbs-up. */
export function thumbToggleWrites(
  port: StorePort,
  post: DocumentReference,
  uid: string,
  given: ThumbMark | null,
  shard = Math.floor(Math.random() * THUMB_SHARDS),
): BatchWrite[] {
  const mark = port.doc(thumbPath(post.id, uid));
  if (given)
    return [
      { kind: 'delete', ref: mark },
      { kind: 'update', ref: port.doc(thumbCountPath(post.id, given.shard)), data: { count: increment(-1) } },
    ];
  return [
    { kind: 'set', ref: mark, data: { uid, time: Timestamp.now(), shard } },
    {
      kind: 'set',
      ref: port.doc(thumbCountPath(post.id, shard)),
      data: { count: increment(1) },
      merge: true,
    },
  ];
}
