// Live queries. The documents of a watched collection are held once, each as its serialized text;
// a query result is an ordered index of pointers to them. Queries that differ only in their limit
// share one index, and each limit is a view on it. A write touches only the indexes on its
// collection, updates each in place, and every change message is serialized once for all listeners.
import { compareStrings, compareValues, getField, matchesQuery, queryKey } from '@tavrune/wire';
import type { Fields, QuerySpec, Value, WireDocument } from '@tavrune/wire';
import type { DocumentChange, Store } from './store.ts';

/** A document of a page of a new result, with what the result needs of it. */
export interface PageRow {
  readonly id: string;
  readonly text: string;
  /** The values of the query's orderBy fields; null when the document does not match. */
  readonly key: readonly Value[] | null;
}

/** Reads a collection in pages off the main thread (the store's thread). */
export interface PageSource {
  page(spec: QuerySpec, after: string, limit: number): Promise<PageRow[]>;
}

/** At most `limit` documents of the query's collection after the id `after`. */
export function readPage(store: Store, spec: QuerySpec, after: string, limit: number): PageRow[] {
  return store.listCollectionPage(spec.collection, after, limit).map((row) => ({
    id: row.id,
    text: row.text,
    key: matchesQuery(spec, row.fields)
      ? spec.orderBy.map((o) => getField(row.fields, o.field) as Value)
      : null,
  }));
}

/**
 * A connection's outgoing side. `q` names the result a change belongs to. A change comes as UTF-8
 * bytes, encoded once for all its listeners.
 */
export interface Sink {
  /** `change` says what a change message holds, for a sink that merges the ones still waiting. */
  send(message: string | Buffer, q?: number, change?: ChangeOps): void;
}

/** A change message's content: a document listen's new version, or a query's puts and removals. */
export type ChangeOps =
  | { readonly kind: 'doc' }
  | { readonly kind: 'delta'; readonly put: readonly DocRec[]; readonly del: readonly string[] };

/** One stored document as listeners receive it: immutable, replaced on every change. */
export interface DocRec {
  readonly id: string;
  /** The document in its wire form (a WireDocument as JSON). */
  readonly text: string;
}

interface Entry {
  readonly id: string;
  /** The values of the query's orderBy fields, in order. */
  readonly key: readonly Value[];
  readonly rec: DocRec;
}

/** The documents of one collection while any live query watches it. */
class CollectionDocs {
  readonly byId = new Map<string, DocRec>();
  readonly indexes = new Set<LiveIndex>();
  /** Results being read in slices; `byId` is whole only once some result is built. */
  readonly builds = new Set<IndexBuild>();
}

/** Documents read per turn while a result is built, so that other work gets its turn between. */
const BUILD_SLICE = 500;

function entryOf(spec: QuerySpec, rec: DocRec, fields: Fields): Entry {
  return { id: rec.id, key: spec.orderBy.map((o) => getField(fields, o.field) as Value), rec };
}

/**
 * A query result being read in slices. Changes that arrive meanwhile are applied to what it holds;
 * a document it has yet to read is read as it is then, so it ends as the store stands.
 */
class IndexBuild {
  readonly key: string;
  readonly spec: QuerySpec;
  readonly entries = new Map<string, Entry>();
  /**
   * Documents a change reached while the result is read: a page read elsewhere may hold an older
   * version of them, and every later version comes as a change too.
   */
  readonly touched = new Set<string>();
  readonly waiters: Array<{ resolve(): void; reject(e: unknown): void }> = [];
  constructor(key: string, spec: QuerySpec) {
    this.key = key;
    this.spec = spec;
  }
  put(id: string, rec: DocRec | null, fields: Fields | null): void {
    if (rec && fields && matchesQuery(this.spec, fields))
      this.entries.set(id, entryOf(this.spec, rec, fields));
    else this.entries.delete(id);
  }
}

class View {
  readonly q: number;
  readonly limit: number | null;
  readonly sinks = new Map<Sink, number>();
  constructor(q: number, limit: number | null) {
    this.q = q;
    this.limit = limit;
  }
}

function keyComparator(spec: QuerySpec): (a: Entry, b: Entry) => number {
  const signs = spec.orderBy.map((o) => (o.direction === 'desc' ? -1 : 1));
  const last = spec.orderBy[spec.orderBy.length - 1];
  const idSign = last?.direction === 'desc' ? -1 : 1;
  return (a, b) => {
    for (let i = 0; i < signs.length; i++) {
      const c = compareValues(a.key[i] as Value, b.key[i] as Value);
      if (c !== 0) return (signs[i] as number) * c;
    }
    return idSign * compareStrings(a.id, b.id);
  };
}

/** The unlimited, ordered result of a query; its limits are views. */
class LiveIndex {
  readonly key: string;
  readonly spec: QuerySpec;
  readonly views = new Map<number | null, View>();
  private readonly cmp: (a: Entry, b: Entry) => number;
  private readonly byId = new Map<string, Entry>();
  private sorted: Entry[] = [];

  constructor(key: string, spec: QuerySpec, docs: Iterable<{ rec: DocRec; fields: Fields }> | Entry[]) {
    this.key = key;
    this.spec = spec;
    this.cmp = keyComparator(spec);
    if (Array.isArray(docs)) {
      // Entries of a build, already matched.
      for (const entry of docs) this.byId.set(entry.id, entry);
      this.sorted = docs;
    } else
      for (const { rec, fields } of docs) {
        if (!matchesQuery(spec, fields)) continue;
        const entry = this.entry(rec, fields);
        this.byId.set(entry.id, entry);
        this.sorted.push(entry);
      }
    this.sorted.sort(this.cmp);
  }

  get size(): number {
    return this.sorted.length;
  }

  private entry(rec: DocRec, fields: Fields): Entry {
    return entryOf(this.spec, rec, fields);
  }

  /** The first `limit` documents, as they are now; later changes do not alter the returned list. */
  window(limit: number | null): DocRec[] {
    const end = Math.min(this.sorted.length, limit ?? Infinity);
    const out: DocRec[] = new Array(end);
    for (let i = 0; i < end; i++) out[i] = (this.sorted[i] as Entry).rec;
    return out;
  }

  private find(entry: Entry): number {
    let lo = 0;
    let hi = this.sorted.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.cmp(this.sorted[mid] as Entry, entry) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /**
   * Applies one document change; returns where it was and is in the order (-1 when absent), or
   * null when the change does not concern this result.
   */
  apply(id: string, rec: DocRec | null, fields: Fields | null): { oldIdx: number; newIdx: number } | null {
    const old = this.byId.get(id);
    const matches = rec !== null && fields !== null && matchesQuery(this.spec, fields);
    if (!old && !matches) return null;
    if (old && matches) {
      // A change that keeps the document's place (a like, say) is written over it in place.
      const entry = this.entry(rec, fields);
      const at = this.find(old);
      const before = this.sorted[at - 1];
      const after = this.sorted[at + 1];
      if ((!before || this.cmp(before, entry) < 0) && (!after || this.cmp(entry, after) < 0)) {
        this.sorted[at] = entry;
        this.byId.set(id, entry);
        return { oldIdx: at, newIdx: at };
      }
    }
    let oldIdx = -1;
    if (old) {
      oldIdx = this.find(old);
      this.sorted.splice(oldIdx, 1);
      this.byId.delete(id);
    }
    let newIdx = -1;
    if (matches) {
      const entry = this.entry(rec, fields);
      newIdx = this.find(entry);
      this.sorted.splice(newIdx, 0, entry);
      this.byId.set(id, entry);
    }
    return { oldIdx, newIdx };
  }

  /** The change of a view's window after `apply` moved a document from oldIdx to newIdx. */
  delta(limit: number | null, id: string, rec: DocRec | null, oldIdx: number, newIdx: number) {
    const lim = limit ?? Infinity;
    const wasIn = oldIdx !== -1 && oldIdx < lim;
    const isIn = newIdx !== -1 && newIdx < lim;
    const put: DocRec[] = [];
    const del: string[] = [];
    if (isIn) put.push(rec as DocRec);
    else if (wasIn) del.push(id);
    if (wasIn && !isIn) {
      // A place in the window came free: the next document moves up into it.
      const next = this.sorted[lim - 1];
      if (next) put.push(next.rec);
    } else if (!wasIn && isIn) {
      // The window grew by one: its former last document drops out.
      const dropped = this.sorted[lim];
      if (dropped) del.push(dropped.id);
    }
    return put.length || del.length ? { put, del } : null;
  }
}

class LiveDoc {
  readonly q: number;
  readonly path: string;
  rec: DocRec | null;
  readonly sinks = new Map<Sink, number>();
  constructor(q: number, path: string, rec: DocRec | null) {
    this.q = q;
    this.path = path;
    this.rec = rec;
  }
}

const DOC_CHANGE: ChangeOps = { kind: 'doc' };

export function recOf(doc: WireDocument): DocRec {
  return { id: doc.name.slice(doc.name.lastIndexOf('/') + 1), text: JSON.stringify(doc) };
}

/** The wire text of a list of documents. */
export function docsText(recs: readonly DocRec[], from = 0, to = recs.length): string {
  let out = '[';
  for (let i = from; i < to; i++) out += (i > from ? ',' : '') + (recs[i] as DocRec).text;
  return out + ']';
}

export interface LiveStats {
  /** Live query results (one per distinct query apart from its limit) and views on them. */
  indexes: number;
  queries: number;
  /** Open listen connections. */
  connections: number;
  docs: number;
  /** Query results updated since start: grows with writes, not with listeners. */
  evaluations: number;
  /** Messages handed to connections since start. */
  sends: number;
  /** Time spent updating query results, and handing messages to connections, in milliseconds. */
  evaluationMs: number;
  sendMs: number;
}

export interface QuerySubscription {
  readonly q: number;
  /** The first snapshot, fixed at the time of subscribing. */
  readonly snapshot: readonly DocRec[];
  /** The snapshot parsed (for callers in process). */
  docs(): WireDocument[];
  unsubscribe(): void;
}

export interface DocSubscription {
  readonly q: number;
  readonly rec: DocRec | null;
  readonly doc: WireDocument | null;
  unsubscribe(): void;
}

function subscribeOnce(sinks: Map<Sink, number>, sink: Sink, onEmpty: () => void): () => void {
  sinks.set(sink, (sinks.get(sink) ?? 0) + 1);
  let done = false;
  return () => {
    if (done) return;
    done = true;
    const n = (sinks.get(sink) ?? 1) - 1;
    if (n > 0) sinks.set(sink, n);
    else sinks.delete(sink);
    if (sinks.size === 0) onEmpty();
  };
}

export class LiveHub {
  private nextQ = 1;
  private readonly indexes = new Map<string, LiveIndex>();
  private readonly collections = new Map<string, CollectionDocs>();
  private readonly docs = new Map<string, LiveDoc>();
  private readonly builds = new Map<string, IndexBuild>();
  /** What the changes being announced did, sent once they all are. */
  private readonly changedDocs = new Set<LiveDoc>();
  private readonly changedViews = new Map<View, Map<string, DocRec | null>>();
  private closed = false;
  private readonly store: Store;
  private readonly pages: PageSource | null;
  private readonly stopListening: () => void;
  readonly stats: LiveStats = {
    indexes: 0,
    connections: 0,
    queries: 0,
    docs: 0,
    evaluations: 0,
    sends: 0,
    evaluationMs: 0,
    sendMs: 0,
  };

  constructor(store: Store, pages: PageSource | null = null) {
    this.store = store;
    this.pages = pages;
    this.stopListening = store.onChange(
      (c) => this.onChange(c),
      () => this.settled(),
    );
  }

  private countQueries(): void {
    let n = 0;
    for (const index of this.indexes.values()) n += index.views.size;
    this.stats.queries = n;
    this.stats.indexes = this.indexes.size;
  }
  /** What the listen connections hold unsent, when they are served. */
  outbound: {
    readonly heldBytes: number;
    readonly streamingBytes: number;
    readonly cutOffs: number;
    readonly superseded: number;
  } | null = null;

  private openIndex(spec: QuerySpec): LiveIndex {
    const unlimited = { ...spec, limit: null };
    const key = queryKey(unlimited);
    const existing = this.indexes.get(key);
    if (existing) return existing;
    const held = this.collections.get(spec.collection);
    // Only a collection with a built result holds every document; one with only builds does not yet.
    const known = held && held.indexes.size > 0 ? held : null;
    const coll = held ?? new CollectionDocs();
    // One document at a time, so that only the compact form of each stays: its text, and the
    // values the order needs.
    const source = known
      ? (function* () {
          for (const rec of known.byId.values())
            yield { rec, fields: (JSON.parse(rec.text) as WireDocument).fields };
        })()
      : (function* (rows: Iterable<{ id: string; text: string; fields: Fields }>) {
          for (const row of rows) {
            const rec: DocRec = { id: row.id, text: row.text };
            coll.byId.set(row.id, rec);
            yield { rec, fields: row.fields };
          }
        })(this.store.listCollectionRows(spec.collection));
    if (!held) this.collections.set(spec.collection, coll);
    const index = new LiveIndex(key, unlimited, source);
    coll.indexes.add(index);
    this.indexes.set(key, index);
    return index;
  }

  private closeIndex(index: LiveIndex): void {
    this.indexes.delete(index.key);
    const coll = this.collections.get(index.spec.collection);
    coll?.indexes.delete(index);
    this.dropIfUnused(index.spec.collection);
  }

  private dropIfUnused(collection: string): void {
    const coll = this.collections.get(collection);
    if (coll && coll.indexes.size === 0 && coll.builds.size === 0) this.collections.delete(collection);
  }

  /**
   * Gets a query's result ready to subscribe to without holding up the others: a result nobody
   * holds yet is read from the store (or from the documents held for other results) in slices, one
   * per turn. Null when it is ready now; else the promise settles once it is.
   */
  prepare(spec: QuerySpec): Promise<void> | null {
    const unlimited = { ...spec, limit: null };
    const key = queryKey(unlimited);
    if (this.indexes.has(key)) return null;
    let build = this.builds.get(key);
    if (!build) {
      build = new IndexBuild(key, unlimited);
      this.builds.set(key, build);
      const known = this.collections.get(spec.collection);
      const coll = known ?? new CollectionDocs();
      if (!known) this.collections.set(spec.collection, coll);
      coll.builds.add(build);
      const started = build;
      const fromMemory = coll.indexes.size > 0 ? [...coll.byId.keys()] : null;
      let pos = 0;
      let after = '';
      // Returns whether the whole result is read.
      const slice = (): boolean => {
        if (fromMemory) {
          const end = Math.min(fromMemory.length, pos + BUILD_SLICE);
          for (; pos < end; pos++) {
            // As it is now: a document removed since the list was taken is gone.
            const rec = coll.byId.get(fromMemory[pos] as string);
            if (rec) started.put(rec.id, rec, (JSON.parse(rec.text) as WireDocument).fields);
          }
          return pos >= fromMemory.length;
        }
        const rows = this.store.listCollectionPage(spec.collection, after, BUILD_SLICE);
        for (const row of rows) {
          const rec: DocRec = { id: row.id, text: row.text };
          coll.byId.set(row.id, rec);
          started.put(row.id, rec, row.fields);
          after = row.id;
        }
        return rows.length < BUILD_SLICE;
      };
      // Pages read on the store's thread, one at a time, the changes meanwhile applied here.
      const fromPages = (source: PageSource) => {
        if (this.closed) return fail(new Error('The live queries are closed.'));
        source.page(unlimited, after, BUILD_SLICE).then((rows) => {
          if (this.closed) return fail(new Error('The live queries are closed.'));
          for (const row of rows) {
            after = row.id;
            if (started.touched.has(row.id)) continue;
            const rec: DocRec = { id: row.id, text: row.text };
            coll.byId.set(row.id, rec);
            if (row.key) started.entries.set(row.id, { id: row.id, key: row.key, rec });
          }
          if (rows.length < BUILD_SLICE) this.finishBuild(started, coll);
          else fromPages(source);
        }, fail);
      };
      const fail = (e: unknown) => {
        this.builds.delete(key);
        coll.builds.delete(started);
        this.dropIfUnused(spec.collection);
        for (const w of started.waiters.splice(0)) w.reject(e);
      };
      const step = () => {
        try {
          if (this.closed) throw new Error('The live queries are closed.');
          if (slice()) this.finishBuild(started, coll);
          else setImmediate(step);
        } catch (e) {
          fail(e);
        }
      };
      if (!fromMemory && this.pages) {
        fromPages(this.pages);
        const waiting = build;
        return new Promise((resolve, reject) => waiting.waiters.push({ resolve, reject }));
      }
      // The first slice now: a small result is ready at once.
      let whole: boolean;
      try {
        whole = slice();
      } catch (e) {
        fail(e);
        throw e;
      }
      if (whole) {
        this.finishBuild(started, coll);
        return null;
      }
      setImmediate(step);
    }
    const waiting = build;
    return new Promise((resolve, reject) => waiting.waiters.push({ resolve, reject }));
  }

  private finishBuild(build: IndexBuild, coll: CollectionDocs): void {
    this.builds.delete(build.key);
    coll.builds.delete(build);
    // A caller in this process may have built it whole meanwhile.
    if (!this.indexes.has(build.key)) {
      const index = new LiveIndex(build.key, build.spec, [...build.entries.values()]);
      coll.indexes.add(index);
      this.indexes.set(build.key, index);
      this.countQueries();
      // The waiters subscribe as soon as they hear; a result none of them took is let go.
      setImmediate(() => {
        if (index.views.size === 0 && this.indexes.get(index.key) === index) {
          this.closeIndex(index);
          this.countQueries();
        }
      });
    }
    for (const w of build.waiters.splice(0)) w.resolve();
  }

  /** Adds a listener to the shared result of a query; returns its id and first snapshot. */
  subscribeQuery(spec: QuerySpec, sink: Sink): QuerySubscription {
    const index = this.openIndex(spec);
    let view = index.views.get(spec.limit);
    if (!view) {
      view = new View(this.nextQ++, spec.limit);
      index.views.set(spec.limit, view);
      this.countQueries();
    }
    const target = view;
    const snapshot = index.window(spec.limit);
    const unsubscribe = subscribeOnce(target.sinks, sink, () => {
      index.views.delete(target.limit);
      if (index.views.size === 0) this.closeIndex(index);
      this.countQueries();
    });
    return {
      q: target.q,
      snapshot,
      docs: () => snapshot.map((r) => JSON.parse(r.text) as WireDocument),
      unsubscribe,
    };
  }

  subscribeDoc(path: string, sink: Sink): DocSubscription {
    let live = this.docs.get(path);
    if (!live) {
      const doc = this.store.get(path);
      live = new LiveDoc(this.nextQ++, path, doc ? recOf(doc) : null);
      this.docs.set(path, live);
      this.stats.docs = this.docs.size;
    }
    const target = live;
    const rec = target.rec;
    const unsubscribe = subscribeOnce(target.sinks, sink, () => {
      this.docs.delete(target.path);
      this.stats.docs = this.docs.size;
    });
    return { q: target.q, rec, doc: rec ? (JSON.parse(rec.text) as WireDocument) : null, unsubscribe };
  }

  private onChange(change: DocumentChange): void {
    const liveDoc = this.docs.get(change.path);
    const coll = this.collections.get(change.parent);
    if (!liveDoc && !coll) return;
    const rec = change.doc
      ? change.text === undefined
        ? recOf(change.doc)
        : { id: change.id, text: change.text }
      : null;
    if (liveDoc) {
      liveDoc.rec = rec;
      this.changedDocs.add(liveDoc);
    }
    if (!coll) return;
    if (rec) coll.byId.set(change.id, rec);
    else coll.byId.delete(change.id);
    const fields = change.doc?.fields ?? null;
    for (const build of coll.builds) {
      build.touched.add(change.id);
      build.put(change.id, rec, fields);
    }
    for (const index of coll.indexes) {
      const started = performance.now();
      this.stats.evaluations++;
      const moved = index.apply(change.id, rec, fields);
      if (moved)
        for (const view of index.views.values()) {
          const d = index.delta(view.limit, change.id, rec, moved.oldIdx, moved.newIdx);
          if (!d) continue;
          let ops = this.changedViews.get(view);
          if (!ops) {
            ops = new Map();
            this.changedViews.set(view, ops);
          }
          for (const id of d.del) ops.set(id, null);
          for (const r of d.put) ops.set(r.id, r);
        }
      this.stats.evaluationMs += performance.now() - started;
    }
  }

  /**
   * Sends what the changes of one commit did, once they are all applied: each listen gets one
   * message, encoded once for all its listeners, with the latest state of each document it
   * changed, so a group commit of many writes costs each socket one send.
   */
  private settled(): void {
    for (const liveDoc of this.changedDocs) {
      const rec = liveDoc.rec;
      this.broadcast(
        liveDoc.sinks,
        `{"t":"doc","q":${liveDoc.q},"doc":${rec ? rec.text : 'null'}}`,
        liveDoc.q,
        DOC_CHANGE,
      );
    }
    this.changedDocs.clear();
    const views = [...this.changedViews];
    this.changedViews.clear();
    for (const [view, ops] of views) {
      const put: DocRec[] = [];
      const del: string[] = [];
      for (const [id, r] of ops) {
        if (r) put.push(r);
        else del.push(id);
      }
      this.broadcast(
        view.sinks,
        `{"t":"delta","q":${view.q},"put":${docsText(put)},"del":${JSON.stringify(del)}}`,
        view.q,
        { kind: 'delta', put, del },
      );
    }
  }

  private broadcast(sinks: Map<Sink, number>, text: string, q: number, change: ChangeOps): void {
    const started = performance.now();
    const bytes = Buffer.from(text);
    // A send may end a connection and so its listens; a Map visits no entry deleted meanwhile.
    for (const sink of sinks.keys()) {
      this.stats.sends++;
      sink.send(bytes, q, change);
    }
    this.stats.sendMs += performance.now() - started;
  }

  close(): void {
    this.closed = true;
    this.stopListening();
    this.indexes.clear();
    this.collections.clear();
    this.docs.clear();
  }
}
