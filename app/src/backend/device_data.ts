// What the app keeps on the device, what for, and whether signing out removes it. The privacy
// policy is written from this list, and the journeys hold it against what a browser really holds,
// so a new kind of kept data must be named here before it can pass.

/**
 * Where a thing is kept, as "place:name": `key` for the key-value store (localStorage on the web,
 * AsyncStorage on phones), `entry` for an entry of the offline cache's browser database,
 * `database` and `cache` for a browser database or file cache of its own.
 */
export type StoragePattern = RegExp;

export interface KeptOnDevice {
  /**
   * The catalogue key of its texts: `<text>.what` names what is kept as a reader would, `.short`
   * says it again in short, and `.why` says what it is kept for ("…, so that …").
   */
  readonly text: string;
  readonly goesAtSignOut: boolean;
  readonly storedAs: readonly StoragePattern[];
}

export const keptOnDevice: readonly KeptOnDevice[] = [
  {
    text: 'privacy.kept.signIn',
    goesAtSignOut: true,
    storedAs: [/^key:tavrune\.auth\.session$/, /^key:firebase:/, /^database:firebaseLocalStorageDb$/],
  },
  {
    text: 'privacy.kept.themeMode',
    goesAtSignOut: false,
    storedAs: [/^key:__theme_mode__$/],
  },
  {
    text: 'privacy.kept.textSize',
    goesAtSignOut: false,
    storedAs: [/^key:tavrune\.settings\.textSize$/],
  },
  {
    text: 'privacy.kept.language',
    goesAtSignOut: false,
    storedAs: [/^key:tavrune\.settings\.language$/],
  },
  {
    text: 'privacy.kept.positions',
    goesAtSignOut: true,
    storedAs: [/^key:tavrune\.settings\.positions\./],
  },
  {
    text: 'privacy.kept.offline',
    goesAtSignOut: true,
    storedAs: [/^key:tavrune\.offline\./, /^entry:(index|doc:|list:)/, /^database:tavrune-offline$/],
  },
  {
    text: 'privacy.kept.pictures',
    goesAtSignOut: true,
    storedAs: [/^entry:(library$|pic:)/],
  },
  {
    text: 'privacy.kept.shell',
    goesAtSignOut: false,
    storedAs: [/^cache:tavrune-shell-/],
  },
  {
    text: 'privacy.kept.pictureCopies',
    goesAtSignOut: false,
    storedAs: [],
  },
];

/** The item of `keptOnDevice` a stored "place:name" belongs to, if any. */
export function keptItemOf(stored: string): KeptOnDevice | undefined {
  return keptOnDevice.find((item) => item.storedAs.some((pattern) => pattern.test(stored)));
}
