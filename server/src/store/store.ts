// The document store: documents by path in SQLite, fields in the Firestore REST Value encoding.
// Usable without HTTP (the CLI seeds and imports through it). Every write is one transaction, and a
// change log lets a server see the writes of other processes on the same database file.
import fs from 'node:fs';
import path from 'node:path';
import { DatabaseSync, type StatementSync } from 'node:sqlite';
import {
  checkCollectionPath,
  checkDocumentPath,
  checkFieldPath,
  compareValues,
  doubleOf,
  getField,
  microsToRfc3339,
  oversizeProblem,
  parseFields,
  parseValue,
  referenceName,
  runQuery,
  valuesEqual,
  WireError,
} from '@tavrune/wire';
import type { Fields, QuerySpec, Transform, Value, WireDocument } from '@tavrune/wire';

export type StoreErrorCode = 'not-found' | 'invalid-argument' | 'permission-denied' | 'failed-precondition';

export class StoreError extends Error {
  readonly code: StoreErrorCode;
  constructor(code: StoreErrorCode, message: string) {
    super(message);
    this.name = 'StoreError';
    this.code = code;
  }
}

/** Most writes committed together in one transaction. */
const MAX_GROUP_WRITES = 1000;

/** What a batch's check can see: each document before the batch and after all of it. */
export interface BatchView {
  before(docPath: string): WireDocument | null;
  after(docPath: string): WireDocument | null;
  /** The paths the batch wrote, in the order first written. */
  readonly written: readonly string[];
}

export interface DocumentChange {
  /** Its number in the change log. */
  readonly seq: number;
  readonly path: string;
  /** The collection path the document belongs to. */
  readonly parent: string;
  readonly id: string;
  /** The document after the change, or null when it no longer exists. */
  readonly doc: WireDocument | null;
  /** `doc` as JSON, when the writer made it already. */
  readonly text?: string;
}

/** A change committed (and synced) by another connection of this process: the store's thread. */
export interface CommittedChange {
  readonly seq: number;
  readonly path: string;
  readonly doc: WireDocument | null;
  readonly text?: string;
}

/** Called inside the write transaction; throwing aborts the write. */
export type WriteCheck = (before: WireDocument | null, after: Fields) => void;

interface Row {
  path: string;
  fields: string;
  create_time: string;
  update_time: string;
}

export function splitDocPath(docPath: string): { parent: string; id: string } {
  const i = docPath.lastIndexOf('/');
  return { parent: docPath.slice(0, i), id: docPath.slice(i + 1) };
}

function toWire(row: Row): WireDocument {
  return {
    name: referenceName(row.path),
    fields: JSON.parse(row.fields) as Fields,
    createTime: row.create_time,
    updateTime: row.update_time,
  };
}

function checkPath(docPath: string): void {
  try {
    checkDocumentPath(docPath);
  } catch (e) {
    throw new StoreError('invalid-argument', (e as Error).message);
  }
}

export class Store {
  readonly file: string;
  readonly db: DatabaseSync;
  private readonly listeners = new Set<(change: DocumentChange) => void>();
  /** Told once the changes of one commit (or one look at the log) have all been announced. */
  private readonly settledListeners = new Set<() => void>();
  private readonly st: Record<
    | 'get'
    | 'insert'
    | 'upsert'
    | 'remove'
    | 'list'
    | 'listPage'
    | 'logChange'
    | 'changesSince'
    | 'trim'
    | 'maxSeq'
    | 'dataVersion',
    StatementSync
  >;
  private lastSeq: number;
  private dataVersion: number;
  private lastMicros = 0;
  private writesSinceTrim = 0;
  private closed = false;
  /** Writes waiting for the next group commit, and the changes of the one being committed. */
  private pending: Array<{ run: () => unknown; resolve(v: unknown): void; reject(e: unknown): void }> = [];
  private flushScheduled = false;
  private batchChanges: Array<{ seq: number; path: string; doc: WireDocument | null }> | null = null;
  /** Group commits done in SQLite whose log sync has not yet come back; they wait in order. */
  private unsynced: Array<(syncError: Error | null) => void> = [];
  private syncing = false;
  private wal: { fd: number; ino: number } | null = null;
  /** Inside a commit: notes a document's state before the batch first touches it. */
  private batchBefore: ((docPath: string) => void) | null = null;
  /**
   * Group commits of the store's thread not yet reported here. Meanwhile the log holds changes of
   * theirs that may not be on disk yet, so they must not be picked up as another process's.
   */
  commitsElsewhere = 0;

  /** Whether the log is synced on this thread, blocking it: for a thread that does nothing else. */
  private readonly syncHere: boolean;

  constructor(file: string, options: { syncOnThisThread?: boolean } = {}) {
    this.file = file;
    this.syncHere = options.syncOnThisThread === true;
    this.db = new DatabaseSync(file);
    // WAL, and SQLite does not sync at commit: the store syncs the log itself before it acknowledges
    // (or announces) a write, on the thread pool for group commits, so an acknowledged write
    // survives kill -9 and power loss while the main thread goes on encoding and sending.
    this.db.exec('PRAGMA journal_mode = WAL');
    this.db.exec('PRAGMA synchronous = NORMAL');
    this.db.exec('PRAGMA busy_timeout = 5000');
    this.db.exec('PRAGMA foreign_keys = ON');
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS documents (
        path TEXT PRIMARY KEY,
        parent TEXT NOT NULL,
        id TEXT NOT NULL,
        fields TEXT NOT NULL,
        create_time TEXT NOT NULL,
        update_time TEXT NOT NULL
      ) STRICT;
      CREATE INDEX IF NOT EXISTS documents_by_parent ON documents (parent, id);
      CREATE TABLE IF NOT EXISTS document_changes (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        path TEXT NOT NULL
      ) STRICT;
    `);
    this.st = {
      get: this.db.prepare('SELECT path, fields, create_time, update_time FROM documents WHERE path = ?'),
      insert: this.db.prepare(
        'INSERT INTO documents (path, parent, id, fields, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      upsert: this.db.prepare('UPDATE documents SET fields = ?, update_time = ? WHERE path = ?'),
      remove: this.db.prepare('DELETE FROM documents WHERE path = ?'),
      list: this.db.prepare(
        'SELECT path, fields, create_time, update_time FROM documents WHERE parent = ? ORDER BY id',
      ),
      listPage: this.db.prepare(
        'SELECT path, fields, create_time, update_time FROM documents WHERE parent = ? AND id > ? ORDER BY id LIMIT ?',
      ),
      logChange: this.db.prepare('INSERT INTO document_changes (path) VALUES (?)'),
      changesSince: this.db.prepare('SELECT seq, path FROM document_changes WHERE seq > ? ORDER BY seq'),
      trim: this.db.prepare('DELETE FROM document_changes WHERE seq <= ?'),
      maxSeq: this.db.prepare('SELECT COALESCE(MAX(seq), 0) AS seq FROM document_changes'),
      dataVersion: this.db.prepare('PRAGMA data_version'),
    };
    this.lastSeq = Number((this.st.maxSeq.get() as { seq: number }).seq);
    this.dataVersion = this.readDataVersion();
  }

  get(docPath: string): WireDocument | null {
    checkPath(docPath);
    const row = this.st.get.get(docPath) as Row | undefined;
    return row ? toWire(row) : null;
  }

  /** Every document of a collection, by ascending id. */
  listCollection(collectionPath: string): WireDocument[] {
    return (this.st.list.all(collectionPath) as unknown as Row[]).map(toWire);
  }

  /** Every document of a collection with its wire text built from the stored JSON, unparsed. */
  listCollectionRows(collectionPath: string): Generator<{ id: string; text: string; fields: Fields }> {
    return this.rowsOf(this.st.list.iterate(collectionPath) as Iterable<Row>);
  }

  /** The same for at most `limit` documents after the id `after`, so a long read can go in slices. */
  listCollectionPage(
    collectionPath: string,
    after: string,
    limit: number,
  ): Array<{ id: string; text: string; fields: Fields }> {
    return [...this.rowsOf(this.st.listPage.all(collectionPath, after, limit) as unknown as Row[])];
  }

  private *rowsOf(rows: Iterable<Row>): Generator<{ id: string; text: string; fields: Fields }> {
    for (const row of rows) {
      const text = `{"name":${JSON.stringify(referenceName(row.path))},"fields":${row.fields},"createTime":${JSON.stringify(row.create_time)},"updateTime":${JSON.stringify(row.update_time)}}`;
      // A string built from pieces keeps every piece; a copy through bytes is one flat string, some
      // 250 bytes smaller per document a live query holds. (JSON text escapes lone surrogates.)
      yield {
        id: splitDocPath(row.path).id,
        text: Buffer.from(text).toString(),
        fields: JSON.parse(row.fields) as Fields,
      };
    }
  }

  query(spec: QuerySpec): WireDocument[] {
    try {
      checkCollectionPath(spec.collection);
    } catch (e) {
      throw new StoreError('invalid-argument', (e as Error).message);
    }
    const docs = this.listCollection(spec.collection).map((doc) => ({
      id: doc.name.slice(doc.name.lastIndexOf('/') + 1),
      fields: doc.fields,
      doc,
    }));
    return runQuery(spec, docs).map((d) => d.doc);
  }

  /**
   * Full write: the document holds exactly `fields` afterwards, then `transforms`. With `merge`,
   * only the given top-level fields change, and a missing document is created.
   */
  set(
    docPath: string,
    input: Fields,
    check?: WriteCheck,
    options: { merge?: boolean; transforms?: readonly Transform[] } = {},
  ): WireDocument {
    checkPath(docPath);
    const fields = checked(() => parseFields(input, 'fields'));
    const transforms = parseTransforms(options.transforms ?? []);
    if (options.merge || transforms.length)
      checkUpdatePaths([...Object.keys(fields), ...transforms.map((t) => t.fieldPath)]);
    return this.write(docPath, (before) => {
      const after = options.merge && before ? structuredClone(before.fields) : {};
      for (const [key, value] of Object.entries(fields)) setField(after, key, value);
      for (const t of transforms) applyTransform(after, t);
      check?.(before, after);
      return after;
    });
  }

  /**
   * Partial write: `fields` maps top-level keys or dotted paths to new values; `transforms` then
   * apply arrayUnion / arrayRemove / increment. Fails with not-found when the document does not exist.
   */
  update(
    docPath: string,
    input: Fields,
    inputTransforms: readonly Transform[] = [],
    check?: WriteCheck,
  ): WireDocument {
    checkPath(docPath);
    // Callers without HTTP in front (the CLI) get the same checks as requests.
    const fields = checked(() => parseFields(input, 'fields'));
    const transforms = parseTransforms(inputTransforms);
    checkUpdatePaths([...Object.keys(fields), ...transforms.map((t) => t.fieldPath)]);
    return this.write(docPath, (before) => {
      if (!before) throw new StoreError('not-found', `No document to update: ${docPath}`);
      const after = structuredClone(before.fields);
      for (const [fieldPath, value] of Object.entries(fields)) setField(after, fieldPath, value);
      for (const t of transforms) applyTransform(after, t);
      check?.(before, after);
      return after;
    });
  }

  /**
   * Several writes as one: each runs as set, update or delete would, and `check` then sees every
   * document before and after the whole batch; a throw anywhere leaves all of them unwritten.
   */
  commit(writes: ReadonlyArray<() => void>, check?: (view: BatchView) => void): void {
    if (this.closed) throw new StoreError('failed-precondition', 'The store is closed.');
    const outer = this.batchChanges;
    const mine: Array<{ seq: number; path: string; doc: WireDocument | null }> = [];
    const before = new Map<string, WireDocument | null>();
    this.batchBefore = (docPath) => {
      if (!before.has(docPath)) before.set(docPath, this.get(docPath));
    };
    this.db.exec(outer ? 'SAVEPOINT batch_write' : 'BEGIN IMMEDIATE');
    this.batchChanges = mine;
    try {
      for (const write of writes) write();
      check?.({
        before: (docPath) => (before.has(docPath) ? (before.get(docPath) ?? null) : this.get(docPath)),
        after: (docPath) => this.get(docPath),
        written: [...before.keys()],
      });
      this.batchChanges = outer;
      this.batchBefore = null;
      this.db.exec(outer ? 'RELEASE batch_write' : 'COMMIT');
    } catch (e) {
      this.batchChanges = outer;
      this.batchBefore = null;
      if (outer) {
        this.db.exec('ROLLBACK TO batch_write');
        this.db.exec('RELEASE batch_write');
      } else if (this.db.isTransaction) this.db.exec('ROLLBACK');
      throw e;
    }
    if (outer) outer.push(...mine);
    else {
      this.syncNow();
      this.afterCommit(mine, this.maxSeqOf(mine));
    }
  }

  /**
   * Runs a write (a function calling set or update) in the next group commit: the writes that
   * arrive together share one transaction and one sync, each in its own savepoint so that a refused
   * one changes nothing. Each resolves only after that commit and the sync of the log after it.
   */
  submit<T>(run: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.pending.push({ run, resolve: resolve as (v: unknown) => void, reject });
      if (this.flushScheduled) return;
      this.flushScheduled = true;
      setImmediate(() => this.flush());
    });
  }

  private flush(): void {
    this.flushScheduled = false;
    const items = this.pending.splice(0, MAX_GROUP_WRITES);
    if (this.pending.length) {
      this.flushScheduled = true;
      setImmediate(() => this.flush());
    }
    if (this.closed) {
      const e = new StoreError('failed-precondition', 'The store is closed.');
      for (const it of items) it.reject(e);
      return;
    }
    const outcomes: Array<{ ok: true; value: unknown } | { ok: false; error: unknown }> = [];
    const changes: Array<{ seq: number; path: string; doc: WireDocument | null }> = [];
    try {
      this.db.exec('BEGIN IMMEDIATE');
      this.batchChanges = changes;
      for (const it of items) {
        try {
          outcomes.push({ ok: true, value: it.run() });
        } catch (error) {
          outcomes.push({ ok: false, error });
        }
      }
      this.batchChanges = null;
      this.db.exec('COMMIT');
    } catch (e) {
      this.batchChanges = null;
      if (this.db.isTransaction) this.db.exec('ROLLBACK');
      for (const it of items) it.reject(e);
      return;
    }
    const upTo = this.maxSeqOf(changes);
    this.unsynced.push((syncError) => {
      this.afterCommit(changes, upTo);
      items.forEach((it, i) => {
        const o = outcomes[i];
        // Committed, but not known to be on disk: not acknowledged.
        if (syncError) it.reject(syncError);
        else if (o?.ok) it.resolve(o.value);
        else it.reject(o?.error);
      });
    });
    this.syncLog();
  }

  /** The highest change number a transaction wrote, or the newest there is. */
  private maxSeqOf(changes: ReadonlyArray<{ seq: number }>): number {
    let max = 0;
    for (const c of changes) max = Math.max(max, c.seq);
    return max || Number((this.st.maxSeq.get() as { seq: number }).seq);
  }

  /** The log file, opened once and again if SQLite made a new one. */
  private walFd(): number | null {
    const walPath = `${this.file}-wal`;
    try {
      const ino = fs.statSync(walPath).ino;
      if (this.wal && this.wal.ino === ino) return this.wal.fd;
      if (this.wal) fs.closeSync(this.wal.fd);
      this.wal = { fd: fs.openSync(walPath, 'r'), ino };
      return this.wal.fd;
    } catch {
      // No log yet or any more: nothing is waiting in it.
      return null;
    }
  }

  /**
   * Syncs the log once for every group commit that came before, off the main thread; while one
   * sync runs, the commits after it wait for the next, so each sync covers as many as there are.
   */
  private syncLog(): void {
    if (this.syncing || this.unsynced.length === 0) return;
    if (this.closed) {
      // Nothing can be committed after the close; the close synced what waited then.
      for (const d of this.unsynced.splice(0)) d(null);
      return;
    }
    const done = this.unsynced.splice(0);
    const fd = this.walFd();
    const finish = (error: Error | null) => {
      this.syncing = false;
      if (this.closed) this.closeWal();
      for (const d of done) d(error);
      this.syncLog();
    };
    if (fd === null) return finish(null);
    this.syncing = true;
    if (!this.syncHere) return fs.fsync(fd, finish);
    // The writes that arrive meanwhile wait in the thread's queue and go in the next group.
    let error: Error | null = null;
    try {
      fs.fsyncSync(fd);
    } catch (e) {
      error = e as Error;
    }
    finish(error);
  }

  /**
   * Runs writes (calls of set, update or delete, and the reads they depend on) in one transaction
   * that holds the write lock throughout: all of them commit, or none does.
   */
  transaction<T>(run: () => T): T {
    if (this.closed) throw new StoreError('failed-precondition', 'The store is closed.');
    if (this.batchChanges) throw new Error('transaction() cannot run inside another write');
    const changes: Array<{ seq: number; path: string; doc: WireDocument | null }> = [];
    let result: T;
    this.db.exec('BEGIN IMMEDIATE');
    try {
      this.batchChanges = changes;
      result = run();
      this.batchChanges = null;
      this.db.exec('COMMIT');
    } catch (e) {
      this.batchChanges = null;
      if (this.db.isTransaction) this.db.exec('ROLLBACK');
      throw e;
    }
    this.syncNow();
    this.afterCommit(changes, this.maxSeqOf(changes));
    return result;
  }

  /**
   * Removes a document; its sub-collections stay, as in Cloud Firestore. Deleting a missing document
   * succeeds and changes nothing. Returns the document as it was, or null.
   */
  delete(docPath: string, check?: (before: WireDocument | null) => void): WireDocument | null {
    checkPath(docPath);
    if (this.closed) throw new StoreError('failed-precondition', 'The store is closed.');
    this.batchBefore?.(docPath);
    const grouped = this.batchChanges;
    let before: WireDocument | null;
    let seq = 0;
    this.db.exec(grouped ? 'SAVEPOINT one_write' : 'BEGIN IMMEDIATE');
    try {
      const row = this.st.get.get(docPath) as Row | undefined;
      before = row ? toWire(row) : null;
      check?.(before);
      if (before) {
        this.st.remove.run(docPath);
        seq = Number(this.st.logChange.run(docPath).lastInsertRowid);
      }
      this.db.exec(grouped ? 'RELEASE one_write' : 'COMMIT');
    } catch (e) {
      if (grouped) {
        this.db.exec('ROLLBACK TO one_write');
        this.db.exec('RELEASE one_write');
      } else if (this.db.isTransaction) this.db.exec('ROLLBACK');
      throw e;
    }
    if (before) {
      if (grouped) grouped.push({ seq, path: docPath, doc: null });
      else {
        this.syncNow();
        this.afterCommit([{ seq, path: docPath, doc: null }], seq);
      }
    }
    return before;
  }

  private write(docPath: string, compute: (before: WireDocument | null) => Fields): WireDocument {
    if (this.closed) throw new StoreError('failed-precondition', 'The store is closed.');
    const { parent, id } = splitDocPath(docPath);
    this.batchBefore?.(docPath);
    const grouped = this.batchChanges;
    // IMMEDIATE takes the write lock before the read, so a read-modify-write in another process
    // cannot slip in between.
    this.db.exec(grouped ? 'SAVEPOINT one_write' : 'BEGIN IMMEDIATE');
    try {
      const row = this.st.get.get(docPath) as Row | undefined;
      const before = row ? toWire(row) : null;
      const after = compute(before);
      // Counted as Cloud Firestore counts, not as JSON text, so both backends hold the same documents.
      const tooLarge = oversizeProblem(docPath, after);
      if (tooLarge) throw new StoreError('invalid-argument', tooLarge);
      const json = JSON.stringify(after);
      const now = this.nextTime();
      if (before) this.st.upsert.run(json, now, docPath);
      else this.st.insert.run(docPath, parent, id, json, now, now);
      const seq = Number(this.st.logChange.run(docPath).lastInsertRowid);
      this.db.exec(grouped ? 'RELEASE one_write' : 'COMMIT');
      const doc: WireDocument = {
        name: referenceName(docPath),
        fields: after,
        createTime: before?.createTime ?? now,
        updateTime: now,
      };
      if (grouped) grouped.push({ seq, path: docPath, doc });
      else {
        this.syncNow();
        this.afterCommit([{ seq, path: docPath, doc }], seq);
      }
      return doc;
    } catch (e) {
      if (grouped) {
        this.db.exec('ROLLBACK TO one_write');
        this.db.exec('RELEASE one_write');
      } else if (this.db.isTransaction) this.db.exec('ROLLBACK');
      throw e;
    }
  }

  /** A write outside a group commit (the CLI's, say) is synced before it returns. */
  private syncNow(): void {
    const fd = this.walFd();
    if (fd !== null) fs.fsyncSync(fd);
  }

  private afterCommit(own: ReadonlyArray<CommittedChange>, upTo: number): void {
    if (this.closed) return;
    this.drainChanges(new Map(own.map((c) => [c.seq, c])), upTo);
    this.dataVersion = this.readDataVersion();
    this.writesSinceTrim += own.length;
    if (this.writesSinceTrim >= 1000) this.trimChanges();
  }

  /** Update times strictly increase within this process, so they order writes. */
  private nextTime(): string {
    const micros = Math.max(Date.now() * 1000, this.lastMicros + 1);
    this.lastMicros = micros;
    return microsToRfc3339(micros);
  }

  /**
   * Announces the changes of a group commit made by the store's thread once it is synced; writes
   * of others in between are read from the log as usual.
   */
  applyCommitted(changes: readonly CommittedChange[]): void {
    this.afterCommit(changes, this.maxSeqOf(changes));
  }

  /** `settled` follows each run of changes that were committed together. */
  onChange(listener: (change: DocumentChange) => void, settled?: () => void): () => void {
    this.listeners.add(listener);
    if (settled) this.settledListeners.add(settled);
    return () => {
      this.listeners.delete(listener);
      if (settled) this.settledListeners.delete(settled);
    };
  }

  /**
   * Picks up writes committed by other connections (for example the CLI while the server runs).
   * Cheap when nothing changed: one PRAGMA.
   */
  pollExternalChanges(): void {
    // While a commit of ours waits for its sync, its changes must not go out as someone else's.
    if (this.closed || this.syncing || this.unsynced.length || this.commitsElsewhere > 0) return;
    const version = this.readDataVersion();
    if (version === this.dataVersion) return;
    this.dataVersion = version;
    this.drainChanges(new Map());
  }

  private readDataVersion(): number {
    return Number((this.st.dataVersion.get() as { data_version: number }).data_version);
  }

  private drainChanges(own: ReadonlyMap<number, CommittedChange>, upTo = Infinity): void {
    try {
      this.announceChanges(own, upTo);
    } finally {
      for (const s of this.settledListeners) s();
    }
  }

  private announceChanges(own: ReadonlyMap<number, CommittedChange>, upTo: number): void {
    if (this.coversAll(own, upTo)) {
      // Every change up to `upTo` is at hand: no need to read the log.
      for (let seq = this.lastSeq + 1; seq <= upTo; seq++)
        this.announce(seq, own.get(seq) as CommittedChange);
      return;
    }
    const rows = (this.st.changesSince.all(this.lastSeq) as Array<{ seq: number; path: string }>).filter(
      (r) => Number(r.seq) <= upTo,
    );
    for (const row of rows) {
      const seq = Number(row.seq);
      const mine = own.get(seq);
      if (mine) this.announce(seq, mine);
      else {
        const r = this.st.get.get(row.path) as Row | undefined;
        this.announce(seq, { seq, path: row.path, doc: r ? toWire(r) : null });
      }
    }
  }

  /** Whether `own` holds every change number after the last announced one up to `upTo`. */
  private coversAll(own: ReadonlyMap<number, CommittedChange>, upTo: number): boolean {
    if (upTo === Infinity || own.size !== upTo - this.lastSeq) return false;
    for (const seq of own.keys()) if (seq <= this.lastSeq || seq > upTo) return false;
    return true;
  }

  private announce(seq: number, c: CommittedChange): void {
    this.lastSeq = Math.max(this.lastSeq, seq);
    const { parent, id } = splitDocPath(c.path);
    const change: DocumentChange =
      c.text === undefined
        ? { seq, path: c.path, parent, id, doc: c.doc }
        : { seq, path: c.path, parent, id, doc: c.doc, text: c.text };
    for (const l of this.listeners) l(change);
  }

  private trimChanges(): void {
    this.writesSinceTrim = 0;
    // Other processes only append; keep a margin for a server that is behind.
    this.st.trim.run(this.lastSeq - 10_000);
  }

  close(): void {
    if (this.closed) return;
    // Commits still waiting for a sync are synced here, and so acknowledged.
    if (this.unsynced.length) {
      this.syncNow();
      for (const d of this.unsynced.splice(0)) d(null);
    }
    this.closed = true;
    this.listeners.clear();
    this.settledListeners.clear();
    this.db.close();
    // A sync under way still uses the log file; it closes it when it is done.
    if (!this.syncing) this.closeWal();
  }

  private closeWal(): void {
    if (this.wal) fs.closeSync(this.wal.fd);
    this.wal = null;
  }
}

/** Opens (creating if needed) the store in a data dir. */
export function openStore(dataDir: string): Store {
  fs.mkdirSync(dataDir, { recursive: true });
  return new Store(path.join(dataDir, 'store.sqlite'));
}

// ------------------------------------------------------------------ update helpers

function checked<T>(fn: () => T): T {
  try {
    return fn();
  } catch (e) {
    if (e instanceof WireError) throw new StoreError('invalid-argument', e.message);
    throw e;
  }
}

function parseTransforms(input: readonly Transform[]): Transform[] {
  return checked(() =>
    input.map((t, i): Transform => {
      if (t.op !== 'arrayUnion' && t.op !== 'arrayRemove' && t.op !== 'increment')
        throw new WireError(`unknown transform "${String(t.op)}"`);
      const elements = t.elements.map((e, j) => parseValue(e, `transforms[${i}].elements[${j}]`));
      if (t.op === 'increment') {
        const by = elements[0];
        if (elements.length !== 1 || !by || !('integerValue' in by || 'doubleValue' in by))
          throw new WireError(`transforms[${i}]: an increment takes exactly one number`);
      }
      return { fieldPath: t.fieldPath, op: t.op, elements };
    }),
  );
}

/** A number field plus the operand; integers stay integers, anything else becomes the operand. */
function incremented(current: Value | undefined, by: Value): Value {
  const asNumber = (v: Value) =>
    'integerValue' in v ? Number(v.integerValue) : 'doubleValue' in v ? doubleOf(v.doubleValue) : null;
  const base = current ? asNumber(current) : null;
  const add = asNumber(by) ?? 0;
  if (base === null || !current) return by;
  if ('integerValue' in current && 'integerValue' in by)
    return { integerValue: String(BigInt(current.integerValue) + BigInt(by.integerValue)) };
  return { doubleValue: base + add };
}

function checkUpdatePaths(paths: readonly string[]): void {
  const seen = new Set<string>();
  for (const p of paths) {
    try {
      checkFieldPath(p);
    } catch (e) {
      throw new StoreError('invalid-argument', (e as WireError).message);
    }
    if (seen.has(p))
      throw new StoreError('invalid-argument', `Field "${p}" is given more than once in one update.`);
    seen.add(p);
  }
  // Through each path's own prefixes (at most 20), not every pair: an update may name many fields.
  for (const b of seen) {
    const segments = b.split('.');
    for (let n = 1; n < segments.length; n++) {
      const a = segments.slice(0, n).join('.');
      if (seen.has(a))
        throw new StoreError('invalid-argument', `Fields "${a}" and "${b}" overlap in one update.`);
    }
  }
}

/** Sets a dotted path, making maps on the way; a value in the way that is not a map is replaced. */
function setField(fields: Fields, fieldPath: string, value: Value): void {
  const segments = fieldPath.split('.');
  let current = fields;
  for (let i = 0; i < segments.length - 1; i++) {
    const key = segments[i] as string;
    const next = Object.hasOwn(current, key) ? current[key] : undefined;
    if (next && 'mapValue' in next) current = next.mapValue.fields;
    else {
      const created: Value = { mapValue: { fields: {} } };
      current[key] = created;
      current = created.mapValue.fields;
    }
  }
  current[segments[segments.length - 1] as string] = value;
}

/** Whether `sorted` (in value order) holds a value equal to `v`, by binary search. */
function holds(sorted: readonly Value[], v: Value): boolean {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    const c = compareValues(sorted[mid] as Value, v);
    if (c === 0) return true;
    if (c < 0) lo = mid + 1;
    else hi = mid;
  }
  return false;
}

/**
 * arrayUnion appends each element not yet present (by value equality); arrayRemove drops every
 * equal element. A field that is not a list becomes one, as in Cloud Firestore. Equality is order
 * equality, so lookups go through a sorted copy: comparing every pair would let one request of a
 * few thousand elements hold the write lock for seconds.
 */
function applyTransform(fields: Fields, t: Transform): void {
  const current = getField(fields, t.fieldPath);
  if (t.op === 'increment') {
    setField(fields, t.fieldPath, incremented(current, t.elements[0] as Value));
    return;
  }
  const values = current && 'arrayValue' in current ? [...current.arrayValue.values] : [];
  if (t.op === 'arrayUnion') {
    const present = [...values].sort(compareValues);
    // The first of each run of equal new elements, in the order they were given.
    const fresh = t.elements.map((e, i) => ({ e, i })).filter(({ e }) => !holds(present, e));
    const byValue = [...fresh].sort((a, b) => compareValues(a.e, b.e) || a.i - b.i);
    const first = new Set<number>();
    byValue.forEach((x, k) => {
      const previous = byValue[k - 1];
      if (!previous || !valuesEqual(previous.e, x.e)) first.add(x.i);
    });
    for (const { e, i } of fresh) if (first.has(i)) values.push(e);
    setField(fields, t.fieldPath, { arrayValue: { values } });
  } else {
    const removed = [...t.elements].sort(compareValues);
    setField(fields, t.fieldPath, { arrayValue: { values: values.filter((v) => !holds(removed, v)) } });
  }
}
