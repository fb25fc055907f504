// The store port over Cloud Firestore (firebase JS SDK).
import {
  collection as sdkCollection,
  deleteDoc as sdkDeleteDoc,
  doc as sdkDoc,
  getDoc as sdkGetDoc,
  limit as sdkLimit,
  onSnapshot,
  orderBy as sdkOrderBy,
  query as sdkQuery,
  setDoc as sdkSetDoc,
  updateDoc as sdkUpdateDoc,
  where as sdkWhere,
  writeBatch,
  type DocumentSnapshot as SdkDocumentSnapshot,
  type Firestore,
  type QueryConstraint as SdkQueryConstraint,
} from 'firebase/firestore';
import { CollectionReference, DocumentReference, type DocumentData } from '@tavrune/wire';
import type {
  ConnectionState,
  DocumentSnapshot,
  Query,
  QuerySnapshot,
  StorePort,
  Unsubscribe,
  UpdateData,
} from '../types';
import { dataFromSdk, dataToSdk, updateToSdk, valueToSdk } from './convert';

function snapshotFromSdk(snap: SdkDocumentSnapshot): DocumentSnapshot {
  const ref = new DocumentReference(snap.ref.path);
  const exists = snap.exists();
  const fromCache = snap.metadata.fromCache;
  // Converted on demand so that one document holding a kind we cannot read fails alone.
  let cached: DocumentData | undefined;
  return {
    ref,
    id: ref.id,
    exists,
    ...(fromCache ? { fromCache } : {}),
    data() {
      if (!exists) return undefined;
      if (cached === undefined) {
        const raw = snap.data();
        cached = raw === undefined ? undefined : dataFromSdk(raw);
      }
      return cached;
    },
  };
}

function asError(e: unknown): Error {
  return e instanceof Error ? e : new Error(String(e));
}

/**
 * The SDK has no connection event, and a listener hears from its cache also while online (when the
 * cache holds documents of the query), so a cached answer says nothing about the connection. An
 * answer from the server does; the browser's online and offline events say the rest. On a phone
 * nothing reports the loss, so the state there stays unknown while offline.
 */
function connectionWatch() {
  let state: ConnectionState = 'unknown';
  const listeners = new Set<(state: ConnectionState) => void>();
  const set = (next: ConnectionState) => {
    if (next === state) return;
    state = next;
    for (const l of [...listeners]) l(next);
  };
  const target = globalThis as { addEventListener?: (type: string, cb: () => void) => void };
  target.addEventListener?.('offline', () => set('offline'));
  if ((globalThis as { navigator?: { onLine?: boolean } }).navigator?.onLine === false) state = 'offline';
  target.addEventListener?.('online', () => set('unknown'));
  return {
    heard: (fromCache: boolean) => {
      if (!fromCache) set('online');
    },
    subscribe(next: (state: ConnectionState) => void): Unsubscribe {
      listeners.add(next);
      next(state);
      return () => listeners.delete(next);
    },
  };
}

export function createFirebaseStore(db: Firestore): StorePort {
  const connection = connectionWatch();
  const toSdkQuery = (q: Query) => {
    const constraints: SdkQueryConstraint[] = q.constraints.map((c) => {
      switch (c.kind) {
        case 'where':
          return sdkWhere(c.field, c.op, valueToSdk(db, c.value));
        case 'orderBy':
          return sdkOrderBy(c.field, c.direction);
        case 'limit':
          return sdkLimit(c.limit);
      }
    });
    return sdkQuery(sdkCollection(db, q.collection.path), ...constraints);
  };

  return {
    collection: (path) => new CollectionReference(path),
    doc: (path) => new DocumentReference(path),

    onDocSnapshot(ref, next, error): Unsubscribe {
      return onSnapshot(sdkDoc(db, ref.path), {
        next: (snap) => {
          connection.heard(snap.metadata.fromCache);
          next(snapshotFromSdk(snap));
        },
        error: (e) => error?.(asError(e)),
      });
    },

    onQuerySnapshot(q, next, error): Unsubscribe {
      let sdkQ;
      try {
        sdkQ = toSdkQuery(q);
      } catch (e) {
        // An invalid query is reported like a refused one, through the error callback.
        queueMicrotask(() => error?.(asError(e)));
        return () => {};
      }
      let seen = false;
      return onSnapshot(sdkQ, {
        next: (snap) => {
          connection.heard(snap.metadata.fromCache);
          const first = !seen;
          seen = true;
          const result: QuerySnapshot = {
            docs: snap.docs.map(snapshotFromSdk),
            ...(snap.metadata.fromCache ? { fromCache: true } : {}),
            ...(first
              ? {}
              : {
                  docChanges: snap.docChanges().map((c) => ({
                    type: c.type,
                    doc: snapshotFromSdk(c.doc),
                    oldIndex: c.oldIndex,
                    newIndex: c.newIndex,
                  })),
                }),
          };
          next(result);
        },
        error: (e) => error?.(asError(e)),
      });
    },

    async getDoc(ref) {
      return snapshotFromSdk(await sdkGetDoc(sdkDoc(db, ref.path)));
    },

    async setDoc(ref, data: DocumentData) {
      await sdkSetDoc(sdkDoc(db, ref.path), dataToSdk(db, data));
    },

    async updateDoc(ref, data: UpdateData) {
      await sdkUpdateDoc(sdkDoc(db, ref.path), updateToSdk(db, data));
    },

    onConnectionStateChanged: (next) => connection.subscribe(next),

    async deleteDoc(ref) {
      await sdkDeleteDoc(sdkDoc(db, ref.path));
    },

    async commitBatch(writes) {
      const batch = writeBatch(db);
      for (const w of writes) {
        const target = sdkDoc(db, w.ref.path);
        if (w.kind === 'delete') batch.delete(target);
        else if (w.kind === 'update') batch.update(target, updateToSdk(db, w.data));
        // A set's data may carry transforms (an increment), which the SDK takes in a set as well.
        else batch.set(target, updateToSdk(db, w.data), { merge: w.merge === true });
      }
      await batch.commit();
    },
  };
}
