// The content tool on a temp data dir: seed, import with validation, users.
import { execFile, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decodeFields, DocumentReference } from '@tavrune/wire';
import { runCli } from '../src/cli/main.ts';
import { openStore, Store } from '../src/store/store.ts';
import { addMarks, readMarks, thumbCount, type PostMarks } from '../src/store/marks.ts';
import { call, signUp, startTestServer } from './accounts_helpers.ts';
import { postAtLimit, postsWith } from './helpers/content_files.ts';

/**
 * Gives runCli its own output buffers, an empty environment and the test's directory as working
 * directory. out and err are functions because the text grows during the run; each call joins what
 * has been written so far.
 */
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

  // Opens the store for one piece of work and closes it even when that work throws, so no
  // connection outlives a failed expectation or holds the directory when afterEach removes it.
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

  // Opens a new connection on each call, so a test sees what a CLI run left on disk and not
  // something cached in an open store. The id is the last part of the document name, and the
  // fields are decoded to plain values.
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

  it('seeds fifteen posts (three of them Spanish versions), one notice, one welcome text and their authors, once', async () => {
    const first = io(dir);
    expect(
      await runCli(['seed', '--data-dir', dataDir, '--server-url', 'http://127.0.0.1:9999'], first.io),
    ).toBe(0);
    // 15 posts, 1 notice and 1 welcome text make 17. The author documents are stored too, as the
    // users check below shows, but they are not part of this count.
    expect(first.out()).toContain('17 added, 0 already there');
    expect(first.err()).toContain('[############################] 17/17');
    const posts = docs('blogPost');
    expect(posts).toHaveLength(15);
    // Each Spanish version and its English original name each other.
    const linked = posts
      .filter((p) => p.data.translations !== undefined)
      .map((p) => [p.id, p.data.language, (p.data.translations as DocumentReference[]).map((r) => r.path)]);
    expect(linked.sort()).toEqual([
      ['seed-asthma-inhalers', 'en', ['blogPost/seed-asthma-inhalers-es']],
      ['seed-asthma-inhalers-es', 'es', ['blogPost/seed-asthma-inhalers']],
      ['seed-high-blood-pressure', 'en', ['blogPost/seed-high-blood-pressure-es']],
      ['seed-high-blood-pressure-es', 'es', ['blogPost/seed-high-blood-pressure']],
      ['seed-type-2-diabetes', 'en', ['blogPost/seed-type-2-diabetes-es']],
      ['seed-type-2-diabetes-es', 'es', ['blogPost/seed-type-2-diabetes']],
    ]);
    // Collects which of the four link forms the demo posts use. findIndex gives -1 for a link that
    // no form accepts, which the check in the loop refuses; the size check after it demands that
    // each form occurs at least once.
    const forms = new Set<number>();
    for (const p of posts) {
      expect(p.data.blogDescriptionHTML).toContain(
        p.data.language === 'es' ? 'no consejo médico' : 'not medical advice',
      );
      expect(p.data.blogTitle).not.toBe('');
      expect((p.data.postBlogUser as DocumentReference).parent.path).toBe('users');
      const form = VIDEO_FORMS.findIndex((f) => f.test(p.data.videoLink as string));
      expect(form, p.data.videoLink as string).toBeGreaterThanOrEqual(0);
      forms.add(form);
    }
    expect(forms.size).toBe(VIDEO_FORMS.length);
    // Comparing both lists whole works in two directions: a post whose author has no users
    // document fails, and so does a users document that no post refers to.
    const authors = new Set(posts.map((p) => (p.data.postBlogUser as DocumentReference).path));
    expect(
      docs('users')
        .map((u) => `users/${u.id}`)
        .sort(),
    ).toEqual([...authors].sort());
    const [notice] = docs('noticeBox');
    // The image address starts with the --server-url given above, so a demo notice points at the
    // server the data was seeded for.
    expect(notice?.data.image).toBe('http://127.0.0.1:9999/assets/notice-health-week.png');
    expect(notice?.data.noticeLink).toMatch(/^https:\/\//);
    expect(notice?.data.BlogLink).toMatch(/^https:\/\//);
    expect(docs('welcomeText')).toHaveLength(1);

    // The demo posts carry no marks; a reader's like survives a second seed, which adds nothing.
    for (const p of posts) expect(Object.keys(p.data)).not.toEqual(expect.arrayContaining(['likes']));
    for (const p of posts) expect(p.data).not.toHaveProperty('thumb');
    // The like is stored apart from the post document, so the second seed has to leave both alone:
    // it reports all 17 as already there, and the mark is read back unchanged.
    giveMarks({ postId: posts[0]?.id as string, likes: ['r'], thumb: [] });
    const second = io(dir);
    expect(await runCli(['seed', '--data-dir', dataDir], second.io)).toBe(0);
    expect(second.out()).toContain('0 added, 17 already there');
    expect(marks().get(posts[0]?.id as string)?.likes).toEqual(['r']);
  });

  it('imports valid records, writes the marks they list as documents and keeps the others', async () => {
    await runCli(['seed', '--data-dir', dataDir], io(dir).io);
    // This post is in the import file without likes or thumb. A field that is not listed says
    // nothing about marks, so these two must still be there at the end.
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
    // The same file is imported twice. new-post lists two likes and one thumb, so round 1 adds 2
    // and 1; in round 2 all of them exist and the counts are 0 and 0, although the 3 records are
    // reported as imported again.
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
    // Importing replaces the post as a whole: the description the seed wrote is not in the file,
    // so it is gone afterwards. Marks are the exception, as checked below.
    expect(revised?.data.blogDescriptionHTML).toBeUndefined();
    // toEqual compares the complete document, so it also proves that likes and thumb were taken
    // out of the post and not stored twice.
    expect(posts.find((p) => p.id === 'new-post')?.data).toEqual({
      blogTitle: 'New',
      blogpostTime: expect.anything(),
      numComments: 3,
    });
    expect(marks().get('seed-asthma-inhalers')).toEqual({ likes: ['r'], thumb: ['r'] });
    // The file names readers by path and the marks hold bare ids: users/x becomes x. The thumb
    // count must follow the stored marks, so the one thumb from y gives 1.
    expect(marks().get('new-post')).toEqual({ likes: ['x', 'y'], thumb: ['y'] });
    expect(countOf('new-post')).toBe(1);
    expect(docs('welcomeText')[0]?.data.welCome).toBe('Hello again.');
  });

  it('keeps a favourite given between reading a post and replacing it', async () => {
    await runCli(['seed', '--data-dir', dataDir], io(dir).io);
    const file = path.join(dir, 'revised.json');
    fs.writeFileSync(
      file,
      JSON.stringify({ blogPost: [{ id: 'seed-hay-fever', blogTitle: 'Hay fever, revised' }] }),
    );
    const docPath = 'blogPost/seed-hay-fever';
    const realGet = Store.prototype.get;
    let liked = false;
    // A reader likes the post through another connection right after the import has read it.
    const spy = vi.spyOn(Store.prototype, 'get').mockImplementation(function (this: Store, p: string) {
      const doc = realGet.call(this, p);
      if (p === docPath && !liked) {
        // Set before the second store is opened. The spy sits on the prototype, so that store's
        // reads pass through it too, and a flag set later could let the block enter itself again.
        liked = true;
        const server = openStore(dataDir);
        addMarks(server, { postId: 'seed-hay-fever', likes: ['late'], thumb: ['late'] }, false);
        server.close();
      }
      return doc;
    });
    try {
      expect(await runCli(['import', file, '--data-dir', dataDir], io(dir).io)).toBe(0);
    } finally {
      // The prototype is shared by every Store in this test file, so the spy has to go even when
      // the import fails.
      spy.mockRestore();
    }
    // Proves that the import did read this post through get. Had it not, no mark would have been
    // given in between and the checks below would not test the race.
    expect(liked).toBe(true);
    expect(docs('blogPost').find((p) => p.id === 'seed-hay-fever')?.data.blogTitle).toBe(
      'Hay fever, revised',
    );
    expect(marks().get('seed-hay-fever')).toEqual({ likes: ['late'], thumb: ['late'] });
    expect(countOf('seed-hay-fever')).toBe(1);
  });

  it('never takes away a mark: an older export keeps the marks given since, and listed marks are added', async () => {
    const args = ['--data-dir', dataDir];
    expect(await runCli(['seed', ...args], io(dir).io)).toBe(0);
    // This mark is given before the export and so ends up in the file. The ones named late come
    // after it and are known to the store alone.
    giveMarks({ postId: 'seed-hay-fever', likes: ['early'], thumb: [] });

    const file = path.join(dir, 'export.json');
    expect(await runCli(['export', file, ...args], io(dir).io)).toBe(0);
    const exported = JSON.parse(fs.readFileSync(file, 'utf8')) as {
      blogPost: Array<Record<string, unknown>>;
    };
    // Marks travel as they are stored: a post without thumbs-ups lists none.
    const hayFever = exported.blogPost.find((p) => p.id === 'seed-hay-fever');
    expect(hayFever).toMatchObject({ likes: ['users/early'] });
    expect(hayFever).not.toHaveProperty('thumb');

    giveMarks({ postId: 'seed-hay-fever', likes: ['late'], thumb: [] });
    giveMarks({ postId: 'seed-asthma-inhalers', likes: [], thumb: ['late'] });
    expect(await runCli(['import', file, ...args], io(dir).io)).toBe(0);
    // The result is the union of file and store: early is in both and appears once, while late is
    // missing from the file and stays. An import that took the file's list as the whole truth
    // would lose late here.
    expect(marks().get('seed-hay-fever')).toEqual({ likes: ['early', 'late'], thumb: [] });
    expect(marks().get('seed-asthma-inhalers')).toEqual({ likes: [], thumb: ['late'] });
    expect(countOf('seed-asthma-inhalers')).toBe(1);

    // A file that lists marks adds the missing ones, once each.
    const listed = path.join(dir, 'listed.json');
    fs.writeFileSync(
      listed,
      JSON.stringify({
        blogPost: [
          {
            id: 'seed-hay-fever',
            blogTitle: 'Hay fever',
            likes: ['users/added', 'users/late', 'users/added'],
          },
        ],
      }),
    );
    expect(await runCli(['import', listed, ...args], io(dir).io)).toBe(0);
    // The file lists added twice and late once, while early and late are already stored. Three
    // different readers remain, so neither the repeat in the file nor the overlap with the store
    // produces a second mark.
    expect(marks().get('seed-hay-fever')?.likes).toEqual(['added', 'early', 'late']);
  });

  it('counts a document as Cloud Firestore does and refuses a file with one over 1 MiB whole', async () => {
    const file = path.join(dir, 'posts.json');
    // Each row holds a name, the record put in as p120 and the exit code expected. The long title
    // is plain ASCII, one byte a character, so 1,048,488 characters are one byte more than the
    // 1,048,487 a single text may hold.
    const cases: Array<[string, Record<string, unknown>, number]> = [
      ['one byte over', postAtLimit(1), 1],
      ['one text over its own limit', { id: 'p120', blogTitle: 'x'.repeat(1_048_488) }, 1],
      ['exactly 1 MiB, with its likes', postAtLimit(), 0],
    ];
    for (const [name, p120, code] of cases) {
      fs.writeFileSync(file, JSON.stringify(postsWith(p120)));
      const run = io(dir);
      expect(await runCli(['import', file, '--data-dir', dataDir], run.io), name).toBe(code);
      // Either message is accepted, since one row breaks the limit for the whole document and the
      // other the limit for one text. 1 MiB is 1024 * 1024 = 1,048,576 bytes, so the document that
      // is one byte over is reported with 1,048,577.
      if (code === 1) {
        expect(run.err(), name).toMatch(
          /^tavrune: nothing was written\.\n(blogPost\[120\] \(id "p120"\) would be 1,048,577 bytes, larger than 1 MiB \(1,048,576 bytes, counted as Cloud Firestore counts them\)|Field "blogTitle" of blogPost\[120\] \(id "p120"\) holds a text of 1,048,488 bytes; a text holds at most 1,048,487 bytes)\.\n$/,
        );
        // p120 is the 121st record. With writes in groups of 100, a size check made during writing
        // would already have stored the first hundred, so an empty collection shows that the file
        // is checked before anything is written. After a refusal the database may not exist, which
        // counts as no posts.
        expect(fs.existsSync(path.join(dataDir, 'store.sqlite')) ? docs('blogPost') : [], name).toEqual([]);
      } else {
        expect(run.out()).toContain('Imported 150 records');
        const stored = docs('blogPost');
        expect(stored).toHaveLength(150);
        // The likes became favourites of their own; the post keeps none of them.
        expect(stored.find((d) => d.id === 'p120')?.data).not.toHaveProperty('likes');
        // All 1000 likes listed with the post arrive as marks, although the post itself is exactly
        // at the limit.
        expect(marks().get('p120')?.likes).toHaveLength(1000);
      }
    }
    // Readers' marks are not part of the post, so they never push it over the limit.
    giveMarks({ postId: 'p120', likes: [], thumb: ['reader'] });
    fs.writeFileSync(file, JSON.stringify(postsWith(postAtLimit(-10))));
    expect(await runCli(['import', file, '--data-dir', dataDir], io(dir).io)).toBe(0);
    // The new import replaces p120 without listing this thumb, and the reader's mark has to
    // outlive that.
    expect(marks().get('p120')?.thumb).toEqual(['reader']);
  });

  it('says exactly which records were written when a write fails part of the way', async () => {
    const file = path.join(dir, 'posts.json');
    fs.writeFileSync(file, JSON.stringify(postsWith({ id: 'p120', blogTitle: 'Post 120' })));
    const realSet = Store.prototype.set;
    // The disk fails on the 121st record, in the second transaction of 100.
    const spy = vi.spyOn(Store.prototype, 'set').mockImplementation(function (this: Store, ...args) {
      // Records p000 to p099 fill the first transaction and are committed. p100 to p119 belong to
      // the second one and are set before this error, so they must be rolled back with it. That
      // leaves 100 written and 150 - 100 = 50 not written, the numbers in the message.
      if (args[0] === 'blogPost/p120') throw new Error('disk I/O error');
      return realSet.apply(this, args);
    });
    const run = io(dir);
    try {
      expect(await runCli(['import', file, '--data-dir', dataDir], run.io)).toBe(1);
    } finally {
      spy.mockRestore();
    }
    expect(run.err()).toContain(
      `tavrune: Writing to ${dataDir} failed: disk I/O error The first 100 of 150 records were written (blogPost "p000" to blogPost "p099"); the other 50 were not. Running the same command again finishes the work.\n`,
    );
    // The exact list shows that the message tells the truth: nothing from p100 on was left behind.
    // The ids are padded to three digits so that their text order is their number order.
    expect(docs('blogPost').map((d) => d.id)).toEqual(
      Array.from({ length: 100 }, (_, i) => `p${String(i).padStart(3, '0')}`),
    );
  });

  it('says whose marks were written when writing them fails after the records, and a run again finishes', async () => {
    const file = path.join(dir, 'marked.json');
    const post = (id: string) => ({
      id,
      blogTitle: id,
      likes: ['users/r1', 'users/r2'],
      thumb: ['users/r1'],
    });
    fs.writeFileSync(file, JSON.stringify({ blogPost: [post('m1'), post('m2'), post('m3')] }));
    const realSet = Store.prototype.set;
    const spy = vi.spyOn(Store.prototype, 'set').mockImplementation(function (this: Store, ...args) {
      // Lets the three posts and the marks of m1 through and fails on one reader's favourite for
      // m2. It shows that marks are written after the records, and that a failure there has to be
      // reported differently from a failed record.
      if (args[0] === 'users/r2/favourites/m2') throw new Error('disk I/O error');
      return realSet.apply(this, args);
    });
    const run = io(dir);
    try {
      expect(await runCli(['import', file, '--data-dir', dataDir], run.io)).toBe(1);
    } finally {
      spy.mockRestore();
    }
    expect(run.err()).toContain(
      'tavrune: disk I/O error. All 3 records were written and the marks of the first 1 of 3 posts were (up to blogPost "m1"); those of blogPost "m2" and after may be missing. Running the same command again finishes the work.\n',
    );
    expect(docs('blogPost').map((d) => d.id)).toEqual(['m1', 'm2', 'm3']);
    // m2 also has a mark from r1, but nothing of m2 may be found here: the marks of one post are
    // stored together or not at all.
    expect([...marks().keys()]).toEqual(['m1']);

    const again = io(dir);
    expect(await runCli(['import', file, '--data-dir', dataDir], again.io)).toBe(0);
    // Three posts with two likes each make 6, and m1 already has its 2, so 4 are added. For thumbs
    // it is 3 - 1 = 2.
    expect(again.out()).toContain('4 favourites and 2 thumbs-ups added');
    for (const id of ['m1', 'm2', 'm3']) {
      expect(marks().get(id)).toEqual({ likes: ['r1', 'r2'], thumb: ['r1'] });
      // A count of 1 for m1 as well shows that the repeated run did not count its thumb a second
      // time.
      expect(countOf(id)).toBe(1);
    }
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
    // One run must report all of these problems, so an editor can correct the file in one go.
    // Positions count from 0: in likes, users/a is item 0 and posts/b is item 1. A record without
    // an id can be named by its position alone, as blogPost[2] is.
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
    // The first post is valid, yet it may not be stored either: one bad record refuses the whole
    // file.
    expect(fs.existsSync(path.join(dataDir, 'store.sqlite')) ? docs('blogPost') : []).toEqual([]);
    const notJson = path.join(dir, 'broken.json');
    // Text that breaks off in the middle must give a message with the file's name, not an
    // unhandled parse error.
    fs.writeFileSync(notJson, '{"blogPost": [');
    const broken = io(dir);
    expect(await runCli(['import', notJson, '--data-dir', dataDir], broken.io)).toBe(1);
    expect(broken.err()).toContain('broken.json is not valid JSON');
  });

  it('lists accounts and verifies one by address, also while the server runs', async () => {
    const t = await startTestServer();
    try {
      // The account is made with capitals. The list below shows the address as it was typed, while
      // verify finds it by the lower-case spelling, so the lookup ignores case.
      const user = await signUp(t.url, 'Reader@Example.test');
      const list = io(dir);
      expect(await runCli(['users', 'list', '--data-dir', t.dataDir], list.io)).toBe(0);
      expect(list.out()).toMatch(new RegExp(`${user.uid}\\s+Reader@Example.test\\s+no`));
      const verify = io(dir);
      expect(
        await runCli(['users', 'verify', 'reader@example.test', '--data-dir', t.dataDir], verify.io),
      ).toBe(0);
      // Asks the running server with the token from before the change. It has to see what the CLI
      // wrote through its own connection, without a restart or a new sign-in.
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
        // Gives each account a document of its own, written with its own token, so that the test
        // can tell deleting the account from also deleting the reader's data.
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
      // An answer other than yes ends with exit code 1 and changes nothing. The question goes to
      // the error stream, so standard output holds just the outcome.
      expect(await runCli(args('first@example.test'), { ...declined.io, readLine: () => 'no' })).toBe(1);
      expect(declined.err()).toContain('Delete the account first@example.test');
      expect(declined.out()).toBe('Nothing was deleted.\n');
      expect(t.server.context.store.get(`users/${first.uid}`)).not.toBeNull();

      // Through a real process, the answer typed on standard input.
      const bin = path.resolve(import.meta.dirname, '../bin/tavrune.mjs');
      // spawnSync blocks this process, and the test server lives in it, so the server cannot
      // answer while the child runs. The deletion must therefore work on the data dir directly; a
      // command that waited for the server would hang here.
      const typed = spawnSync(process.execPath, [bin, ...args('first@example.test')], {
        input: 'yes\n',
        encoding: 'utf8',
      });
      expect(typed.status, typed.stderr).toBe(0);
      expect(typed.stdout).toMatch(/^Deleted first@example.test/);

      const scripted = io(dir);
      // Throws if the CLI asks at all, so --yes is shown to skip the question and not merely to
      // answer it. The address is in capitals to check that deleting ignores case too.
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
        // The tokens were issued before the deletion. They must stop working with the account,
        // which the server has to notice although another connection removed it.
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
    // Writes to the store directly, because an import would refuse both values: draftNote is no
    // content field, and 2.5 is not a whole number. The export then meets data that its format
    // cannot express.
    store.update('blogPost/seed-hay-fever', {
      draftNote: { stringValue: 'not content' },
      numComments: { doubleValue: 2.5 },
    });
    store.close();
    const run = io(dir);
    expect(await runCli(['export', '--data-dir', dataDir], run.io)).toBe(0);
    // Parsing the whole standard output shows that it holds the JSON and nothing else; the notes
    // about fields left out go to the error stream.
    const exported = JSON.parse(run.out()) as Record<string, Array<Record<string, unknown>>>;
    const hayFever = exported.blogPost?.find((p) => p.id === 'seed-hay-fever');
    expect(hayFever).not.toHaveProperty('draftNote');
    expect(hayFever).not.toHaveProperty('numComments');
    // Times are exported in UTC with six decimals, so the microseconds a stored timestamp can hold
    // are not cut off.
    expect(hayFever?.blogpostTime).toBe('2026-11-26T08:20:00.000000Z');
    expect(run.err()).toContain('2 stored fields have no place in the content format and were left out');
    expect(run.err()).toContain('blogPost "seed-hay-fever": field "numComments" holds number 2.5');
    expect(run.err()).toContain('blogPost "seed-hay-fever": field "draftNote" is not a field of blogPost');
    // What it wrote goes back in as it is.
    const file = path.join(dir, 'exported.json');
    fs.writeFileSync(file, run.out());
    // Goes into a data dir that does not exist yet, so the file has to be complete by itself and
    // must pass the same checks as one written by hand. Exporting from a directory that is missing
    // fails instead of giving an empty file.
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
    // Compares with a fixed day and not with the clock, so the result stays the same whenever the
    // tests run.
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
    // Export, import and export again must give equal content. A field that the import drops or
    // changes would show up as a difference here.
    expect(JSON.parse(again.out())).toEqual(exported);

    // A later import that does not list firstPublished leaves it where it was.
    const revised = path.join(dir, 'revised.json');
    fs.writeFileSync(
      revised,
      JSON.stringify({ blogPost: [{ id: 'seed-hay-fever', blogTitle: 'Hay fever' }] }),
    );
    // The file lists just an id and a title, and an import otherwise drops fields that are not
    // listed. firstPublished is carried over from the stored post, so revising a text does not
    // make it look newly published.
    expect(await runCli(['import', revised, '--data-dir', dataDir], io(dir).io)).toBe(0);
    const hayFever = docs('blogPost').find((p) => p.id === 'seed-hay-fever');
    // Date.parse gives milliseconds and the stored time counts microseconds, hence the factor
    // 1000.
    expect(hayFever?.data.firstPublished).toEqual(
      expect.objectContaining({ micros: Date.parse('2026-11-26T08:20:00Z') * 1000 }),
    );
  });

  it('refuses sources that are not titled http or https links', async () => {
    // Each row is one bad value for sources and the end of its message. The title of a single
    // space counts as no title, and the list of 21 is one more than the 20 allowed.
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
    // The row number is both the position in the file and the id, so row 2 must be reported as
    // blogPost[2] (id "p2"). All rows are in one file, so the import has to go on after the first
    // problem.
    cases.forEach(([, problem], i) =>
      expect(run.err()).toContain(`blogPost[${i}] (id "p${i}"): field "sources" ${problem}.`),
    );
  });

  it('refuses a language that is no tag and translations that are not other posts', async () => {
    // The order of the rows matters: a row's number becomes its post id, and the last row, number
    // 6, refers to blogPost/p6, which is itself. A row added before it would turn that into a link
    // to another post. Nine translations are one more than the 8 allowed.
    const cases: Array<[Record<string, unknown>, string]> = [
      [
        { language: 'Spanish' },
        'field "language" must be a BCP 47 language tag such as "en", "es" or "es-419", not string "Spanish"',
      ],
      [
        { language: 7 },
        'field "language" must be a BCP 47 language tag such as "en", "es" or "es-419", not number 7',
      ],
      [
        { translations: 'blogPost/a' },
        'field "translations" must be a list of post paths such as "blogPost/abc", not string "blogPost/a"',
      ],
      [
        { translations: ['users/a'] },
        'field "translations" item 0 must be a reference to a blogPost document',
      ],
      [
        { translations: ['blogPost/a', 'blogPost/a'] },
        'field "translations" item 1 names blogPost/a a second time',
      ],
      [
        { translations: Array.from({ length: 9 }, (_, i) => `blogPost/t${i}`) },
        'field "translations" may name at most 8 translations',
      ],
      [{ translations: ['blogPost/p6'] }, 'field "translations" names the post itself'],
    ];
    const file = path.join(dir, 'languages.json');
    fs.writeFileSync(
      file,
      JSON.stringify({ blogPost: cases.map(([fields], i) => ({ id: `p${i}`, ...fields })) }),
    );
    const run = io(dir);
    expect(await runCli(['import', file, '--data-dir', dataDir], run.io)).toBe(1);
    cases.forEach(([, problem], i) =>
      expect(run.err()).toContain(`blogPost[${i}] (id "p${i}"): ${problem}.`),
    );
  });

  it('says on its first line when seed or import makes a new data dir, and only then', async () => {
    const good = path.join(dir, 'one-post.json');
    fs.writeFileSync(good, JSON.stringify({ blogPost: [{ id: 'p1', blogTitle: 'One' }] }));
    const bad = path.join(dir, 'bad.json');
    fs.writeFileSync(bad, JSON.stringify({ blogPost: [{ blogTitle: 'no id' }] }));
    // The full first line as it must be printed, with the absolute path, although the runs below
    // pass a relative one.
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
    // kept is the one directory that exists beforehand, and it is empty. An existing directory
    // without data therefore does not count as new.
    fs.mkdirSync(path.join(dir, 'kept'));
    for (const [args, name, exists, code, isNew] of cases) {
      const where = path.join(dir, name);
      const run = io(dir);
      const what = `${args[0]} into ${name}`;
      // name is relative and has to be resolved against the cwd in run.io, not against the
      // directory the test runner was started in.
      expect(await runCli([...args, '--data-dir', name], run.io), `${what}: ${run.err()}`).toBe(code);
      // Comparing the equality with isNew checks both directions: the line must be first when a
      // directory was made and must not be first otherwise. The next check searches both streams,
      // so the notice cannot turn up elsewhere in a run that made nothing.
      expect(run.out().split('\n')[0] === created(where), what).toBe(isNew);
      expect(run.out().includes('Created a new data dir') || run.err().includes('Created'), what).toBe(isNew);
      // A refused import and an export without data must not leave an empty directory behind,
      // because a later run would take it for an existing data dir.
      expect(fs.existsSync(where), what).toBe(exists || isNew);
    }
    const fromEnv = io(dir);
    const env = { TAVRUNE_PUBLIC_URL: 'health.example.org' };
    // env comes after the spread and so replaces the empty one. The bad value arrives through the
    // variable, and the message must name the variable, not the --server-url option that nobody
    // typed.
    expect(await runCli(['seed', '--data-dir', dataDir], { ...fromEnv.io, env })).toBe(2);
    expect(fromEnv.err()).toContain(
      'tavrune: TAVRUNE_PUBLIC_URL needs an http or https address, not "health.example.org".',
    );
    expect(fromEnv.err()).not.toContain('--server-url needs');
  });

  it('explains its usage for unknown commands and options', async () => {
    // Covers a missing or unknown command, missing or surplus arguments, unknown options and bad
    // option values. --timeout 5 is a good number but is refused without --target firebase, while
    // soon and 0 are refused with it.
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
      ['export', '--timeout', '5'],
      ['export', '--target', 'firebase', '--timeout', 'soon'],
      ['export', '--target', 'firebase', '--timeout', '0'],
    ]) {
      const run = io(dir);
      // Usage errors end with 2, unlike the 1 of a command that was understood but could not be
      // carried out, so a script can tell them apart.
      expect(await runCli(args, run.io), args.join(' ')).toBe(2);
      expect(run.err()).toContain('Usage: tavrune <command>');
    }
    const help = io(dir);
    expect(await runCli(['users', '--help'], help.io)).toBe(0);
    expect(help.out()).toContain('--target local|firebase');
    // Each variable must stand in an indented option line, followed by a further column and then,
    // after at least two spaces, by a description. The m flag lets ^ match at the start of every
    // line; a variable mentioned in running text would not pass.
    for (const variable of [
      'TAVRUNE_DATA_DIR',
      'TAVRUNE_PUBLIC_URL',
      'GOOGLE_CLOUD_PROJECT',
      'GOOGLE_APPLICATION_CREDENTIALS',
      'FIRESTORE_EMULATOR_HOST',
      'FIREBASE_AUTH_EMULATOR_HOST',
      'TAVRUNE_FIREBASE_TIMEOUT',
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
    // The check needs a fresh process: in this one, modules loaded earlier would hide whether the
    // CLI loads the SDK by itself.
    const bin = fileURLToPath(new URL('../bin/tavrune.mjs', import.meta.url));
    // --import runs the hook before the CLI's own modules are resolved, and encodeURIComponent
    // lets its source travel inside a data: address. The promise resolves with the error stream
    // whatever the exit code, because the firebase run is expected to fail.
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
    // The count of posts is read from the error stream, since standard output carries the exported
    // JSON. It also shows that the local run did its work, so the missing SDK line below is not
    // the result of an early stop.
    expect(localRun).toContain('Exported 15 blogPost');
    expect(localRun).not.toContain('resolved firebase-admin');
    // The hook's line proves that it works at all; without this, the check on the local run could
    // pass with a hook that reports nothing. The command then stops for want of a project id.
    expect(firebaseRun).toContain('resolved firebase-admin/app');
    expect(firebaseRun).toContain('No Firebase project id');
  });
});
