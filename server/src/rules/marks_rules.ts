// Readers' marks as documents: favourites under the reader, thumbs-ups under the post with their
// counters. A count moves only together with its mark, in one batch, and each mark is written
// once; firebase/firestore.rules says the same with getAfter/existsAfter.
import { DocumentReference, isShardId, Timestamp } from '@tavrune/wire';
import type { DocumentData, Fields, QuerySpec } from '@tavrune/wire';
import type { BatchReads, Caller } from '../context.ts';

export const FAVOURITE_KEYS = ['post', 'time'] as const;
export const THUMB_KEYS = ['shard', 'time', 'uid'] as const;

function hasExactly(data: DocumentData, keys: readonly string[]): boolean {
  const own = Object.keys(data).sort();
  return own.length === keys.length && own.every((k, i) => k === [...keys].sort()[i]);
}

function countOf(data: DocumentData | null): number | null {
  if (data === null) return 0;
  const count = data.count;
  return typeof count === 'number' && Number.isSafeInteger(count) ? count : null;
}

/** A mark's path, as segments, or null when the path is none of the three kinds. */
export function markKind(
  segments: readonly string[],
):
  | { kind: 'favourite'; uid: string; postId: string }
  | { kind: 'thumb' | 'count'; postId: string; id: string }
  | null {
  if (segments.length !== 4) return null;
  const [a, b, c, d] = segments as [string, string, string, string];
  if (a === 'users' && c === 'favourites') return { kind: 'favourite', uid: b, postId: d };
  if (a === 'blogPost' && c === 'thumbs') return { kind: 'thumb', postId: b, id: d };
  if (a === 'blogPost' && c === 'thumbCounts') return { kind: 'count', postId: b, id: d };
  return null;
}

/** Whether a query holds `uid == <the caller's uid>`, so that it can only return the caller's own. */
function onlyOwn(constraints: unknown, uid: string): boolean {
  const where = (constraints as Partial<QuerySpec> | undefined)?.where ?? [];
  return where.some(
    (w) => w.field === 'uid' && w.op === '==' && 'stringValue' in w.value && w.value.stringValue === uid,
  );
}

export function canReadMark(
  caller: Caller | null,
  segments: readonly string[],
  isQuery: boolean,
  constraints?: unknown,
): string | null | undefined {
  // Collections: users/<uid>/favourites, blogPost/<id>/thumbs, blogPost/<id>/thumbCounts.
  const [a, b, c] = segments;
  const collection = isQuery ? segments.length === 3 : segments.length === 4;
  if (!collection) return undefined;
  if (a === 'users' && c === 'favourites') {
    if (!caller) return 'You need to be signed in to read your favourites.';
    return b === caller.uid ? null : 'You can only read your own favourites.';
  }
  if (a === 'blogPost' && c === 'thumbCounts')
    return caller ? null : 'You need to be signed in to read the thumbs-up count.';
  if (a === 'blogPost' && c === 'thumbs') {
    if (!caller) return 'You need to be signed in to read your thumbs-up.';
    if (isQuery)
      return onlyOwn(constraints, caller.uid)
        ? null
        : 'Thumbs-ups can only be listed with uid == your own uid.';
    return segments[3] === caller.uid ? null : 'You can only read your own thumbs-up.';
  }
  return undefined;
}

const ONCE = 'A mark is given once: take it back before giving it again.';

/**
 * Judges a write to a mark or a counter; undefined when the path is neither. `batch` shows the
 * other documents before and after the whole batch.
 */
export function canWriteMark(
  caller: Caller | null,
  segments: readonly string[],
  before: DocumentData | null,
  after: DocumentData | null,
  batch: BatchReads,
  /** The written document as stored, where an integer and a double of one value differ. */
  storedAfter?: Fields | null,
): string | null | undefined {
  const mark = markKind(segments);
  if (!mark) return undefined;
  if (!caller) return 'You need to be signed in to change your marks.';
  const post = `blogPost/${mark.postId}`;

  if (mark.kind === 'favourite') {
    if (mark.uid !== caller.uid) return 'You can only change your own favourites.';
    if (after === null) return null;
    if (before !== null) return ONCE;
    if (!hasExactly(after, FAVOURITE_KEYS) || !(after.time instanceof Timestamp))
      return 'A favourite holds the post (a reference) and the time, nothing else.';
    if (!(after.post instanceof DocumentReference) || after.post.path !== post)
      return `A favourite at ${segments.join('/')} must refer to ${post}.`;
    if (batch.after(post) === null) return `There is no post ${post} to mark.`;
    return null;
  }

  if (mark.kind === 'thumb') {
    if (mark.id !== caller.uid) return 'You can only give or take back your own thumbs-up.';
    const counter = (data: DocumentData) => `${post}/thumbCounts/${String(data.shard)}`;
    if (after === null) {
      if (before === null) return null;
      const was = countOf(batch.before(counter(before)));
      const now = countOf(batch.after(counter(before)));
      return was !== null && now === was - 1
        ? null
        : 'Taking back a thumbs-up takes one off its count in the same batch.';
    }
    if (before !== null) return ONCE;
    if (
      !hasExactly(after, THUMB_KEYS) ||
      after.uid !== caller.uid ||
      !(after.time instanceof Timestamp) ||
      typeof after.shard !== 'number' ||
      !isShardId(String(after.shard))
    )
      return 'A thumbs-up holds your uid, the time and the shard it counted in, nothing else.';
    if (batch.after(post) === null) return `There is no post ${post} to give a thumbs-up.`;
    const was = countOf(batch.before(counter(after)));
    const now = countOf(batch.after(counter(after)));
    return was !== null && now === was + 1 ? null : 'A thumbs-up adds one to its count in the same batch.';
  }

  // A counter moves by one, and only with the caller's own mark in the same batch.
  if (!isShardId(mark.id)) return `There is no thumbs-up counter ${mark.id}.`;
  if (after === null || !hasExactly(after, ['count'])) return 'A thumbs-up counter holds only its count.';
  const was = countOf(before);
  const now = countOf(after);
  const stored = storedAfter?.count;
  if (was === null || now === null || (stored !== undefined && !('integerValue' in stored)))
    return 'A thumbs-up count is a whole number.';
  const own = `${post}/thumbs/${caller.uid}`;
  const markBefore = batch.before(own);
  const markAfter = batch.after(own);
  const shardOf = (m: DocumentData | null) => (m ? String(m.shard) : null);
  if (now === was + 1 && markBefore === null && shardOf(markAfter) === mark.id) return null;
  if (now === was - 1 && markAfter === null && shardOf(markBefore) === mark.id) return null;
  return 'A thumbs-up count changes only by one, together with your own thumbs-up.';
}
