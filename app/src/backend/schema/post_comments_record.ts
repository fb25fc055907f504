// One comment on a post; kept so that the registry knows every stored shape.
import type { DocumentSnapshot } from '../platform/types';
import { deserializeRecord, serializedData, serializers } from './serializers';
import {
  applySchemaDefaults,
  OrnelRecord,
  RecordBuilder,
  bool,
  dateTime,
  ornelRefField,
  reference,
  text,
  type BuilderValues,
  type RecordValues,
} from './record';

const schema = {
  timePosted: dateTime('timePosted'),
  comment: text('comment', ''),
  user: reference('user'),
  commentOwner: bool('commentOwner', false),
  post: reference('post'),
  commentPhoto: text('commentPhoto', ''),
  ornelRef: ornelRefField(),
} as const;

export type PostCommentsRecordValues = RecordValues<typeof schema>;

// The record's fields are frozen own properties, set by OrnelRecord from the schema; this
// interface gives them their types.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface PostCommentsRecord extends PostCommentsRecordValues {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class PostCommentsRecord extends OrnelRecord<typeof schema> {
  static readonly recordName = 'PostCommentsRecord';
  static readonly schema = schema;

  static _initializeBuilder(builder: PostCommentsRecordBuilder): void {
    applySchemaDefaults(schema, builder);
  }

  /** A record made by a fresh builder (defaults applied) with the given changes. */
  static build(changes: Partial<BuilderValues<typeof schema>> = {}): PostCommentsRecord {
    return new PostCommentsRecordBuilder().update(changes).build();
  }

  /** The record of a stored document; fails when it is missing or does not map. */
  static fromSnapshot(snapshot: DocumentSnapshot): PostCommentsRecord {
    return deserializeRecord(PostCommentsRecord, serializedData(snapshot));
  }

  /** A copy with the given changes; undefined makes a field absent. */
  rebuild(changes: Partial<BuilderValues<typeof schema>>): PostCommentsRecord {
    return new PostCommentsRecordBuilder()
      .update(this.toValues() as Partial<BuilderValues<typeof schema>>)
      .update(changes)
      .build();
  }
}

export class PostCommentsRecordBuilder extends RecordBuilder<typeof schema, PostCommentsRecord> {
  constructor() {
    super(PostCommentsRecord);
  }
}

serializers.register(PostCommentsRecord);
