// The app's whole traffic with the store: live lists and records, the user's profile document,
// and the few writes the screens make.
import { distinctUntilChanged, finalize, Observable } from 'rxjs';
import {
  DocumentReference,
  GeoPoint,
  Timestamp,
  type CollectionReference,
  type StoreValue,
} from '@tavrune/wire';
import { liveRecords } from './live_records';
import { limit, query } from './platform/query';
import { store } from './platform/registry';
import type { AuthUser, Query, StorePort } from './platform/types';
import { BlogPostRecord, type PostSource } from './schema/blog_post_record';
import { NoticeBoxRecord } from './schema/notice_box_record';
import type { OrnelRecord, RecordType, Schema } from './schema/record';
import {
  documentEvents,
  documentOnce,
  documentStream,
  shareLatest,
  type DocumentEvent,
} from './schema/record_reads';
import {
  deserializeRecord,
  safeGet,
  serializedData,
  toStoreData,
  type OrnelData,
} from './schema/serializers';
import { createUsersRecordData, UsersRecord } from './schema/users_record';
import { WelcomeTextRecord } from './schema/welcome_text_record';
// The serializers know a record type once its module loads; this loads all of them.
import './schema/records';
import { log } from '../log/log';

export type { DocumentEvent } from './schema/record_reads';
export { OfflineError } from './offline/offline_store';

// What the pages and the UI kit need of the data layer; the ports and adapters stay behind it.
export { orderBy, query, where } from './platform/query';
/** @public the query vocabulary's limit, for a page that lists the first few */
export { limit } from './platform/query';
export type { AuthUser, DocumentData, DocumentReference, Query } from './platform/types';
/** @public the stored location kind, for a page that reads one */
export { LatLng } from './schema/lat_lng';
export { mediaTypeOf, uploadData } from './firebase_storage/storage';
export {
  favouritePosts,
  favouritesStream,
  isFavouriteStream,
  ownThumbStream,
  thumbCountStream,
  toggleLike,
  toggleThumb,
} from './marks';

/**
 * True while the backend cannot be reached, so lists and posts come from what the device kept;
 * the current value at once, then every change.
 */
export function offlineStream(): Observable<boolean> {
  return new Observable<boolean>((subscriber) =>
    store().onConnectionStateChanged((state) => subscriber.next(state === 'offline')),
  ).pipe(distinctUntilChanged());
}

/** Refines a query with filters and ordering. */
export type QueryBuilder = (q: Query) => Query;

export interface QueryOptions {
  queryBuilder?: QueryBuilder;
  /** Limits the query to its first document. */
  singleRecord?: boolean;
}

function errorText(e: unknown): string {
  return String(e);
}

// Identical live lists share one store subscription and one mapping of its documents: the home feed
// alone asks for the same ordered post list twice, and a pushed feed stacks on the root's feed.
const liveListsByStore = new WeakMap<StorePort, Map<string, Observable<unknown[]>>>();

function valueKey(_key: string, value: unknown): unknown {
  if (value instanceof DocumentReference) return { $ref: value.path };
  if (value instanceof Timestamp) return { $ts: value.micros };
  if (value instanceof GeoPoint) return { $geo: [value.latitude, value.longitude] };
  return value;
}

function liveListKey(typeName: string, q: Query): string {
  return JSON.stringify([typeName, q.collection.path, q.constraints], valueKey);
}

/**
 * A live list of records: a new, complete list on every change of the query's result. A document
 * that does not map is logged and left out; a failing query is logged and delivers nothing.
 */
export function queryCollection<S extends Schema, R extends OrnelRecord<S>>(
  collection: CollectionReference,
  type: RecordType<S, R>,
  options: QueryOptions = {},
): Observable<R[]> {
  let q = query(collection);
  if (options.queryBuilder) q = options.queryBuilder(q);
  if (options.singleRecord) q = query(q, limit(1));
  const port = store();
  let liveLists = liveListsByStore.get(port);
  if (!liveLists) liveListsByStore.set(port, (liveLists = new Map()));
  const lists = liveLists;
  const key = liveListKey(type.recordName, q);
  const shared = lists.get(key);
  if (shared) return shared as Observable<R[]>;

  const list = new Observable<R[]>((subscriber) => {
    const records = liveRecords((doc) =>
      safeGet(
        () => deserializeRecord(type, serializedData(doc)),
        (e) => log.error(`Error serializing doc ${doc.ref.path}:\n${errorText(e)}`),
      ),
    );
    return port.onQuerySnapshot(
      q,
      (snapshot) => subscriber.next(records(snapshot)),
      (error) => log.error(`Error querying ${collection.toString()}: ${errorText(error)}`),
    );
  }).pipe(
    finalize(() => {
      if (lists.get(key) === list) lists.delete(key);
    }),
    shareLatest(),
  );
  lists.set(key, list);
  return list;
}

export function queryBlogPostRecord(options: QueryOptions = {}): Observable<BlogPostRecord[]> {
  return queryCollection(BlogPostRecord.collection, BlogPostRecord, options);
}

/** The one document of the editors' synonym lines that readers' searches apply. */
export const SEARCH_SYNONYMS_PATH = 'searchSynonyms/medical';

/**
 * The editors' synonym lines, live: "" while the document does not exist. A failing read is
 * logged and delivers nothing, as the lists do; the shipped table still applies meanwhile.
 */
export function searchSynonymLines(): Observable<string> {
  const port = store();
  const ref = port.doc(SEARCH_SYNONYMS_PATH);
  return new Observable<string>((subscriber) =>
    port.onQuerySnapshot(
      // The collection, not the document: a document listener reports a missing document as an
      // error, while the list simply lacks it until an editor first saves.
      query(port.collection(ref.parent.path)),
      (snapshot) => {
        const lines = snapshot.docs.find((d) => d.ref.path === ref.path)?.data?.()?.lines;
        subscriber.next(typeof lines === 'string' ? lines : '');
      },
      (error) => log.error(`Error querying ${ref.parent.path}: ${errorText(error)}`),
    ),
  ).pipe(distinctUntilChanged(), shareLatest());
}

/** Replaces the editors' synonym lines. */
export async function saveSearchSynonymLines(lines: string): Promise<void> {
  await store().setDoc(store().doc(SEARCH_SYNONYMS_PATH), { lines });
}

/** At most one notice: the first of the collection in the store's default order. */
export function queryNoticeBoxRecord(): Observable<NoticeBoxRecord[]> {
  return queryCollection(NoticeBoxRecord.collection, NoticeBoxRecord, { singleRecord: true });
}

export function queryWelcomeTextRecord(): Observable<WelcomeTextRecord[]> {
  return queryCollection(WelcomeTextRecord.collection, WelcomeTextRecord, { singleRecord: true });
}

/** A live record; a missing or unreadable document ends it with an error (no guard). */
export function getDocument<S extends Schema, R extends OrnelRecord<S>>(
  type: RecordType<S, R>,
  ref: DocumentReference,
): Observable<R> {
  return documentStream(type, ref);
}

/** Like getDocument, but errors arrive as events and the stream keeps following the document. */
export function getDocumentEvents<S extends Schema, R extends OrnelRecord<S>>(
  type: RecordType<S, R>,
  ref: DocumentReference,
): Observable<DocumentEvent<R>> {
  return documentEvents(type, ref);
}

export function getDocumentOnce<S extends Schema, R extends OrnelRecord<S>>(
  type: RecordType<S, R>,
  ref: DocumentReference,
): Promise<R> {
  return documentOnce(type, ref);
}

/**
 * Makes sure the signed-in account has its profile document `users/<uid>` and completes with its
 * record. An existing document is read, never written; errors reach the caller.
 */
export async function maybeCreateUser(user: AuthUser): Promise<UsersRecord> {
  const ref = UsersRecord.collection.doc(user.uid);
  const existing = await store().getDoc(ref);
  if (existing.exists) return UsersRecord.getDocumentOnce(ref);

  const data = createUsersRecordData({
    email: user.email ?? undefined,
    displayName: user.displayName ?? undefined,
    photoUrl: user.photoURL ?? undefined,
    uid: user.uid,
    phoneNumber: user.phoneNumber ?? undefined,
    createdTime: new Date(),
  });
  await store().setDoc(ref, toStoreData(data));
  return deserializeRecord(UsersRecord, data);
}

/** A partial update of a user's document, with a data map from createUsersRecordData. */
export async function updateUserDocument(userRef: DocumentReference, data: OrnelData): Promise<void> {
  await store().updateDoc(userRef, toStoreData(data));
}

// ---------------------------------------------------------------- editors' writes

/** A fresh document id: twenty letters and digits, as the store's own generated ids. */
export function newDocumentId(): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  let id = '';
  for (let i = 0; i < 20; i++) id += alphabet[Math.floor(Math.random() * alphabet.length)];
  return id;
}

/** What the console edits of a post, by record name. */
export interface PostFields {
  blogTitle: string;
  blogDescriptionHTML: string;
  videoLink: string;
  lunchVideoLink: string;
  linkLearn: string;
  postBlogUser: DocumentReference;
  trust?: Partial<TrustFields>;
  /** Its BCP 47 tag; left as stored when absent. */
  language?: string;
  /** The posts that translate it; left as stored when absent. */
  translations?: readonly DocumentReference[];
}

/** Who checked a post and on what it draws, as the console saves them. */
export interface TrustFields {
  reviewedBy: string;
  lastReviewed: Date;
  nextReview: Date;
  sources: readonly PostSource[];
}

/** A draft may lack any of them yet; a post goes out only with all of them (the console checks). */
function trustData(fields: Partial<TrustFields> | undefined): Record<string, StoreValue> {
  if (!fields) return {};
  return {
    ...(fields.reviewedBy ? { reviewedBy: fields.reviewedBy } : {}),
    ...(fields.lastReviewed ? { lastReviewed: Timestamp.fromDate(fields.lastReviewed) } : {}),
    ...(fields.nextReview ? { nextReview: Timestamp.fromDate(fields.nextReview) } : {}),
    ...(fields.sources && fields.sources.length > 0
      ? { sources: fields.sources.map(({ title, url }) => ({ title, url })) }
      : {}),
  };
}

/** A post's fields as the store holds them, live or in a draft. */
export function postData(fields: PostFields): Record<string, StoreValue> {
  return {
    blogTitle: fields.blogTitle,
    blogDescriptionHTML: fields.blogDescriptionHTML,
    videoLink: fields.videoLink,
    lunchVideoLink: fields.lunchVideoLink,
    linkLearn: fields.linkLearn,
    postBlogUser: fields.postBlogUser,
    ...trustData(fields.trust),
    ...(fields.language !== undefined && { language: fields.language }),
    ...(fields.translations !== undefined && { translations: [...fields.translations] }),
  };
}

/** What the console edits of the notice, by record name. */
export interface NoticeFields {
  title: string;
  redNoticeTitle: string;
  content: string;
  noticeLink: string;
  buttonText: string;
  image: string;
  blogLink: string;
  blogButtonText: string;
}

/** The notice's fields as the store holds them, live or in a draft. */
export function noticeData(fields: NoticeFields): Record<string, StoreValue> {
  return {
    Title: fields.title,
    RedNoticeTitle: fields.redNoticeTitle,
    Content: fields.content,
    noticeLink: fields.noticeLink,
    buttonText: fields.buttonText,
    image: fields.image,
    BlogLink: fields.blogLink,
    blogButtonText: fields.blogButtonText,
  };
}
