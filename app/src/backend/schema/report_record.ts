// A report of a post; kept so that the registry knows every stored shape.
import type { DocumentSnapshot } from '../platform/types';
import { deserializeRecord, serializedData, serializers } from './serializers';
import {
  applySchemaDefaults,
  OrnelRecord,
  RecordBuilder,
  dateTime,
  ornelRefField,
  reference,
  text,
  type BuilderValues,
  type RecordValues,
} from './record';

const schema = {
  postPhoto: text('postPhoto', ''),
  postDescription: text('postDescription', ''),
  postUser: reference('postUser'),
  timePosted: dateTime('timePosted'),
  userReported: reference('userReported'),
  ornelRef: ornelRefField(),
} as const;

export type ReportRecordValues = RecordValues<typeof schema>;

// The record's fields are frozen own properties, set by OrnelRecord from the schema; this
// interface gives them their types.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface ReportRecord extends ReportRecordValues {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class ReportRecord extends OrnelRecord<typeof schema> {
  static readonly recordName = 'ReportRecord';
  static readonly schema = schema;

  static _initializeBuilder(builder: ReportRecordBuilder): void {
    applySchemaDefaults(schema, builder);
  }

  /** A record made by a fresh builder (defaults applied) with the given changes. */
  static build(changes: Partial<BuilderValues<typeof schema>> = {}): ReportRecord {
    return new ReportRecordBuilder().update(changes).build();
  }

  /** The record of a stored document; fails when it is missing or does not map. */
  static fromSnapshot(snapshot: DocumentSnapshot): ReportRecord {
    return deserializeRecord(ReportRecord, serializedData(snapshot));
  }

  /** A copy with the given changes; undefined makes a field absent. */
  rebuild(changes: Partial<BuilderValues<typeof schema>>): ReportRecord {
    return new ReportRecordBuilder()
      .update(this.toValues() as Partial<BuilderValues<typeof schema>>)
      .update(changes)
      .build();
  }
}

export class ReportRecordBuilder extends RecordBuilder<typeof schema, ReportRecord> {
  constructor() {
    super(ReportRecord);
  }
}

serializers.register(ReportRecord);
