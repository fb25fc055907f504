// Many readers toggling thumbs-ups on one post at once, on either backend: every batch is judged
// with its mark and its count together, so the count ends equal to the marks however the batches
// interleave, and a batch sent twice is refused rather than counted twice.
import { expect } from 'vitest';
import type { DocumentReference } from '@tavrune/wire';
import { commitThumbToggle, thumbToggleWrites } from '@tavrune/app/src/backend/marks';
import { query } from '@tavrune/app/src/backend/platform/query';
import type { StorePort } from '@tavrune/app/src/backend/platform/types';

export interface Reader {
  readonly uid: string;
  readonly store: StorePort;
}

/** The sum of a post's counters as one reader reads it. */
export function countAsRead(store: StorePort, post: DocumentReference): Promise<number> {
  return new Promise((resolve, reject) => {
    const stop = store.onQuerySnapshot(
      query(store.collection(`${post.path}/thumbCounts`)),
      (snapshot) => {
        if (snapshot.fromCache) return;
        queueMicrotask(stop);
        resolve(snapshot.docs.reduce((n, d) => n + Number(d.data()?.count ?? 0), 0));
      },
      reject,
    );
  });
}

/**
 * All readers give a thumbs-up at once, a quarter of them twice (a double tap from the same stale
 * state), then half take theirs back at once. `marksOf` reads the stored marks past the rules.
 */
export async function concurrentToggles(
  readers: readonly Reader[],
  post: DocumentReference,
  marksOf: () => Promise<number>,
): Promise<void> {
  const shardOf = (i: number) => i % 10;
  const give = (r: Reader, shard: number) =>
    commitThumbToggle(r.store, post, r.uid, null, shard).then(
      () => 'ok',
      (e: { code?: string }) => e.code ?? 'error',
    );
  // The raw batches: of the two gives of a doubled reader one is refused, never counted twice.
  const raw = (r: Reader, shard: number) =>
    r.store.commitBatch(thumbToggleWrites(r.store, post, r.uid, null, shard)).then(
      () => 'ok',
      (e: { code?: string }) => e.code ?? 'error',
    );
  const doubled = readers.filter((_, i) => i % 4 === 0);
  const outcomes = await Promise.all([
    ...readers.map((r, i) => give(r, shardOf(i))),
    ...doubled.map((r, i) => raw(r, shardOf(i * 4 + 1))),
  ]);
  // Every give ends as the reader asked; a refused raw batch is refused by the rules, not lost.
  const tally: Record<string, number> = {};
  for (const o of outcomes) tally[o] = (tally[o] ?? 0) + 1;
  const refused = tally['permission-denied'] ?? 0;
  expect(tally).toEqual(
    refused ? { ok: outcomes.length - refused, 'permission-denied': refused } : { ok: outcomes.length },
  );
  expect(refused).toBeLessThanOrEqual(doubled.length);
  expect(await marksOf()).toBe(readers.length);
  expect(await countAsRead((readers[0] as Reader).store, post)).toBe(readers.length);

  const leaving = readers.filter((_, i) => i % 2 === 1);
  await Promise.all(
    leaving.map((r) => {
      const i = readers.indexOf(r);
      // The double gives above may have landed on another counter than the first: read the mark.
      return r.store.getDoc(r.store.doc(`${post.path}/thumbs/${r.uid}`)).then((snap) => {
        const shard = snap.data()?.shard;
        return commitThumbToggle(r.store, post, r.uid, {
          shard: typeof shard === 'number' ? shard : shardOf(i),
        });
      });
    }),
  );
  const left = readers.length - leaving.length;
  expect(await marksOf()).toBe(left);
  expect(await countAsRead((readers[0] as Reader).store, post)).toBe(left);
}
