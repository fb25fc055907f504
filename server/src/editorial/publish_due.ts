// Publishing what is due from the local store: drafts whose publishAt has passed go live, then
// live documents whose scheduled unpublish has passed go back to drafts. Each is one transaction
// holding the store's write lock, and it reads the documents again inside it, so two servers (or
// a server and `tavrune publish-due`) on the same data dir do each once: the second finds the
// draft or the schedule gone, or moved, and leaves it.
import {
  decodeFields,
  draftsCollection,
  EDITORIAL_COLLECTIONS,
  encodeFields,
  planPublish,
  planUnpublish,
  schedulesCollection,
  Timestamp,
} from '@tavrune/wire';
import type { DocumentData, EditorialCollection } from '@tavrune/wire';
import type { Store } from '../store/store.ts';

export const SCHEDULER_UID = 'scheduler';
const SCHEDULER_NAME = 'Scheduled publish';
const UNPUBLISHER_NAME = 'Scheduled unpublish';

/** One change the scheduler made: a live path published or unpublished. */
export interface DueChange {
  readonly action: 'published' | 'unpublished';
  readonly path: string;
}

function dueAt(draft: DocumentData): number | null {
  return draft.publishAt instanceof Timestamp ? draft.publishAt.toMillis() : null;
}

function read(store: Store, path: string): DocumentData | null {
  const doc = store.get(path);
  return doc ? decodeFields(doc.fields) : null;
}

/** Publishes one draft if it is still due; the live path it published, or null. */
function publishIfDue(
  store: Store,
  collection: EditorialCollection,
  id: string,
  nowMillis: number,
): string | null {
  return store.transaction(() => {
    const draftPath = `${draftsCollection(collection)}/${id}`;
    const draft = read(store, draftPath);
    const due = draft ? dueAt(draft) : null;
    if (!draft || due === null || due > nowMillis) return null;
    const plan = planPublish(collection, id, draft, read(store, `${collection}/${id}`), {
      uid: SCHEDULER_UID,
      name: SCHEDULER_NAME,
      atMillis: nowMillis,
      at: Timestamp.fromMillis(nowMillis),
    });
    store.set(plan.livePath, encodeFields(plan.live));
    store.set(plan.revisionPath, encodeFields(plan.revision));
    store.set(plan.activityPath, encodeFields({ ...plan.activity, note: scheduledBy(draft.updatedBy) }));
    store.delete(plan.draftPath);
    return plan.livePath;
  });
}

function scheduledBy(uid: unknown): string {
  return typeof uid === 'string' && uid !== '' ? `scheduled by ${uid}` : 'scheduled';
}

function unpublishAt(schedule: DocumentData): number | null {
  return schedule.unpublishAt instanceof Timestamp ? schedule.unpublishAt.toMillis() : null;
}

/** Unpublishes one live document if its schedule is still due; the live path, or null. */
function unpublishIfDue(
  store: Store,
  collection: EditorialCollection,
  id: string,
  nowMillis: number,
): string | null {
  return store.transaction(() => {
    const schedulePath = `${schedulesCollection(collection)}/${id}`;
    const schedule = read(store, schedulePath);
    const due = schedule ? unpublishAt(schedule) : null;
    if (!schedule || due === null || due > nowMillis) return null;
    const live = read(store, `${collection}/${id}`);
    // Taken down by hand meanwhile: only the schedule is left to clear.
    if (!live) {
      store.delete(schedulePath);
      return null;
    }
    const plan = planUnpublish(collection, id, live, read(store, `${draftsCollection(collection)}/${id}`), {
      uid: SCHEDULER_UID,
      name: UNPUBLISHER_NAME,
      atMillis: nowMillis,
      at: Timestamp.fromMillis(nowMillis),
      authorUid: typeof schedule.scheduledBy === 'string' ? schedule.scheduledBy : SCHEDULER_UID,
    });
    store.set(plan.revisionPath, encodeFields(plan.revision));
    if (plan.draft) store.set(plan.draftPath, encodeFields(plan.draft));
    store.set(plan.activityPath, encodeFields({ ...plan.activity, note: scheduledBy(schedule.scheduledBy) }));
    store.delete(plan.livePath);
    store.delete(plan.schedulePath);
    return plan.livePath;
  });
}

/** Every publish and unpublish due at `nowMillis`, publishes first, in the order done. */
export function publishDue(store: Store, nowMillis: number): DueChange[] {
  const done: DueChange[] = [];
  const idOf = (name: string) => name.slice(name.lastIndexOf('/') + 1);
  for (const collection of EDITORIAL_COLLECTIONS) {
    for (const doc of store.listCollection(draftsCollection(collection))) {
      const due = dueAt(decodeFields(doc.fields));
      if (due === null || due > nowMillis) continue;
      const path = publishIfDue(store, collection, idOf(doc.name), nowMillis);
      if (path) done.push({ action: 'published', path });
    }
  }
  // After the publishes: a post due to go live and come down again in one run ends as a draft.
  for (const collection of EDITORIAL_COLLECTIONS) {
    for (const doc of store.listCollection(schedulesCollection(collection))) {
      const due = unpublishAt(decodeFields(doc.fields));
      if (due === null || due > nowMillis) continue;
      const path = unpublishIfDue(store, collection, idOf(doc.name), nowMillis);
      if (path) done.push({ action: 'unpublished', path });
    }
  }
  return done;
}

/** When the next publish or unpublish is due, ms since the epoch, or null when none is scheduled. */
export function nextDue(store: Store): number | null {
  let next: number | null = null;
  const consider = (due: number | null) => {
    if (due !== null && (next === null || due < next)) next = due;
  };
  for (const collection of EDITORIAL_COLLECTIONS) {
    for (const doc of store.listCollection(draftsCollection(collection)))
      consider(dueAt(decodeFields(doc.fields)));
    for (const doc of store.listCollection(schedulesCollection(collection)))
      consider(unpublishAt(decodeFields(doc.fields)));
  }
  return next;
}
