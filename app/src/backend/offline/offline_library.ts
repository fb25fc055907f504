// The offline library: a reader's favourites and the last posts they opened, kept with the
// pictures inside their bodies, so that such a post shows whole without a connection. It writes
// into the offline cache's own storage, so the cache's wipe at a change of account takes it too.
import type { CacheStorage } from './offline_cache';
import { formatNumber } from '../../i18n/i18n_core';

/** Recently opened posts kept with their pictures. */
export const LIBRARY_RECENT = 20;
/** A bigger picture is left to the network: one value must fit the phone's key-value store. */
export const MAX_PICTURE_BYTES = 1_500_000;

const LIBRARY_KEY = 'library';
const pictureKey = (url: string) => `pic:${url}`;

/** A post as the library needs it: where it is and the HTML of its body. */
export interface LibraryPost {
  readonly path: string;
  readonly html: string;
}

interface KeptPost {
  path: string;
  pictures: string[];
  /** Characters of the body, counted towards the space used. */
  size: number;
}

interface LibraryIndex {
  /** Least recent first. */
  recent: KeptPost[];
  favourites: KeptPost[];
  /** Picture address to its stored size in characters. */
  pictures: Record<string, number>;
}

/** Fetches a picture as a data: address; rejects when it cannot be had. */
export type PictureFetcher = (url: string) => Promise<string>;

/** The http(s) picture addresses of a body, in order and once each. */
export function picturesOf(html: string): string[] {
  const found: string[] = [];
  for (const match of html.matchAll(/<img\b[^>]*?\bsrc\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+))/gi)) {
    const url = (match[1] ?? match[2] ?? match[3] ?? '').replace(/&amp;/g, '&').trim();
    if (/^https?:\/\//i.test(url) && !found.includes(url)) found.push(url);
  }
  return found;
}

function emptyIndex(): LibraryIndex {
  return { recent: [], favourites: [], pictures: {} };
}

function parseIndex(text: string | null): LibraryIndex {
  try {
    const value = text ? (JSON.parse(text) as Partial<LibraryIndex>) : null;
    if (value && Array.isArray(value.recent) && Array.isArray(value.favourites))
      return { recent: value.recent, favourites: value.favourites, pictures: value.pictures ?? {} };
  } catch {
    // A damaged index starts the library afresh; the posts' text is still in the cache.
  }
  return emptyIndex();
}

type Listener = () => void;

export class OfflineLibrary {
  readonly #storage: CacheStorage;
  readonly #fetchPicture: PictureFetcher;
  readonly #isKeeping: () => Promise<boolean>;
  #index: LibraryIndex | null = null;
  readonly #pictures = new Map<string, string>();
  readonly #listeners = new Set<Listener>();
  #queue: Promise<unknown> = Promise.resolve();

  /** `isKeeping` says whether an account is signed in, so that anything may be kept. */
  constructor(storage: CacheStorage, fetchPicture: PictureFetcher, isKeeping: () => Promise<boolean>) {
    this.#storage = storage;
    this.#fetchPicture = fetchPicture;
    this.#isKeeping = isKeeping;
  }

  subscribe(listener: Listener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  #emit(): void {
    for (const l of [...this.#listeners]) l();
  }

  #run<T>(task: (index: LibraryIndex) => Promise<T>): Promise<T> {
    const next = this.#queue.then(async () => {
      if (!this.#index) {
        // Unreadable storage starts the library afresh, as a damaged index does; a picture that
        // cannot be read is dropped from the index and fetched again when its post is kept.
        this.#index = parseIndex(await this.#storage.getItem(LIBRARY_KEY).catch(() => null));
        for (const url of Object.keys(this.#index.pictures)) {
          const data = await this.#storage.getItem(pictureKey(url)).catch(() => null);
          if (data) this.#pictures.set(url, data);
          else delete this.#index.pictures[url];
        }
        this.#emit();
      }
      return task(this.#index);
    });
    // The caller gets the failure; later tasks still run.
    this.#queue = next.catch(() => undefined);
    return next;
  }

  /** Reads what was kept; until then nothing shows as saved. */
  load(): Promise<void> {
    return this.#run(async () => undefined);
  }

  /** The storage was wiped under the library (another account, or none): forget what it held. */
  dropped(): void {
    this.#queue = this.#queue.then(() => {
      this.#index = emptyIndex();
      this.#pictures.clear();
      this.#emit();
    });
  }

  /** A post was opened: it joins the recent ones, with its pictures. */
  opened(post: LibraryPost): Promise<void> {
    return this.#keep(post, 'recent');
  }

  /** A post was marked or unmarked as a favourite. */
  favourite(post: LibraryPost, on: boolean): Promise<void> {
    if (on) return this.#keep(post, 'favourites');
    return this.#run(async (index) => {
      const before = index.favourites.length;
      index.favourites = index.favourites.filter((p) => p.path !== post.path);
      if (index.favourites.length !== before) await this.#tidy(index);
    });
  }

  /** The reader's favourites as the service lists them now; the rest stop being kept as such. */
  setFavourites(posts: readonly LibraryPost[]): Promise<void> {
    return this.#run(async (index) => {
      const paths = new Set(posts.map((p) => p.path));
      index.favourites = index.favourites.filter((p) => paths.has(p.path));
      await this.#tidy(index);
    }).then(async () => {
      for (const post of posts) await this.#keep(post, 'favourites');
    });
  }

  #keep(post: LibraryPost, shelf: 'recent' | 'favourites'): Promise<void> {
    return this.#run(async (index) => {
      if (!(await this.#isKeeping())) return;
      const pictures = picturesOf(post.html);
      const kept: KeptPost = { path: post.path, pictures, size: post.html.length };
      const list = index[shelf].filter((p) => p.path !== post.path);
      list.push(kept);
      index[shelf] = shelf === 'recent' ? list.slice(-LIBRARY_RECENT) : list;
      for (const url of pictures) {
        if (this.#pictures.has(url)) continue;
        try {
          const data = await this.#fetchPicture(url);
          if (data.length > MAX_PICTURE_BYTES * 1.4) continue;
          await this.#storage.setItem(pictureKey(url), data);
          this.#pictures.set(url, data);
          index.pictures[url] = data.length;
        } catch {
          // Not reachable now: the post shows as not saved, and the next opening tries again.
        }
      }
      await this.#tidy(index);
    });
  }

  /** Drops pictures no kept post shows any more, then stores the index. */
  async #tidy(index: LibraryIndex): Promise<void> {
    const wanted = new Set([...index.recent, ...index.favourites].flatMap((p) => p.pictures));
    for (const url of Object.keys(index.pictures)) {
      if (wanted.has(url)) continue;
      delete index.pictures[url];
      this.#pictures.delete(url);
      await this.#storage.removeItem(pictureKey(url));
    }
    await this.#storage.setItem(LIBRARY_KEY, JSON.stringify(index));
    this.#emit();
  }

  /** The kept copy of a picture, as a data: address. */
  pictureFor(url: string): string | undefined {
    return this.#pictures.get(url);
  }

  /** Whether the post is in the library with every picture it shows. */
  isSaved(path: string): boolean {
    const index = this.#index;
    if (!index) return false;
    const post = index.favourites.find((p) => p.path === path) ?? index.recent.find((p) => p.path === path);
    return post !== undefined && post.pictures.every((url) => this.#pictures.has(url));
  }

  /** Bytes the library takes on the device (its texts are counted once however often kept). */
  get bytesUsed(): number {
    const index = this.#index;
    if (!index) return 0;
    const posts = new Map([...index.recent, ...index.favourites].map((p) => [p.path, p.size]));
    const texts = [...posts.values()].reduce((a, b) => a + b, 0);
    return texts + Object.values(index.pictures).reduce((a, b) => a + b, 0);
  }

  get postCount(): number {
    const index = this.#index;
    return index ? new Set([...index.recent, ...index.favourites].map((p) => p.path)).size : 0;
  }
}

/** "1.2 MB", "350 KB": the space as a reader reads it. */
export function formatBytes(bytes: number): string {
  if (bytes < 1000) return `${formatNumber(bytes)} B`;
  if (bytes < 1_000_000) return `${formatNumber(Math.round(bytes / 1000))} KB`;
  return `${formatNumber(bytes / 1_000_000, { minimumFractionDigits: 1, maximumFractionDigits: 1 })} MB`;
}
