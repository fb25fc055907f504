// Faults of the machine under the server: a disk that fills, and what a server killed mid-upload
// leaves in its data dir.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { encodeFields, ROUTES } from '@tavrune/wire';
import { bearer, signUp, startTestServer, type TestServer } from './accounts_helpers.ts';
import { post } from './helpers/store_server.ts';

/**
 * Real PNG bytes, since the server checks an upload's content against its type; the same bytes
 * later stand for a leftover file.
 */
const PICTURE = fs.readFileSync(new URL('../assets/default-avatar.png', import.meta.url));
/**
 * HTTP and the socket must both answer with exactly this sentence.
 */
const DISK_FULL = "The server's disk is full; nothing was written.";

/** A small tmpfs to fill, where this machine lets us mount one (as root). */
function smallDisk(bytes: number): { dir: string | null; why: string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrune-small-disk-'));
  try {
    // Piping the output keeps mount's complaints off the test's own output; a failure throws
    // instead and becomes the reason for the skip.
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${bytes}`, 'tmpfs', dir], { stdio: 'pipe' });
    return { dir, why: '' };
  } catch (error) {
    fs.rmSync(dir, { recursive: true, force: true });
    // Only the first line of the error is kept, so that the skip notice stays on one line.
    return { dir: null, why: (error as Error).message.split('\n')[0] ?? '' };
  }
}

/**
 * Mounted while the module loads, because `skipIf` needs its answer when the tests are collected,
 * before any hook runs.
 */
const disk = smallDisk(4 * 1024 * 1024);
if (!disk.dir) console.log(`full-disk test skipped: no tmpfs can be mounted here (${disk.why})`);
const servers: TestServer[] = [];
afterAll(async () => {
  // The servers close before the unmount, since a file system with open files cannot be unmounted.
  // The empty mount point is removed last.
  for (const s of servers) await s.close();
  if (disk.dir) {
    execFileSync('umount', [disk.dir]);
    fs.rmSync(disk.dir, { recursive: true, force: true });
  }
});

describe('faults', () => {
  it.skipIf(!disk.dir)(
    'refuses writes on a full disk with unavailable, logged once, and keeps what it had',
    async () => {
      // Open rules let the writes below go through without a token, so a refusal comes from the
      // disk.
      const t = await startTestServer({ rules: 'open', dataDir: path.join(disk.dir as string, 'data') });
      servers.push(t);
      const kept: string[] = [];
      const refused: Array<{ status: number; json: { error: { code: string; message: string } } }> = [];
      const body = 'z'.repeat(100 * 1024);
      // 200 bodies of 100 KiB are nearly 20 MiB against a disk of 4 MiB, so the disk fills long
      // before the bound. The loop normally ends at the fifth refusal; the bound stops it if none
      // come.
      for (let i = 0; i < 200 && refused.length < 5; i++) {
        const r = await post(t.url, ROUTES.write, {
          op: 'set',
          path: `fill/d${i}`,
          fields: encodeFields({ i, body }),
        });
        // A write counts as kept only when it was acknowledged with 200; a smaller gap may still
        // take one between two refusals.
        if (r.status === 200) kept.push(`fill/d${i}`);
        else refused.push({ ...r, path: `fill/d${i}` } as (typeof refused)[number]);
      }
      expect(kept.length).toBeGreaterThan(0);
      expect(refused).toHaveLength(5);
      for (const r of refused) {
        expect(r.status).toBe(503);
        expect(r.json.error).toEqual({ code: 'unavailable', message: DISK_FULL });
      }
      // Over a socket the same sentence comes back.
      const ws = new WebSocket(t.url.replace('http', 'ws') + ROUTES.listen);
      // Either outcome settles the promise, so a write that unexpectedly succeeds fails the
      // comparison below at once instead of running into the test's timeout.
      const answer = await new Promise<Record<string, unknown>>((resolve) => {
        ws.onopen = () => {
          ws.send(JSON.stringify({ t: 'auth', token: null }));
          ws.send(
            JSON.stringify({
              t: 'write',
              id: 1,
              write: { op: 'set', path: 'fill/ws', fields: encodeFields({ body }) },
            }),
          );
        };
        ws.onmessage = (ev) => {
          const m = JSON.parse(String(ev.data)) as Record<string, unknown>;
          if (m.t === 'writeError' || m.t === 'written') resolve(m);
        };
      });
      ws.close();
      expect(answer).toEqual({ t: 'writeError', id: 1, code: 'unavailable', message: DISK_FULL });
      // The operator hears of it once, not once per write; nothing else was logged as an error.
      const log = t
        .logText()
        .split('\n')
        .filter(Boolean)
        .map((l) => JSON.parse(l) as { level: number; msg: string });
      // Six writes were refused, five over HTTP and one over the socket, but there is one line for
      // all of them.
      expect(log.filter((l) => l.msg.startsWith('The disk is full'))).toHaveLength(1);
      expect(log.filter((l) => l.level >= 50 && !l.msg.startsWith('The disk is full'))).toEqual([]);
      // What was acknowledged is all there, and what was refused is not.
      for (const p of [kept[0], kept.at(-1)])
        expect((await post(t.url, ROUTES.get, { path: p })).json.document).not.toBeNull();
      // The write refused over the socket left no document behind either.
      expect((await post(t.url, ROUTES.get, { path: 'fill/ws' })).json.document).toBeNull();
    },
  );

  it('removes at start the files a killed server left mid-upload, and nothing an upload names', async () => {
    const first = await startTestServer();
    const dataDir = first.dataDir;
    const user = await signUp(first.url);
    const upload = await fetch(
      `${first.url}/v1/files?path=${encodeURIComponent(`users/${user.uid}/uploads/a.png`)}`,
      { method: 'PUT', headers: { ...bearer(user.idToken), 'content-type': 'image/png' }, body: PICTURE },
    );
    expect(upload.status).toBe(200);
    // Stops the server but leaves its data dir, which the second server opens.
    await first.server.close();
    // What a kill -9 leaves: bytes not yet renamed, and bytes renamed before the index took them.
    const blobs = path.join(dataDir, 'files', 'blobs');
    // Taken before the leftovers are added, so it lists just what the finished upload stored.
    const named = fs.readdirSync(blobs);
    // Neither name is known to the file index; the first file is cut off after 40 bytes, the
    // second is complete.
    fs.writeFileSync(path.join(blobs, 'k3xQ9unfinished.part'), PICTURE.subarray(0, 40));
    fs.writeFileSync(path.join(blobs, 'k3xQ9orphan'), PICTURE);

    // The cleanup belongs to the start, so the leftovers must be in place before this call and
    // gone when it returns.
    const second = await startTestServer({ dataDir });
    servers.push(second, first);
    expect(fs.readdirSync(blobs).sort()).toEqual(named);
    const lines = second
      .logText()
      .split('\n')
      .filter((l) => l.includes('no upload names'));
    expect(lines).toHaveLength(1);
    // Two files were removed, and their sizes add up to the whole picture plus the 40 bytes of the
    // partial one.
    expect(JSON.parse(lines[0] as string)).toMatchObject({ removed: 2, bytes: PICTURE.length + 40 });
    // The upload itself is whole and served.
    const url = await fetch(
      `${second.url}/v1/files/url?path=${encodeURIComponent(`users/${user.uid}/uploads/a.png`)}`,
      { headers: bearer(user.idToken) },
    );
    // Fetching the bytes through a new address shows that both the index entry and the blob
    // outlived the cleanup.
    const download = await fetch(((await url.json()) as { url: string }).url);
    expect(Buffer.from(await download.arrayBuffer()).equals(PICTURE)).toBe(true);
  });
});
