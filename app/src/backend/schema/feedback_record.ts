// A reader's answer to "Was this helpful?" on one post: `feedback/<post id>_<uid>`, so a second
// answer replaces the first. Read by its writer and by editors.
import type { CollectionReference, DocumentReference } from '@tavrune/wire';
import { store } from '../platform/registry';
import type { DocumentSnapshot } from '../platform/types';
import { deserializeRecord, serializedData, serializers } from './serializers';
import {
  applySchemaDefaults,
  bool,
  dateTime,
  OrnelRecord,
  RecordBuilder,
  ornelRefField,
  reference,
  text,
  type BuilderValues,
  type RecordValues,
} from './record';

/** The longest message a reader may send with a "No". */
export { FEEDBACK_MESSAGE_MAX } from '@tavrune/wire';

const schema = {
  post: reference('post'),
  user: reference('user'),
  helpful: bool('helpful'),
  message: text('message', ''),
  time: dateTime('time'),
  handled: bool('handled', false),
  ornelRef: ornelRefField(),
} as const;

export type FeedbackRecordValues = RecordValues<typeof schema>;

// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface FeedbackRecord extends FeedbackRecordValues {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class FeedbackRecord extends OrnelRecord<typeof schema> {
  static readonly recordName = 'FeedbackRecord';
  static readonly schema = schema;

  static _initializeBuilder(builder: FeedbackRecordBuilder): void {
    applySchemaDefaults(schema, builder);
  }

  static build(changes: Partial<BuilderValues<typeof schema>> = {}): FeedbackRecord {
    return new FeedbackRecordBuilder().update(changes).build();
  }

  static fromSnapshot(snapshot: DocumentSnapshot): FeedbackRecord {
    return deserializeRecord(FeedbackRecord, serializedData(snapshot));
  }

  static get collection(): CollectionReference {
    return store().collection('feedback');
  }

  /** The one document of a reader's answer on a post. */
  static refFor(post: DocumentReference, user: DocumentReference): DocumentReference {
    return FeedbackRecord.collection.doc(`${post.id}_${user.id}`);
  }
}

export class FeedbackRecordBuilder extends RecordBuilder<typeof schema, FeedbackRecord> {
  constructor() {
    super(FeedbackRecord);
  }
}

serializers.register(FeedbackRecord);
