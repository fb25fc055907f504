// Uploads, download addresses and downloads against a real server with the default 10 MB cap.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, call, signUp, startTestServer } from './accounts_helpers.ts';
import type { SignedUp, TestServer } from './accounts_helpers.ts';
import { MP4, padded, PNG, SAMPLES } from './helpers/media_samples.ts';

// The cases share one server and its blobs pile up, so a case that expects nothing to be stored
// compares the count before and after instead of expecting zero.
describe('files', () => {
  let t: TestServer;
  let alice: SignedUp;
  let bob: SignedUp;
  beforeAll(async () => {
    t = await startTestServer();
    alice = await signUp(t.url);
    // A second account, for the cases where one user reaches for another's files.
    bob = await signUp(t.url);
  });
  afterAll(async () => {
    await t?.close();
  });

  // The default token is read at each call, after `beforeAll` has signed alice up. With a null
  // `contentType` no such header goes out, since fetch adds none of its own for raw bytes.
  function put(p: string, body: Uint8Array, contentType: string | null, token = alice.idToken) {
    const headers: Record<string, string> = bearer(token);
    if (contentType !== null) headers['content-type'] = contentType;
    return fetch(`${t.url}/v1/files?path=${encodeURIComponent(p)}`, { method: 'PUT', headers, body });
  }
  // Counts files on disk rather than asking the server, so partial files left by a refused upload
  // would show too.
  const blobCount = () => fs.readdirSync(path.join(t.dataDir, 'files', 'blobs')).length;

  it('accepts the four media types, parameters and case aside, and serves them with nosniff', async () => {
    for (const [ext, type] of [
      ['png', 'image/png'],
      ['jpg', 'IMAGE/JPEG'],
      ['gif', 'image/gif; charset=binary'],
      ['mp4', 'video/mp4'],
    ] as const) {
      const p = `users/${alice.uid}/uploads/${Date.now()}.${ext}`;
      // Drops parameters and case to find the sample: "image/gif; charset=binary" gives
      // "image/gif", and "IMAGE/JPEG" gives "image/jpeg".
      const bytes = SAMPLES[type.split(';')[0]?.toLowerCase() as keyof typeof SAMPLES];
      const r = await put(p, bytes, type);
      expect(r.status, type).toBe(200);
      expect(await r.json()).toMatchObject({ state: 'success', path: p, size: bytes.length });
      const url = (
        await call(
          `${t.url}/v1/files/url?path=${encodeURIComponent(p)}`,
          'GET',
          undefined,
          bearer(alice.idToken),
        )
      ).body.url as string;
      // The token is 32 characters of the URL-safe base64 alphabet, so it needs no escaping in the
      // query.
      expect(new URL(url).searchParams.get('token')).toMatch(/^[A-Za-z0-9_-]{32}$/);
      const download = await fetch(url);
      expect(download.status).toBe(200);
      // The type comes back in its plain lower-case form, not as the uploader wrote it.
      expect(download.headers.get('content-type')).toBe(type.split(';')[0]?.toLowerCase());
      expect(download.headers.get('x-content-type-options')).toBe('nosniff');
      expect(Buffer.from(await download.arrayBuffer()).equals(bytes)).toBe(true);
      const noToken = url.replace(/\?.*$/, '');
      expect((await fetch(noToken)).status).toBe(404);
      // A token of the right shape but the wrong value gets the same 404 as no token at all.
      expect((await fetch(`${noToken}?token=${'A'.repeat(32)}`)).status).toBe(404);
    }
  });

  it('refuses other media types with 415 and stores nothing', async () => {
    const before = blobCount();
    // The bytes are a valid PNG each time, so the declared type alone causes the refusal; null
    // sends no type.
    for (const type of ['text/html', 'image/svg+xml', 'application/octet-stream', 'application/json', null]) {
      const r = await put(`users/${alice.uid}/uploads/${Date.now()}.png`, PNG, type);
      expect(r.status, String(type)).toBe(415);
      expect(((await r.json()) as { error: { message: string } }).error.message).toContain('not accepted');
    }
    expect(blobCount()).toBe(before);
  });

  it('refuses content that is not of its claimed type with 415 and stores nothing', async () => {
    const before = blobCount();
    const html = Buffer.from('<!doctype html><script>alert(1)</script>');
    // Each entry is a name, the bytes and the claimed type. Some bytes are of no accepted type,
    // some are a valid file of another accepted type, and the last are empty.
    const cases: Array<[string, Buffer, string]> = [
      ['fake.png', Buffer.from('just some text'), 'image/png'],
      ['evil.png', html, 'image/png'],
      ['gif-as.png', SAMPLES['image/gif'], 'image/png'],
      ['png-as.jpg', PNG, 'image/jpeg'],
      ['png-as.mp4', PNG, 'video/mp4'],
      ['empty.gif', Buffer.alloc(0), 'image/gif'],
    ];
    for (const [name, bytes, type] of cases) {
      const r = await put(`users/${alice.uid}/uploads/${name}`, bytes, type);
      expect(r.status, name).toBe(415);
      const body = (await r.json()) as { error: { code: string; message: string } };
      expect(body.error.code).toBe('storage/invalid-format');
      // Only the start is compared, because the message goes on to name the real type when the
      // server recognises it, as the next check shows.
      expect(body.error.message, name).toMatch(new RegExp(`^The file's content is not of its type ${type}`));
    }
    const gifAsPng = await put(`users/${alice.uid}/uploads/x.png`, SAMPLES['image/gif'], 'image/png');
    expect(((await gifAsPng.json()) as { error: { message: string } }).error.message).toBe(
      "The file's content is not of its type image/png but image/gif.",
    );
    expect(blobCount()).toBe(before);
  });

  it('holds each user to the storage quota, counting a replaced file once', async () => {
    // A server of its own, so that the small quota does not touch the other cases.
    const small = await startTestServer({ storageQuotaBytes: 3072 });
    try {
      const [carol, dave] = [await signUp(small.url), await signUp(small.url)];
      // Padding a real MP4 sample gives any size wanted while the leading bytes still pass the
      // content check.
      const upload = (who: SignedUp, name: string, size: number) =>
        fetch(`${small.url}/v1/files?path=${encodeURIComponent(`users/${who.uid}/uploads/${name}`)}`, {
          method: 'PUT',
          headers: { ...bearer(who.idToken), 'content-type': 'video/mp4' },
          body: padded(MP4, size),
        });
      expect((await upload(carol, 'a.mp4', 2000)).status).toBe(200);
      // Replacing 2000 bytes with 2500 leaves 2500 in use. Counted twice they would be 4500, past
      // the quota of 3072, and this would fail.
      expect((await upload(carol, 'a.mp4', 2500)).status).toBe(200);
      // 2500 + 600 = 3100 is over 3072, so the upload is refused, and the refused bytes must not
      // count towards the next one.
      const over = await upload(carol, 'b.mp4', 600);
      expect(over.status).toBe(413);
      expect(await over.json()).toEqual({
        error: {
          code: 'storage/quota-exceeded',
          message: 'This upload would take your files past your 3 KB storage quota.',
        },
      });
      // 2500 + 572 = 3072 meets the quota exactly, which is allowed.
      expect((await upload(carol, 'b.mp4', 572)).status).toBe(200);
      // Carol's quota is now full, yet dave can still use all of his: usage is counted per user.
      expect((await upload(dave, 'a.mp4', 3072)).status).toBe(200);
    } finally {
      // Runs even when an expectation above throws, so the extra server never outlives the case.
      await small.close();
    }
  });

  it('refuses a file above 10 MB with 413 and accepts one of exactly 10 MB', async () => {
    const before = blobCount();
    // One byte over the limit, and all zeros: the answer is 413 rather than 415, so the size
    // decides although the content is no MP4 either.
    const tooBig = await put(
      `users/${alice.uid}/uploads/big.mp4`,
      new Uint8Array(10 * 1024 * 1024 + 1),
      'video/mp4',
    );
    expect(tooBig.status).toBe(413);
    expect(((await tooBig.json()) as { error: { message: string } }).error.message).toBe(
      'The file is larger than the 10 MB limit.',
    );
    expect(blobCount()).toBe(before);
    // Exactly 10,485,760 bytes, with a real MP4 start, because an accepted file must pass the
    // content check as well.
    const exact = await put(
      `users/${alice.uid}/uploads/exact.mp4`,
      padded(MP4, 10 * 1024 * 1024),
      'video/mp4',
    );
    expect(exact.status).toBe(200);
  });

  it('refuses bad paths and other users’ folders, and stores nothing', async () => {
    const before = blobCount();
    const u = alice.uid;
    // Only the first path is well formed, so it alone gets as far as the question of ownership and
    // a 403; the rest are malformed and get 400. `put` sends the path in the query, where URL
    // parsing resolves no dot segments, so ".." arrives as written.
    const cases: Array<[string, number]> = [
      [`users/${bob.uid}/uploads/x.png`, 403],
      [`../users/${u}/uploads/x.png`, 400],
      [`/users/${u}/uploads/x.png`, 400],
      [`users/${u}/uploads/../x.png`, 400],
      [`users/${u}/uploads/./x.png`, 400],
      [`users/${u}//x.png`, 400],
      [`users/${u}/uploads/`, 400],
      [`users/${u}/uploads/a/b.png`, 400],
      [`users/${u}/other/x.png`, 400],
      [`users/${u}/uploads/a\\..\\b.png`, 400],
      [`users/${u}/uploads/a\u0000.png`, 400],
      ['', 400],
    ];
    for (const [p, status] of cases) {
      const r = await put(p, PNG, 'image/png');
      expect(r.status, JSON.stringify(p)).toBe(status);
      // Each refusal must read as a sentence: a capital first and a full stop last.
      expect(((await r.json()) as { error: { message: string } }).error.message, p).toMatch(/^[A-Z].*\.$/);
    }
    // Leaves the parameter out altogether, unlike the empty path above.
    const noPath = await fetch(`${t.url}/v1/files`, {
      method: 'PUT',
      headers: { ...bearer(alice.idToken), 'content-type': 'image/png' },
      body: PNG,
    });
    expect(noPath.status).toBe(400);
    const anonymous = await fetch(`${t.url}/v1/files?path=users/${u}/uploads/a.png`, {
      method: 'PUT',
      headers: { 'content-type': 'image/png' },
      body: PNG,
    });
    expect(anonymous.status).toBe(401);
    expect(blobCount()).toBe(before);
  });

  it('answers a stranger before reading the body of an upload', async () => {
    // Only the headers are sent: a server that waited for the announced 5 MB would never answer.
    const status = await new Promise<number>((resolve, reject) => {
      const request = http.request(`${t.url}/v1/files?path=users/${alice.uid}/uploads/b.png`, {
        method: 'PUT',
        headers: { 'content-type': 'image/png', 'content-length': String(5 * 1024 * 1024) },
      });
      request.on('response', (response) => {
        // Discards the answer's body; destroying the request then drops the connection without
        // sending the announced bytes. An error raised by that comes after `resolve` and changes
        // nothing.
        response.resume();
        resolve(response.statusCode ?? 0);
        request.destroy();
      });
      request.on('error', reject);
      // Node holds headers back until the first body write or `end`, and neither happens here, so
      // they must be flushed by hand.
      request.flushHeaders();
    });
    expect(status).toBe(401);
  });

  it('gives download addresses only to the owner, and serves nothing outside the stored files', async () => {
    const p = `users/${alice.uid}/uploads/own.png`;
    expect((await put(p, PNG, 'image/png')).status).toBe(200);
    const asBob = await call(
      `${t.url}/v1/files/url?path=${encodeURIComponent(p)}`,
      'GET',
      undefined,
      bearer(bob.idToken),
    );
    // The file exists, so bob's 403 is about ownership; the owner asking for an absent file gets
    // 404 below.
    expect(asBob.status).toBe(403);
    const missing = await call(
      `${t.url}/v1/files/url?path=${encodeURIComponent(`users/${alice.uid}/uploads/none.png`)}`,
      'GET',
      undefined,
      bearer(alice.idToken),
    );
    expect(missing.status).toBe(404);
    expect(missing.body.error?.message).toContain('There is no file');
    for (const probe of [
      '/files/../accounts.sqlite',
      '/files/%2e%2e/signing-secret',
      '/files/files/index.sqlite?token=x',
    ]) {
      const r = await fetch(`${t.url}${probe}`);
      expect(r.status, probe).toBe(404);
    }
    // A second upload to the same path replaces the bytes and the download token.
    const first = (
      await call(
        `${t.url}/v1/files/url?path=${encodeURIComponent(p)}`,
        'GET',
        undefined,
        bearer(alice.idToken),
      )
    ).body.url as string;
    // The added zero byte makes the content differ while its start remains a PNG, so the upload is
    // accepted.
    expect((await put(p, Buffer.concat([PNG, Buffer.from([0])]), 'image/png')).status).toBe(200);
    // The address was fetched before the replacement, so it carries the old token.
    expect((await fetch(first)).status).toBe(404);
  });

  it('serves the default avatar and the notice picture as assets', async () => {
    for (const name of ['default-avatar.png', 'notice-health-week.png']) {
      const r = await fetch(`${t.url}/assets/${name}`);
      expect(r.status).toBe(200);
      expect(r.headers.get('content-type')).toBe('image/png');
      // Bytes 1 to 3 of the PNG signature spell "PNG"; byte 0 is not a letter.
      expect(
        Buffer.from(await r.arrayBuffer())
          .subarray(1, 4)
          .toString(),
      ).toBe('PNG');
    }
    expect((await fetch(`${t.url}/assets/render.mjs`)).status).toBe(404);
    // The escaped slash keeps fetch from resolving "..", so the server itself has to refuse the
    // path.
    expect((await fetch(`${t.url}/assets/..%2Fpackage.json`)).status).toBe(404);
  });
});
