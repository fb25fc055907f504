// `tavrune migrate marks` on a data dir in the old shape, where posts keep likes and thumb lists:
// stopped halfway and run again, it ends where one uninterrupted run ends, with no mark lost or
// doubled; the server refuses the old shape until then.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DocumentReference, encodeFields, Timestamp } from '@tavrune/wire';
import { runCli } from '../src/cli/main.ts';
import { startServer } from '../src/index.ts';
import { postsHoldingMarks, readMarks, thumbCount } from '../src/store/marks.ts';
import { openStore, type Store } from '../src/store/store.ts';

const POSTS = 300;
const CLI = fileURLToPath(new URL('../bin/tavrune.mjs', import.meta.url));

/** Who marked post i, as the old lists said: a few readers each, different per post. */
function oldMarks(i: number): { likes: string[]; thumb: string[] } {
  const readers = Array.from({ length: 12 }, (_, k) => `reader-${(i * 7 + k * 13) % 97}`);
  return { likes: readers.slice(0, 10), thumb: readers.slice(3, 12) };
}

function io(cwd: string) {
  const out: string[] = [];
  return {
    io: { out: { write: (s: string) => out.push(s) }, err: { write: () => true }, env: {}, cwd },
    out: () => out.join(''),
  };
}

describe('tavrune migrate marks', () => {
  let dir: string;
  let dataDir: string;
  const withStore = <T>(work: (store: Store) => T): T => {
    const store = openStore(dataDir);
    try {
      return work(store);
    } finally {
      store.close();
    }
  };

  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrune-migrate-'));
    dataDir = path.join(dir, 'data');
    withStore((store) => {
      for (let i = 0; i < POSTS; i++) {
        const { likes, thumb } = oldMarks(i);
        const refs = (uids: string[]) => uids.map((u) => new DocumentReference(`users/${u}`));
        // A copy of one reference, as lists of the old shape could hold, counts once.
        store.set(
          `blogPost/post-${String(i).padStart(3, '0')}`,
          encodeFields({
            blogTitle: `Post ${i}`,
            blogpostTime: Timestamp.fromMillis(Date.parse('2026-01-01T00:00:00Z') + i * 60_000),
            likes: [...refs(likes), ...refs(likes.slice(0, 1))],
            thumb: refs(thumb),
          }),
        );
      }
    });
  });

  afterAll(() => {
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('the server refuses the old shape with the command to run', async () => {
    await expect(startServer({ port: 0, dataDir, logLevel: 'silent' })).rejects.toThrow(
      /keeps likes and thumbs-ups inside posts; run `tavrune migrate marks --data-dir .*` first\./,
    );
  });

  it('a dry run says what would move and writes nothing', async () => {
    const run = io(dir);
    expect(await runCli(['migrate', 'marks', '--dry-run', '--data-dir', dataDir], run.io)).toBe(0);
    expect(run.out()).toMatch(/^Would move 3000 likes and 2700 thumbs-ups out of 300 posts/);
    expect(withStore((s) => postsHoldingMarks(s).length)).toBe(POSTS);
    expect(withStore((s) => readMarks(s).size)).toBe(0);
  });

  it('stopped halfway and run again, ends with every favourite and count the lists said', async () => {
    // The tool is killed once its progress passes half the posts.
    const child = spawn(process.execPath, [CLI, 'migrate', 'marks', '--data-dir', dataDir], {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let err = '';
    const stopped = new Promise<void>((resolve) => {
      child.stderr.on('data', (chunk: Buffer) => {
        err += String(chunk);
        const done = [...err.matchAll(/ (\d+)\/300/g)].map((m) => Number(m[1]));
        if (done.some((n) => n >= POSTS / 2)) child.kill('SIGKILL');
      });
      child.on('exit', () => resolve());
    });
    await stopped;
    const left = withStore((s) => postsHoldingMarks(s).length);
    expect(left).toBeGreaterThan(0);
    expect(left).toBeLessThan(POSTS);

    const again = io(dir);
    expect(await runCli(['migrate', 'marks', '--data-dir', dataDir], again.io)).toBe(0);
    expect(again.out()).toContain(`Migrated ${left} posts`);

    withStore((store) => {
      expect(postsHoldingMarks(store)).toEqual([]);
      const marks = readMarks(store);
      for (let i = 0; i < POSTS; i++) {
        const id = `post-${String(i).padStart(3, '0')}`;
        const { likes, thumb } = oldMarks(i);
        expect(marks.get(id)?.likes.sort(), id).toEqual([...likes].sort());
        expect(marks.get(id)?.thumb.sort(), id).toEqual([...thumb].sort());
        expect(thumbCount(store, id), id).toBe(thumb.length);
        const fields = store.get(`blogPost/${id}`)?.fields ?? {};
        expect(Object.keys(fields).sort()).toEqual(['blogTitle', 'blogpostTime']);
      }
    });

    // A third run changes nothing, and the server now starts.
    const third = io(dir);
    expect(await runCli(['migrate', 'marks', '--data-dir', dataDir], third.io)).toBe(0);
    expect(third.out()).toMatch(/^Nothing to migrate/);
    const server = await startServer({ port: 0, dataDir, logLevel: 'silent' });
    await server.close();
  });
});
