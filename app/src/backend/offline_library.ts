// What pages ask of the offline library: keep an opened or favourite post with its pictures,
// whether a post is saved, the space it takes, and clearing it.
import type { BlogPostRecord } from './schema/blog_post_record';
import { formatBytes, type OfflineLibrary } from './offline/offline_library';
import { t } from '../i18n/i18n_core';
import { log } from '../log/log';

let library: OfflineLibrary | null = null;
let clearAll: (() => Promise<void>) | null = null;
let version = 0;
const listeners = new Set<() => void>();

/** Set once at start-up with the library over the offline cache and a way to clear the cache. */
export function setOfflineLibrary(next: OfflineLibrary, clear: () => Promise<void>): void {
  library = next;
  clearAll = clear;
  next.subscribe(() => {
    version++;
    for (const l of [...listeners]) l();
  });
  void next
    .load()
    .catch((error: unknown) =>
      log.warn('The saved posts could not be read; this device starts with none.', error),
    );
}

/** Changes whenever what the library holds does; for useSyncExternalStore. */
export function offlineLibraryVersion(): number {
  return version;
}

export function subscribeOfflineLibrary(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const asPost = (post: BlogPostRecord) => ({
  path: post.reference.path,
  html: post.blogDescriptionHTML ?? '',
});

// Only the copy for reading offline is lost; the post itself is untouched.
const keepFailed = (error: unknown): void =>
  log.warn('A post could not be saved for reading offline.', error);

export function keepOpenedPost(post: BlogPostRecord): void {
  void library?.opened(asPost(post)).catch(keepFailed);
}

export function keepFavourite(post: BlogPostRecord, on: boolean): void {
  void library?.favourite(asPost(post), on).catch(keepFailed);
}

/** The reader's favourites as last listed; each is kept with its pictures. */
export function keepFavourites(posts: readonly BlogPostRecord[]): void {
  void library?.setFavourites(posts.map(asPost)).catch(keepFailed);
}

export function isSavedForOffline(path: string): boolean {
  return library?.isSaved(path) ?? false;
}

export function keptPicture(url: string): string | undefined {
  return library?.pictureFor(url);
}

/** "3 posts, 1.2 MB" */
export function offlineSpaceUsed(): string {
  const count = library?.postCount ?? 0;
  return t('offline.used', {
    posts: t('offline.posts', { count }),
    size: formatBytes(library?.bytesUsed ?? 0),
  });
}

/** Removes every post and picture kept for offline reading; the account stays signed in. */
export async function clearOfflineLibrary(): Promise<void> {
  await clearAll?.();
}
