// Where readers' marks live. A favourite is a document of the reader's own; a thumbs-up is a
// document per reader under the post, counted in a few counter documents so that one popular
// post spreads its writes. Both backends, the content tool and the app name them from here.

/** Counter documents per post: one toggle writes one of them, picked at random. */
export const THUMB_SHARDS = 10;

export const FAVOURITES = 'favourites';
export const THUMBS = 'thumbs';
export const THUMB_COUNTS = 'thumbCounts';

export function favouritesPath(uid: string): string {
  return `users/${uid}/${FAVOURITES}`;
}

export function favouritePath(uid: string, postId: string): string {
  return `${favouritesPath(uid)}/${postId}`;
}

export function thumbsPath(postId: string): string {
  return `blogPost/${postId}/${THUMBS}`;
}

export function thumbPath(postId: string, uid: string): string {
  return `${thumbsPath(postId)}/${uid}`;
}

export function thumbCountsPath(postId: string): string {
  return `blogPost/${postId}/${THUMB_COUNTS}`;
}

export function thumbCountPath(postId: string, shard: number): string {
  return `${thumbCountsPath(postId)}/${shard}`;
}

/** A shard id as stored: "0" to "9". */
export function isShardId(id: string): boolean {
  return /^\d+$/.test(id) && Number(id) < THUMB_SHARDS && String(Number(id)) === id;
}

/**
 * The shard a reader's thumbs-up on a post counts in when the content tool writes it: fixed by the
 * pair, so a migration or import run again puts every mark where the first run did. The app picks
 * at random, which spreads one reader's toggles as well.
 */
export function shardFor(postId: string, uid: string): number {
  let h = 0x811c9dc5;
  for (const ch of `${postId}/${uid}`) {
    h ^= ch.codePointAt(0) as number;
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h % THUMB_SHARDS;
}
