// What the device keeps for reading without a connection: the last result of each live list and
// the documents the reader followed, most recent first, within fixed caps. Plain TypeScript over a
// small key-value storage (IndexedDB on the web, AsyncStorage on phones, a Map in tests).
import { decodeFields, encodeFields, type DocumentData, type Fields } from '@tavrune/wire';
import { DEFAULT_CACHE_LIMITS, type CacheLimits } from './cache_limits';

export { DEFAULT_CACHE_LIMITS, type CacheLimits } from './cache_limits';

export interface CacheStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /** Removes every entry this cache wrote, and nothing else. */
  clear(): Promise<void>;
}

export interface KeptDocument {
  readonly path: string;
  readonly data: DocumentData;
}

interface StoredDocument {
  readonly path: string;
  readonly fields: Fields;
}

/** Least recent first. `owner` is the account the entries belong to. */
interface Index {
  owner: string | null;
  docs: string[];
  lists: string[];
}

const INDEX_KEY = 'index';
const docKey = (path: string) => `doc:${path}`;
const listKey = (key: string) => `list:${key}`;

function parseIndex(text: string | null): Index {
  try {
    const value = text ? (JSON.parse(text) as Partial<Index>) : null;
    if (value && Array.isArray(value.docs) && Array.isArray(value.lists))
      return {
        owner: typeof value.owner === 'string' ? value.owner : null,
        docs: value.docs.filter((d): d is string => typeof d === 'string'),
        lists: value.lists.filter((d): d is string => typeof d === 'string'),
      };
  } catch {
    // A damaged index starts the cache afresh.
  }
  return { owner: null, docs: [], lists: [] };
}

function encode(doc: KeptDocument): StoredDocument {
  return { path: doc.path, fields: encodeFields(doc.data) };
}

function decode(stored: StoredDocument): KeptDocument {
  return { path: stored.path, data: decodeFields(stored.fields) };
}

/** Moves `item` to the most recent end and returns what fell out beyond `cap`. */
function touch(list: string[], item: string, cap: number): string[] {
  const at = list.indexOf(item);
  if (at >= 0) list.splice(at, 1);
  list.push(item);
  return list.length > cap ? list.splice(0, list.length - cap) : [];
}

export class OfflineCache {
  readonly #storage: CacheStorage;
  readonly #limits: CacheLimits;
  #index: Index | null = null;
  // Every operation runs after the previous one, so the index and the entries agree.
  #queue: Promise<unknown> = Promise.resolve();

  constructor(storage: CacheStorage, limits: Partial<CacheLimits> = {}) {
    this.#storage = storage;
    this.#limits = { ...DEFAULT_CACHE_LIMITS, ...limits };
  }

  get limits(): CacheLimits {
    return this.#limits;
  }

  #run<T>(task: (index: Index) => Promise<T>): Promise<T> {
    const next = this.#queue.then(async () => {
      // Unreadable storage starts the cache afresh, as a damaged index does.
      this.#index ??= parseIndex(await this.#storage.getItem(INDEX_KEY).catch(() => null));
      return task(this.#index);
    });
    // The caller gets the failure; later tasks still run.
    this.#queue = next.catch(() => undefined);
    return next;
  }

  async #saveIndex(index: Index): Promise<void> {
    await this.#storage.setItem(INDEX_KEY, JSON.stringify(index));
  }

  /**
   * The account whose reading is kept; entries of another account, or of none, are dropped.
   * Nothing is kept while there is no owner.
   */
  setOwner(uid: string | null): Promise<void> {
    return this.#run(async (index) => {
      if (index.owner === uid) return;
      if (index.owner !== null || index.docs.length || index.lists.length) await this.#wipe(index);
      if (uid === null) return;
      index.owner = uid;
      await this.#saveIndex(index);
    });
  }

  /** Forgets everything kept. */
  clear(): Promise<void> {
    return this.#run((index) => this.#wipe(index));
  }

  /** Forgets everything kept but goes on keeping for the same account (the reader cleared it). */
  clearKept(): Promise<void> {
    return this.#run(async (index) => {
      const owner = index.owner;
      await this.#wipe(index);
      index.owner = owner;
      if (owner !== null) await this.#saveIndex(index);
    });
  }

  /** Whether an account owns the cache, so that anything is kept. */
  isKeeping(): Promise<boolean> {
    return this.#run(async (index) => index.owner !== null);
  }

  readonly #wipeListeners = new Set<() => void>();

  /** Called after each wipe, for what else writes into the same storage. */
  onWipe(listener: () => void): () => void {
    this.#wipeListeners.add(listener);
    return () => this.#wipeListeners.delete(listener);
  }

  async #wipe(index: Index): Promise<void> {
    index.owner = null;
    index.docs = [];
    index.lists = [];
    await this.#storage.clear();
    for (const listener of [...this.#wipeListeners]) listener();
  }

  /** Keeps a followed document; null forgets it (it no longer exists). */
  putDocument(path: string, data: DocumentData | null): Promise<void> {
    return this.#run(async (index) => {
      if (index.owner === null) return;
      if (data === null) {
        const at = index.docs.indexOf(path);
        if (at < 0) return;
        index.docs.splice(at, 1);
        await this.#storage.removeItem(docKey(path));
        await this.#saveIndex(index);
        return;
      }
      await this.#storage.setItem(docKey(path), JSON.stringify(encode({ path, data })));
      for (const old of touch(index.docs, path, this.#limits.documents))
        await this.#storage.removeItem(docKey(old));
      await this.#saveIndex(index);
    });
  }

  /** The kept document, else the same document as last seen in a kept list, else undefined. */
  getDocument(path: string): Promise<DocumentData | undefined> {
    return this.#run(async (index) => {
      if (index.docs.includes(path)) {
        const text = await this.#storage.getItem(docKey(path));
        if (text) return decode(JSON.parse(text) as StoredDocument).data;
      }
      for (const key of [...index.lists].reverse()) {
        const docs = await this.#readList(key);
        const found = docs?.find((d) => d.path === path);
        if (found) return found.data;
      }
      return undefined;
    });
  }

  putList(key: string, docs: readonly KeptDocument[]): Promise<void> {
    return this.#run(async (index) => {
      if (index.owner === null) return;
      const kept = docs.slice(0, this.#limits.listDocuments);
      await this.#storage.setItem(listKey(key), JSON.stringify(kept.map(encode)));
      for (const old of touch(index.lists, key, this.#limits.lists))
        await this.#storage.removeItem(listKey(old));
      await this.#saveIndex(index);
    });
  }

  getList(key: string): Promise<KeptDocument[] | undefined> {
    return this.#run(async (index) => (index.lists.includes(key) ? this.#readList(key) : undefined));
  }

  async #readList(key: string): Promise<KeptDocument[] | undefined> {
    const text = await this.#storage.getItem(listKey(key));
    if (!text) return undefined;
    return (JSON.parse(text) as StoredDocument[]).map(decode);
  }
}
