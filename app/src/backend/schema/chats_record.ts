// One chat; kept so that the registry knows every stored shape.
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
  users: referenceList('users'),
  userA: reference('user_a'),
  userB: reference('user_b'),
  lastMessage: text('last_message', ''),
  lastMessageTime: dateTime('last_message_time'),
  lastMessageSentBy: reference('last_message_sent_by'),
  lastMessageSeenBy: referenceList('last_message_seen_by'),
  ornelRef: ornelRefField(),
} as const;

export type ChatsRecordValues = RecordValues<typeof schema>;

// The record's fields are frozen own properties, set by OrnelRecord from the schema; this
// interface gives them their types.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface ChatsRecord extends ChatsRecordValues {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class ChatsRecord extends OrnelRecord<typeof schema> {
  static readonly recordName = 'ChatsRecord';
  static readonly schema = schema;

  static _initializeBuilder(builder: ChatsRecordBuilder): void {
    applySchemaDefaults(schema, builder);
  }

  /** A record made by a fresh builder (defaults applied) with the given changes. */
  static build(changes: Partial<BuilderValues<typeof schema>> = {}): ChatsRecord {
    return new ChatsRecordBuilder().update(changes).build();
  }

  /** The record of a stored document; fails when it is missing or does not map. */
  static fromSnapshot(snapshot: DocumentSnapshot): ChatsRecord {
    return deserializeRecord(ChatsRecord, serializedData(snapshot));
  }

  /** A copy with the given changes; undefined makes a field absent. */
  rebuild(changes: Partial<BuilderValues<typeof schema>>): ChatsRecord {
    return new ChatsRecordBuilder()
      .update(this.toValues() as Partial<BuilderValues<typeof schema>>)
      .update(changes)
      .build();
  }
}

export class ChatsRecordBuilder extends RecordBuilder<typeof schema, ChatsRecord> {
  constructor() {
    super(ChatsRecord);
  }
}

serializers.register(ChatsRecord);
