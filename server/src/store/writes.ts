// The server's writes and the reads of new live results, handed to the store's thread
// (store_thread.ts). The main thread hears of each group commit once it is on disk: first its
// changes, for the live queries, then the writers' answers. Rules given in process (a test's, say)
// cannot cross to the thread, so writes under them run here, through the store's own group commit.
import { Worker } from 'node:worker_threads';
import type { QuerySpec } from '@tavrune/wire';
import type { AccessRules, Caller } from '../context.ts';
import { HttpError } from '../http/errors.ts';
import { performWrite } from '../http/store_routes.ts';
import type { Logger } from '../log.ts';
import { readPage, type PageRow } from './live.ts';
import type { Store } from './store.ts';
import type { FromStoreThread, ToStoreThread, WriteFailure, WriteItem } from './store_thread.ts';

/** The error a failed write is answered with, as if it had failed here. */
function errorOf(f: WriteFailure): Error {
  if (f.diskFull) return Object.assign(new Error(f.message), { code: 'ENOSPC' });
  if (f.internal) {
    const e = new Error(f.message);
    if (f.stack) e.stack = f.stack;
    return e;
  }
  return new HttpError(f.status, f.code, f.message);
}

interface Waiter<T> {
  resolve(value: T): void;
  reject(e: unknown): void;
}

export class StoreWrites {
  private readonly store: Store;
  private readonly rules: () => AccessRules;
  private readonly log: Logger;
  private worker: Worker | null;
  private nextId = 1;
  private readonly writes = new Map<number, Waiter<string>>();
  private readonly pages = new Map<number, Waiter<PageRow[]>>();
  private queue: Array<Omit<WriteItem, 'caller'> & { caller: () => Caller | null }> = [];
  private posting = false;
  private closing: Promise<void> | null = null;

  constructor(store: Store, rules: () => AccessRules, log: Logger) {
    this.store = store;
    this.rules = rules;
    this.log = log;
    const worker = new Worker(new URL('./store_thread.ts', import.meta.url), {
      workerData: { file: store.file },
    });
    worker.on('message', (msg: FromStoreThread) => this.onMessage(msg));
    worker.on('error', (e) => this.lost(e));
    worker.on('exit', (code) => {
      if (this.worker === worker && !this.closing)
        this.lost(new Error(`the store's thread exited (${code})`));
    });
    this.worker = worker;
  }

  /**
   * Applies a write request under the access rules, acknowledged once it is on disk; resolves to
   * the written document as JSON ("null" for a delete or a batch). `caller` is asked for at the
   * last moment before the write joins a group commit, so a token voided meanwhile is refused.
   */
  write(caller: () => Caller | null, json: unknown): Promise<string> {
    const rules = this.rules();
    if (!this.worker || !rules.thread || this.closing)
      return this.store
        .submit(() => performWrite({ store: this.store, rules }, caller(), json))
        .then((doc) => (doc ? JSON.stringify(doc) : 'null'));
    const id = this.nextId++;
    const thread = rules.thread;
    return new Promise<string>((resolve, reject) => {
      this.writes.set(id, { resolve, reject });
      this.store.commitsElsewhere = this.writes.size;
      this.queue.push({ id, caller, json, rules: thread });
      // The writes of one task go over together; the thread groups what arrives while it works.
      if (this.posting) return;
      this.posting = true;
      queueMicrotask(() => this.post());
    });
  }

  private post(): void {
    this.posting = false;
    const queued = this.queue;
    this.queue = [];
    const items: WriteItem[] = [];
    for (const q of queued) {
      try {
        items.push({ id: q.id, caller: q.caller(), json: q.json, rules: q.rules });
      } catch (e) {
        this.writes.get(q.id)?.reject(e);
        this.writes.delete(q.id);
      }
    }
    this.store.commitsElsewhere = this.writes.size;
    if (items.length) this.worker?.postMessage({ t: 'writes', items } satisfies ToStoreThread);
  }

  /** At most `limit` documents of the query's collection after the id `after`, read off this thread. */
  page(spec: QuerySpec, after: string, limit: number): Promise<PageRow[]> {
    if (!this.worker || this.closing) {
      try {
        return Promise.resolve(readPage(this.store, spec, after, limit));
      } catch (e) {
        return Promise.reject(e);
      }
    }
    const id = this.nextId++;
    return new Promise<PageRow[]>((resolve, reject) => {
      this.pages.set(id, { resolve, reject });
      this.worker?.postMessage({ t: 'page', id, spec, after, limit } satisfies ToStoreThread);
    });
  }

  private onMessage(msg: FromStoreThread): void {
    if (msg.t === 'done') {
      if (msg.changes.length) {
        try {
          this.store.applyCommitted(msg.changes);
        } catch (e) {
          // The writes are on disk; only their announcement failed.
          this.log.error({ err: e }, 'announcing committed changes failed');
        }
      }
      for (const r of msg.results) {
        const w = this.writes.get(r.id);
        this.writes.delete(r.id);
        if (!w) continue;
        if (r.ok) w.resolve(r.text);
        else w.reject(errorOf(r.error));
      }
      this.store.commitsElsewhere = this.writes.size;
    } else if (msg.t === 'page' || msg.t === 'pageError') {
      const w = this.pages.get(msg.id);
      this.pages.delete(msg.id);
      if (msg.t === 'page') w?.resolve([...msg.rows]);
      else w?.reject(errorOf(msg.error));
    }
  }

  /**
   * The thread failed: what waits on it is refused (a write may or may not have been committed,
   * so it is not acknowledged), and from now on the store works on this thread.
   */
  private lost(e: unknown): void {
    if (!this.worker) return;
    this.log.error({ err: e }, "the store's thread stopped; the store works on the main thread from now on");
    const worker = this.worker;
    this.worker = null;
    void worker.terminate();
    const failed = new HttpError(503, 'unavailable', 'The server could not complete the write; try again.');
    for (const w of this.writes.values()) w.reject(failed);
    for (const w of this.pages.values()) w.reject(failed);
    this.writes.clear();
    this.pages.clear();
    this.queue = [];
    this.store.commitsElsewhere = 0;
  }

  /** Lets the writes already handed over finish, then stops the thread. */
  close(): Promise<void> {
    this.closing ??= new Promise<void>((resolve) => {
      const worker = this.worker;
      if (!worker) return resolve();
      this.post();
      const done = () => {
        this.worker = null;
        this.store.commitsElsewhere = 0;
        void worker.terminate().then(() => resolve());
      };
      worker.on('message', (msg: FromStoreThread) => {
        if (msg.t === 'closed') done();
      });
      worker.once('exit', done);
      worker.postMessage({ t: 'close' } satisfies ToStoreThread);
    });
    return this.closing;
  }
}
