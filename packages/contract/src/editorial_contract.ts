// The editorial journey through the console's data layer, as each role, on either backend: an
// author writes and submits, a reviewer sends back and then approves, an editor publishes while a
// reader keeps reading the live text, edits the live post, and restores an earlier revision as a
// draft. The runners give one store per role.
import { expect } from 'vitest';
import {
  approve,
  listRevisions,
  publishDueNow,
  publishNow,
  restoreRevision,
  saveDraft,
  schedule,
  sendBack,
  statusOf,
  submitForReview,
  type Actor,
} from '@tavrune/app/src/backend/editorial';
import type { StorePort } from '@tavrune/app/src/backend/platform/types';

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
  expect(await live(reader, path)).toEqual(text('Fever in children: 15 mg/kg'));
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
  expect(await live(reader, path)).toEqual(text('Fever in children: 15 mg/kg'));

  // Scheduled for later: nothing changes for readers, and nothing is due.
  await schedule('blogPost', id, Date.now() + 3_600_000, editor.actor, editor.store);
  expect(statusOf(await draftOf(editor.store, id), true)).toBe('Scheduled');
  expect(await publishDueNow('blogPost', editor.actor, editor.store)).toEqual([]);
  expect(await live(reader, path)).toEqual(text('Fever in children: 15 mg/kg'));
  // Then due now: the local server publishes it; on Firebase, opening the console does.
  const seen = readerSees(reader, path, 'Fever in children: 15 mg/kg, every 6 hours');
  await schedule('blogPost', id, Date.now(), editor.actor, editor.store);
  if (!serverPublishes) expect(await publishDueNow('blogPost', editor.actor, editor.store)).toEqual([path]);
  await seen;
  expect(await live(reader, path)).toEqual(text('Fever in children: 15 mg/kg, every 6 hours'));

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
  expect(await live(reader, path)).toEqual(text('Fever in children: 15 mg/kg, every 6 hours'));
  await expect(restoreRevision('blogPost', id, revisions[0]!, editor.actor, editor.store)).rejects.toThrow(
    'This post already has a draft',
  );
}
