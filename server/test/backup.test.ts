// tavrune backup and restore: a consistent copy taken while clients write, put back into a fresh
// data dir, and refused where it would do harm or where the backup is not whole.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encodeFields, ROUTES } from '@tavrune/wire';
import { runCli } from '../src/cli/main.ts';
import { openStore } from '../src/store/store.ts';
import { bearer, call, signUp, startTestServer } from './accounts_helpers.ts';
import type { TestServer } from './accounts_helpers.ts';

const PICTURE = fs.readFileSync(new URL('../assets/default-avatar.png', import.meta.url));
const CLIENTS = 20;

/**
 * Runs the CLI inside the test process and collects both output streams. The environment is empty,
 * so variables set on the developer's machine cannot change a result, and a refusal comes back as
 * an exit code to compare.
 */
async function tavrune(args: string[], cwd: string) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runCli(args, {
    out: { write: (s: string) => out.push(s) },
    err: { write: (s: string) => err.push(s) },
    env: {},
    cwd,
  });
  return { code, out: out.join(''), err: err.join('') };
}

describe('tavrune backup and restore', () => {
  let dir: string;
  let servers: TestServer[];
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrune-backup-'));
    servers = [];
  });
  afterEach(async () => {
    // Servers go first because one of them may be serving a directory below dir, as the restored
    // copy does in the first test.
    for (const s of servers) await s.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('copies a data dir consistently while 20 clients write, and the copy serves again', async () => {
    const t = await startTestServer({ rules: 'open' });
    servers.push(t);
    const alice = await signUp(t.url);
    const picturePath = `users/${alice.uid}/uploads/avatar.png`;
    const upload = () =>
      fetch(`${t.url}/v1/files?path=${encodeURIComponent(picturePath)}`, {
        method: 'PUT',
        headers: { ...bearer(alice.idToken), 'content-type': 'image/png' },
        body: PICTURE,
      });
    expect((await upload()).status).toBe(200);
    // Enough data that the databases are copied in several steps, with writes between them.
    for (let i = 0; i < 300; i++)
      t.server.context.store.set(`bulk/b${i}`, encodeFields({ text: `${i}`.padEnd(8000, '.') }));

    // Ids land here after the server has answered 200, so each one stands for a write the server
    // has promised to keep.
    const acknowledged: string[] = [];
    let backupRunning = false;
    let writtenDuringBackup = 0;
    let stop = false;
    const clients = Array.from({ length: CLIENTS }, async (_, c) => {
      // A client waits for each reply before its next write, so at most 20 writes are open at
      // once. Client 3 produces c3-0, c3-1 and so on, which keeps ids unique across clients
      // without shared state.
      for (let i = 0; !stop; i++) {
        const id = `c${c}-${i}`;
        const res = await call(`${t.url}${ROUTES.write}`, 'POST', {
          op: 'set',
          path: `notes/${id}`,
          fields: encodeFields({ client: c, seq: i }),
        });
        expect(res.status).toBe(200);
        acknowledged.push(id);
        if (backupRunning) writtenDuringBackup++;
      }
    });
    // Waits for 20 * 5 = 100 acknowledged writes. The server and clients share this process, so
    // the loop has to yield through setImmediate or no request would make progress.
    while (acknowledged.length < CLIENTS * 5) await new Promise((r) => setImmediate(r));
    // A copy, because the clients keep adding to acknowledged. Just the writes confirmed before
    // the backup began must be in it; later ones may or may not be.
    const before = [...acknowledged];
    const backupDir = path.join(dir, 'backup');
    backupRunning = true;
    const [backup] = await Promise.all([
      tavrune(['backup', backupDir, '--data-dir', t.dataDir], dir),
      // A picture replaced during the backup: the copy holds one version of it, whole.
      upload(),
    ]);
    backupRunning = false;
    stop = true;
    // stop has to be set before this wait, or the client loops would not end. A failed expectation
    // inside a client also surfaces here as a rejection.
    await Promise.all(clients);
    expect(backup.code, backup.err).toBe(0);
    expect(backup.out).toMatch(/^Backed up .* to .*backup: \d+ files, \d+ bytes\.\n$/);
    // The back-reference \1 demands that the steps done equal the total, so a progress bar that
    // stopped at 3/7 would not match.
    expect(backup.err).toMatch(/store\.sqlite \[#+\] (\d+)\/\1/);
    // Without at least one write during the copy, the consistency checks below would pass without
    // having tested anything.
    expect(writtenDuringBackup).toBeGreaterThan(0);
    // The mask keeps the nine permission bits; 700 in octal means that the owner alone can read,
    // write or enter the backup, which holds account data.
    expect((fs.statSync(backupDir).mode & 0o777).toString(8)).toBe('700');

    const restored = path.join(dir, 'restored');
    const restore = await tavrune(['restore', backupDir, '--data-dir', restored], dir);
    expect(restore.code, restore.err).toBe(0);
    expect(restore.out).toBe(`Restored ${backupDir} into ${restored}.\n`);
    for (const db of ['store.sqlite', 'accounts.sqlite', path.join('files', 'index.sqlite')]) {
      const check = new DatabaseSync(path.join(restored, db));
      expect(check.prepare('PRAGMA integrity_check').get(), db).toEqual({ integrity_check: 'ok' });
      check.close();
    }
    const store = openStore(restored);
    // Keeps what follows the last slash of a document name, so a name ending in notes/c3-0 gives
    // c3-0, the form stored in before.
    const ids = new Set(store.listCollection('notes').map((d) => d.name.slice(d.name.lastIndexOf('/') + 1)));
    store.close();
    // Filtering for the ids that are absent makes a failure list the lost writes. Extra notes in
    // the copy are allowed, since clients went on writing while it was taken.
    expect(before.filter((id) => !ids.has(id))).toEqual([]);

    // The restored dir runs: the same session is valid (secret and accounts came along) and the picture is whole.
    const again = await startTestServer({ dataDir: restored });
    servers.push(again);
    expect((await call(`${again.url}/v1/accounts/me`, 'GET', undefined, bearer(alice.idToken))).status).toBe(
      200,
    );
    const link = await call(
      `${again.url}/v1/files/url?path=${encodeURIComponent(picturePath)}`,
      'GET',
      undefined,
      bearer(alice.idToken),
    );
    const download = await fetch(link.body.url as string);
    // The upload during the backup sent the same bytes as the first one, so this comparison holds
    // whichever of the two versions was copied.
    expect(Buffer.from(await download.arrayBuffer()).equals(PICTURE)).toBe(true);
  });

  it('refuses a live data dir, a missing, partial or damaged backup, and a used target', async () => {
    const t = await startTestServer();
    servers.push(t);
    await signUp(t.url);
    const backupDir = path.join(dir, 'backup');
    expect((await tavrune(['backup', backupDir, '--data-dir', t.dataDir], dir)).code).toBe(0);
    // Each bad backup is a changed clone, so backupDir itself stays whole for the cases that need
    // a good one.
    const copy = (name: string, change: (d: string) => void) => {
      const to = path.join(dir, name);
      fs.cpSync(backupDir, to, { recursive: true });
      change(to);
      return to;
    };
    const partial = copy('partial', (d) => fs.rmSync(path.join(d, 'tavrune-backup.json')));
    const missingFile = copy('missing-file', (d) => fs.rmSync(path.join(d, 'accounts.sqlite')));
    // A manifest that does not name a database at all: restoring it would give a server without
    // accounts (or without uploads).
    const withoutDb = (db: string) => (d: string) => {
      const file = path.join(d, 'tavrune-backup.json');
      const manifest = JSON.parse(fs.readFileSync(file, 'utf8')) as { files: Array<{ path: string }> };
      // Both the manifest entry and the file are removed, so the manifest and the directory agree
      // with each other. This differs from missingFile, where the manifest still lists the
      // database. Manifest paths use forward slashes, hence the split before path.join.
      manifest.files = manifest.files.filter((f) => f.path !== db);
      fs.writeFileSync(file, JSON.stringify(manifest));
      fs.rmSync(path.join(d, ...db.split('/')));
    };
    const noAccounts = copy('no-accounts', withoutDb('accounts.sqlite'));
    const noFileIndex = copy('no-file-index', withoutDb('files/index.sqlite'));
    const damaged = copy('damaged', (d) => {
      const file = path.join(d, 'store.sqlite');
      const bytes = fs.readFileSync(file);
      // XOR with 0xff flips all eight bits, so the byte is sure to change (0x00 becomes 0xff)
      // while the file keeps its length. The damage must then be found by the checksum and not by
      // the size.
      bytes[bytes.length - 1] = (bytes.at(-1) ?? 0) ^ 0xff;
      fs.writeFileSync(file, bytes);
    });
    const cases: Array<[string[], string]> = [
      [
        ['restore', backupDir, '--data-dir', t.dataDir],
        `A server (pid ${process.pid}) is running on ${t.dataDir}`,
      ],
      [['restore', path.join(dir, 'nothing'), '--data-dir', path.join(dir, 'a')], 'There is no backup at'],
      [
        ['restore', partial, '--data-dir', path.join(dir, 'b')],
        'is not a complete backup: it has no tavrune-backup.json',
      ],
      [['restore', missingFile, '--data-dir', path.join(dir, 'c')], 'is partial: accounts.sqlite is missing'],
      [
        ['restore', noAccounts, '--data-dir', path.join(dir, 'f')],
        'is not a complete backup: it has no accounts.sqlite.',
      ],
      [
        ['restore', noFileIndex, '--data-dir', path.join(dir, 'g')],
        'is not a complete backup: it has no files/index.sqlite.',
      ],
      [
        ['restore', damaged, '--data-dir', path.join(dir, 'd')],
        'is damaged: store.sqlite does not match its checksum',
      ],
      [['backup', backupDir, '--data-dir', t.dataDir], 'is not empty; back up into a new or empty directory'],
      [['backup', path.join(t.dataDir, 'inside'), '--data-dir', t.dataDir], 'is inside the data dir'],
      [['backup', path.join(dir, 'e'), '--data-dir', path.join(dir, 'no-data')], 'There is no data dir at'],
    ];
    // The message must also be in the last line of the error output, so that progress lines
    // printed earlier cannot push the reason out of sight. The failing restores aim at separate
    // directories, a to g, and any that was created would show up in the listing below.
    for (const [args, message] of cases) {
      const run = await tavrune(args, dir);
      expect(run.code, args.join(' ')).toBe(1);
      expect(run.err, args.join(' ')).toContain(message);
      expect(run.err.trim().split('\n').at(-1)).toContain(message);
    }
    // Nothing was left behind by the refused restores.
    expect(fs.readdirSync(dir).sort()).toEqual([
      'backup',
      'damaged',
      'missing-file',
      'no-accounts',
      'no-file-index',
      'partial',
    ]);
    // The refusals aimed at the live data dir must leave the running server's pid file in place.
    expect(fs.existsSync(path.join(t.dataDir, 'server.pid'))).toBe(true);

    // A stopped data dir is replaced, and what was there is moved aside, not deleted.
    const stopped = path.join(dir, 'stopped');
    expect((await tavrune(['restore', backupDir, '--data-dir', stopped], dir)).code).toBe(0);
    // The marker exists in this directory but not in the backup, so it shows afterwards where the
    // old content went.
    fs.writeFileSync(path.join(stopped, 'marker'), 'old');
    const second = await tavrune(['restore', backupDir, '--data-dir', stopped], dir);
    expect(second.code, second.err).toBe(0);
    // Takes the path printed after "now" and leaves out the full stop that ends the sentence; the
    // path must hold no spaces. The marker is then expected there and no longer in the restored
    // directory.
    const aside = /now (\S+)\.\n$/.exec(second.out)?.[1] as string;
    expect(fs.readFileSync(path.join(aside, 'marker'), 'utf8')).toBe('old');
    expect(fs.existsSync(path.join(stopped, 'marker'))).toBe(false);
    // backupDir is not empty either, yet the message expected is the one about the target.
    expect((await tavrune(['backup', backupDir, '--target', 'firebase'], dir)).err).toContain(
      'backup is for --target local',
    );
  });
});
