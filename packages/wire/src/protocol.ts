// The local server's HTTP bodies and WebSocket messages, and the client-side live result that
// rebuilds a complete query result from the server's changes.
import { documentComparator, insertionIndex } from './query.ts';
import type { QuerySpec, Ranked } from './query.ts';
import { DOCUMENTS_ROOT } from './encoding.ts';
import type { Fields, Value } from './encoding.ts';

/** A stored document in the Firestore REST `Document` shape. */
export interface WireDocument {
  /** projects/tavrune/databases/(default)/documents/<path> */
  readonly name: string;
  readonly fields: Fields;
  readonly createTime: string;
  readonly updateTime: string;
}

export function documentPath(doc: WireDocument): string {
  return doc.name.slice(DOCUMENTS_ROOT.length + 1);
}

export function documentId(doc: WireDocument): string {
  return doc.name.slice(doc.name.lastIndexOf('/') + 1);
}

// ------------------------------------------------------------------ HTTP (all POST, JSON)

export interface GetRequest {
  path: string;
}
/** 200 for both; document is null when it does not exist. */
export interface GetResponse {
  document: WireDocument | null;
}
export interface QueryRequest {
  query: QuerySpec;
}
export interface QueryResponse {
  documents: WireDocument[];
}
/** A list operation, or `increment` by the one number in `elements`. */
export interface Transform {
  fieldPath: string;
  op: 'arrayUnion' | 'arrayRemove' | 'increment';
  elements: Value[];
}
export type SingleWrite =
  /** With `merge`, only the given top-level fields change and a missing document is created. */
  | { op: 'set'; path: string; fields: Fields; merge?: boolean; transforms?: Transform[] }
  | { op: 'update'; path: string; fields: Fields; transforms?: Transform[] }
  /** Succeeds on a missing document too; its sub-collections stay. */
  | { op: 'delete'; path: string };
export type WriteRequest =
  | SingleWrite
  /** All or nothing: the rules judge each write with the whole batch applied. */
  | { op: 'commit'; writes: SingleWrite[] };
/** Most writes in one commit, as in Cloud Firestore. */
export const MAX_BATCH_WRITES = 500;
export interface WriteResponse {
  /** The written document; null after a delete. */
  document: WireDocument | null;
}
/** Every error answer. `code` follows Firestore's status names (not-found, permission-denied, ...). */
export interface ErrorResponse {
  error: { code: string; message: string };
}

/**
 * The request header by which the app names its language (a BCP 47 tag); the server writes the
 * refusals it answers with, and the account's later mails, in it.
 */
export const LANGUAGE_HEADER = 'x-tavrune-language';

export const ROUTES = {
  health: '/v1/health',
  get: '/v1/get',
  query: '/v1/query',
  write: '/v1/write',
  listen: '/v1/listen',
} as const;

// ------------------------------------------------------------------ WebSocket

export type ClientMessage =
  /**
   * Sent first and again whenever the ID token changes; null signs the connection out. `lang`
   * (a BCP 47 tag) is the app's language, which the server's refusals of writes are written in.
   */
  | { t: 'auth'; token: string | null; lang?: string }
  | { t: 'sub'; id: number; doc: string }
  | { t: 'sub'; id: number; query: QuerySpec }
  | { t: 'unsub'; id: number }
  /** A write over the open socket, answered by `written` or `writeError` with the same id. */
  | { t: 'write'; id: number; write: WriteRequest };

export type ServerMessage =
  | { t: 'auth'; uid: string | null }
  /** First snapshot of a subscription; `q` names the shared result that later changes refer to. */
  | { t: 'init'; id: number; q: number; doc: WireDocument | null }
  /**
   * A query's first snapshot comes in chunks: `more` says whether `initMore` messages follow. The
   * result's changes come only after the last chunk.
   */
  | { t: 'init'; id: number; q: number; docs: WireDocument[]; more?: boolean }
  | { t: 'initMore'; id: number; docs: WireDocument[]; more: boolean }
  | { t: 'doc'; q: number; doc: WireDocument | null }
  /** Documents that entered or changed in the result, and ids of those that left it. */
  | { t: 'delta'; q: number; put: WireDocument[]; del: string[] }
  | { t: 'written'; id: number; document: WireDocument | null }
  | { t: 'writeError'; id: number; code: string; message: string }
  /** The subscription has ended. */
  | { t: 'subError'; id: number; code: string; message: string }
  | { t: 'error'; code: string; message: string }
  /** Changes that waited together, in order: handled as if they came one by one. */
  | { t: 'batch'; m: ServerMessage[] };

// ------------------------------------------------------------------ live result

interface Entry extends Ranked {
  readonly doc: WireDocument;
}

/** One step from a result to the next; indexes are before (old) and after (new) that step. */
export interface ResultChange {
  readonly type: 'added' | 'modified' | 'removed';
  readonly doc: WireDocument;
  readonly oldIndex: number;
  readonly newIndex: number;
}

/**
 * Keeps a query result in order as init and delta messages arrive. A change costs a binary search
 * and a move within the list, whatever the size of the result.
 */
export class LiveResult {
  private readonly cmp: (a: Ranked, b: Ranked) => number;
  private readonly byId = new Map<string, Entry>();
  private sorted: Entry[] = [];
  private docs: WireDocument[] = [];

  constructor(spec: QuerySpec) {
    this.cmp = documentComparator(spec);
  }

  reset(docs: readonly WireDocument[]): void {
    this.byId.clear();
    this.sorted = [];
    this.docs = [];
    this.append(docs);
  }

  /** Adds the next chunk of a first snapshot, which the server sends in result order. */
  append(docs: readonly WireDocument[]): void {
    let ordered = true;
    for (const doc of docs) {
      const id = documentId(doc);
      if (this.byId.has(id)) this.remove(id);
      const entry = { id, fields: doc.fields, doc };
      const last = this.sorted[this.sorted.length - 1];
      if (last && this.cmp(last, entry) > 0) ordered = false;
      this.byId.set(id, entry);
      this.sorted.push(entry);
      this.docs.push(doc);
    }
    if (!ordered) {
      this.sorted.sort(this.cmp);
      this.docs = this.sorted.map((e) => e.doc);
    }
  }

  /** Applies a delta and says what changed, step by step. */
  apply(put: readonly WireDocument[], del: readonly string[]): ResultChange[] {
    const changes: ResultChange[] = [];
    for (const id of del) {
      const gone = this.remove(id);
      if (gone) changes.push({ type: 'removed', doc: gone.doc, oldIndex: gone.index, newIndex: -1 });
    }
    for (const doc of put) {
      const id = documentId(doc);
      const entry = { id, fields: doc.fields, doc };
      const old = this.byId.get(id);
      if (old) {
        // A change that keeps the document's place (a like, say) is written over it in place.
        const at = this.indexOf(old);
        const before = this.sorted[at - 1];
        const after = this.sorted[at + 1];
        if ((!before || this.cmp(before, entry) < 0) && (!after || this.cmp(entry, after) < 0)) {
          this.sorted[at] = entry;
          this.docs[at] = doc;
          this.byId.set(id, entry);
          changes.push({ type: 'modified', doc, oldIndex: at, newIndex: at });
          continue;
        }
      }
      const gone = this.remove(id);
      const index = insertionIndex(this.sorted, entry, this.cmp);
      this.sorted.splice(index, 0, entry);
      this.docs.splice(index, 0, doc);
      this.byId.set(id, entry);
      changes.push(
        gone
          ? { type: 'modified', doc, oldIndex: gone.index, newIndex: index }
          : { type: 'added', doc, oldIndex: -1, newIndex: index },
      );
    }
    return changes;
  }

  private indexOf(entry: Entry): number {
    const i = insertionIndex(this.sorted, entry, this.cmp);
    return this.sorted[i] === entry ? i : this.sorted.indexOf(entry);
  }

  private remove(id: string): { doc: WireDocument; index: number } | null {
    const old = this.byId.get(id);
    if (!old) return null;
    this.byId.delete(id);
    const i = this.indexOf(old);
    this.sorted.splice(i, 1);
    this.docs.splice(i, 1);
    return { doc: old.doc, index: i };
  }

  /** The result as a new list (the documents themselves are shared with earlier lists). */
  documents(): WireDocument[] {
    return this.docs.slice();
  }

  /**
   * The result itself, without a copy: it changes in place with the next `apply`, while `reset`
   * leaves it as it was and starts a new one.
   */
  view(): readonly WireDocument[] {
    return this.docs;
  }

  get size(): number {
    return this.sorted.length;
  }
}
