// One notice of the notice box.
import type { CollectionReference } from '@tavrune/wire';
import { store } from '../platform/registry';
import type { DocumentSnapshot } from '../platform/types';
import { deserializeRecord, serializedData, serializers } from './serializers';
import {
  applySchemaDefaults,
  OrnelRecord,
  RecordBuilder,
  ornelRefField,
  text,
  type BuilderValues,
  type RecordValues,
} from './record';

const schema = {
  title: text('Title', ''),
  content: text('Content', ''),
  noticeLink: text('noticeLink', ''),
  buttonText: text('buttonText', ''),
  image: text('image', ''),
  blogButtonText: text('blogButtonText', ''),
  blogLink: text('BlogLink', ''),
  redNoticeTitle: text('RedNoticeTitle', ''),
  ornelRef: ornelRefField(),
} as const;

export type NoticeBoxRecordValues = RecordValues<typeof schema>;

// The record's fields are frozen own properties, set by OrnelRecord from the schema; this
// interface gives them their types.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface NoticeBoxRecord extends NoticeBoxRecordValues {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class NoticeBoxRecord extends OrnelRecord<typeof schema> {
  static readonly recordName = 'NoticeBoxRecord';
  static readonly schema = schema;

  static _initializeBuilder(builder: NoticeBoxRecordBuilder): void {
    applySchemaDefaults(schema, builder);
  }

  /** A record made by a fresh builder (defaults applied) with the given changes. */
  static build(changes: Partial<BuilderValues<typeof schema>> = {}): NoticeBoxRecord {
    return new NoticeBoxRecordBuilder().update(changes).build();
  }

  /** The record of a stored document; fails when it is missing or does not map. */
  static fromSnapshot(snapshot: DocumentSnapshot): NoticeBoxRecord {
    return deserializeRecord(NoticeBoxRecord, serializedData(snapshot));
  }

  /** The collection "noticeBox" of the app's store. */
  static get collection(): CollectionReference {
    return store().collection('noticeBox');
  }

  /** A copy with the given changes; undefined makes a field absent. */
  rebuild(changes: Partial<BuilderValues<typeof schema>>): NoticeBoxRecord {
    return new NoticeBoxRecordBuilder()
      .update(this.toValues() as Partial<BuilderValues<typeof schema>>)
      .update(changes)
      .build();
  }
}

export class NoticeBoxRecordBuilder extends RecordBuilder<typeof schema, NoticeBoxRecord> {
  constructor() {
    super(NoticeBoxRecord);
  }
}

serializers.register(NoticeBoxRecord);
