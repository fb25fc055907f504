// Scheduled publishing on the local backend: what fell due while the server was stopped goes live
// as it starts, a draft scheduled while it runs goes live when due, and the same for a scheduled
// unpublish; two publishers on one data dir do each once, and the content tool publishes,
// unpublishes and prints the activity log.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { decodeFields, encodeFields, Timestamp } from '@tavrune/wire';
import type { DocumentData } from '@tavrune/wire';
import { runCli } from '../src/cli/main.ts';
import { publishDue } from '../src/editorial/publish_due.ts';
import { addMarks, readMarks } from '../src/store/marks.ts';
import { openStore } from '../src/store/store.ts';
import type { Store } from '../src/store/store.ts';
import { signUp, startTestServer } from './accounts_helpers.ts';
import type { TestServer } from './accounts_helpers.ts';

/**
 * Lets publish and unpublish times fall due on real store files in temporary directories, then
 * checks what is left: live text, drafts, revisions, schedules and activity entries. The work is
 * set off in three ways: by a server starting on a prepared directory, by a change in the store of
 * a running server, and by calling publishDue or the content tool directly. Tests that prepare a
 * directory close their store before the server starts, and tests on a running server listen for
 * the change before they make the write that causes it. Times are set relative to the current
 * clock, so nothing has to wait for an hour to pass.
 */
const HOUR = 3_600_000;

/**
 * Each directory made by tempDir is noted here, and afterEach empties the list as it deletes them.
 */
const dirs: string[] = [];
function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrune-publishing-'));
  dirs.push(dir);
  return dir;
}

/**
 * Only the content part goes live; the stage, the names and the time stay out of the published
 * document. Without a time the publishAt key is left out rather than set to undefined, so the
 * draft has no schedule at all.
 */
function draft(title: string, publishAt?: number): DocumentData {
  return {
    content: { blogTitle: title, blogDescriptionHTML: `<p>${title}</p>` },
    stage: 'Approved',
    reviewedBy: 'Dr Ana Ruiz',
    updatedBy: 'editor-uid',
    ...(publishAt === undefined ? {} : { publishAt: Timestamp.fromMillis(publishAt) }),
  };
}

/**
 * Each call is a transaction of its own. A test that needs two documents to appear together opens
 * the transaction itself.
 */
function write(store: Store, docPath: string, data: DocumentData) {
  store.transaction(() => store.set(docPath, encodeFields(data)));
}

/**
 * Gives null for a document that does not exist, which keeps it apart from one that exists without
 * fields.
 */
function read(store: Store, docPath: string): DocumentData | null {
  const doc = store.get(docPath);
  return doc ? decodeFields(doc.fields) : null;
}

/**
 * Takes what follows the last slash, so a name ending in blogPost/staying gives "staying", and
 * revisions nested deeper work the same way.
 */
function ids(store: Store, collection: string): string[] {
  return store.listCollection(collection).map((d) => d.name.slice(d.name.lastIndexOf('/') + 1));
}

/**
 * Runs the tool inside this process and collects both output streams. The environment is empty, so
 * settings on the machine running the tests cannot change the result.
 */
async function cli(args: string[], dataDir: string) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runCli([...args, '--data-dir', dataDir], {
    out: { write: (s: string) => out.push(s) },
    err: { write: (s: string) => err.push(s) },
    env: {},
    cwd: dataDir,
  });
  return { code, out: out.join(''), err: err.join('') };
}

describe('scheduled publishing', () => {
  let t: TestServer | undefined;
  afterEach(async () => {
    // The server is closed first, so its store is no longer in use when the directories are
    // deleted.
    await t?.close();
    t = undefined;
    for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('publishes at start what fell due while the server was stopped, and leaves what is not due', async () => {
    const dataDir = tempDir();
    const before = openStore(dataDir);
    write(before, 'blogPost/live', { blogTitle: 'Old text' });
    addMarks(before, { postId: 'live', likes: ['reader-uid'], thumb: ['reader-uid'] }, false);
    // One hour overdue, with an older text already live under the same id; the draft below is due
    // in an hour and must not move.
    write(before, 'blogPostDrafts/live', draft('New text', Date.now() - HOUR));
    write(before, 'blogPostDrafts/later', draft('Not yet', Date.now() + HOUR));
    // This draft names no editor, so its log entry reads just "scheduled", without "by" and a uid.
    write(before, 'welcomeTextDrafts/w', {
      content: { welCome: 'Hello again' },
      stage: 'Approved',
      publishAt: Timestamp.fromMillis(Date.now() - 1000),
    });
    before.close();

    t = await startTestServer({ dataDir });
    // No wait is needed here: overdue work is already done when startTestServer resolves.
    const store = t.server.context.store;
    // The new text; the readers' marks, documents of their own, stay as they were.
    expect(read(store, 'blogPost/live')).toEqual({
      blogTitle: 'New text',
      blogDescriptionHTML: '<p>New text</p>',
    });
    expect(readMarks(store).get('live')).toEqual({ likes: ['reader-uid'], thumb: ['reader-uid'] });
    expect(read(store, 'welcomeText/w')).toEqual({ welCome: 'Hello again' });
    expect(read(store, 'blogPostDrafts/live')).toBeNull();
    expect(read(store, 'blogPost/later')).toBeNull();
    // The draft that is not due keeps its time, so it can still be published later.
    expect(read(store, 'blogPostDrafts/later')?.publishAt).toBeInstanceOf(Timestamp);

    // The draft document is gone, but the revisions stored beneath its path remain and can still
    // be listed.
    const revisions = store
      .listCollection('blogPostDrafts/live/revisions')
      .map((d) => decodeFields(d.fields));
    expect(revisions).toHaveLength(1);
    expect(revisions[0]).toMatchObject({
      content: { blogTitle: 'New text', blogDescriptionHTML: '<p>New text</p>' },
      publishedBy: 'scheduler',
    });
    expect(revisions[0]?.content).not.toHaveProperty('likes');
    const log = store.listCollection('activity').map((d) => decodeFields(d.fields));
    // Sorted before comparing, so the test does not depend on the order in which the entries are
    // listed.
    expect(log.map((e) => [e.action, e.target, e.note]).sort()).toEqual([
      ['published', 'blogPost/live', 'scheduled by editor-uid'],
      ['published', 'welcomeText/w', 'scheduled'],
    ]);
    expect(t.logText()).toContain('published as scheduled');
  });

  it('unpublishes at start what fell due while the server was stopped, keeping the text as a draft', async () => {
    const dataDir = tempDir();
    const before = openStore(dataDir);
    const text = { blogTitle: 'Flu clinic dates', blogDescriptionHTML: '<p>Until March</p>' };
    write(before, 'blogPost/ending', text);
    addMarks(before, { postId: 'ending', likes: ['reader-uid'], thumb: ['reader-uid'] }, false);
    // This post has no draft, so taking it down has to create one from the live text.
    write(before, 'blogPostSchedules/ending', {
      unpublishAt: Timestamp.fromMillis(Date.now() - HOUR),
      scheduledBy: 'editor-uid',
    });
    // Edited since it went live: the newer draft is kept as it is, and the live text is a revision.
    write(before, 'blogPost/edited', text);
    write(before, 'blogPostDrafts/edited', draft('Flu clinic dates, revised'));
    write(before, 'blogPostSchedules/edited', {
      unpublishAt: Timestamp.fromMillis(Date.now() - HOUR),
      scheduledBy: 'editor-uid',
    });
    write(before, 'blogPost/staying', text);
    write(before, 'blogPostSchedules/staying', {
      unpublishAt: Timestamp.fromMillis(Date.now() + HOUR),
      scheduledBy: 'editor-uid',
    });
    before.close();

    t = await startTestServer({ dataDir });
    const store = t.server.context.store;
    expect(ids(store, 'blogPost')).toEqual(['staying']);
    // The new draft starts again at stage Draft, and its author is the person who set the
    // schedule.
    expect(read(store, 'blogPostDrafts/ending')).toEqual({
      content: text,
      stage: 'Draft',
      authorUid: 'editor-uid',
    });
    expect(read(store, 'blogPostDrafts/edited')).toEqual(draft('Flu clinic dates, revised'));
    // In both cases exactly one revision is added, and it holds the text that was live, not the
    // newer draft.
    for (const id of ['ending', 'edited'])
      expect(
        store.listCollection(`blogPostDrafts/${id}/revisions`).map((d) => decodeFields(d.fields)),
      ).toEqual([expect.objectContaining({ content: text, event: 'unpublished', publishedBy: 'scheduler' })]);
    // A schedule is removed once it is carried out; the one due in an hour stays.
    expect(ids(store, 'blogPostSchedules')).toEqual(['staying']);
    // The readers' marks stay under the post, for when it is published again.
    expect(readMarks(store).get('ending')).toEqual({ likes: ['reader-uid'], thumb: ['reader-uid'] });
    const log = store.listCollection('activity').map((d) => decodeFields(d.fields));
    expect(log.map((e) => [e.action, e.target, e.actor, e.note]).sort()).toEqual([
      ['unpublished', 'blogPost/edited', 'Scheduled unpublish', 'scheduled by editor-uid'],
      ['unpublished', 'blogPost/ending', 'Scheduled unpublish', 'scheduled by editor-uid'],
    ]);
    expect(t.logText()).toContain('unpublished as scheduled');
  });

  it('unpublishes a post scheduled while the server runs once it is due, after a publish due with it', async () => {
    t = await startTestServer();
    const store = t.server.context.store;
    // Listening starts before the write, or the removal could pass unseen. Going live also changes
    // this path, but with a document, so only the later change to null resolves the promise.
    const gone = new Promise<void>((resolve) => {
      const stop = store.onChange((change) => {
        if (change.path !== 'blogPost/brief' || change.doc !== null) return;
        stop();
        resolve();
      });
    });
    // Both due: it goes live, then comes down again, ending as a draft of the published text.
    store.transaction(() => {
      // One transaction makes both documents visible at the same moment, so the scheduler cannot
      // meet the schedule without its draft. The publish time is one second before the unpublish
      // time.
      store.set('blogPostDrafts/brief', encodeFields(draft('Brief notice', Date.now() - 2000)));
      store.set(
        'blogPostSchedules/brief',
        encodeFields({ unpublishAt: Timestamp.fromMillis(Date.now() - 1000), scheduledBy: 'editor-uid' }),
      );
    });
    await gone;
    expect(read(store, 'blogPostDrafts/brief')).toMatchObject({
      content: { blogTitle: 'Brief notice', blogDescriptionHTML: '<p>Brief notice</p>' },
      stage: 'Draft',
    });
    // One revision comes from going live and one from coming down.
    expect(ids(store, 'blogPostDrafts/brief/revisions')).toHaveLength(2);

    // A schedule alone wakes the scheduler too.
    write(store, 'blogPost/solo', { blogTitle: 'Solo' });
    // Set up after the post is written and before its schedule, so the removal is the change it
    // waits for.
    const soloGone = new Promise<void>((resolve) => {
      const stop = store.onChange((change) => {
        if (change.path !== 'blogPost/solo' || change.doc !== null) return;
        stop();
        resolve();
      });
    });
    write(store, 'blogPostSchedules/solo', {
      unpublishAt: Timestamp.fromMillis(Date.now()),
      scheduledBy: 'editor-uid',
    });
    await soloGone;
    expect(read(store, 'blogPostDrafts/solo')).toMatchObject({ content: { blogTitle: 'Solo' } });
  });

  it('publishes a draft scheduled while the server runs once it is due', async () => {
    t = await startTestServer();
    const store = t.server.context.store;
    // Resolves with the text as it stood in the change itself, and skips any change that removes
    // the document.
    const published = new Promise<DocumentData | null>((resolve) => {
      const stop = store.onChange((change) => {
        if (change.path !== 'blogPost/soon' || change.doc === null) return;
        stop();
        resolve(decodeFields(change.doc.fields));
      });
    });
    // Due now: the scheduler wakes on the draft's change, not on its next round.
    write(store, 'blogPostDrafts/soon', draft('Due now', Date.now()));
    expect(await published).toEqual({ blogTitle: 'Due now', blogDescriptionHTML: '<p>Due now</p>' });
    expect(read(store, 'blogPostDrafts/soon')).toBeNull();
  });

  it('two publishers on one data dir publish each draft once', () => {
    const dataDir = tempDir();
    // Two handles on the same files stand in for two processes sharing one data directory.
    const a = openStore(dataDir);
    const b = openStore(dataDir);
    try {
      for (const id of ['one', 'two']) write(a, `blogPostDrafts/${id}`, draft(id, Date.now() - 1000));
      const now = Date.now();
      const first = publishDue(a, now);
      // The second publisher runs a moment later by its own clock, when both drafts would still be
      // due. It finds none, because the first run removed them.
      const second = publishDue(b, now + 1);
      expect([...first, ...second].map((d) => d.path).sort()).toEqual(['blogPost/one', 'blogPost/two']);
      expect(second).toEqual([]);
      expect(ids(b, 'blogPostDrafts/one/revisions')).toHaveLength(1);
      expect(ids(b, 'activity')).toHaveLength(2);

      // Only "one" gets an end time, so "two" stays live and the second round has a single item to
      // handle.
      write(a, 'blogPostSchedules/one', {
        unpublishAt: Timestamp.fromMillis(Date.now() - 1000),
        scheduledBy: 'editor-uid',
      });
      const later = Date.now();
      const down = [...publishDue(a, later), ...publishDue(b, later + 1)];
      expect(down).toEqual([{ action: 'unpublished', path: 'blogPost/one' }]);
      // The unpublish adds one revision to the one from publishing, and one activity entry to the
      // two already there.
      expect(ids(b, 'blogPostDrafts/one/revisions')).toHaveLength(2);
      expect(ids(b, 'activity')).toHaveLength(3);
    } finally {
      a.close();
      b.close();
    }
  });

  it('the content tool publishes what is due, logs role changes and prints the log', async () => {
    // The server only makes the account: with it stopped, the tool alone publishes.
    const dataDir = tempDir();
    t = await startTestServer({ dataDir });
    const writer = await signUp(t.url, 'writer@example.test');
    await t.server.close();

    const store = openStore(dataDir);
    write(store, `users/${writer.uid}`, { display_name: 'Sam Writer', email: 'writer@example.test' });
    write(store, 'noticeBoxDrafts/n', {
      content: { Title: 'Clinic closed on Friday' },
      stage: 'Approved',
      publishAt: Timestamp.fromMillis(Date.now() + HOUR),
    });
    // The notice is due in an hour, so the tool leaves it alone and says so. The next write
    // replaces the time with one that has passed.
    expect((await cli(['publish-due'], dataDir)).out).toBe('Nothing is due.\n');
    write(store, 'noticeBoxDrafts/n', {
      content: { Title: 'Clinic closed on Friday' },
      stage: 'Approved',
      publishAt: Timestamp.fromMillis(Date.now() - 1000),
    });
    write(store, 'noticeBox/old', { Title: 'Flu clinic until March' });
    write(store, 'noticeBoxSchedules/old', {
      unpublishAt: Timestamp.fromMillis(Date.now() - 1000),
      scheduledBy: 'editor-uid',
    });
    // The output has one line for each item, with the publish before the unpublish, and ends with
    // the totals.
    expect((await cli(['publish-due'], dataDir)).out).toBe(
      'published noticeBox/n\nunpublished noticeBox/old\n1 published, 1 unpublished.\n',
    );
    // The tool wrote through a handle of its own, so this one takes in the outside changes before
    // it is read.
    store.pollExternalChanges();
    expect(read(store, 'noticeBox/n')).toEqual({ Title: 'Clinic closed on Friday' });
    store.close();

    const grant = await cli(['users', 'grant', 'author', 'writer@example.test'], dataDir);
    expect(grant.code, grant.err).toBe(0);
    // The console picks people by name from staff/<uid>, which grant and revoke keep.
    const staff = () => {
      const reopened = openStore(dataDir);
      try {
        return reopened.listCollection('staff').map((d) => decodeFields(d.fields));
      } finally {
        reopened.close();
      }
    };
    expect(staff()).toEqual([{ name: 'Sam Writer', roles: ['author'] }]);
    expect((await cli(['users', 'revoke', 'author', 'writer@example.test'], dataDir)).code).toBe(0);
    // Taking away the last role removes the staff entry itself and does not leave one with an
    // empty role list.
    expect(staff()).toEqual([]);

    const activity = await cli(['activity'], dataDir);
    expect(activity.code, activity.err).toBe(0);
    const lines = activity.out.trim().split('\n');
    expect(lines[0]).toMatch(/^when\s+action\s+who\s+what\s+note$/);
    // The newest entry comes first below the header, so the revoke stands above the grant and the
    // scheduled publish follows them.
    expect(lines[1]).toMatch(/revoked\s+the content tool\s+writer@example\.test\s+author$/);
    expect(lines[2]).toMatch(/granted\s+the content tool\s+writer@example\.test\s+author$/);
    expect(lines[3]).toMatch(/published\s+Scheduled publish\s+noticeBox\/n\s+scheduled$/);
    // Zero is just below the allowed range; the tool refuses it on stderr and repeats the value it
    // was given.
    expect((await cli(['activity', '--limit', '0'], dataDir)).err).toContain(
      '--limit is a whole number from 1 to 10000, not "0".',
    );
  });
});
