// Live queries. Identical queries share one result; a write touches only the queries on its
// collection and updates each result incrementally; each change is serialized once and the same text
// goes to every listening connection.
import { documentComparator, insertionIndex, matchesQuery, queryKey } from '@tavrune/wire';
import type { QuerySpec, Ranked, WireDocument } from '@tavrune/wire';
import type { DocumentChange, Store } from './store.ts';

/** A connection's outgoing side. */
export interface Sink {
  send(text: string): void;
}

interface Entry extends Ranked {
  readonly doc: WireDocument;
}

class LiveQuery {
  readonly q: number;
  readonly key: string;
  readonly spec: QuerySpec;
  readonly sinks = new Map<Sink, number>();
  private readonly cmp: (a: Ranked, b: Ranked) => number;
  private readonly byId = new Map<string, Entry>();
  /** Every matching document in result order; the limit is applied when reading the window. */
  private sorted: Entry[];

  constructor(q: number, key: string, spec: QuerySpec, docs: readonly WireDocument[]) {
    this.q = q;
    this.key = key;
    this.spec = spec;
    this.cmp = documentComparator(spec);
    this.sorted = [];
    for (const doc of docs) {
      if (!matchesQuery(spec, doc.fields)) continue;
      const entry = { id: idOf(doc), fields: doc.fields, doc };
      this.byId.set(entry.id, entry);
      this.sorted.push(entry);
    }
    this.sorted.sort(this.cmp);
  }

  private get windowSize(): number {
    return this.spec.limit ?? Infinity;
  }

  window(): WireDocument[] {
    const end = Math.min(this.sorted.length, this.windowSize);
    const out: WireDocument[] = new Array(end);
    for (let i = 0; i < end; i++) out[i] = (this.sorted[i] as Entry).doc;
    return out;
  }

  private indexOf(entry: Entry): number {
    const i = insertionIndex(this.sorted, entry, this.cmp);
    return this.sorted[i] === entry ? i : this.sorted.indexOf(entry);
  }

  /** Applies one document change; returns the delta of the visible result, or null when it is unchanged. */
  apply(change: DocumentChange): { put: WireDocument[]; del: string[] } | null {
    const old = this.byId.get(change.id);
    const doc = change.doc;
    const matches = doc !== null && matchesQuery(this.spec, doc.fields);
    if (!old && !matches) return null;
    const limit = this.windowSize;
    let oldIdx = -1;
    if (old) {
      oldIdx = this.indexOf(old);
      this.sorted.splice(oldIdx, 1);
      this.byId.delete(change.id);
    }
    let newIdx = -1;
    if (matches) {
      const entry = { id: change.id, fields: doc.fields, doc };
      newIdx = insertionIndex(this.sorted, entry, this.cmp);
      this.sorted.splice(newIdx, 0, entry);
      this.byId.set(change.id, entry);
    }
    const wasIn = oldIdx !== -1 && oldIdx < limit;
    const isIn = newIdx !== -1 && newIdx < limit;
    const put: WireDocument[] = [];
    const del: string[] = [];
    if (isIn) put.push(doc as WireDocument);
    else if (wasIn) del.push(change.id);
    if (wasIn && !isIn) {
      // A place in the window came free: the next document moves up into it.
      const next = this.sorted[limit - 1];
      if (next) put.push(next.doc);
    } else if (!wasIn && isIn) {
      // The window grew by one: its former last document drops out.
      const dropped = this.sorted[limit];
      if (dropped) del.push(dropped.id);
    }
    return put.length || del.length ? { put, del } : null;
  }
}

class LiveDoc {
  readonly q: number;
  readonly path: string;
  doc: WireDocument | null;
  readonly sinks = new Map<Sink, number>();
  constructor(q: number, path: string, doc: WireDocument | null) {
    this.q = q;
    this.path = path;
    this.doc = doc;
  }
}

function idOf(doc: WireDocument): string {
  return doc.name.slice(doc.name.lastIndexOf('/') + 1);
}

export interface LiveStats {
  queries: number;
  docs: number;
  /** Query results updated since start: grows with writes, not with listeners. */
  evaluations: number;
  /** Messages handed to connections since start. */
  sends: number;
  /** Time spent updating query results, and handing messages to connections, in milliseconds. */
  evaluationMs: number;
  sendMs: number;
}

export class LiveHub {
  private nextQ = 1;
  private readonly queries = new Map<string, LiveQuery>();
  private readonly byCollection = new Map<string, Set<LiveQuery>>();
  private readonly docs = new Map<string, LiveDoc>();
  private readonly store: Store;
  private readonly stopListening: () => void;
  readonly stats: LiveStats = { queries: 0, docs: 0, evaluations: 0, sends: 0, evaluationMs: 0, sendMs: 0 };

  constructor(store: Store) {
    this.store = store;
    this.stopListening = store.onChange((c) => this.onChange(c));
  }

  /** Adds a listener to the shared result of a query; returns its id and current window. */
  subscribeQuery(spec: QuerySpec, sink: Sink): { q: number; docs: WireDocument[]; unsubscribe: () => void } {
    const key = queryKey(spec);
    let live = this.queries.get(key);
    if (!live) {
      live = new LiveQuery(this.nextQ++, key, spec, this.store.listCollection(spec.collection));
      this.queries.set(key, live);
      let set = this.byCollection.get(spec.collection);
      if (!set) this.byCollection.set(spec.collection, (set = new Set()));
      set.add(live);
      this.stats.queries = this.queries.size;
    }
    const target = live;
    target.sinks.set(sink, (target.sinks.get(sink) ?? 0) + 1);
    let done = false;
    return {
      q: target.q,
      docs: target.window(),
      unsubscribe: () => {
        if (done) return;
        done = true;
        const n = (target.sinks.get(sink) ?? 1) - 1;
        if (n > 0) target.sinks.set(sink, n);
        else target.sinks.delete(sink);
        if (target.sinks.size === 0) {
          this.queries.delete(target.key);
          const set = this.byCollection.get(target.spec.collection);
          set?.delete(target);
          if (set && set.size === 0) this.byCollection.delete(target.spec.collection);
          this.stats.queries = this.queries.size;
        }
      },
    };
  }

  subscribeDoc(path: string, sink: Sink): { q: number; doc: WireDocument | null; unsubscribe: () => void } {
    let live = this.docs.get(path);
    if (!live) {
      live = new LiveDoc(this.nextQ++, path, this.store.get(path));
      this.docs.set(path, live);
      this.stats.docs = this.docs.size;
    }
    const target = live;
    target.sinks.set(sink, (target.sinks.get(sink) ?? 0) + 1);
    let done = false;
    return {
      q: target.q,
      doc: target.doc,
      unsubscribe: () => {
        if (done) return;
        done = true;
        const n = (target.sinks.get(sink) ?? 1) - 1;
        if (n > 0) target.sinks.set(sink, n);
        else target.sinks.delete(sink);
        if (target.sinks.size === 0) {
          this.docs.delete(target.path);
          this.stats.docs = this.docs.size;
        }
      },
    };
  }

  private onChange(change: DocumentChange): void {
    const liveDoc = this.docs.get(change.path);
    if (liveDoc) {
      liveDoc.doc = change.doc;
      this.broadcast(liveDoc.sinks, JSON.stringify({ t: 'doc', q: liveDoc.q, doc: change.doc }));
    }
    const set = this.byCollection.get(change.parent);
    if (!set) return;
    for (const live of set) {
      const started = performance.now();
      this.stats.evaluations++;
      const delta = live.apply(change);
      const text = delta ? JSON.stringify({ t: 'delta', q: live.q, put: delta.put, del: delta.del }) : null;
      this.stats.evaluationMs += performance.now() - started;
      if (text !== null) this.broadcast(live.sinks, text);
    }
  }

  private broadcast(sinks: Map<Sink, number>, text: string): void {
    const started = performance.now();
    for (const sink of sinks.keys()) {
      this.stats.sends++;
      sink.send(text);
    }
    this.stats.sendMs += performance.now() - started;
  }

  close(): void {
    this.stopListening();
    this.queries.clear();
    this.byCollection.clear();
    this.docs.clear();
  }
}
