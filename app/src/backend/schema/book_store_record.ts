// A book entry; kept so that the registry knows every stored shape.
import type { DocumentSnapshot } from '../platform/types';
import { deserializeRecord, serializedData, serializers } from './serializers';
import {
  applySchemaDefaults,
  OrnelRecord,
  RecordBuilder,
  dateTime,
  ornelRefField,
  reference,
  referenceList,
  text,
  type BuilderValues,
  type RecordValues,
} from './record';

const schema = {
  symptomsTitle: text('symptomsTitle', ''),
  symptomspostTime: dateTime('symptomspostTime'),
  bookThumbNail: text('bookThumbNail', ''),
  downLoadLink: text('DownLoadLink', ''),
  bookLikes: referenceList('bookLikes'),
  postBookUser: reference('postBookUser'),
  ornelRef: ornelRefField(),
} as const;

export type BookStoreRecordValues = RecordValues<typeof schema>;

// The record's fields are frozen own properties, set by OrnelRecord from the schema; this
// interface gives them their types.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface BookStoreRecord extends BookStoreRecordValues {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class BookStoreRecord extends OrnelRecord<typeof schema> {
  static readonly recordName = 'BookStoreRecord';
  static readonly schema = schema;

  static _initializeBuilder(builder: BookStoreRecordBuilder): void {
    applySchemaDefaults(schema, builder);
  }

  /** A record made by a fresh builder (defaults applied) with the given changes. */
  static build(changes: Partial<BuilderValues<typeof schema>> = {}): BookStoreRecord {
    return new BookStoreRecordBuilder().update(changes).build();
  }

  /** The record of a stored document; fails when it is missing or does not map. */
  static fromSnapshot(snapshot: DocumentSnapshot): BookStoreRecord {
    return deserializeRecord(BookStoreRecord, serializedData(snapshot));
  }

  /** A copy with the given changes; undefined makes a field absent. */
  rebuild(changes: Partial<BuilderValues<typeof schema>>): BookStoreRecord {
    return new BookStoreRecordBuilder()
      .update(this.toValues() as Partial<BuilderValues<typeof schema>>)
      .update(changes)
      .build();
  }
}

export class BookStoreRecordBuilder extends RecordBuilder<typeof schema, BookStoreRecord> {
  constructor() {
    super(BookStoreRecord);
  }
}

serializers.register(BookStoreRecord);
