// What readers are told about a post's checking, and what they tell us back: the standing note,
// the trust fields' console writes, and readers' feedback.
import { map, type Observable } from 'rxjs';
import { Timestamp, type DocumentReference } from '@tavrune/wire';
import { queryCollection } from './backend';
import { query, where } from './platform/query';
import { store } from './platform/registry';
import { FeedbackRecord } from './schema/feedback_record';
import { documentEvents } from './schema/record_reads';
import { DEFAULT_STANDING_NOTE, ServiceSettingsRecord } from './schema/service_settings_record';

export { FEEDBACK_MESSAGE_MAX } from './schema/feedback_record';
export { DEFAULT_STANDING_NOTE } from './schema/service_settings_record';

/** The note under every post, live; the default until editors set one (or when it cannot be read). */
export function standingNoteStream(): Observable<string> {
  return documentEvents(ServiceSettingsRecord, ServiceSettingsRecord.trust).pipe(
    map((event) => {
      const note = event.record?.standingNote?.trim();
      return note ? note : DEFAULT_STANDING_NOTE;
    }),
  );
}

export async function saveStandingNote(note: string): Promise<void> {
  await store().setDoc(ServiceSettingsRecord.trust, { standingNote: note });
}

/** Records a fresh review of a post: both dates change, nothing else. */
export async function markPostReviewed(
  post: DocumentReference,
  lastReviewed: Date,
  nextReview: Date,
): Promise<void> {
  await store().updateDoc(post, {
    lastReviewed: Timestamp.fromDate(lastReviewed),
    nextReview: Timestamp.fromDate(nextReview),
  });
}

/** The reader's own answer on a post, live: a record, or an error event while there is none. */
export function myFeedbackStream(post: DocumentReference, user: DocumentReference) {
  return documentEvents(FeedbackRecord, FeedbackRecord.refFor(post, user));
}

/** Stores the reader's answer, replacing an earlier one; a new answer waits for an editor again. */
export async function saveFeedback(
  post: DocumentReference,
  user: DocumentReference,
  helpful: boolean,
  message: string,
): Promise<void> {
  await store().setDoc(FeedbackRecord.refFor(post, user), {
    post,
    user,
    helpful,
    message: helpful ? '' : message,
    time: Timestamp.now(),
    handled: false,
  });
}

/** Every "No" answer, for the console's counts; editors only. */
export function noAnswersStream(): Observable<FeedbackRecord[]> {
  return queryCollection(FeedbackRecord.collection, FeedbackRecord, {
    queryBuilder: (q) => query(q, where('helpful', '==', false)),
  });
}

/** The answers on one post, newest first; editors only. */
export function postFeedbackStream(post: DocumentReference): Observable<FeedbackRecord[]> {
  return queryCollection(FeedbackRecord.collection, FeedbackRecord, {
    queryBuilder: (q) => query(q, where('post', '==', post)),
  }).pipe(map((list) => [...list].sort((a, b) => (b.time?.getTime() ?? 0) - (a.time?.getTime() ?? 0))));
}

export async function markFeedbackHandled(feedback: DocumentReference, handled: boolean): Promise<void> {
  await store().updateDoc(feedback, { handled });
}
