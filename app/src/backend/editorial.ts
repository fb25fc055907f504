// The console's editorial writes: drafts beside what readers read, review, scheduling, publishing
// with a revision and a log entry, and restoring a revision as a new draft. Each takes the store
// it writes to (the active one unless told), so a test can act as each role. The rules decide who
// may do what; these functions only shape the writes.
import {
  draftsCollection,
  planPublish,
  planUnpublish,
  postStatus,
  revisionId,
  schedulesCollection,
  Timestamp,
  type ActivityAction,
  type DocumentData,
  type EditorialCollection,
  type PostStatus,
} from '@tavrune/wire';
import { Observable } from 'rxjs';
import { limit, orderBy, query } from './platform/query';
import { store } from './platform/registry';
import type { StorePort } from './platform/types';

/** Who acts: the signed-in account's uid and the name the log and revisions show. */
export interface Actor {
  readonly uid: string;
  readonly name: string;
}

export interface Draft {
  readonly id: string;
  readonly data: DocumentData;
}

export interface Revision {
  readonly id: string;
  readonly content: DocumentData;
  readonly publishedAtMillis: number;
  readonly publishedBy: string;
  readonly publishedByName: string;
  /** Set on the revision an unpublish keeps of the text readers had until then. */
  readonly event?: 'unpublished';
}

function draftRef(s: StorePort, collection: EditorialCollection, id: string) {
  return s.doc(`${draftsCollection(collection)}/${id}`);
}

async function readDoc(s: StorePort, path: string): Promise<DocumentData | null> {
  const snap = await s.getDoc(s.doc(path));
  return snap.exists ? (snap.data() ?? null) : null;
}

async function queryOnce(s: StorePort, q: Parameters<StorePort['onQuerySnapshot']>[0]) {
  return new Promise<Array<{ id: string; data: DocumentData }>>((resolve, reject) => {
    let stop: (() => void) | null = null;
    let done = false;
    stop = s.onQuerySnapshot(
      q,
      (snap) => {
        if (done) return;
        done = true;
        queueMicrotask(() => stop?.());
        resolve(snap.docs.map((d) => ({ id: d.id, data: d.data() ?? {} })));
      },
      (error) => {
        done = true;
        reject(error);
      },
    );
    if (done) stop();
  });
}

export async function logActivity(
  action: ActivityAction,
  by: Actor,
  target: string,
  s: StorePort = store(),
  note?: string,
): Promise<void> {
  const at = Date.now();
  const id = `${revisionId(at, by.uid)}-${Math.random().toString(36).slice(2, 8)}`;
  await s.setDoc(s.doc(`activity/${id}`), {
    action,
    actorUid: by.uid,
    actor: by.name,
    target,
    at: Timestamp.fromMillis(at),
    ...(note === undefined ? {} : { note }),
  });
}

/**
 * Saves the text as a draft; the live document, if any, stays as readers see it. The review
 * fields stay as they were: a change after approval is the editor's to judge before publishing.
 */
export async function saveDraft(
  collection: EditorialCollection,
  id: string,
  content: DocumentData,
  by: Actor,
  s: StorePort = store(),
): Promise<void> {
  const ref = draftRef(s, collection, id);
  const existing = await readDoc(s, ref.path);
  const stage = existing?.stage === 'In review' ? 'In review' : 'Draft';
  await s.setDoc(ref, {
    ...(existing ?? {}),
    content,
    stage,
    ...(existing?.authorUid === undefined ? { authorUid: by.uid } : {}),
  });
}

export async function submitForReview(collection: EditorialCollection, id: string, s: StorePort = store()) {
  await s.updateDoc(draftRef(s, collection, id), { stage: 'In review' });
}

export async function sendBack(
  collection: EditorialCollection,
  id: string,
  comment: string,
  s: StorePort = store(),
): Promise<void> {
  await s.updateDoc(draftRef(s, collection, id), { stage: 'Draft', reviewComment: comment.trim() });
}

/**
 * The reviewer's approval, under their name and with today's date as the review date: the
 * calendar day where the reviewer is, stored as that day's midnight UTC like every review date.
 */
export async function approve(
  collection: EditorialCollection,
  id: string,
  reviewer: Actor,
  s: StorePort = store(),
): Promise<void> {
  const today = new Date();
  await s.updateDoc(draftRef(s, collection, id), {
    stage: 'Approved',
    reviewerUid: reviewer.uid,
    reviewedBy: reviewer.name,
    lastReviewed: Timestamp.fromMillis(Date.UTC(today.getFullYear(), today.getMonth(), today.getDate())),
  });
}

/** Schedules the draft to go live at `atMillis`, or (null) takes it back to an unscheduled draft. */
export async function schedule(
  collection: EditorialCollection,
  id: string,
  atMillis: number | null,
  by: Actor,
  s: StorePort = store(),
): Promise<void> {
  const ref = draftRef(s, collection, id);
  const existing = await readDoc(s, ref.path);
  if (!existing) throw new Error('There is no draft to schedule.');
  const { publishAt: _dropped, ...rest } = existing;
  await s.setDoc(ref, {
    ...rest,
    ...(atMillis === null ? {} : { publishAt: Timestamp.fromMillis(atMillis) }),
    updatedBy: by.uid,
  });
  await logActivity(
    atMillis === null ? 'unscheduled' : 'scheduled',
    by,
    `${collection}/${id}`,
    s,
    atMillis === null ? undefined : new Date(atMillis).toISOString(),
  );
}

/**
 * Publishes the draft now: the revision, the live document, the log entry and the draft's removal
 * in one batch, so readers never see a text without its revision and the draft never outlives it.
 * The batch is also one round trip, where four writes in a row kept the editor waiting.
 */
export async function publishNow(
  collection: EditorialCollection,
  id: string,
  by: Actor,
  s: StorePort = store(),
): Promise<void> {
  const draft = await readDoc(s, `${draftsCollection(collection)}/${id}`);
  if (!draft) throw new Error('There is no draft to publish.');
  const live = await readDoc(s, `${collection}/${id}`);
  const at = Date.now();
  const plan = planPublish(collection, id, draft, live, {
    uid: by.uid,
    name: by.name,
    atMillis: at,
    at: Timestamp.fromMillis(at),
  });
  await s.commitBatch([
    { kind: 'set', ref: s.doc(plan.revisionPath), data: plan.revision },
    { kind: 'set', ref: s.doc(plan.livePath), data: plan.live },
    { kind: 'set', ref: s.doc(plan.activityPath), data: plan.activity },
    { kind: 'delete', ref: s.doc(plan.draftPath) },
  ]);
}

/** What fell due while no publisher ran (on Firebase, between runs of publish-due), published. */
export async function publishDueNow(
  collection: EditorialCollection,
  by: Actor,
  s: StorePort = store(),
): Promise<string[]> {
  const drafts = await queryOnce(s, query(s.collection(draftsCollection(collection))));
  const now = Date.now();
  const published: string[] = [];
  for (const d of drafts) {
    const at = d.data.publishAt;
    if (!(at instanceof Timestamp) || at.toMillis() > now) continue;
    await publishNow(collection, d.id, by, s);
    published.push(`${collection}/${d.id}`);
  }
  return published;
}

function scheduleRef(s: StorePort, collection: EditorialCollection, id: string) {
  return s.doc(`${schedulesCollection(collection)}/${id}`);
}

function millisOf(value: unknown): number | undefined {
  return value instanceof Timestamp ? value.toMillis() : undefined;
}

/**
 * Schedules the live post (or one scheduled to go live before then) to leave what readers read at
 * `atMillis`; it then goes back to a draft. Scheduling again moves the time.
 */
export async function scheduleUnpublish(
  collection: EditorialCollection,
  id: string,
  atMillis: number,
  by: Actor,
  s: StorePort = store(),
): Promise<void> {
  if (!Number.isFinite(atMillis) || atMillis <= Date.now())
    throw new Error('Pick a time in the future to unpublish.');
  const live = await readDoc(s, `${collection}/${id}`);
  const publishAt = millisOf((await readDoc(s, draftRef(s, collection, id).path))?.publishAt);
  if (!live && publishAt === undefined)
    throw new Error('Only a published or scheduled post can be unpublished.');
  if (!live && publishAt !== undefined && publishAt >= atMillis)
    throw new Error(
      `The post goes live on ${new Date(publishAt).toLocaleString()}: pick a time after that to unpublish.`,
    );
  await s.setDoc(scheduleRef(s, collection, id), {
    unpublishAt: Timestamp.fromMillis(atMillis),
    scheduledBy: by.uid,
    ...(by.name === '' ? {} : { scheduledByName: by.name }),
  });
  await logActivity(
    'scheduled',
    by,
    `${collection}/${id}`,
    s,
    `unpublish at ${new Date(atMillis).toISOString()}`,
  );
}

/** Takes back a scheduled unpublish: the post stays as readers see it. */
export async function cancelUnpublish(
  collection: EditorialCollection,
  id: string,
  by: Actor,
  s: StorePort = store(),
): Promise<void> {
  const ref = scheduleRef(s, collection, id);
  if (!(await readDoc(s, ref.path))) throw new Error('No unpublish is scheduled for this post.');
  await s.deleteDoc(ref);
  await logActivity('unscheduled', by, `${collection}/${id}`, s, 'unpublish');
}

/**
 * Takes the live post away from readers now, back to a draft: the revision of the text they had
 * first, then the draft (a newer one is kept), the log entry, and last the removals, so a failure
 * part of the way leaves the live post in place and unpublishing again finishes the work.
 */
export async function unpublishNow(
  collection: EditorialCollection,
  id: string,
  by: Actor,
  s: StorePort = store(),
): Promise<void> {
  const live = await readDoc(s, `${collection}/${id}`);
  if (!live) throw new Error('This post is not published.');
  const draft = await readDoc(s, draftRef(s, collection, id).path);
  const at = Date.now();
  const plan = planUnpublish(collection, id, live, draft, {
    uid: by.uid,
    name: by.name,
    atMillis: at,
    at: Timestamp.fromMillis(at),
    authorUid: by.uid,
  });
  await s.setDoc(s.doc(plan.revisionPath), plan.revision);
  if (plan.draft) await s.setDoc(s.doc(plan.draftPath), plan.draft);
  await s.setDoc(s.doc(plan.activityPath), plan.activity);
  await s.deleteDoc(s.doc(plan.livePath));
  if (await readDoc(s, plan.schedulePath)) await s.deleteDoc(s.doc(plan.schedulePath));
}

/** What fell due to be unpublished while no scheduler ran, unpublished; the live paths taken down. */
export async function unpublishDueNow(
  collection: EditorialCollection,
  by: Actor,
  s: StorePort = store(),
): Promise<string[]> {
  const schedules = await queryOnce(s, query(s.collection(schedulesCollection(collection))));
  const now = Date.now();
  const done: string[] = [];
  for (const entry of schedules) {
    const at = millisOf(entry.data.unpublishAt);
    if (at === undefined || at > now) continue;
    if (await readDoc(s, `${collection}/${entry.id}`)) {
      await unpublishNow(collection, entry.id, by, s);
      done.push(`${collection}/${entry.id}`);
    } else {
      // Taken down by hand meanwhile: nothing is left to unpublish.
      await s.deleteDoc(scheduleRef(s, collection, entry.id));
    }
  }
  return done;
}

/** Scheduled unpublish times by post id, live, for the console's list (staff only). */
export function unpublishSchedulesStream(
  collection: EditorialCollection,
  s: StorePort = store(),
): Observable<ReadonlyMap<string, number>> {
  return new Observable<ReadonlyMap<string, number>>((subscriber) =>
    s.onQuerySnapshot(
      query(s.collection(schedulesCollection(collection))),
      (snap) => {
        const times = new Map<string, number>();
        for (const d of snap.docs) {
          const at = millisOf(d.data()?.unpublishAt);
          if (at !== undefined) times.set(d.id, at);
        }
        subscriber.next(times);
      },
      (error) => subscriber.error(error),
    ),
  );
}

export async function listRevisions(
  collection: EditorialCollection,
  id: string,
  s: StorePort = store(),
): Promise<Revision[]> {
  const path = `${draftsCollection(collection)}/${id}/revisions`;
  const docs = await queryOnce(s, query(s.collection(path), orderBy('publishedAt', 'desc')));
  return docs.map((d) => ({
    id: d.id,
    content: (d.data.content as DocumentData | undefined) ?? {},
    publishedAtMillis: d.data.publishedAt instanceof Timestamp ? d.data.publishedAt.toMillis() : 0,
    publishedBy: typeof d.data.publishedBy === 'string' ? d.data.publishedBy : '',
    publishedByName: typeof d.data.publishedByName === 'string' ? d.data.publishedByName : '',
    ...(d.data.event === 'unpublished' ? { event: 'unpublished' as const } : {}),
  }));
}

/** Puts a revision's text back as a draft; readers see it only once it is published again. */
export async function restoreRevision(
  collection: EditorialCollection,
  id: string,
  revision: Revision,
  by: Actor,
  s: StorePort = store(),
): Promise<void> {
  const ref = draftRef(s, collection, id);
  if (await readDoc(s, ref.path))
    throw new Error('This post already has a draft: publish or discard it before restoring an older text.');
  await s.setDoc(ref, { content: revision.content, stage: 'Draft', authorUid: by.uid });
  await logActivity('restored', by, `${collection}/${id}`, s, revision.id);
}

/** The drafts of a collection, live, for the console's list (staff only; readers are refused). */
export function draftsStream(collection: EditorialCollection, s: StorePort = store()): Observable<Draft[]> {
  return new Observable<Draft[]>((subscriber) =>
    s.onQuerySnapshot(
      query(s.collection(draftsCollection(collection))),
      (snap) => subscriber.next(snap.docs.map((d) => ({ id: d.id, data: d.data() ?? {} }))),
      (error) => subscriber.error(error),
    ),
  );
}

/** One draft, live: null while there is none (the live document is all there is). */
export function draftStream(
  collection: EditorialCollection,
  id: string,
  s: StorePort = store(),
): Observable<DocumentData | null> {
  return new Observable<DocumentData | null>((subscriber) =>
    s.onDocSnapshot(
      draftRef(s, collection, id),
      (snap) => subscriber.next(snap.exists ? (snap.data() ?? {}) : null),
      (error) => subscriber.error(error),
    ),
  );
}

export interface ActivityEntry {
  readonly id: string;
  readonly action: string;
  readonly actor: string;
  readonly actorUid: string;
  readonly target: string;
  readonly atMillis: number;
  readonly note: string;
}

/** The newest entries of the activity log, live (editors only). */
export function activityStream(count: number, s: StorePort = store()): Observable<ActivityEntry[]> {
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return new Observable<ActivityEntry[]>((subscriber) =>
    s.onQuerySnapshot(
      query(s.collection('activity'), orderBy('at', 'desc'), limit(count)),
      (snap) =>
        subscriber.next(
          snap.docs.map((d) => {
            const data = d.data() ?? {};
            return {
              id: d.id,
              action: text(data.action),
              actor: text(data.actor) || text(data.actorUid),
              actorUid: text(data.actorUid),
              target: text(data.target),
              atMillis: data.at instanceof Timestamp ? data.at.toMillis() : 0,
              note: text(data.note),
            };
          }),
        ),
      (error) => subscriber.error(error),
    ),
  );
}

/** A post's status from its draft (if any) and whether it is live. */
export function statusOf(draft: DocumentData | null, livePresent: boolean): PostStatus {
  return postStatus(draft, livePresent);
}
