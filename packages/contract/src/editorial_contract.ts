// The editorial journey through the console's data layer, as each role, on either backend: an
// author writes and submits, a reviewer sends back and then approves, an editor publishes while a
// reader keeps reading the live text, edits the live post, and restores an earlier revision as a
// draft; then a scheduled unpublish. The runners give one store per role.
import { expect } from 'vitest';
import { Timestamp } from '@tavrune/wire';
import {
  activityStream,
  approve,
  cancelUnpublish,
  listRevisions,
  publishDueNow,
  publishNow,
  restoreRevision,
  saveDraft,
  schedule,
  scheduleUnpublish,
  sendBack,
  statusOf,
  submitForReview,
  unpublishDueNow,
  unpublishNow,
  unpublishSchedulesStream,
  type Actor,
} from '@tavrune/app/src/backend/editorial';
import { firstValueFrom } from 'rxjs';
import type { DocumentReference, StorePort } from '@tavrune/app/src/backend/platform/types';
import { postData } from '@tavrune/app/src/backend/backend';
import { BlogPostRecord } from '@tavrune/app/src/backend/schema/blog_post_record';

export interface EditorialRoles {
  readonly author: { store: StorePort; actor: Actor };
  readonly reviewer: { store: StorePort; actor: Actor };
  readonly editor: { store: StorePort; actor: Actor };
  readonly reader: StorePort;
}

const text = (title: string) => ({ blogTitle: title, blogDescriptionHTML: `<p>${title}</p>`, linkLearn: '' });

async function live(s: StorePort, path: string) {
  const snap = await s.getDoc(s.doc(path));
  return snap.exists ? snap.data() : null;
}

async function draftOf(s: StorePort, id: string) {
  const snap = await s.getDoc(s.doc(`blogPostDrafts/${id}`));
  return snap.exists ? (snap.data() ?? null) : null;
}

async function refused(work: Promise<unknown>): Promise<string | undefined> {
  try {
    await work;
  } catch (error) {
    return (error as { code?: string }).code;
  }
  return 'allowed';
}

/** Resolves once the reader's live view of the document shows `title`. */
function readerSees(s: StorePort, path: string, title: string): Promise<void> {
  return new Promise((resolve, reject) => {
    let stop: (() => void) | null = null;
    let done = false;
    stop = s.onDocSnapshot(
      s.doc(path),
      (snap) => {
        if (done || snap.data()?.blogTitle !== title) return;
        done = true;
        queueMicrotask(() => stop?.());
        resolve();
      },
      reject,
    );
    if (done) stop();
  });
}

/** Resolves once the reader's live view shows the document gone. */
function readerSeesNone(s: StorePort, path: string): Promise<void> {
  return new Promise((resolve, reject) => {
    let stop: (() => void) | null = null;
    let done = false;
    stop = s.onDocSnapshot(
      s.doc(path),
      (snap) => {
        if (done || snap.exists) return;
        done = true;
        queueMicrotask(() => stop?.());
        resolve();
      },
      reject,
    );
    if (done) stop();
  });
}

/**
 * A scheduled unpublish: only an editor sets it, it can be taken back, and once due the post
 * leaves what readers read and goes back to a draft with its text, a revision and a log entry.
 * `serverUnpublishes` as `serverPublishes` below.
 */
export async function runUnpublishJourney(
  roles: EditorialRoles,
  id: string,
  serverUnpublishes: boolean,
): Promise<void> {
  const { author, editor, reader } = roles;
  const path = `blogPost/${id}`;
  const HOUR = 3_600_000;
  await saveDraft('blogPost', id, text('Hay fever season'), editor.actor, editor.store);
  await publishNow('blogPost', id, editor.actor, editor.store);
  expect(await live(reader, path)).toMatchObject(text('Hay fever season'));

  expect(
    await refused(scheduleUnpublish('blogPost', id, Date.now() + HOUR, author.actor, author.store)),
  ).toBe('permission-denied');
  await expect(
    scheduleUnpublish('blogPost', id, Date.now() - 1000, editor.actor, editor.store),
  ).rejects.toThrow('Pick a time in the future to unpublish.');

  const at = Date.now() + HOUR;
  await scheduleUnpublish('blogPost', id, at, editor.actor, editor.store);
  const times = await firstValueFrom(unpublishSchedulesStream('blogPost', author.store));
  expect(times.get(id)).toBe(at);
  expect(await unpublishDueNow('blogPost', editor.actor, editor.store)).toEqual([]);
  expect(await live(reader, path)).toMatchObject(text('Hay fever season'));
  expect(await refused(cancelUnpublish('blogPost', id, author.actor, author.store))).toBe(
    'permission-denied',
  );
  await cancelUnpublish('blogPost', id, editor.actor, editor.store);
  expect(await firstValueFrom(unpublishSchedulesStream('blogPost', editor.store))).toEqual(new Map());
  await expect(cancelUnpublish('blogPost', id, editor.actor, editor.store)).rejects.toThrow(
    'No unpublish is scheduled for this post.',
  );

  // The time passes (as it would while no scheduler ran): the schedule is due.
  const gone = readerSeesNone(reader, path);
  await editor.store.setDoc(editor.store.doc(`blogPostSchedules/${id}`), {
    unpublishAt: Timestamp.fromMillis(Date.now() - 1000),
    scheduledBy: editor.actor.uid,
  });
  if (!serverUnpublishes)
    expect(await unpublishDueNow('blogPost', editor.actor, editor.store)).toEqual([path]);
  await gone;
  // Back to a draft with the text readers had: nothing is lost.
  const draft = await draftOf(editor.store, id);
  expect(draft).toMatchObject({ stage: 'Draft', content: text('Hay fever season') });
  expect(statusOf(draft, false)).toBe('Draft');
  const [kept] = await listRevisions('blogPost', id, editor.store);
  expect(kept).toMatchObject({ event: 'unpublished', content: text('Hay fever season') });
  const log = await firstValueFrom(activityStream(10, editor.store));
  expect(log.filter((e) => e.target === path).map((e) => e.action)).toEqual([
    'unpublished',
    'unscheduled',
    'scheduled',
    'published',
  ]);
  expect(await firstValueFrom(unpublishSchedulesStream('blogPost', editor.store))).toEqual(new Map());

  // Unpublishing by hand is an editor's too, and again keeps the text as a draft.
  await publishNow('blogPost', id, editor.actor, editor.store);
  expect(await live(reader, path)).toMatchObject(text('Hay fever season'));
  expect(await refused(unpublishNow('blogPost', id, author.actor, author.store))).toBe('permission-denied');
  expect(await live(reader, path)).toMatchObject(text('Hay fever season'));
  await unpublishNow('blogPost', id, editor.actor, editor.store);
  expect(await live(reader, path)).toBeNull();
  expect(await draftOf(editor.store, id)).toMatchObject({
    stage: 'Draft',
    content: text('Hay fever season'),
  });

  // A post scheduled to go live comes down only after it went up.
  await schedule('blogPost', id, Date.now() + 2 * HOUR, editor.actor, editor.store);
  await expect(
    scheduleUnpublish('blogPost', id, Date.now() + HOUR, editor.actor, editor.store),
  ).rejects.toThrow(/^The post goes live on .*: pick a time after that to unpublish\.$/);
}

/**
 * `serverPublishes`: the backend publishes what is due by itself (the local server); elsewhere the
 * console publishes it when an editor opens it.
 */
export async function runEditorialJourney(
  roles: EditorialRoles,
  id: string,
  serverPublishes: boolean,
): Promise<void> {
  const { author, reviewer, editor, reader } = roles;
  const path = `blogPost/${id}`;

  await saveDraft('blogPost', id, text('Fever in children'), author.actor, author.store);
  expect(statusOf(await draftOf(author.store, id), false)).toBe('Draft');
  await submitForReview('blogPost', id, author.store);
  expect(statusOf(await draftOf(author.store, id), false)).toBe('In review');
  expect(await refused(publishNow('blogPost', id, author.actor, author.store))).toBe('permission-denied');
  expect(await refused(reader.getDoc(reader.doc(`blogPostDrafts/${id}`)))).toBe('permission-denied');

  await sendBack('blogPost', id, 'Give the dose per kilogram.', reviewer.store);
  expect(await draftOf(author.store, id)).toMatchObject({
    stage: 'Draft',
    reviewComment: 'Give the dose per kilogram.',
  });
  await saveDraft('blogPost', id, text('Fever in children: 15 mg/kg'), author.actor, author.store);
  await submitForReview('blogPost', id, author.store);
  await approve('blogPost', id, reviewer.actor, reviewer.store);
  expect(await draftOf(editor.store, id)).toMatchObject({
    stage: 'Approved',
    reviewedBy: reviewer.actor.name,
  });
  expect(await refused(publishNow('blogPost', id, reviewer.actor, reviewer.store))).toBe('permission-denied');
  expect(await live(reader, path)).toBeNull();

  await publishNow('blogPost', id, editor.actor, editor.store);
  const first = await live(reader, path);
  expect(first).toMatchObject(text('Fever in children: 15 mg/kg'));
  // The approval is what readers are told of the review, and a first publish dates the post.
  expect(first?.reviewedBy).toBe(reviewer.actor.name);
  expect((first?.lastReviewed as Timestamp).toDate().toISOString()).toMatch(/T00:00:00\.000Z$/);
  expect(first?.blogpostTime).toBeInstanceOf(Timestamp);
  expect(first?.firstPublished).toEqual(first?.blogpostTime);
  expect(await draftOf(editor.store, id)).toBeNull();
  expect(statusOf(null, true)).toBe('Published');

  // Editing the live post makes a draft beside it; readers keep the published text.
  await saveDraft(
    'blogPost',
    id,
    text('Fever in children: 15 mg/kg, every 6 hours'),
    editor.actor,
    editor.store,
  );
  expect(statusOf(await draftOf(editor.store, id), true)).toBe('Changed since published');
  expect(await live(reader, path)).toEqual(first);

  // Scheduled for later: nothing changes for readers, and nothing is due.
  await schedule('blogPost', id, Date.now() + 3_600_000, editor.actor, editor.store);
  expect(statusOf(await draftOf(editor.store, id), true)).toBe('Scheduled');
  expect(await publishDueNow('blogPost', editor.actor, editor.store)).toEqual([]);
  expect(await live(reader, path)).toEqual(first);
  // Then due now: the local server publishes it; on Firebase, opening the console does.
  const seen = readerSees(reader, path, 'Fever in children: 15 mg/kg, every 6 hours');
  await schedule('blogPost', id, Date.now(), editor.actor, editor.store);
  if (!serverPublishes) expect(await publishDueNow('blogPost', editor.actor, editor.store)).toEqual([path]);
  await seen;
  const second = await live(reader, path);
  expect(second).toMatchObject(text('Fever in children: 15 mg/kg, every 6 hours'));
  // A later publish keeps the post's place in the feed and its first-published date.
  expect(second?.blogpostTime).toEqual(first?.blogpostTime);
  expect(second?.firstPublished).toEqual(first?.firstPublished);

  const revisions = await listRevisions('blogPost', id, editor.store);
  expect(revisions.map((r) => r.content.blogTitle)).toEqual([
    'Fever in children: 15 mg/kg, every 6 hours',
    'Fever in children: 15 mg/kg',
  ]);
  await restoreRevision('blogPost', id, revisions[1]!, editor.actor, editor.store);
  expect(await draftOf(editor.store, id)).toMatchObject({
    stage: 'Draft',
    content: text('Fever in children: 15 mg/kg'),
  });
  // Restoring makes a draft, never a change readers see.
  expect(await live(reader, path)).toEqual(second);
  await expect(restoreRevision('blogPost', id, revisions[0]!, editor.actor, editor.store)).rejects.toThrow(
    'This post already has a draft',
  );
}

/**
 * A Spanish version of a published post goes through the same workflow: its draft carries the
 * language and the link to the original, and the publish copies both to what readers read.
 */
export async function runTranslationJourney(roles: EditorialRoles, originalId: string): Promise<void> {
  const { author, reviewer, editor, reader } = roles;
  const original = reader.doc(`blogPost/${originalId}`);
  await saveDraft('blogPost', originalId, text('Fever in children'), editor.actor, editor.store);
  await publishNow('blogPost', originalId, editor.actor, editor.store);

  const id = `${originalId}-es`;
  const content = postData({
    blogTitle: 'Fiebre en niños',
    blogDescriptionHTML: '<p>Consulte a su pediatra.</p>',
    videoLink: '',
    lunchVideoLink: '',
    linkLearn: '',
    postBlogUser: reader.doc(`users/${author.actor.uid}`),
    language: 'es',
    translations: [original],
  });
  expect(
    await refused(saveDraft('blogPost', id, { ...content, language: 'español' }, author.actor, author.store)),
  ).toBe('permission-denied');
  await saveDraft('blogPost', id, content, author.actor, author.store);
  expect((await draftOf(author.store, id))?.content).toMatchObject({ language: 'es' });
  await submitForReview('blogPost', id, author.store);
  await approve('blogPost', id, reviewer.actor, reviewer.store);
  await publishNow('blogPost', id, editor.actor, editor.store);

  const published = await live(reader, `blogPost/${id}`);
  expect(published?.language).toBe('es');
  expect((published?.translations as DocumentReference[]).map((r) => r.path)).toEqual([original.path]);
  // The original was stored before posts had a language: readers read it as English.
  const originalRecord = BlogPostRecord.fromSnapshot(await reader.getDoc(original));
  expect(originalRecord.language).toBe('en');
  expect(originalRecord.translations).toEqual([]);
}
