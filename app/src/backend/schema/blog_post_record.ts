// One post of the feed.
import { DEFAULT_POST_LANGUAGE, type CollectionReference, type DocumentReference } from '@tavrune/wire';
import type { Observable } from 'rxjs';
import { store } from '../platform/registry';
import { documentStream } from './record_reads';
import type { DocumentSnapshot } from '../platform/types';
import { deserializeRecord, serializedData, serializers } from './serializers';
import {
  applySchemaDefaults,
  OrnelRecord,
  RecordBuilder,
  dateTime,
  int,
  mapList,
  ornelRefField,
  reference,
  referenceList,
  text,
  type BuilderValues,
  type RecordValues,
} from './record';

/** The keys of one entry of a post's sources. */
export const SOURCE_KEYS = ['title', 'url'] as const;

/** One of the works a post draws on: its title and the address it is read at. */
export interface PostSource {
  readonly title: string;
  readonly url: string;
}

const schema = {
  blogTitle: text('blogTitle', ''),
  blogpostTime: dateTime('blogpostTime'),
  videoLink: text('videoLink', ''),
  lunchVideoLink: text('lunchVideoLink', ''),
  buttonText: text('buttonText', ''),
  likes: referenceList('likes'),
  thumb: referenceList('thumb'),
  postBlogUser: reference('postBlogUser'),
  blogDescriptionHTML: text('blogDescriptionHTML', ''),
  linkLearn: text('linkLearn', ''),
  commentUser: reference('commentUser'),
  numComments: int('numComments', 0),
  post: referenceList('post'),
  reviewedBy: text('reviewedBy'),
  lastReviewed: dateTime('lastReviewed'),
  nextReview: dateTime('nextReview'),
  sources: mapList('sources', SOURCE_KEYS),
  firstPublished: dateTime('firstPublished'),
  // Posts stored before they had a language read as English.
  language: text('language', DEFAULT_POST_LANGUAGE),
  translations: referenceList('translations'),
  ornelRef: ornelRefField(),
} as const;

export type BlogPostRecordValues = RecordValues<typeof schema>;

// The record's fields are frozen own properties, set by OrnelRecord from the schema; this
// interface gives them their types.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface BlogPostRecord extends BlogPostRecordValues {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class BlogPostRecord extends OrnelRecord<typeof schema> {
  static readonly recordName = 'BlogPostRecord';
  static readonly schema = schema;

  static _initializeBuilder(builder: BlogPostRecordBuilder): void {
    applySchemaDefaults(schema, builder);
  }

  /** A record made by a fresh builder (defaults applied) with the given changes. */
  static build(changes: Partial<BuilderValues<typeof schema>> = {}): BlogPostRecord {
    return new BlogPostRecordBuilder().update(changes).build();
  }

  /** The record of a stored document; fails when it is missing or does not map. */
  static fromSnapshot(snapshot: DocumentSnapshot): BlogPostRecord {
    return deserializeRecord(BlogPostRecord, serializedData(snapshot));
  }

  /** The collection "blogPost" of the app's store. */
  static get collection(): CollectionReference {
    return store().collection('blogPost');
  }

  /** The document as a live record; a missing or unreadable document is an error event. */
  static getDocument(ref: DocumentReference): Observable<BlogPostRecord> {
    return documentStream(BlogPostRecord, ref);
  }

  /** A copy with the given changes; undefined makes a field absent. */
  rebuild(changes: Partial<BuilderValues<typeof schema>>): BlogPostRecord {
    return new BlogPostRecordBuilder()
      .update(this.toValues() as Partial<BuilderValues<typeof schema>>)
      .update(changes)
      .build();
  }
}

export class BlogPostRecordBuilder extends RecordBuilder<typeof schema, BlogPostRecord> {
  constructor() {
    super(BlogPostRecord);
  }
}

serializers.register(BlogPostRecord);

/** The post's sources in their stored order. */
export function postSources(post: BlogPostRecord): PostSource[] {
  return (post.sources ?? []).map((s) => ({ title: s.title ?? '', url: s.url ?? '' }));
}
