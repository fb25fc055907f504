// What the app keeps on the device, what for, and whether signing out removes it. The privacy
// policy is written from this list, and the journeys hold it against what a browser really holds,
// so a new kind of kept data must be named here before it can pass.
import { DEFAULT_CACHE_LIMITS } from './offline/cache_limits';

/**
 * Where a thing is kept, as "place:name": `key` for the key-value store (localStorage on the web,
 * AsyncStorage on phones), `entry` for an entry of the offline cache's browser database,
 * `database` and `cache` for a browser database or file cache of its own.
 */
export type StoragePattern = RegExp;

export interface KeptOnDevice {
  /** What is kept, as a reader would name it. */
  readonly what: string;
  /** The same, said again in short. */
  readonly short: string;
  /** What it is kept for, as the end of "…, so that …" or the like. */
  readonly why: string;
  readonly goesAtSignOut: boolean;
  readonly storedAs: readonly StoragePattern[];
}

export const keptOnDevice: readonly KeptOnDevice[] = [
  {
    what: 'your sign-in',
    short: 'your sign-in',
    why: 'so that you stay signed in between visits',
    goesAtSignOut: true,
    storedAs: [/^key:tavrune\.auth\.session$/, /^key:firebase:/, /^database:firebaseLocalStorageDb$/],
  },
  {
    what: 'your choice of light or dark mode',
    short: 'your choice of light or dark mode',
    why: 'so that the app keeps the look you chose',
    goesAtSignOut: false,
    storedAs: [/^key:__theme_mode__$/],
  },
  {
    what: `the feed, your favourites and the other lists you saw last, and up to ${DEFAULT_CACHE_LIMITS.documents} of the posts you opened most recently`,
    short: 'the saved lists and posts',
    why: 'so that you can read them without a connection',
    goesAtSignOut: true,
    storedAs: [/^key:tavrune\.offline\./, /^entry:(index|doc:|list:)/, /^database:tavrune-offline$/],
  },
  {
    what: "in a web browser, the app's own files",
    short: "the app's files",
    why: 'so that the app opens without a connection',
    goesAtSignOut: false,
    storedAs: [/^cache:tavrune-shell-/],
  },
  {
    what: 'on a phone, copies of the pictures it has shown',
    short: 'the picture copies',
    why: 'so that they need not load again',
    goesAtSignOut: false,
    storedAs: [],
  },
];

/** The item of `keptOnDevice` a stored "place:name" belongs to, if any. */
export function keptItemOf(stored: string): KeptOnDevice | undefined {
  return keptOnDevice.find((item) => item.storedAs.some((pattern) => pattern.test(stored)));
}
