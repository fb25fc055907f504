// One user's profile, stored at users/<uid>.
import type { CollectionReference, DocumentReference } from '@tavrune/wire';
import type { Observable } from 'rxjs';
import { store } from '../platform/registry';
import { documentOnce, documentStream } from './record_reads';
import type { DocumentSnapshot } from '../platform/types';
import { deserializeRecord, serializedData, serializers, toFirestore, type OrnelData } from './serializers';
import {
  applySchemaDefaults,
  OrnelRecord,
  RecordBuilder,
  bool,
  dateTime,
  ornelRefField,
  text,
  type BuilderValues,
  type RecordValues,
} from './record';

const schema = {
  name: text('Name', ''),
  email: text('email', ''),
  displayName: text('display_name', ''),
  photoUrl: text('photo_url', ''),
  uid: text('uid', ''),
  createdTime: dateTime('created_time'),
  phoneNumber: text('phone_number', ''),
  userName: text('userName', ''),
  bio: text('bio', ''),
  isFollowed: bool('isFollowed', false),
  instagram: text('Instagram', ''),
  facebook: text('Facebook', ''),
  twitter: text('Twitter', ''),
  youTube: text('YouTube', ''),
  whatsApp: text('WhatsApp', ''),
  acceptTerms: bool('acceptTerms', false),
  ornelRef: ornelRefField(),
} as const;

export type UsersRecordValues = RecordValues<typeof schema>;

// The record's fields are frozen own properties, set by OrnelRecord from the schema; this
// interface gives them their types.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface UsersRecord extends UsersRecordValues {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class UsersRecord extends OrnelRecord<typeof schema> {
  static readonly recordName = 'UsersRecord';
  static readonly schema = schema;

  static _initializeBuilder(builder: UsersRecordBuilder): void {
    applySchemaDefaults(schema, builder);
  }

  /** A record made by a fresh builder (defaults applied) with the given changes. */
  static build(changes: Partial<BuilderValues<typeof schema>> = {}): UsersRecord {
    return new UsersRecordBuilder().update(changes).build();
  }

  /** The record of a stored document; fails when it is missing or does not map. */
  static fromSnapshot(snapshot: DocumentSnapshot): UsersRecord {
    return deserializeRecord(UsersRecord, serializedData(snapshot));
  }

  /** The collection "users" of the app's store. */
  static get collection(): CollectionReference {
    return store().collection('users');
  }

  /** The document as a live record; a missing or unreadable document is an error event. */
  static getDocument(ref: DocumentReference): Observable<UsersRecord> {
    return documentStream(UsersRecord, ref);
  }

  static getDocumentOnce(ref: DocumentReference): Promise<UsersRecord> {
    return documentOnce(UsersRecord, ref);
  }

  /** A copy with the given changes; undefined makes a field absent. */
  rebuild(changes: Partial<BuilderValues<typeof schema>>): UsersRecord {
    return new UsersRecordBuilder()
      .update(this.toValues() as Partial<BuilderValues<typeof schema>>)
      .update(changes)
      .build();
  }
}

export class UsersRecordBuilder extends RecordBuilder<typeof schema, UsersRecord> {
  constructor() {
    super(UsersRecord);
  }
}

serializers.register(UsersRecord);

export interface UsersRecordData {
  email?: string;
  displayName?: string;
  photoUrl?: string;
  uid?: string;
  createdTime?: Date;
  phoneNumber?: string;
}

const CREATE_KEYS = ['email', 'displayName', 'photoUrl', 'uid', 'createdTime', 'phoneNumber'] as const;

/**
 * The data map for a write to a user's document, holding a key only for each value given (an
 * empty text counts as given). Every other field, `ornelRef` included, is left out.
 */
export function createUsersRecordData(values: UsersRecordData = {}): OrnelData {
  const changes: Partial<BuilderValues<typeof schema>> = {};
  for (const name of Object.keys(schema) as (keyof typeof schema)[]) changes[name] = undefined;
  for (const name of CREATE_KEYS) {
    const v = values[name];
    if (v !== undefined && v !== null) (changes as Record<string, unknown>)[name] = v;
  }
  return toFirestore(UsersRecord, new UsersRecordBuilder().update(changes).build());
}
