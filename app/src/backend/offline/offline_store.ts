// The store as the data layer sees it: the adapter's store, with what it delivers kept on the
// device and handed out again while the adapter cannot reach its service. Writes are never kept
// for later: a write without a connection fails at once.
import { encodeValue } from '@tavrune/wire';
import { DocumentReference } from '../platform/types';
import type {
  Backend,
  DocumentData,
  DocumentSnapshot,
  Query,
  QuerySnapshot,
  StorePort,
  Unsubscribe,
} from '../platform/types';
import type { KeptDocument, OfflineCache } from './offline_cache';
import { t } from '../../i18n/i18n_core';
import { log } from '../../log/log';

// Only the offline copy is lost; the live data and the screen are untouched.
const keepFailed = (error: unknown) =>
  log.warn('What was read could not be kept for reading offline.', error);

/** The error of a write refused for want of a connection; its message is for the reader. */
export class OfflineError extends Error {
  readonly code = 'unavailable';
  constructor() {
    super(t('errors.offline'));
    this.name = 'OfflineError';
  }
}

export function queryCacheKey(q: Query): string {
  const constraints = q.constraints.map((c) =>
    c.kind === 'where' ? { ...c, value: encodeValue(c.value) } : c,
  );
  return JSON.stringify([q.collection.path, constraints]);
}

function keptSnapshot(kept: KeptDocument): DocumentSnapshot {
  const ref = new DocumentReference(kept.path);
  return { ref, id: ref.id, exists: true, fromCache: true, data: () => kept.data };
}

function keepable(docs: readonly DocumentSnapshot[]): KeptDocument[] {
  const kept: KeptDocument[] = [];
  for (const doc of docs) {
    try {
      const data = doc.data();
      if (data) kept.push({ path: doc.ref.path, data });
    } catch {
      // A document the app cannot read is not worth keeping.
    }
  }
  return kept;
}

/**
 * One listen: the adapter's results are passed on and kept; while the adapter reports itself
 * offline and has delivered nothing from its service, the kept result stands in.
 */
function keptListen<S extends { readonly fromCache?: boolean }>(
  port: StorePort,
  listen: (next: (snapshot: S) => void) => Unsubscribe,
  load: () => Promise<S | undefined>,
  keep: (snapshot: S) => void,
  hasContent: (snapshot: S) => boolean,
  next: (snapshot: S) => void,
): Unsubscribe {
  let live = false;
  let stopped = false;
  let loading: Promise<boolean> | null = null;
  const useKept = (): Promise<boolean> => {
    loading ??= load().then(
      (kept) => {
        if (!kept || live || stopped) return false;
        next(kept);
        return true;
      },
      () => false,
    );
    return loading;
  };
  let state = 'unknown';
  const stopState = port.onConnectionStateChanged((changed) => {
    state = changed;
    if (changed === 'offline' && !live) void useKept();
  });
  const stopLive = listen((snapshot) => {
    if (snapshot.fromCache && !hasContent(snapshot)) {
      // Known to be online, an empty answer from the SDK's cache is the truth (a removed document),
      // and the server's agreeing answer would change only metadata, which the SDK does not
      // report: a kept copy put in its place would stand for good.
      if (state === 'online') {
        next(snapshot);
        return;
      }
      // The SDK's own cache knows nothing of it: ours may, else the SDK's empty answer stands.
      void useKept().then((used) => !used && !live && !stopped && next(snapshot));
      return;
    }
    // Also an answer from the SDK's cache that holds something: the SDK does not report the
    // server's confirmation of a document it already had, so this may be all that comes.
    live = true;
    next(snapshot);
    keep(snapshot);
  });
  return () => {
    stopped = true;
    stopState();
    stopLive();
  };
}

export interface KeepOptions {
  /**
   * The least time in milliseconds between two writes of one list: a list that changes faster is
   * written with its latest result once per interval, so a change costs the same on a long feed.
   */
  readonly listInterval?: number;
  /**
   * Hands over `flush`, to be called whenever the app may be stopped without a word (sent to the
   * background, its page hidden), so that the latest result of each list is written first.
   */
  readonly onHidden?: (flush: () => void) => void;
}

export const DEFAULT_LIST_INTERVAL = 1000;

/** The store behind the cache, and what writes every list result still waiting. */
function keptStore(
  port: StorePort,
  cache: OfflineCache,
  options: KeepOptions,
): { store: StorePort; flush: () => void } {
  const interval = options.listInterval ?? DEFAULT_LIST_INTERVAL;
  const waiting = new Set<() => void>();
  const flush = () => {
    for (const write of [...waiting]) write();
  };
  options.onHidden?.(flush);

  /** Keeps a list's latest result: the first one at once, later ones at most once per interval. */
  const listKeeper = (key: string) => {
    let latest: QuerySnapshot | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let writtenAt = -Infinity;
    const write = () => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      waiting.delete(write);
      const snapshot = latest;
      latest = null;
      if (!snapshot) return;
      writtenAt = Date.now();
      const docs = snapshot.docs.slice(0, cache.limits.listDocuments);
      void cache.putList(key, keepable(docs)).catch(keepFailed);
    };
    return {
      // Per change only the result is held: reading and encoding it waits for the write.
      keep: (snapshot: QuerySnapshot) => {
        latest = snapshot;
        waiting.add(write);
        // Bounded above too, in case the clock is set back.
        timer ??= setTimeout(write, Math.min(interval, Math.max(0, writtenAt + interval - Date.now())));
      },
      stop: write,
    };
  };

  const offline = () => {
    let state = 'unknown';
    port.onConnectionStateChanged((s) => (state = s))();
    return state === 'offline';
  };
  const write = <T>(run: () => Promise<T>): Promise<T> =>
    offline() ? Promise.reject(new OfflineError()) : run();

  const store: StorePort = {
    // What is not wrapped here reaches the adapter as it is.
    ...port,
    setDoc: (ref, data) => write(() => port.setDoc(ref, data)),
    updateDoc: (ref, data) => write(() => port.updateDoc(ref, data)),
    deleteDoc: (ref) => write(() => port.deleteDoc(ref)),
    commitBatch: (writes) => write(() => port.commitBatch(writes)),
    onConnectionStateChanged: (next) => port.onConnectionStateChanged(next),

    onQuerySnapshot(q, next, error): Unsubscribe {
      const key = queryCacheKey(q);
      const keeper = listKeeper(key);
      const stop = keptListen<QuerySnapshot>(
        port,
        (deliver) => port.onQuerySnapshot(q, deliver, error),
        async () => {
          const docs = await cache.getList(key);
          return docs ? { docs: docs.map(keptSnapshot), fromCache: true } : undefined;
        },
        keeper.keep,
        (snapshot) => snapshot.docs.length > 0,
        next,
      );
      return () => {
        stop();
        keeper.stop();
      };
    },

    onDocSnapshot(ref: DocumentReference, next, error): Unsubscribe {
      return keptListen<DocumentSnapshot>(
        port,
        (deliver) => port.onDocSnapshot(ref, deliver, error),
        async () => {
          const data: DocumentData | undefined = await cache.getDocument(ref.path);
          return data ? keptSnapshot({ path: ref.path, data }) : undefined;
        },
        (snapshot) =>
          void cache
            .putDocument(ref.path, snapshot.exists ? (keepable([snapshot])[0]?.data ?? null) : null)
            .catch(keepFailed),
        (snapshot) => snapshot.exists,
        next,
      );
    },
  };
  return { store, flush };
}

export function withOfflineCache(port: StorePort, cache: OfflineCache, options: KeepOptions = {}): StorePort {
  return keptStore(port, cache, options).store;
}

/**
 * The backend with its store behind the cache. The cache follows the signed-in account: a
 * sign-out, or another account signing in, drops what was kept.
 */
export function withOfflineReading(
  backend: Backend,
  cache: OfflineCache,
  options: KeepOptions = {},
): Backend {
  const { store, flush } = keptStore(backend.store, cache, options);
  backend.auth.onAuthStateChanged((user) => {
    // What the last account's lists are waiting to write goes in first, under that account, so
    // the change of owner drops it rather than handing it to the next one.
    flush();
    void cache
      .setOwner(user?.uid ?? null)
      .catch((error: unknown) =>
        log.error('The offline copy could not change hands to the new account.', error),
      );
  });
  return { ...backend, store };
}
