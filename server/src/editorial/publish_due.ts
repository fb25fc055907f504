// Publishing what is due from the local store: drafts whose publishAt has passed go live. Each
// publish is one transaction holding the store's write lock, and it reads the draft again inside
// it, so two servers (or a server and `tavrune publish-due`) on the same data dir publish each
// draft once: the second finds the draft gone, or rescheduled, and leaves it.
import {
  decodeFields,
  draftsCollection,
  EDITORIAL_COLLECTIONS,
  encodeFields,
  planPublish,
  Timestamp,
} from '@tavrune/wire';
import type { DocumentData, EditorialCollection } from '@tavrune/wire';
import type { Store } from '../store/store.ts';

export const SCHEDULER_UID = 'scheduler';
const SCHEDULER_NAME = 'Scheduled publish';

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
    store.set(plan.activityPath, encodeFields({ ...plan.activity, note: scheduledBy(draft) }));
    store.delete(plan.draftPath);
    return plan.livePath;
  });
}

function scheduledBy(draft: DocumentData): string {
  return typeof draft.updatedBy === 'string' && draft.updatedBy !== ''
    ? `scheduled by ${draft.updatedBy}`
    : 'scheduled';
}

/** Every draft due at `nowMillis`, published; the live paths, in the order published. */
export function publishDue(store: Store, nowMillis: number): string[] {
  const published: string[] = [];
  for (const collection of EDITORIAL_COLLECTIONS) {
    for (const doc of store.listCollection(draftsCollection(collection))) {
      const due = dueAt(decodeFields(doc.fields));
      if (due === null || due > nowMillis) continue;
      const id = doc.name.slice(doc.name.lastIndexOf('/') + 1);
      const done = publishIfDue(store, collection, id, nowMillis);
      if (done) published.push(done);
    }
  }
  return published;
}

/** When the next scheduled draft is due, ms since the epoch, or null when none is scheduled. */
export function nextDue(store: Store): number | null {
  let next: number | null = null;
  for (const collection of EDITORIAL_COLLECTIONS)
    for (const doc of store.listCollection(draftsCollection(collection))) {
      const due = dueAt(decodeFields(doc.fields));
      if (due !== null && (next === null || due < next)) next = due;
    }
  return next;
}
