// One chat message; kept so that the registry knows every stored shape.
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
  user: reference('user'),
  chat: reference('chat'),
  text: text('text', ''),
  image: text('image', ''),
  timestamp: dateTime('timestamp'),
  ornelRef: ornelRefField(),
} as const;

export type ChatMessagesRecordValues = RecordValues<typeof schema>;

// The record's fields are frozen own properties, set by OrnelRecord from the schema; this
// interface gives them their types.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface ChatMessagesRecord extends ChatMessagesRecordValues {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class ChatMessagesRecord extends OrnelRecord<typeof schema> {
  static readonly recordName = 'ChatMessagesRecord';
  static readonly schema = schema;

  static _initializeBuilder(builder: ChatMessagesRecordBuilder): void {
    applySchemaDefaults(schema, builder);
  }

  /** A record made by a fresh builder (defaults applied) with the given changes. */
  static build(changes: Partial<BuilderValues<typeof schema>> = {}): ChatMessagesRecord {
    return new ChatMessagesRecordBuilder().update(changes).build();
  }

  /** The record of a stored document; fails when it is missing or does not map. */
  static fromSnapshot(snapshot: DocumentSnapshot): ChatMessagesRecord {
    return deserializeRecord(ChatMessagesRecord, serializedData(snapshot));
  }

  /** A copy with the given changes; undefined makes a field absent. */
  rebuild(changes: Partial<BuilderValues<typeof schema>>): ChatMessagesRecord {
    return new ChatMessagesRecordBuilder()
      .update(this.toValues() as Partial<BuilderValues<typeof schema>>)
      .update(changes)
      .build();
  }
}

export class ChatMessagesRecordBuilder extends RecordBuilder<typeof schema, ChatMessagesRecord> {
  constructor() {
    super(ChatMessagesRecord);
  }
}

serializers.register(ChatMessagesRecord);
