// The content tool on a temp data dir: seed, import with validation, users.
import { execFile, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { decodeFields, DocumentReference } from '@tavrune/wire';
import { runCli } from '../src/cli/main.ts';
import { openStore, Store } from '../src/store/store.ts';
import { addMarks, readMarks, thumbCount, type PostMarks } from '../src/store/marks.ts';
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

  function withStore<T>(work: (store: Store) => T): T {
    const store = openStore(dataDir);
    try {
      return work(store);
    } finally {
      store.close();
    }
  }
  const giveMarks = (m: PostMarks) => withStore((store) => addMarks(store, m, false));
  const marks = () => withStore((store) => readMarks(store));
  const countOf = (postId: string) => withStore((store) => thumbCount(store, postId));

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

  it('seeds a dozen posts, one notice, one welcome text and their authors, once', async () => {
    const first = io(dir);
    expect(
      await runCli(['seed', '--data-dir', dataDir, '--server-url', 'http://127.0.0.1:9999'], first.io),
    ).toBe(0);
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

    // The demo posts carry no marks; a reader's like survives a second seed, which adds nothing.
    for (const p of posts) expect(Object.keys(p.data)).not.toEqual(expect.arrayContaining(['likes']));
    for (const p of posts) expect(p.data).not.toHaveProperty('thumb');
    giveMarks({ postId: posts[0]?.id as string, likes: ['r'], thumb: [] });
    const second = io(dir);
    expect(await runCli(['seed', '--data-dir', dataDir], second.io)).toBe(0);
    expect(second.out()).toContain('0 added, 14 already there');
    expect(marks().get(posts[0]?.id as string)?.likes).toEqual(['r']);
  });

  it('imports valid records, writes the marks they list as documents and keeps the others', async () => {
    await runCli(['seed', '--data-dir', dataDir], io(dir).io);
    giveMarks({ postId: 'seed-asthma-inhalers', likes: ['r'], thumb: ['r'] });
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
            likes: ['users/x', 'users/y'],
            thumb: ['users/y'],
          },
        ],
        welcomeText: [{ id: 'seed-welcome', welCome: 'Hello again.' }],
      }),
    );
    for (const round of [1, 2]) {
      const run = io(dir);
      expect(await runCli(['import', file, '--data-dir', dataDir], run.io)).toBe(0);
      expect(run.out()).toContain('Imported 3 records');
      // A second import of the same file gives no reader a second mark.
      expect(run.out()).toContain(
        round === 1 ? '2 favourites and 1 thumbs-ups added' : '0 favourites and 0 thumbs-ups added',
      );
    }
    const posts = docs('blogPost');
    const revised = posts.find((p) => p.id === 'seed-asthma-inhalers');
    expect(revised?.data.blogTitle).toBe('Asthma, revised');
    expect(revised?.data.blogDescriptionHTML).toBeUndefined();
    expect(posts.find((p) => p.id === 'new-post')?.data).toEqual({
      blogTitle: 'New',
      blogpostTime: expect.anything(),
      numComments: 3,
    });
    expect(marks().get('seed-asthma-inhalers')).toEqual({ likes: ['r'], thumb: ['r'] });
    expect(marks().get('new-post')).toEqual({ likes: ['x', 'y'], thumb: ['y'] });
    expect(countOf('new-post')).toBe(1);
    expect(docs('welcomeText')[0]?.data.welCome).toBe('Hello again.');
  });

  it('refuses a file with bad records, naming record and field, and writes nothing', async () => {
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
    expect(await runCli(['import', file, '--data-dir', dataDir], run.io)).toBe(1);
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
    expect(await runCli(['import', notJson, '--data-dir', dataDir], broken.io)).toBe(1);
    expect(broken.err()).toContain('broken.json is not valid JSON');
  });

  it('lists accounts and verifies one by address, also while the server runs', async () => {
    const t = await startTestServer();
    try {
      const user = await signUp(t.url, 'Reader@Example.test');
      const list = io(dir);
      expect(await runCli(['users', 'list', '--data-dir', t.dataDir], list.io)).toBe(0);
      expect(list.out()).toMatch(new RegExp(`${user.uid}\\s+Reader@Example.test\\s+no`));
      const verify = io(dir);
      expect(
        await runCli(['users', 'verify', 'reader@example.test', '--data-dir', t.dataDir], verify.io),
      ).toBe(0);
      const me = await call(`${t.url}/v1/accounts/me`, 'GET', undefined, {
        authorization: `Bearer ${user.idToken}`,
      });
      expect((me.body.user as { emailVerified: boolean }).emailVerified).toBe(true);
      const missing = io(dir);
      expect(
        await runCli(['users', 'verify', 'nobody@example.test', '--data-dir', t.dataDir], missing.io),
      ).toBe(1);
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
      expect(await runCli(args('first@example.test'), { ...declined.io, readLine: () => 'no' })).toBe(1);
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
      expect(await runCli(args('SECOND@example.test', '--yes'), { ...scripted.io, readLine: noPrompt })).toBe(
        0,
      );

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
      expect(await runCli(args('first@example.test', '--yes'), missing.io)).toBe(1);
      expect(missing.err()).toContain('There is no account with the e-mail address first@example.test.');
    } finally {
      await t.close();
    }
  });

  it('exports what it stores in the import format, naming each stored field it cannot carry', async () => {
    await runCli(['seed', '--data-dir', dataDir], io(dir).io);
    const store = openStore(dataDir);
    store.update('blogPost/seed-hay-fever', {
      draftNote: { stringValue: 'not content' },
      numComments: { doubleValue: 2.5 },
    });
    store.close();
    const run = io(dir);
    expect(await runCli(['export', '--data-dir', dataDir], run.io)).toBe(0);
    const exported = JSON.parse(run.out()) as Record<string, Array<Record<string, unknown>>>;
    const hayFever = exported.blogPost?.find((p) => p.id === 'seed-hay-fever');
    expect(hayFever).not.toHaveProperty('draftNote');
    expect(hayFever).not.toHaveProperty('numComments');
    expect(hayFever?.blogpostTime).toBe('2026-11-26T08:20:00.000000Z');
    expect(run.err()).toContain('2 stored fields have no place in the content format and were left out');
    expect(run.err()).toContain('blogPost "seed-hay-fever": field "numComments" holds number 2.5');
    expect(run.err()).toContain('blogPost "seed-hay-fever": field "draftNote" is not a field of blogPost');
    // What it wrote goes back in as it is.
    const file = path.join(dir, 'exported.json');
    fs.writeFileSync(file, run.out());
    expect(await runCli(['import', file, '--data-dir', path.join(dir, 'other')], io(dir).io)).toBe(0);
    expect(await runCli(['export', '--data-dir', path.join(dir, 'missing')], io(dir).io)).toBe(1);
  });

  it('explains its usage for unknown commands and options', async () => {
    for (const args of [
      [],
      ['publish'],
      ['seed', '--force'],
      ['users'],
      ['import'],
      ['seed', '--server-url', 'ftp://x'],
      ['seed', '--target', 'cloud'],
      ['export', 'a.json', 'b.json'],
      ['seed', '--data-dir'],
      ['users', 'delete', '--target', 'firebase'],
    ]) {
      const run = io(dir);
      expect(await runCli(args, run.io), args.join(' ')).toBe(2);
      expect(run.err()).toContain('Usage: tavrune <command>');
    }
    const help = io(dir);
    expect(await runCli(['users', '--help'], help.io)).toBe(0);
    expect(help.out()).toContain('--target local|firebase');
    for (const variable of [
      'TAVRUNE_DATA_DIR',
      'TAVRUNE_PUBLIC_URL',
      'GOOGLE_CLOUD_PROJECT',
      'GOOGLE_APPLICATION_CREDENTIALS',
      'FIRESTORE_EMULATOR_HOST',
      'FIREBASE_AUTH_EMULATOR_HOST',
    ])
      expect(help.out()).toMatch(new RegExp(`^  \\S.*\\s${variable}\\s+\\S+.*\\s{2}\\S`, 'm'));
    expect(help.err()).toBe('');
  });

  it('loads the Firebase SDK only for --target firebase', async () => {
    // Reports every module the program resolves from the SDK.
    const hook = `import { registerHooks } from 'node:module';
registerHooks({ resolve(specifier, context, next) {
  if (specifier.startsWith('firebase-admin')) process.stderr.write('resolved ' + specifier + '\\n');
  return next(specifier, context);
} });`;
    const bin = fileURLToPath(new URL('../bin/tavrune.mjs', import.meta.url));
    const run = (args: string[]) =>
      new Promise<string>((resolve) =>
        execFile(
          process.execPath,
          ['--import', `data:text/javascript,${encodeURIComponent(hook)}`, bin, ...args],
          { cwd: dir, timeout: 30_000 },
          (_error, _stdout, stderr) => resolve(stderr),
        ),
      );
    await runCli(['seed', '--data-dir', dataDir], io(dir).io);
    const [localRun, firebaseRun] = await Promise.all([
      run(['export', '--data-dir', dataDir]),
      run(['export', '--target', 'firebase']),
    ]);
    expect(localRun).toContain('Exported 12 blogPost');
    expect(localRun).not.toContain('resolved firebase-admin');
    expect(firebaseRun).toContain('resolved firebase-admin/app');
    expect(firebaseRun).toContain('No Firebase project id');
  });
});
