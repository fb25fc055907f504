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

/** The error of a write refused for want of a connection; its message is for the reader. */
export class OfflineError extends Error {
  readonly code = 'unavailable';
  constructor() {
    super("You're offline. Try again when you're connected.");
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
  keep: (snapshot: S) => Promise<void>,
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
    void keep(snapshot).catch(() => undefined);
  });
  return () => {
    stopped = true;
    stopState();
    stopLive();
  };
}

export function withOfflineCache(port: StorePort, cache: OfflineCache): StorePort {
  const offline = () => {
    let state = 'unknown';
    port.onConnectionStateChanged((s) => (state = s))();
    return state === 'offline';
  };
  const write = <T>(run: () => Promise<T>): Promise<T> =>
    offline() ? Promise.reject(new OfflineError()) : run();

  return {
    // What is not wrapped here reaches the adapter as it is.
    ...port,
    setDoc: (ref, data) => write(() => port.setDoc(ref, data)),
    updateDoc: (ref, data) => write(() => port.updateDoc(ref, data)),
    onConnectionStateChanged: (next) => port.onConnectionStateChanged(next),

    onQuerySnapshot(q, next, error): Unsubscribe {
      const key = queryCacheKey(q);
      return keptListen<QuerySnapshot>(
        port,
        (deliver) => port.onQuerySnapshot(q, deliver, error),
        async () => {
          const docs = await cache.getList(key);
          return docs ? { docs: docs.map(keptSnapshot), fromCache: true } : undefined;
        },
        (snapshot) => cache.putList(key, keepable(snapshot.docs)),
        (snapshot) => snapshot.docs.length > 0,
        next,
      );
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
          cache.putDocument(ref.path, snapshot.exists ? (keepable([snapshot])[0]?.data ?? null) : null),
        (snapshot) => snapshot.exists,
        next,
      );
    },
  };
}

/**
 * The backend with its store behind the cache. The cache follows the signed-in account: a
 * sign-out, or another account signing in, drops what was kept.
 */
export function withOfflineReading(backend: Backend, cache: OfflineCache): Backend {
  backend.auth.onAuthStateChanged((user) => void cache.setOwner(user?.uid ?? null).catch(() => undefined));
  return { ...backend, store: withOfflineCache(backend.store, cache) };
}
