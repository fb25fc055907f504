// The content tool on a temp data dir: seed, import with validation, users.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { decodeFields, DocumentReference, encodeValue } from '@tavrune/wire';
import { runCli } from '../src/cli/main.ts';
import { openStore } from '../src/store/store.ts';
import { call, signUp, startTestServer } from './accounts_helpers.ts';

function io(dir: string) {
  const out: string[] = [];
  const err: string[] = [];
  return {
    io: {
      out: { write: (s: string) => out.push(s) },
      err: { write: (s: string) => err.push(s) },
      env: {},
      cwd: dir,
    },
    out: () => out.join(''),
    err: () => err.join(''),
  };
}

// The forms the app's player accepts (secure scheme only), or a bare 11-character id.
const VIDEO_FORMS = [
  /^https:\/\/(?:(?:www|m)\.)?youtube\.com\/watch\?v=[A-Za-z0-9_-]{11}/,
  /^https:\/\/(?:(?:www|m)\.)?(?:youtube\.com|youtube-nocookie\.com)\/embed\/[A-Za-z0-9_-]{11}/,
  /^https:\/\/youtu\.be\/[A-Za-z0-9_-]{11}/,
  /^[A-Za-z0-9_-]{11}$/,
];

describe('tavrune CLI', () => {
  let dir: string;
  let dataDir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrune-cli-'));
    dataDir = path.join(dir, 'data');
  });
  afterEach(() => {
    fs.rmSync(dir, { recursive: true, force: true });
  });

  function docs(collection: string) {
    const store = openStore(dataDir);
    try {
      return store
        .listCollection(collection)
        .map((d) => ({ id: d.name.split('/').pop() as string, data: decodeFields(d.fields) }));
    } finally {
      store.close();
    }
  }

  it('seeds a dozen posts, one notice, one welcome text and their authors, once', () => {
    const first = io(dir);
    expect(runCli(['seed', '--data-dir', dataDir, '--server-url', 'http://127.0.0.1:9999'], first.io)).toBe(
      0,
    );
    expect(first.out()).toContain('14 added, 0 already there');
    expect(first.err()).toContain('[############################] 14/14');
    const posts = docs('blogPost');
    expect(posts).toHaveLength(12);
    const forms = new Set<number>();
    for (const p of posts) {
      expect(p.data.blogDescriptionHTML).toContain('not medical advice');
      expect(p.data.blogTitle).not.toBe('');
      expect((p.data.postBlogUser as DocumentReference).parent.path).toBe('users');
      const form = VIDEO_FORMS.findIndex((f) => f.test(p.data.videoLink as string));
      expect(form, p.data.videoLink as string).toBeGreaterThanOrEqual(0);
      forms.add(form);
    }
    expect(forms.size).toBe(VIDEO_FORMS.length);
    const authors = new Set(posts.map((p) => (p.data.postBlogUser as DocumentReference).path));
    expect(
      docs('users')
        .map((u) => `users/${u.id}`)
        .sort(),
    ).toEqual([...authors].sort());
    const [notice] = docs('noticeBox');
    expect(notice?.data.image).toBe('http://127.0.0.1:9999/assets/notice-health-week.png');
    expect(notice?.data.noticeLink).toMatch(/^https:\/\//);
    expect(notice?.data.BlogLink).toMatch(/^https:\/\//);
    expect(docs('welcomeText')).toHaveLength(1);

    // A reader's like survives a second seed, which adds nothing.
    const store = openStore(dataDir);
    store.update(`blogPost/${posts[0]?.id}`, {
      likes: { arrayValue: { values: [encodeValue(new DocumentReference('users/r'))] } },
    });
    store.close();
    const second = io(dir);
    expect(runCli(['seed', '--data-dir', dataDir], second.io)).toBe(0);
    expect(second.out()).toContain('0 added, 14 already there');
    expect(docs('blogPost').find((p) => p.id === posts[0]?.id)?.data.likes).toEqual([
      new DocumentReference('users/r'),
    ]);
  });

  it('imports valid records and keeps readers’ marks on posts', () => {
    runCli(['seed', '--data-dir', dataDir], io(dir).io);
    const store = openStore(dataDir);
    store.update('blogPost/seed-asthma-inhalers', {
      likes: { arrayValue: { values: [encodeValue(new DocumentReference('users/r'))] } },
    });
    store.close();
    const file = path.join(dir, 'content.json');
    fs.writeFileSync(
      file,
      JSON.stringify({
        blogPost: [
          {
            id: 'seed-asthma-inhalers',
            blogTitle: 'Asthma, revised',
            blogpostTime: '2026-12-20T08:00:00Z',
            postBlogUser: 'users/seed-author-lukas',
          },
          {
            id: 'new-post',
            blogTitle: 'New',
            blogpostTime: '2026-12-21T08:00:00+01:00',
            numComments: 3,
            likes: [],
          },
        ],
        welcomeText: [{ id: 'seed-welcome', welCome: 'Hello again.' }],
      }),
    );
    const run = io(dir);
    expect(runCli(['import', file, '--data-dir', dataDir], run.io)).toBe(0);
    expect(run.out()).toContain('Imported 3 records');
    const posts = docs('blogPost');
    const revised = posts.find((p) => p.id === 'seed-asthma-inhalers');
    expect(revised?.data.blogTitle).toBe('Asthma, revised');
    expect(revised?.data.likes).toEqual([new DocumentReference('users/r')]);
    expect(revised?.data.blogDescriptionHTML).toBeUndefined();
    expect(posts.find((p) => p.id === 'new-post')?.data).toMatchObject({ numComments: 3, likes: [] });
    expect(docs('welcomeText')[0]?.data.welCome).toBe('Hello again.');
  });

  it('refuses a file with bad records, naming record and field, and writes nothing', () => {
    const file = path.join(dir, 'bad.json');
    fs.writeFileSync(
      file,
      JSON.stringify({
        blogPost: [
          { id: 'ok', blogTitle: 'Fine' },
          {
            id: 'p2',
            blogTitle: 7,
            blogpostTime: 'last week',
            likes: ['users/a', 'posts/b'],
            numComments: 1.5,
          },
          { blogTitle: 'no id' },
        ],
        noticeBox: [{ id: 'n1', title: 'lower case', noticeLink: 'javascript:alert(1)' }],
        chats: [],
      }),
    );
    const run = io(dir);
    expect(runCli(['import', file, '--data-dir', dataDir], run.io)).toBe(1);
    const err = run.err();
    for (const line of [
      'nothing was written',
      'blogPost[1] (id "p2"): field "blogTitle" must be a text, not number 7.',
      'blogPost[1] (id "p2"): field "blogpostTime" must be an ISO date-time text',
      'blogPost[1] (id "p2"): field "likes" item 1 must point at a users document, not "posts/b".',
      'blogPost[1] (id "p2"): field "numComments" must be a whole number, not number 1.5.',
      'blogPost[2] needs an "id" text',
      'noticeBox[0] (id "n1"): field "title" is not a field of noticeBox',
      'noticeBox[0] (id "n1"): field "noticeLink" must be an http or https address, not "javascript:alert(1)".',
      '"chats" is not a content collection',
    ])
      expect(err).toContain(line);
    expect(fs.existsSync(path.join(dataDir, 'store.sqlite')) ? docs('blogPost') : []).toEqual([]);
    const notJson = path.join(dir, 'broken.json');
    fs.writeFileSync(notJson, '{"blogPost": [');
    const broken = io(dir);
    expect(runCli(['import', notJson, '--data-dir', dataDir], broken.io)).toBe(1);
    expect(broken.err()).toContain('broken.json is not valid JSON');
  });

  it('lists accounts and verifies one by address, also while the server runs', async () => {
    const t = await startTestServer();
    try {
      const user = await signUp(t.url, 'Reader@Example.test');
      const list = io(dir);
      expect(runCli(['users', 'list', '--data-dir', t.dataDir], list.io)).toBe(0);
      expect(list.out()).toMatch(new RegExp(`${user.uid}\\s+Reader@Example.test\\s+no`));
      const verify = io(dir);
      expect(runCli(['users', 'verify', 'reader@example.test', '--data-dir', t.dataDir], verify.io)).toBe(0);
      const me = await call(`${t.url}/v1/accounts/me`, 'GET', undefined, {
        authorization: `Bearer ${user.idToken}`,
      });
      expect((me.body.user as { emailVerified: boolean }).emailVerified).toBe(true);
      const missing = io(dir);
      expect(runCli(['users', 'verify', 'nobody@example.test', '--data-dir', t.dataDir], missing.io)).toBe(1);
      expect(missing.err()).toContain('There is no account with the e-mail address nobody@example.test.');
    } finally {
      await t.close();
    }
  });

  it('deletes an account after a confirmation, or at once with --yes, while the server runs', async () => {
    const t = await startTestServer();
    try {
      const users = [await signUp(t.url, 'first@example.test'), await signUp(t.url, 'second@example.test')];
      for (const user of users) {
        const written = await call(
          `${t.url}/v1/write`,
          'POST',
          { op: 'set', path: `users/${user.uid}`, fields: { uid: { stringValue: user.uid } } },
          { authorization: `Bearer ${user.idToken}` },
        );
        expect(written.status).toBe(200);
      }
      const [first, second] = users as [(typeof users)[0], (typeof users)[0]];
      const args = (email: string, ...more: string[]) => [
        'users',
        'delete',
        email,
        '--data-dir',
        t.dataDir,
        ...more,
      ];

      const declined = io(dir);
      expect(runCli(args('first@example.test'), { ...declined.io, readLine: () => 'no' })).toBe(1);
      expect(declined.err()).toContain('Delete the account first@example.test');
      expect(declined.out()).toBe('Nothing was deleted.\n');
      expect(t.server.context.store.get(`users/${first.uid}`)).not.toBeNull();

      // Through a real process, the answer typed on standard input.
      const bin = path.resolve(import.meta.dirname, '../bin/tavrune.mjs');
      const typed = spawnSync(process.execPath, [bin, ...args('first@example.test')], {
        input: 'yes\n',
        encoding: 'utf8',
      });
      expect(typed.status, typed.stderr).toBe(0);
      expect(typed.stdout).toMatch(/^Deleted first@example.test/);

      const scripted = io(dir);
      const noPrompt = () => {
        throw new Error('--yes must not ask');
      };
      expect(runCli(args('SECOND@example.test', '--yes'), { ...scripted.io, readLine: noPrompt })).toBe(0);

      // The running server sees the documents go, and the accounts are gone.
      await expect.poll(() => t.server.context.store.get(`users/${second.uid}`)).toBeNull();
      expect(t.server.context.store.get(`users/${first.uid}`)).toBeNull();
      for (const user of users) {
        const me = await call(`${t.url}/v1/accounts/me`, 'GET', undefined, {
          authorization: `Bearer ${user.idToken}`,
        });
        expect(me.status).toBe(401);
      }
      const missing = io(dir);
      expect(runCli(args('first@example.test', '--yes'), missing.io)).toBe(1);
      expect(missing.err()).toContain('There is no account with the e-mail address first@example.test.');
    } finally {
      await t.close();
    }
  });

  it('explains its usage for unknown commands and options', () => {
    for (const args of [
      [],
      ['publish'],
      ['seed', '--force'],
      ['users'],
      ['import'],
      ['seed', '--server-url', 'ftp://x'],
    ]) {
      const run = io(dir);
      expect(runCli(args, run.io), args.join(' ')).toBe(2);
      expect(run.err()).toContain('Usage: tavrune <command>');
    }
  });
});
