// What every part of the server shares: settings, log, store, live queries, access rules and the
// ID-token verifier. The accounts module replaces `verifyIdToken`; the rules module supplies `rules`.
import type { DocumentData, Fields } from '@tavrune/wire';
import type { ServerConfig } from './config.ts';
import type { Logger } from './log.ts';
import type { Store } from './store/store.ts';
import type { LiveHub } from './store/live.ts';
import type { StoreWrites } from './store/writes.ts';
import type { SessionEnds } from './session_ends.ts';
import type { AccountWriteRate } from './http/write_rate.ts';

export interface Caller {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  /** When the ID token expires (ms since the epoch); a listen socket then asks for a fresh token. */
  expiresAt?: number;
  /** Claims of the verified ID token that rules may rely on; never taken from a document. */
  token?: CallerToken;
}

export interface CallerToken {
  /** The token carries the editor claim and the account still holds the role. */
  readonly editor: boolean;
  /** The same for the author and reviewer roles; absent means not held. */
  readonly author?: boolean;
  readonly reviewer?: boolean;
}

export type ReadTarget =
  | { kind: 'doc'; path: string }
  /** `constraints` is the checked query (a QuerySpec of @tavrune/wire, values in wire form). */
  | { kind: 'query'; collectionPath: string; constraints: unknown };

/** Each check returns null when allowed, else a sentence saying why not (sent with a 403). */
export interface AccessRules {
  /** The name the store's thread knows these rules by; rules without one are applied on the main thread. */
  readonly thread?: 'open' | 'enforced';
  canRead(caller: Caller | null, target: ReadTarget): string | null;
  canWrite(
    caller: Caller | null,
    path: string,
    op: 'set' | 'update' | 'delete',
    before: DocumentData | null,
    /** The document after the write; null for a delete. */
    after: DocumentData | null,
    /** The same two versions as stored, where integer 5 and double 5.0 are different values. */
    stored?: { before: Fields | null; after: Fields | null },
    /** Inside a batch: any document as it was before the batch and as it is with all of it applied. */
    batch?: BatchReads,
  ): string | null;
}

/** What rules may read of other documents while judging a write of a batch. */
export interface BatchReads {
  before(path: string): DocumentData | null;
  after(path: string): DocumentData | null;
}

/** Allows everything: only for the store contract suite, like an emulator without rules. */
export const openRules: AccessRules = {
  thread: 'open',
  canRead: () => null,
  canWrite: () => null,
};

/** What 'enforce' means until the rules module is registered: nothing is allowed. */
export const denyAllRules: AccessRules = {
  canRead: () => 'Access is denied: no access rules are installed on this server.',
  canWrite: () => 'Access is denied: no access rules are installed on this server.',
};

export interface ServerContext {
  readonly config: ServerConfig;
  readonly log: Logger;
  readonly store: Store;
  /** The server's writes, applied on the store's thread. */
  readonly writes: StoreWrites;
  readonly live: LiveHub;
  rules: AccessRules;
  /** The account an ID token belongs to, or null when the token is invalid or expired. */
  verifyIdToken(token: string): Caller | null;
  /** Where the accounts module announces that every session of an account has ended. */
  readonly sessionEnds: SessionEnds;
  /** Called for each write refused for a full disk; logs at most once a minute. */
  readonly reportDiskFull: () => void;
  /** Writes per account, over its sockets and HTTP. */
  readonly writeRate: AccountWriteRate;
  /** Run on close, in reverse order of registration (timers, mail transports, ...). */
  readonly onClose: Array<() => void | Promise<void>>;
}
