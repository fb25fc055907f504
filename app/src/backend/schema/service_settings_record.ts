// Service-wide texts editors set in the console: `serviceSettings/trust` holds the standing note
// shown under every post.
import type { CollectionReference, DocumentReference } from '@tavrune/wire';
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

/** What every post says when editors have set no note of their own. */
export const DEFAULT_STANDING_NOTE =
  'This information does not replace advice from your doctor. If you are worried, contact your doctor or pharmacist. In an emergency, call your local emergency number.';

/**
 * `standingNote` is declared with no default, unlike the texts of the user and welcome records,
 * which pass ''. This schema therefore supplies no empty note in place of an unset one.
 */
const schema = {
  standingNote: text('standingNote'),
  ornelRef: ornelRefField(),
} as const;

/**
 * Derived from `schema`, so a field added there also reaches the record's type through the merged
 * interface below.
 */
export type ServiceSettingsRecordValues = RecordValues<typeof schema>;

// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface ServiceSettingsRecord extends ServiceSettingsRecordValues {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class ServiceSettingsRecord extends OrnelRecord<typeof schema> {
  static readonly recordName = 'ServiceSettingsRecord';
  static readonly schema = schema;

  static _initializeBuilder(builder: ServiceSettingsRecordBuilder): void {
    applySchemaDefaults(schema, builder);
  }

  static build(changes: Partial<BuilderValues<typeof schema>> = {}): ServiceSettingsRecord {
    // The builder class is declared further down, which works because this body runs only when
    // called; a call while the module is still loading, before that declaration, would throw.
    return new ServiceSettingsRecordBuilder().update(changes).build();
  }

  /**
   * Fails when the document is missing or does not map, so a caller must handle that before any
   * note can be read.
   */
  static fromSnapshot(snapshot: DocumentSnapshot): ServiceSettingsRecord {
    return deserializeRecord(ServiceSettingsRecord, serializedData(snapshot));
  }

  /**
   * `store()` is asked on each access, so importing this module does not itself call it.
   */
  static get collection(): CollectionReference {
    return store().collection('serviceSettings');
  }

  /** The document of the trust texts. */
  static get trust(): DocumentReference {
    return ServiceSettingsRecord.collection.doc('trust');
  }
}

export class ServiceSettingsRecordBuilder extends RecordBuilder<typeof schema, ServiceSettingsRecord> {
  constructor() {
    super(ServiceSettingsRecord);
  }
}

// Runs once on import and must stay below the class, which cannot be used before its declaration.
serializers.register(ServiceSettingsRecord);
