// Live and one-time reads of single documents as records. They are not guarded: a missing
// document or one that fails to map is an error for the caller.
import { Observable, ReplaySubject, share } from 'rxjs';
import type { DocumentReference } from '@tavrune/wire';
import { store } from '../platform/registry';
import type { OrnelRecord, RecordType, Schema } from './record';
import { deserializeRecord, serializedData } from './serializers';

/** One event of a live record: a record, or the error that took its place. */
export type DocumentEvent<R> =
  { readonly record: R; readonly error?: undefined } | { readonly record?: undefined; readonly error: Error };

/**
 * The document as a stream of events that outlives errors: a document that is missing or fails to
 * map yields an error event and the stream carries on with the next change.
 */
export function documentEvents<S extends Schema, R extends OrnelRecord<S>>(
  type: RecordType<S, R>,
  ref: DocumentReference,
): Observable<DocumentEvent<R>> {
  return new Observable<DocumentEvent<R>>((subscriber) =>
    store().onDocSnapshot(
      ref,
      (snapshot) => {
        let event: DocumentEvent<R>;
        try {
          event = { record: deserializeRecord(type, serializedData(snapshot)) };
        } catch (e) {
          event = { error: e instanceof Error ? e : new Error(String(e)) };
        }
        subscriber.next(event);
      },
      (error) => subscriber.error(error),
    ),
  ).pipe(shareLatest());
}

/** The document as a live record; a missing or unreadable document ends the stream with its error. */
export function documentStream<S extends Schema, R extends OrnelRecord<S>>(
  type: RecordType<S, R>,
  ref: DocumentReference,
): Observable<R> {
  return new Observable<R>((subscriber) =>
    store().onDocSnapshot(
      ref,
      (snapshot) => {
        try {
          subscriber.next(deserializeRecord(type, serializedData(snapshot)));
        } catch (e) {
          subscriber.error(e);
        }
      },
      (error) => subscriber.error(error),
    ),
  ).pipe(shareLatest());
}

export async function documentOnce<S extends Schema, R extends OrnelRecord<S>>(
  type: RecordType<S, R>,
  ref: DocumentReference,
): Promise<R> {
  return deserializeRecord(type, serializedData(await store().getDoc(ref)));
}

/**
 * Shares one store subscription among all subscribers, replays the latest value to late ones, and
 * lets go of the store when the last subscriber leaves.
 */
export function shareLatest<T>() {
  return share<T>({
    connector: () => new ReplaySubject<T>(1),
    resetOnError: true,
    resetOnComplete: true,
    resetOnRefCountZero: true,
  });
}
