// The three ports through which the app reaches its backend. Adapters live in
// ./local and ./firebase; everything else asks ./registry for the active one.
import type {
  CollectionReference,
  DocumentData,
  DocumentReference,
  LimitsResponse,
  StoreValue,
} from '@tavrune/wire';

export { CollectionReference, DocumentReference, GeoPoint, Timestamp } from '@tavrune/wire';
export type { DocumentData, StoreValue } from '@tavrune/wire';

export type Unsubscribe = () => void;

// ---------------------------------------------------------------- Store

export type WhereOp = '==' | 'array-contains';
export type Direction = 'asc' | 'desc';

export type QueryConstraint =
  | { readonly kind: 'where'; readonly field: string; readonly op: WhereOp; readonly value: StoreValue }
  | { readonly kind: 'orderBy'; readonly field: string; readonly direction: Direction }
  | { readonly kind: 'limit'; readonly limit: number };

/** A collection plus refinements, in the order they were applied. */
export interface Query {
  readonly collection: CollectionReference;
  readonly constraints: readonly QueryConstraint[];
}

export interface DocumentSnapshot {
  readonly ref: DocumentReference;
  readonly id: string;
  readonly exists: boolean;
  /** Set when the document comes from a copy kept on the device rather than from the service. */
  readonly fromCache?: boolean;
  /** The document's fields, or undefined when it does not exist. */
  data(): DocumentData | undefined;
}

export interface QuerySnapshot {
  /** The complete result, in query order. */
  readonly docs: readonly DocumentSnapshot[];
  /** Set when the result comes from a copy kept on the device rather than from the service. */
  readonly fromCache?: boolean;
  /**
   * The steps from this listener's previous snapshot to this one, applied in order; indexes are
   * before (old) and after (new) each step. Absent on a first snapshot, or when the result is new
   * as a whole.
   */
  readonly docChanges?: readonly QueryDocumentChange[];
}

export interface QueryDocumentChange {
  readonly type: 'added' | 'modified' | 'removed';
  readonly doc: DocumentSnapshot;
  readonly oldIndex: number;
  readonly newIndex: number;
}

/** Whether the adapter reaches its service; 'unknown' until it has tried. */
export type ConnectionState = 'online' | 'offline' | 'unknown';

/** Sentinels for updateDoc. */
export type FieldTransform =
  | { readonly __transform: 'arrayUnion'; readonly elements: readonly StoreValue[] }
  | { readonly __transform: 'arrayRemove'; readonly elements: readonly StoreValue[] }
  | { readonly __transform: 'increment'; readonly by: number };

export type UpdateValue = StoreValue | FieldTransform;
/** Top-level keys or dotted paths into maps. */
export type UpdateData = { [fieldPath: string]: UpdateValue };

/** One write of a batch. A set with `merge` changes only the given fields and creates a missing document. */
export type BatchWrite =
  | {
      readonly kind: 'set';
      readonly ref: DocumentReference;
      readonly data: UpdateData;
      readonly merge?: boolean;
    }
  | { readonly kind: 'update'; readonly ref: DocumentReference; readonly data: UpdateData }
  | { readonly kind: 'delete'; readonly ref: DocumentReference };

export interface StorePort {
  collection(path: string): CollectionReference;
  doc(path: string): DocumentReference;
  /** Listens to one document; a missing document yields a snapshot with exists false. */
  onDocSnapshot(
    ref: DocumentReference,
    next: (snapshot: DocumentSnapshot) => void,
    error?: (error: Error) => void,
  ): Unsubscribe;
  onQuerySnapshot(
    query: Query,
    next: (snapshot: QuerySnapshot) => void,
    error?: (error: Error) => void,
  ): Unsubscribe;
  getDoc(ref: DocumentReference): Promise<DocumentSnapshot>;
  setDoc(ref: DocumentReference, data: DocumentData): Promise<void>;
  /** Fails with a not-found error when the document does not exist. */
  updateDoc(ref: DocumentReference, data: UpdateData): Promise<void>;
  /** Reports the current state at once (synchronously) and then every change. */
  onConnectionStateChanged(next: (state: ConnectionState) => void): Unsubscribe;
  /** Removes the document; a missing one is no error. Listeners see it leave. */
  deleteDoc(ref: DocumentReference): Promise<void>;
  /** Writes all of them or none; the backend's rules judge each with the whole batch applied. */
  commitBatch(writes: readonly BatchWrite[]): Promise<void>;
}

// ---------------------------------------------------------------- Auth

export interface AuthUser {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly photoURL: string | null;
  readonly phoneNumber: string | null;
  readonly emailVerified: boolean;
  /** Refreshes the fields above from the service. */
  reload(): Promise<void>;
  sendEmailVerification(): Promise<void>;
  getIdToken(forceRefresh?: boolean): Promise<string>;
  /**
   * The claims of the current ID token (a role such as `editor: true` among them). For what to
   * show only: the backend checks the token itself. Force a refresh to see a role granted since.
   */
  getIdTokenClaims(forceRefresh?: boolean): Promise<Readonly<Record<string, unknown>>>;
}

export interface UserCredential {
  readonly user: AuthUser | null;
}

/** Every auth failure carries a clear English message that can follow "Error: ". */
export class AuthError extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.name = 'AuthError';
    this.code = code;
  }
}

export interface AuthPort {
  readonly currentUser: AuthUser | null;
  /** Reports the current account at subscription and after every change. */
  onAuthStateChanged(next: (user: AuthUser | null) => void): Unsubscribe;
  onIdTokenChanged(next: (user: AuthUser | null) => void): Unsubscribe;
  signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential>;
  createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential>;
  sendPasswordResetEmail(email: string): Promise<void>;
  signOut(): Promise<void>;
  /**
   * Deletes the signed-in account after checking `password` again: the user's marks on posts,
   * their uploads, their user document and the account; then the user is signed out. Rejects with
   * an AuthError: a wrong password deletes nothing; a failure partway says which step stopped, and
   * calling again finishes the deletion.
   */
  deleteAccount(password: string): Promise<void>;
  /**
   * How this backend ends the account's sessions on other devices: `everywhere` ends them all at
   * once (this one too) through signOutEverywhere; `password-change` only through changePassword,
   * since a client cannot end another's session there.
   */
  readonly otherSessionsEnd: 'everywhere' | 'password-change';
  /** Ends every session of the account, this device's as well. */
  signOutEverywhere(): Promise<void>;
  /** Sets a new password after checking the current one; other devices' sessions end. */
  changePassword(current: string, next: string): Promise<void>;
}

// ---------------------------------------------------------------- Storage

export type UploadState = 'success' | 'error' | 'canceled' | 'paused' | 'running';

export interface StorageRef {
  readonly fullPath: string;
  /** Resolves with the upload's final state. Rejects on a refused upload or transport failure. */
  put(bytes: Uint8Array, metadata?: { contentType?: string }): Promise<{ state: UploadState }>;
  getDownloadURL(): Promise<string>;
}

export interface StoragePort {
  ref(path: string): StorageRef;
}

export interface Backend {
  readonly kind: 'local' | 'firebase';
  readonly store: StorePort;
  readonly auth: AuthPort;
  readonly storage: StoragePort;
  /**
   * What the backend refuses, so that a form can say so before it sends: the longest text of each
   * content field and the caps on uploads. The local server reports its own settings; a Firebase
   * project's rules hold the content schemas' numbers.
   */
  limits(): Promise<LimitsResponse>;
}

/** Key-value persistence for sessions: AsyncStorage in the app, a Map in Node tests. */
export interface KeyValuePersistence {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}
