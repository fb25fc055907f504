// A post's draft as the console's form reads and writes it: the text as a post record (so the
// form and the preview read it as they read a live post) and where it stands in review.
import { map, type Observable } from 'rxjs';
import { Timestamp, type DocumentData } from '@tavrune/wire';
import { postData, type PostFields } from './backend';
import { draftStream, saveDraft, type Actor } from './editorial';
import { store } from './platform/registry';
import { BlogPostRecord } from './schema/blog_post_record';
import { DOCUMENT_REFERENCE_FIELD } from './schema/record';
import { deserializeRecord, mapFromFirestore } from './schema/serializers';

export interface PostDraft {
  /** The draft document as stored, for its status. */
  readonly data: DocumentData;
  readonly post: BlogPostRecord;
  readonly stage: string;
  readonly reviewComment: string;
  /** The reviewer's approval, once given: their name and the review date. */
  readonly approval: { readonly by: string; readonly on: Date } | null;
  readonly publishAt: Date | null;
}

/** A draft's or a revision's text as the post record it would publish. */
export function postFromContent(id: string, content: DocumentData): BlogPostRecord {
  return deserializeRecord(BlogPostRecord, {
    // A copy: the mapping folds the map it is given in place.
    ...mapFromFirestore({ ...content }),
    [DOCUMENT_REFERENCE_FIELD]: store().doc(`blogPost/${id}`),
  });
}

function postDraftOf(id: string, data: DocumentData): PostDraft {
  const post = postFromContent(id, (data.content ?? {}) as DocumentData);
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return {
    data,
    post,
    stage: text(data.stage),
    reviewComment: text(data.reviewComment),
    approval:
      text(data.reviewedBy) !== '' && data.lastReviewed instanceof Timestamp
        ? { by: text(data.reviewedBy), on: data.lastReviewed.toDate() }
        : null,
    publishAt: data.publishAt instanceof Timestamp ? data.publishAt.toDate() : null,
  };
}

/** The post's draft, live; null while there is none. */
export function postDraftStream(id: string): Observable<PostDraft | null> {
  return draftStream('blogPost', id).pipe(map((data) => (data ? postDraftOf(id, data) : null)));
}

/** Writes the form's text as the post's draft; readers keep the live post as it is. */
export async function savePostDraft(id: string, fields: PostFields, by: Actor): Promise<void> {
  await saveDraft('blogPost', id, postData(fields), by);
}
