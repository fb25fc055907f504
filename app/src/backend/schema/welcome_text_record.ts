// The greeting of the home feed.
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
  welCome: text('welCome', ''),
  ornelRef: ornelRefField(),
} as const;

export type WelcomeTextRecordValues = RecordValues<typeof schema>;

// The record's fields are frozen own properties, set by OrnelRecord from the schema; this
// interface gives them their types.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface WelcomeTextRecord extends WelcomeTextRecordValues {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class WelcomeTextRecord extends OrnelRecord<typeof schema> {
  static readonly recordName = 'WelcomeTextRecord';
  static readonly schema = schema;

  static _initializeBuilder(builder: WelcomeTextRecordBuilder): void {
    applySchemaDefaults(schema, builder);
  }

  /** A record made by a fresh builder (defaults applied) with the given changes. */
  static build(changes: Partial<BuilderValues<typeof schema>> = {}): WelcomeTextRecord {
    return new WelcomeTextRecordBuilder().update(changes).build();
  }

  /** The record of a stored document; fails when it is missing or does not map. */
  static fromSnapshot(snapshot: DocumentSnapshot): WelcomeTextRecord {
    return deserializeRecord(WelcomeTextRecord, serializedData(snapshot));
  }

  /** The collection "welcomeText" of the app's store. */
  static get collection(): CollectionReference {
    return store().collection('welcomeText');
  }

  /** A copy with the given changes; undefined makes a field absent. */
  rebuild(changes: Partial<BuilderValues<typeof schema>>): WelcomeTextRecord {
    return new WelcomeTextRecordBuilder()
      .update(this.toValues() as Partial<BuilderValues<typeof schema>>)
      .update(changes)
      .build();
  }
}

export class WelcomeTextRecordBuilder extends RecordBuilder<typeof schema, WelcomeTextRecord> {
  constructor() {
    super(WelcomeTextRecord);
  }
}

serializers.register(WelcomeTextRecord);
