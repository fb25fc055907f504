// The notice and the welcome text as the console edits them: one live document each, with its
// draft beside it. Readers keep the published one until the draft is published.
import { combineLatest, map, Observable } from 'rxjs';
import type { DocumentData } from '@tavrune/wire';
import { newDocumentId } from './backend';
import { draftsStream, publishNow, saveDraft, statusOf, type Actor } from './editorial';
import { limit, query } from './platform/query';
import { store } from './platform/registry';

export type TextCollection = 'noticeBox' | 'welcomeText';

export interface EditableText {
  /** The document's id; a new one while there is neither a live document nor a draft. */
  readonly id: string;
  /** The fields to edit: the draft's if there is one, else the live document's, else none. */
  readonly fields: DocumentData | null;
  readonly status: ReturnType<typeof statusOf> | null;
}

/** The one document readers see (the first by id, as the app reads it), live. */
function firstLive(collection: TextCollection): Observable<{ id: string; data: DocumentData } | null> {
  const s = store();
  return new Observable((subscriber) =>
    s.onQuerySnapshot(
      query(s.collection(collection), limit(1)),
      (snap) => {
        const doc = snap.docs[0];
        subscriber.next(doc ? { id: doc.id, data: doc.data() ?? {} } : null);
      },
      (error) => subscriber.error(error),
    ),
  );
}

export function editableTextStream(collection: TextCollection): Observable<EditableText> {
  const fresh = newDocumentId();
  return combineLatest([firstLive(collection), draftsStream(collection)]).pipe(
    map(([live, drafts]) => {
      const id = live?.id ?? drafts[0]?.id ?? fresh;
      const draft = drafts.find((d) => d.id === id)?.data ?? null;
      const content = draft?.content as DocumentData | undefined;
      return {
        id,
        fields: content ?? live?.data ?? null,
        status: live || draft ? statusOf(draft, live !== null) : null,
      };
    }),
  );
}

/** Saves the text as the document's draft. */
export async function saveTextDraft(
  collection: TextCollection,
  id: string,
  fields: DocumentData,
  by: Actor,
): Promise<void> {
  await saveDraft(collection, id, fields, by);
}

/** Saves the text as the draft and publishes it at once. */
export async function publishText(
  collection: TextCollection,
  id: string,
  fields: DocumentData,
  by: Actor,
): Promise<void> {
  await saveDraft(collection, id, fields, by);
  await publishNow(collection, id, by);
}
