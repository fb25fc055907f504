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
export interface Transform {
  fieldPath: string;
  op: 'arrayUnion' | 'arrayRemove';
  elements: Value[];
}
export type WriteRequest =
  | { op: 'set'; path: string; fields: Fields }
  | { op: 'update'; path: string; fields: Fields; transforms?: Transform[] }
  /** Succeeds on a missing document too; its sub-collections stay. */
  | { op: 'delete'; path: string };
export interface WriteResponse {
  /** The written document; null after a delete. */
  document: WireDocument | null;
}
/** Every error answer. `code` follows Firestore's status names (not-found, permission-denied, ...). */
export interface ErrorResponse {
  error: { code: string; message: string };
}

export const ROUTES = {
  health: '/v1/health',
  get: '/v1/get',
  query: '/v1/query',
  write: '/v1/write',
  listen: '/v1/listen',
} as const;

// ------------------------------------------------------------------ WebSocket

export type ClientMessage =
  /** Sent first and again whenever the ID token changes; null signs the connection out. */
  | { t: 'auth'; token: string | null }
  | { t: 'sub'; id: number; doc: string }
  | { t: 'sub'; id: number; query: QuerySpec }
  | { t: 'unsub'; id: number }
  /** A write over the open socket, answered by `written` or `writeError` with the same id. */
  | { t: 'write'; id: number; write: WriteRequest };

export type ServerMessage =
  | { t: 'auth'; uid: string | null }
  /** First snapshot of a subscription; `q` names the shared result that later changes refer to. */
  | { t: 'init'; id: number; q: number; doc: WireDocument | null }
  | { t: 'init'; id: number; q: number; docs: WireDocument[] }
  | { t: 'doc'; q: number; doc: WireDocument | null }
  /** Documents that entered or changed in the result, and ids of those that left it. */
  | { t: 'delta'; q: number; put: WireDocument[]; del: string[] }
  | { t: 'written'; id: number; document: WireDocument | null }
  | { t: 'writeError'; id: number; code: string; message: string }
  /** The subscription has ended. */
  | { t: 'subError'; id: number; code: string; message: string }
  | { t: 'error'; code: string; message: string };

// ------------------------------------------------------------------ live result

interface Entry extends Ranked {
  readonly doc: WireDocument;
}

/** Keeps a query result in order as init and delta messages arrive. */
export class LiveResult {
  private readonly cmp: (a: Ranked, b: Ranked) => number;
  private readonly byId = new Map<string, Entry>();
  private sorted: Entry[] = [];

  constructor(spec: QuerySpec) {
    this.cmp = documentComparator(spec);
  }

  reset(docs: readonly WireDocument[]): void {
    this.byId.clear();
    for (const doc of docs) this.byId.set(documentId(doc), { id: documentId(doc), fields: doc.fields, doc });
    this.sorted = [...this.byId.values()].sort(this.cmp);
  }

  apply(put: readonly WireDocument[], del: readonly string[]): void {
    for (const id of del) this.remove(id);
    for (const doc of put) {
      const id = documentId(doc);
      this.remove(id);
      const entry = { id, fields: doc.fields, doc };
      this.byId.set(id, entry);
      this.sorted.splice(insertionIndex(this.sorted, entry, this.cmp), 0, entry);
    }
  }

  private remove(id: string): void {
    const old = this.byId.get(id);
    if (!old) return;
    this.byId.delete(id);
    const i = insertionIndex(this.sorted, old, this.cmp);
    if (this.sorted[i] === old) this.sorted.splice(i, 1);
    else this.sorted = this.sorted.filter((e) => e !== old);
  }

  documents(): WireDocument[] {
    return this.sorted.map((e) => e.doc);
  }

  get size(): number {
    return this.sorted.length;
  }
}
