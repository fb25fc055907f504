// The store port over the local server: one-time reads and writes over HTTP, live listens over one
// WebSocket. Encoding and query semantics come from @tavrune/wire, shared with the server.
import {
  buildQuerySpec,
  CollectionReference,
  decodeFields,
  DocumentReference,
  encodeFields,
  encodeValue,
  pathFromName,
  LANGUAGE_HEADER,
  queryKey,
  ROUTES,
} from '@tavrune/wire';
import type {
  DocumentData,
  ErrorResponse,
  Fields,
  GetResponse,
  SingleWrite,
  Transform,
  WireDocument,
  WriteRequest,
} from '@tavrune/wire';
import { isFieldTransform } from '../query';
import type { DocumentSnapshot, QueryDocumentChange, StorePort, Unsubscribe, UpdateData } from '../types';
import { isList, ListenConnection, ListenError } from './connection';
import { onRequestLanguageChange, requestLanguage } from './language';

/**
 * What the store needs from its surroundings. getIdToken is asked again for each HTTP call, and
 * null sends the call without an authorization header.
 */
export interface LocalStoreOptions {
  serverUrl: string;
  getIdToken: () => Promise<string | null>;
  /** Called with a callback to run whenever the ID token changes; returns an unsubscribe. */
  onIdTokenChange?: (cb: () => void) => () => void;
  /** The server turned down the token it was sent; the account should check its session. */
  onTokenRefused?: () => void;
}

/** A refused or failed store call; `code` uses Cloud Firestore's names (not-found, permission-denied, ...). */
export class LocalStoreError extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.name = 'LocalStoreError';
    this.code = code;
  }
}

function missingSnapshot(ref: DocumentReference): DocumentSnapshot {
  return { ref, id: ref.id, exists: false, data: () => undefined };
}

// Unchanged documents keep their snapshot object across results, and decode at most once.
const snapshots = new WeakMap<WireDocument, DocumentSnapshot>();

/**
 * Keyed by the wire document object itself, not by its path: a changed document arriving as a new
 * object gets a new snapshot, and the weak map lets the old one go. A wire document must not be
 * altered in place, or its snapshot would keep the old decoded values.
 */
function snapshotOf(doc: WireDocument): DocumentSnapshot {
  let snap = snapshots.get(doc);
  if (!snap) {
    const ref = new DocumentReference(pathFromName(doc.name));
    let cached: DocumentData | undefined;
    snap = {
      ref,
      id: ref.id,
      exists: true,
      // Decoded on demand so that a document holding a value we cannot read fails alone.
      data() {
        // Callers share the one decoded object. If decoding throws, nothing is cached and the next
        // call to data() tries again.
        cached ??= decodeFields(doc.fields);
        return cached;
      },
    };
    snapshots.set(doc, snap);
  }
  return snap;
}

/** An update's values in wire form, with its transforms apart. */
function encodeUpdate(data: UpdateData): { fields: Fields; transforms: Transform[] } {
  // For example, { title: 'A', likes: arrayUnion(x) } gives fields { title } and one transform for
  // likes. A field path lands in one of the two, never both. An undefined value throws while the
  // request is still being built, so nothing of the write is sent.
  const fields: Fields = {};
  const transforms: Transform[] = [];
  for (const [fieldPath, value] of Object.entries(data)) {
    if (isFieldTransform(value))
      transforms.push(
        value.__transform === 'increment'
          ? { fieldPath, op: 'increment', elements: [encodeValue(value.by)] }
          : { fieldPath, op: value.__transform, elements: value.elements.map((e) => encodeValue(e)) },
      );
    else if (value === undefined)
      throw new LocalStoreError('invalid-argument', `Field "${fieldPath}" is undefined.`);
    else fields[fieldPath] = encodeValue(value);
  }
  return { fields, transforms };
}

/**
 * Anything can be thrown in JavaScript; this gives the callers a `message` to read.
 */
function asError(e: unknown): Error {
  return e instanceof Error ? e : new Error(String(e));
}

export function createLocalStore(options: LocalStoreOptions): StorePort & { close(): void } {
  // Routes are appended directly to this, so trailing slashes are cut.
  const base = options.serverUrl.replace(/\/+$/, '');
  const connection = new ListenConnection({
    serverUrl: base,
    getIdToken: options.getIdToken,
    ...(options.onTokenRefused && { onTokenRefused: options.onTokenRefused }),
  });
  const stopTokenWatch = options.onIdTokenChange?.(() => connection.refreshAuth());
  const stopLanguageWatch = onRequestLanguageChange(() => connection.languageChanged());

  // One POST to the server, with failures sorted by how far it got: no answer is `unavailable`, an
  // answer that is not JSON is `internal`, and a refusal keeps the server's code. Language and
  // token are read anew each time, so a switch or a refresh applies from the next call.
  async function call<T>(route: string, body: unknown): Promise<T> {
    const headers: Record<string, string> = {
      'content-type': 'application/json',
      [LANGUAGE_HEADER]: requestLanguage(),
    };
    // Outside the try below, so a failure to get a token reaches the caller as it is and is not
    // reported as an unreachable store.
    const token = await options.getIdToken();
    if (token) headers.authorization = `Bearer ${token}`;
    let response: Response;
    try {
      response = await fetch(base + route, { method: 'POST', headers, body: JSON.stringify(body) });
    } catch (e) {
      throw new LocalStoreError(
        'unavailable',
        `The store at ${base} cannot be reached: ${asError(e).message}`,
      );
    }
    let json: unknown;
    try {
      // Parsed before the status is looked at, because a refusal carries its code and message in
      // the body too. A 502 with an HTML page thus ends as `internal`, with the status in the
      // message.
      json = await response.json();
    } catch {
      throw new LocalStoreError('internal', `The store answered ${response.status} without a readable body.`);
    }
    if (!response.ok) {
      const err = (json as Partial<ErrorResponse>).error;
      throw new LocalStoreError(
        err?.code ?? 'unknown',
        err?.message ?? `The store answered ${response.status}.`,
      );
    }
    return json as T;
  }

  const listenError = (e: ListenError) => new LocalStoreError(e.code, e.message);

  // Prefers the open socket; connection.write returns nothing when it cannot take the write, and
  // HTTP is used then. A write that fails once on the socket is not sent again over HTTP: it may
  // already have been applied, and a repeated increment would count twice.
  async function write(body: WriteRequest): Promise<void> {
    const overSocket = connection.write(body);
    if (!overSocket) {
      await call(ROUTES.write, body);
      return;
    }
    try {
      await overSocket;
    } catch (e) {
      throw e instanceof ListenError ? listenError(e) : e;
    }
  }

  return {
    collection: (path) => new CollectionReference(path),
    doc: (path) => new DocumentReference(path),

    onDocSnapshot(ref, next, error): Unsubscribe {
      return connection.listen(
        `doc:${ref.path}`,
        { kind: 'doc', path: ref.path },
        {
          // Null means that the document does not exist; the listener still gets a snapshot, with
          // exists false.
          next: (value) => next(value && !isList(value) ? snapshotOf(value) : missingSnapshot(ref)),
          error: (e) => error?.(listenError(e)),
        },
      );
    },

    onQuerySnapshot(q, next, error): Unsubscribe {
      let spec;
      try {
        spec = buildQuerySpec(q.collection.path, q.constraints);
      } catch (e) {
        // An invalid query is reported like a refused one, through the error callback.
        queueMicrotask(() => error?.(new LocalStoreError('invalid-argument', asError(e).message)));
        // The error is queued as a microtask, so the caller has this unsubscribe in hand before
        // its error callback runs.
        return () => {};
      }
      // This listener's result, kept in step with the connection's by its changes.
      let held: DocumentSnapshot[] | null = null;
      return connection.listen(
        `query:${queryKey(spec)}`,
        { kind: 'query', spec },
        {
          next: (value, changes) => {
            const docs = isList(value) ? value : [];
            // Without changes, or before this listener holds a list, there is nothing to apply
            // steps to: the list is rebuilt and sent without docChanges.
            if (!changes || !held) {
              held = docs.map(snapshotOf);
              next({ docs: held.slice() });
              return;
            }
            // Replays the steps in order on `held`. An index of -1 means not in the list: old for
            // an added document, new for a removed one. The new index counts after the removal, so
            // the removal comes first: moving C from 2 to 0 in [A, B, C] leaves [A, B], then gives
            // [C, A, B].
            const docChanges = changes.map((c): QueryDocumentChange => {
              const doc = snapshotOf(c.doc);
              if (held && c.oldIndex !== -1 && c.oldIndex === c.newIndex) held[c.oldIndex] = doc;
              else {
                if (c.oldIndex !== -1) held?.splice(c.oldIndex, 1);
                if (c.newIndex !== -1) held?.splice(c.newIndex, 0, doc);
              }
              return { type: c.type, doc, oldIndex: c.oldIndex, newIndex: c.newIndex };
            });
            // A copy is handed out because later steps edit `held` in place and would otherwise
            // change a snapshot the listener has kept.
            next({ docs: held.slice(), docChanges });
          },
          error: (e) => error?.(listenError(e)),
        },
      );
    },

    async getDoc(ref) {
      const { document } = await call<GetResponse>(ROUTES.get, { path: ref.path });
      return document ? snapshotOf(document) : missingSnapshot(ref);
    },

    async setDoc(ref, data) {
      // Plain values only: unlike a set inside a batch, this does not split off transforms.
      await write({ op: 'set', path: ref.path, fields: encodeFields(data) });
    },

    async updateDoc(ref, data) {
      await write({ op: 'update', path: ref.path, ...encodeUpdate(data) });
    },

    async commitBatch(writes) {
      await write({
        op: 'commit',
        writes: writes.map((w): SingleWrite => {
          if (w.kind === 'delete') return { op: 'delete', path: w.ref.path };
          if (w.kind === 'update') return { op: 'update', path: w.ref.path, ...encodeUpdate(w.data) };
          return {
            op: 'set',
            path: w.ref.path,
            ...encodeUpdate(w.data),
            ...(w.merge ? { merge: true } : {}),
          };
        }),
      });
    },

    onConnectionStateChanged(next) {
      return connection.onStateChange(next);
    },

    async deleteDoc(ref) {
      await write({ op: 'delete', path: ref.path });
    },

    close() {
      // Both watches end before the connection closes, so a later token or language change does
      // not call into a closed connection.
      stopTokenWatch?.();
      stopLanguageWatch();
      connection.close();
    },
  };
}
