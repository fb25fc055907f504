// Readers' marks in the local store: what the migration, the content tool, account deletion and the
// server's start-up check do with them. Each post's marks and counts change in one transaction.
import {
  DocumentReference,
  encodeValue,
  favouritePath,
  shardFor,
  thumbCountPath,
  thumbPath,
  Timestamp,
} from '@tavrune/wire';
import type { Fields, Value } from '@tavrune/wire';
import type { Store } from './store.ts';

export const MIGRATE_COMMAND = 'tavrune migrate marks';

/** The old lists on a post, as uids. */
export interface PostMarks {
  readonly postId: string;
  readonly likes: readonly string[];
  readonly thumb: readonly string[];
}

export interface AddedMarks {
  favourites: number;
  thumbs: number;
}

/** Whether any post still holds a likes or thumb list. */
export function needsMarksMigration(store: Store): boolean {
  const row = store.db
    .prepare(
      `SELECT 1 FROM documents WHERE parent = 'blogPost'
         AND (json_type(fields, '$.likes') IS NOT NULL OR json_type(fields, '$.thumb') IS NOT NULL) LIMIT 1`,
    )
    .get();
  return row !== undefined;
}

/** uids of users/<uid> references in a stored list; anything else in it is not a reader's mark. */
function uidsOf(value: Value | undefined): string[] {
  if (!value || !('arrayValue' in value)) return [];
  const uids = new Set<string>();
  for (const v of value.arrayValue.values) {
    if (!('referenceValue' in v)) continue;
    const path = new DocumentReference(
      v.referenceValue.slice(v.referenceValue.indexOf('/documents/') + '/documents/'.length),
    ).path;
    const m = /^users\/([^/]+)$/.exec(path);
    if (m) uids.add(m[1] as string);
  }
  return [...uids];
}

/** Every post that still holds lists, by ascending id. */
export function postsHoldingMarks(store: Store): PostMarks[] {
  const rows = store.db
    .prepare(
      `SELECT id, fields FROM documents WHERE parent = 'blogPost'
         AND (json_type(fields, '$.likes') IS NOT NULL OR json_type(fields, '$.thumb') IS NOT NULL)
       ORDER BY id`,
    )
    .all() as Array<{ id: string; fields: string }>;
  return rows.map((r) => {
    const fields = JSON.parse(r.fields) as Fields;
    return { postId: r.id, likes: uidsOf(fields.likes), thumb: uidsOf(fields.thumb) };
  });
}

const countValue = (n: number): Value => ({ integerValue: String(n) });

/**
 * Writes the marks that are missing, each thumbs-up with one more on its count, and with `strip`
 * takes the lists out of the post, all in one transaction: a run stopped anywhere leaves each post
 * either done or untouched, and a mark already there is neither written nor counted again.
 */
export function addMarks(store: Store, marks: PostMarks, strip: boolean, time = Timestamp.now()): AddedMarks {
  const added: AddedMarks = { favourites: 0, thumbs: 0 };
  const postPath = `blogPost/${marks.postId}`;
  const postRef = encodeValue(new DocumentReference(postPath));
  const at = encodeValue(time);
  store.commit([
    () => {
      for (const uid of marks.likes) {
        const path = favouritePath(uid, marks.postId);
        if (store.get(path)) continue;
        store.set(path, { post: postRef, time: at });
        added.favourites++;
      }
      const bump = new Map<number, number>();
      for (const uid of marks.thumb) {
        const path = thumbPath(marks.postId, uid);
        if (store.get(path)) continue;
        const shard = shardFor(marks.postId, uid);
        store.set(path, { uid: { stringValue: uid }, time: at, shard: countValue(shard) });
        bump.set(shard, (bump.get(shard) ?? 0) + 1);
        added.thumbs++;
      }
      for (const [shard, by] of bump)
        store.set(thumbCountPath(marks.postId, shard), {}, undefined, {
          merge: true,
          transforms: [{ fieldPath: 'count', op: 'increment', elements: [countValue(by)] }],
        });
      if (!strip) return;
      const post = store.get(postPath);
      if (post && ('likes' in post.fields || 'thumb' in post.fields)) {
        const { likes: _likes, thumb: _thumb, ...rest } = post.fields;
        store.set(postPath, rest);
      }
    },
  ]);
  return added;
}

/** Every reader's favourites and thumbs-ups, as uids by post id, for export. */
export function readMarks(store: Store): Map<string, { likes: string[]; thumb: string[] }> {
  const byPost = new Map<string, { likes: string[]; thumb: string[] }>();
  const entry = (postId: string) => {
    let e = byPost.get(postId);
    if (!e) byPost.set(postId, (e = { likes: [], thumb: [] }));
    return e;
  };
  const favourites = store.db
    .prepare(`SELECT parent, id FROM documents WHERE parent GLOB 'users/*/favourites' ORDER BY parent, id`)
    .all() as Array<{ parent: string; id: string }>;
  for (const f of favourites) entry(f.id).likes.push(f.parent.split('/')[1] as string);
  const thumbs = store.db
    .prepare(`SELECT parent, id FROM documents WHERE parent GLOB 'blogPost/*/thumbs' ORDER BY parent, id`)
    .all() as Array<{ parent: string; id: string }>;
  for (const t of thumbs) entry(t.parent.split('/')[1] as string).thumb.push(t.id);
  return byPost;
}

/** The exact count of a post's thumbs-ups: the sum of its counters. */
export function thumbCount(store: Store, postId: string): number {
  return store
    .listCollection(`blogPost/${postId}/thumbCounts`)
    .reduce(
      (sum, d) => sum + Number((d.fields.count as { integerValue?: string } | undefined)?.integerValue ?? 0),
      0,
    );
}

/**
 * Removes a reader's favourites and thumbs-ups, each thumbs-up with one off its count, in one
 * transaction per mark, so marks others give meanwhile stay counted. Answers how many went.
 */
export function removeUserMarks(store: Store, uid: string): number {
  let removed = 0;
  for (const f of store.listCollection(`users/${uid}/favourites`)) {
    store.delete(f.name.slice(f.name.indexOf('/documents/') + '/documents/'.length));
    removed++;
  }
  const thumbs = store.db
    .prepare(`SELECT path FROM documents WHERE id = ? AND parent GLOB 'blogPost/*/thumbs'`)
    .all(uid) as Array<{ path: string }>;
  for (const { path } of thumbs) {
    store.commit([
      () => {
        const mark = store.get(path);
        if (!mark) return;
        const shard = Number((mark.fields.shard as { integerValue?: string } | undefined)?.integerValue ?? 0);
        const postId = path.split('/')[1] as string;
        store.delete(path);
        store.set(thumbCountPath(postId, shard), {}, undefined, {
          merge: true,
          transforms: [{ fieldPath: 'count', op: 'increment', elements: [countValue(-1)] }],
        });
      },
    ]);
    removed++;
  }
  return removed;
}
