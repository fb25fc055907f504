/*
 * Checks that writes the server has acknowledged survive a SIGKILL. Eight concurrent writers load
 * a server running as a child process, and each write answered with 200 is recorded. The process
 * is then killed mid-load, the SQLite file it left is checked directly, and a second server on the
 * same data directory must return every recorded document.
 */
import { afterAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { ROUTES } from '@tavrune/wire';
import { post, spawnServer, tempDataDir, type ChildServer } from './helpers/store_server.ts';

/**
 * Stopped again after the tests so that a failed expectation leaves no process behind. On a
 * passing run both servers have already exited by then, so `stop` has to accept that.
 */
const started: ChildServer[] = [];
afterAll(async () => {
  for (const s of started) await s.stop();
});

describe('durability', () => {
  it('keeps every acknowledged write through kill -9, with an intact database', async () => {
    const dataDir = tempDataDir();
    const first = await spawnServer(dataDir);
    started.push(first);
    const acked = new Map<string, number>();
    let stop = false;
    // Eight writers, each setting documents of its own as fast as the server acknowledges them.
    const writers = Array.from({ length: 8 }, async (_, w) => {
      for (let i = 0; !stop; i++) {
        const id = `w${w}-${i}`;
        try {
          const res = await post(first.url, ROUTES.write, {
            op: 'set',
            path: `load/${id}`,
            fields: {
              w: { integerValue: String(w) },
              i: { integerValue: String(i) },
              pad: { stringValue: 'x'.repeat(200) },
            },
          });
          // Recorded only after the 200 arrives. A write may be stored while its reply is lost in
          // the kill, so `acked` can be smaller than what is on disk.
          if (res.status === 200) acked.set(id, i);
        } catch {
          return; // the server is gone
        }
      }
    });
    while (acked.size < 300) await new Promise((r) => setTimeout(r, 5));
    // The kill comes before `stop` is set, so the writers are still sending when the process dies.
    first.child.kill('SIGKILL');
    stop = true;
    await Promise.all(writers);
    // The exit may already have happened while the writers drained, and `once('exit')` would then
    // never fire, so the exit fields are checked first.
    await new Promise((r) =>
      first.child.exitCode !== null || first.child.signalCode !== null
        ? r(null)
        : first.child.once('exit', r),
    );
    expect(first.child.signalCode).toBe('SIGKILL');

    const file = path.join(dataDir, 'store.sqlite');
    // Opened after the old process is gone and before a new one starts, so no server holds the
    // file during the check.
    const db = new DatabaseSync(file);
    expect(db.prepare('PRAGMA integrity_check').get()).toEqual({ integrity_check: 'ok' });
    db.close();

    const second = await spawnServer(dataDir);
    started.push(second);
    const { json } = await post(second.url, ROUTES.query, { query: { collection: 'load' } });
    const stored = new Set<string>(json.documents.map((d: { name: string }) => d.name.split('/').pop()));
    // One direction only: extra stored documents are allowed, missing acknowledged ones are not.
    const lost = [...acked.keys()].filter((id) => !stored.has(id));
    expect(lost).toEqual([]);
    expect(acked.size).toBeGreaterThanOrEqual(300);
    // The restarted server takes writes as before.
    expect((await post(second.url, ROUTES.write, { op: 'set', path: 'load/after', fields: {} })).status).toBe(
      200,
    );
    await second.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
});
