// How much the offline cache keeps; apart from the cache itself, so that what the privacy policy
// says of it can be read without loading the cache.
export interface CacheLimits {
  /** Documents kept, the most recently followed ones. */
  readonly documents: number;
  /** List results kept, the most recently delivered ones. */
  readonly lists: number;
  /** Documents kept of each list, its first ones in the list's order. */
  readonly listDocuments: number;
}

// 500 posts are more than a reader scrolls on one trip, and keep one list near a megabyte: under
// the 2 MB one value can hold in AsyncStorage on Android, and a bounded write however long the
// feed grows.
export const DEFAULT_CACHE_LIMITS: CacheLimits = { documents: 200, lists: 20, listDocuments: 500 };
