// The content tool on a temp data dir: seed, import with validation, users.
import { execFile, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decodeFields, DocumentReference, encodeValue } from '@tavrune/wire';
import { runCli } from '../src/cli/main.ts';
import { openStore, Store } from '../src/store/store.ts';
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

    // A reader's like survives a second seed, which adds nothing.
    const store = openStore(dataDir);
    store.update(`blogPost/${posts[0]?.id}`, {
      likes: { arrayValue: { values: [encodeValue(new DocumentReference('users/r'))] } },
    });
    store.close();
    const second = io(dir);
    expect(await runCli(['seed', '--data-dir', dataDir], second.io)).toBe(0);
    expect(second.out()).toContain('0 added, 14 already there');
    expect(docs('blogPost').find((p) => p.id === posts[0]?.id)?.data.likes).toEqual([
      new DocumentReference('users/r'),
    ]);
  });

  it('imports valid records and keeps readers’ marks on posts', async () => {
    await runCli(['seed', '--data-dir', dataDir], io(dir).io);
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
    expect(await runCli(['import', file, '--data-dir', dataDir], run.io)).toBe(0);
    expect(run.out()).toContain('Imported 3 records');
    const posts = docs('blogPost');
    const revised = posts.find((p) => p.id === 'seed-asthma-inhalers');
    expect(revised?.data.blogTitle).toBe('Asthma, revised');
    expect(revised?.data.likes).toEqual([new DocumentReference('users/r')]);
    expect(revised?.data.blogDescriptionHTML).toBeUndefined();
    expect(posts.find((p) => p.id === 'new-post')?.data).toMatchObject({ numComments: 3, likes: [] });
    expect(docs('welcomeText')[0]?.data.welCome).toBe('Hello again.');
  });

  it('keeps a like that lands between reading a post and replacing it', async () => {
    await runCli(['seed', '--data-dir', dataDir], io(dir).io);
    const file = path.join(dir, 'revised.json');
    fs.writeFileSync(
      file,
      JSON.stringify({ blogPost: [{ id: 'seed-hay-fever', blogTitle: 'Hay fever, revised' }] }),
    );
    const docPath = 'blogPost/seed-hay-fever';
    const realGet = Store.prototype.get;
    let liked = false;
    // A reader likes the post through the server right after the import has read it.
    const spy = vi.spyOn(Store.prototype, 'get').mockImplementation(function (this: Store, p: string) {
      const doc = realGet.call(this, p);
      if (p === docPath && !liked) {
        liked = true;
        const server = openStore(dataDir);
        server.update(p, {
          likes: { arrayValue: { values: [encodeValue(new DocumentReference('users/late'))] } },
        });
        server.close();
      }
      return doc;
    });
    try {
      expect(await runCli(['import', file, '--data-dir', dataDir], io(dir).io)).toBe(0);
    } finally {
      spy.mockRestore();
    }
    expect(liked).toBe(true);
    const post = docs('blogPost').find((p) => p.id === 'seed-hay-fever');
    expect(post?.data).toMatchObject({
      blogTitle: 'Hay fever, revised',
      likes: [new DocumentReference('users/late')],
    });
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

  it('carries who reviewed a post, its review dates, sources and first-published date', async () => {
    await runCli(['seed', '--data-dir', dataDir], io(dir).io);
    const first = io(dir);
    expect(await runCli(['export', '--data-dir', dataDir], first.io)).toBe(0);
    const exported = JSON.parse(first.out()) as Record<string, Array<Record<string, unknown>>>;
    const posts = exported.blogPost ?? [];
    // Every demo post is reviewed, and one is past its next review.
    for (const p of posts) {
      expect(p.reviewedBy, String(p.id)).toMatch(/\S/);
      expect((p.sources as unknown[]).length, String(p.id)).toBeGreaterThan(0);
      expect(p.firstPublished).toBe(p.blogpostTime);
    }
    expect(posts.filter((p) => Date.parse(String(p.nextReview)) < Date.parse('2026-12-31'))).toHaveLength(1);
    expect(posts.find((p) => p.id === 'seed-asthma-inhalers')).toMatchObject({
      reviewedBy: 'Dr Tomás Reyes, respiratory consultant',
      lastReviewed: '2026-10-15T00:00:00.000000Z',
      nextReview: '2029-10-15T00:00:00.000000Z',
      sources: [
        { title: 'NHS: Asthma', url: 'https://www.nhs.uk/conditions/asthma/' },
        expect.objectContaining({ title: 'Asthma + Lung UK: Inhalers and spacers' }),
      ],
    });

    // Into another data dir and out again unchanged.
    const file = path.join(dir, 'exported.json');
    fs.writeFileSync(file, first.out());
    const other = path.join(dir, 'other');
    expect(await runCli(['import', file, '--data-dir', other], io(dir).io)).toBe(0);
    const again = io(dir);
    expect(await runCli(['export', '--data-dir', other], again.io)).toBe(0);
    expect(JSON.parse(again.out())).toEqual(exported);

    // A later import that does not list firstPublished leaves it where it was.
    const revised = path.join(dir, 'revised.json');
    fs.writeFileSync(
      revised,
      JSON.stringify({ blogPost: [{ id: 'seed-hay-fever', blogTitle: 'Hay fever' }] }),
    );
    expect(await runCli(['import', revised, '--data-dir', dataDir], io(dir).io)).toBe(0);
    const hayFever = docs('blogPost').find((p) => p.id === 'seed-hay-fever');
    expect(hayFever?.data.firstPublished).toEqual(
      expect.objectContaining({ micros: Date.parse('2026-11-26T08:20:00Z') * 1000 }),
    );
  });

  it('refuses sources that are not titled http or https links', async () => {
    const cases: Array<[unknown, string]> = [
      ['https://www.nhs.uk/', 'must be a list of sources'],
      [[{ title: 'NHS', url: 'javascript:alert(1)' }], 'item 0 needs a url that is an http or https address'],
      [[{ title: ' ', url: 'https://www.nhs.uk/' }], 'item 0 needs a title text'],
      [
        [{ title: 'A', url: 'https://a.test/', rank: 1 }],
        'item 0 has "rank", but a source holds only title and url',
      ],
      [
        Array.from({ length: 21 }, (_, i) => ({ title: `S${i}`, url: 'https://a.test/' })),
        'may list at most 20 sources',
      ],
    ];
    const file = path.join(dir, 'sources.json');
    fs.writeFileSync(
      file,
      JSON.stringify({ blogPost: cases.map(([sources], i) => ({ id: `p${i}`, sources })) }),
    );
    const run = io(dir);
    expect(await runCli(['import', file, '--data-dir', dataDir], run.io)).toBe(1);
    cases.forEach(([, problem], i) =>
      expect(run.err()).toContain(`blogPost[${i}] (id "p${i}"): field "sources" ${problem}.`),
    );
  });

  it('says on its first line when seed or import makes a new data dir, and only then', async () => {
    const good = path.join(dir, 'one-post.json');
    fs.writeFileSync(good, JSON.stringify({ blogPost: [{ id: 'p1', blogTitle: 'One' }] }));
    const bad = path.join(dir, 'bad.json');
    fs.writeFileSync(bad, JSON.stringify({ blogPost: [{ blogTitle: 'no id' }] }));
    const created = (where: string) =>
      `Created a new data dir at ${where}; if you meant an existing one, give its path with --data-dir.`;
    // [arguments, the data dir, whether it exists first, exit code, whether it is said to be new]
    const cases: Array<[string[], string, boolean, number, boolean]> = [
      [['seed'], 'fresh-seed', false, 0, true],
      [['import', good], 'fresh-import', false, 0, true],
      [['seed'], 'kept', true, 0, false],
      [['import', good], 'kept', true, 0, false],
      [['import', bad], 'bad-import', false, 1, false],
      [['export'], 'missing-export', false, 1, false],
    ];
    fs.mkdirSync(path.join(dir, 'kept'));
    for (const [args, name, exists, code, isNew] of cases) {
      const where = path.join(dir, name);
      const run = io(dir);
      const what = `${args[0]} into ${name}`;
      expect(await runCli([...args, '--data-dir', name], run.io), `${what}: ${run.err()}`).toBe(code);
      expect(run.out().split('\n')[0] === created(where), what).toBe(isNew);
      expect(run.out().includes('Created a new data dir') || run.err().includes('Created'), what).toBe(isNew);
      expect(fs.existsSync(where), what).toBe(exists || isNew);
    }
    const fromEnv = io(dir);
    const env = { TAVRUNE_PUBLIC_URL: 'health.example.org' };
    expect(await runCli(['seed', '--data-dir', dataDir], { ...fromEnv.io, env })).toBe(2);
    expect(fromEnv.err()).toContain(
      'tavrune: TAVRUNE_PUBLIC_URL needs an http or https address, not "health.example.org".',
    );
    expect(fromEnv.err()).not.toContain('--server-url needs');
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
