// The store's thread: the server's writes (with their access rules, which read the documents a
// write depends on inside its transaction), their group commit and sync, and the reads of new live
// results run here, on a connection of its own to the same database. The main thread encodes and
// sends. Changes are reported only once their group commit is on disk.
import { parentPort, workerData } from 'node:worker_threads';
import type { QuerySpec, WireDocument } from '@tavrune/wire';
import { openRules, type AccessRules, type Caller } from '../context.ts';
import { performWrite } from '../http/store_routes.ts';
import { toErrorBody } from '../http/errors.ts';
import { enforcedRules } from '../rules/rules.ts';
import { readPage, type PageRow } from './live.ts';
import { Store, type CommittedChange } from './store.ts';

/** Rules that the store's thread knows by name; others run on the main thread. */
export type ThreadRules = NonNullable<AccessRules['thread']>;

export interface WriteItem {
  readonly id: number;
  readonly caller: Caller | null;
  readonly json: unknown;
  readonly rules: ThreadRules;
}

/** A failed write as the caller is to hear of it. */
export interface WriteFailure {
  readonly status: number;
  readonly code: string;
  readonly message: string;
  readonly internal: boolean;
  readonly diskFull?: true;
  /** For the log, when the fault is the server's. */
  readonly stack?: string;
}

export type ToStoreThread =
  | { readonly t: 'writes'; readonly items: readonly WriteItem[] }
  | {
      readonly t: 'page';
      readonly id: number;
      readonly spec: QuerySpec;
      readonly after: string;
      readonly limit: number;
    }
  | { readonly t: 'close' };

/** A write's outcome: the written document as JSON ("null" for a delete or a batch), or why not. */
export type WriteResult =
  | { readonly id: number; readonly ok: true; readonly text: string }
  | { readonly id: number; readonly ok: false; readonly error: WriteFailure };

export type FromStoreThread =
  | {
      readonly t: 'done';
      readonly changes: readonly CommittedChange[];
      readonly results: readonly WriteResult[];
    }
  | { readonly t: 'page'; readonly id: number; readonly rows: readonly PageRow[] }
  | { readonly t: 'pageError'; readonly id: number; readonly error: WriteFailure }
  | { readonly t: 'closed' };

const RULES: Record<ThreadRules, AccessRules> = { open: openRules, enforced: enforcedRules };

function failure(e: unknown): WriteFailure {
  const body = toErrorBody(e);
  return body.internal && e instanceof Error && e.stack ? { ...body, stack: e.stack } : body;
}

function run(port: NonNullable<typeof parentPort>, file: string): void {
  const store = new Store(file, { syncOnThisThread: true });
  let changes: CommittedChange[] = [];
  let results: WriteResult[] = [];
  let reporting = false;
  // The text of each written document, made once for its listeners and its writer.
  const texts = new WeakMap<WireDocument, string>();
  const textOf = (doc: WireDocument): string => {
    let text = texts.get(doc);
    if (text === undefined) {
      text = JSON.stringify(doc);
      texts.set(doc, text);
    }
    return text;
  };
  store.onChange((c) => {
    changes.push(c.doc ? { seq: c.seq, path: c.path, doc: c.doc, text: textOf(c.doc) } : c);
  });
  // A group's changes are announced when its sync is done and its writes settle in the promise
  // jobs right after; this job comes after all of theirs, and one message carries both, changes
  // first.
  const report = () => {
    if (reporting) return;
    reporting = true;
    queueMicrotask(() => {
      reporting = false;
      const message: FromStoreThread = { t: 'done', changes, results };
      changes = [];
      results = [];
      port.postMessage(message);
    });
  };
  let pending = 0;
  let closing = false;
  const closeIfDone = () => {
    if (!closing || pending > 0) return;
    store.close();
    report();
    // After the last report, which waits in the same queue.
    queueMicrotask(() => port.postMessage({ t: 'closed' } satisfies FromStoreThread));
  };
  port.on('message', (msg: ToStoreThread) => {
    if (msg.t === 'writes') {
      for (const item of msg.items) {
        pending++;
        store
          .submit(() => performWrite({ store, rules: RULES[item.rules] }, item.caller, item.json))
          .then(
            (doc) => results.push({ id: item.id, ok: true, text: doc ? textOf(doc) : 'null' }),
            (e: unknown) => results.push({ id: item.id, ok: false, error: failure(e) }),
          )
          .finally(() => {
            pending--;
            report();
            closeIfDone();
          });
      }
    } else if (msg.t === 'page') {
      try {
        const rows = readPage(store, msg.spec, msg.after, msg.limit);
        port.postMessage({ t: 'page', id: msg.id, rows } satisfies FromStoreThread);
      } catch (e) {
        port.postMessage({ t: 'pageError', id: msg.id, error: failure(e) } satisfies FromStoreThread);
      }
    } else {
      closing = true;
      closeIfDone();
    }
  });
}

if (parentPort) run(parentPort, (workerData as { file: string }).file);
