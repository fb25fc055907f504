// The reader's device-local settings: the app's text size and language (for the device) and where
// each account stopped reading each post. Plain TypeScript over the key-value store; pages subscribe
// to it.
import { isLanguageChoice, type LanguageChoice } from '../i18n/languages';
import type { KeyValuePersistence } from './platform/types';
import { log } from '../log/log';

/** The app's text sizes, as multiples of the designed size. */
export const TEXT_SIZE_STEPS = [0.85, 1, 1.15, 1.3, 1.5, 1.75, 2] as const;
const DEFAULT_STEP = 1;

/**
 * The app size and the system's text size multiply; past this product, lines no longer fit a
 * 390-point-wide screen, so the app size gives way first.
 */
export const MAX_COMBINED_TEXT_SCALE = 3;

export const TEXT_SIZE_KEY = 'tavrune.settings.textSize';
export const LANGUAGE_KEY = 'tavrune.settings.language';
export const POSITIONS_KEY_PREFIX = 'tavrune.settings.positions.';
/** Positions kept per account; the oldest go first. */
export const MAX_POSITIONS = 100;

/** Where a reader is in a post: the offset of the top of the view, and how far that is through. */
export interface ReadingPosition {
  readonly path: string;
  readonly title: string;
  /** The route parameters that open the post again. */
  readonly params: Readonly<Record<string, string>>;
  /** Pixels from the top at the app size it was read in. */
  readonly offset: number;
  /** 0 at the top, 1 with the end in view. */
  readonly fraction: number;
  readonly finished: boolean;
  readonly dismissed: boolean;
  /** Milliseconds since the epoch. */
  readonly at: number;
}

/** The multiplier the app applies, given the system's own text scale. */
export function appTextScale(step: number, systemScale: number): number {
  const wanted = TEXT_SIZE_STEPS[step] ?? 1;
  const system = systemScale > 0 ? systemScale : 1;
  return Math.max(Math.min(wanted, MAX_COMBINED_TEXT_SCALE / system), TEXT_SIZE_STEPS[0] / system);
}

function parseStep(text: string | null): number {
  const n = text === null ? NaN : Number(text);
  return Number.isInteger(n) && n >= 0 && n < TEXT_SIZE_STEPS.length ? n : DEFAULT_STEP;
}

function parsePositions(text: string | null): ReadingPosition[] {
  try {
    const value: unknown = text ? JSON.parse(text) : [];
    if (!Array.isArray(value)) return [];
    return value.filter(
      (p): p is ReadingPosition =>
        typeof p === 'object' &&
        p !== null &&
        typeof (p as ReadingPosition).path === 'string' &&
        typeof (p as ReadingPosition).offset === 'number' &&
        typeof (p as ReadingPosition).at === 'number',
    );
  } catch {
    // A damaged list starts afresh; it holds only places in posts.
    return [];
  }
}

type Listener = () => void;

export class ReaderSettings {
  #storage: KeyValuePersistence | null = null;
  #step = DEFAULT_STEP;
  #language: LanguageChoice = 'device';
  #owner: string | null = null;
  #positions: ReadingPosition[] = [];
  readonly #listeners = new Set<Listener>();
  // Writes go in order, so the last one stored is the last one made.
  #writes: Promise<unknown> = Promise.resolve();

  async initialize(storage: KeyValuePersistence): Promise<void> {
    this.#storage = storage;
    // Unreadable storage keeps the standard size.
    this.#step = parseStep(await storage.getItem(TEXT_SIZE_KEY).catch(() => null));
    const language = await storage.getItem(LANGUAGE_KEY).catch(() => null);
    this.#language = isLanguageChoice(language) ? language : 'device';
    this.#emit();
  }

  subscribe(listener: Listener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  #emit(): void {
    for (const l of [...this.#listeners]) l();
  }

  #write(task: (storage: KeyValuePersistence) => Promise<void>): Promise<void> {
    const storage = this.#storage;
    if (!storage) return Promise.resolve();
    const next = this.#writes.then(() => task(storage));
    // The caller gets the failure; later writes still run.
    this.#writes = next.catch(() => undefined);
    return next;
  }

  get textSizeStep(): number {
    return this.#step;
  }

  get canShrink(): boolean {
    return this.#step > 0;
  }

  get canGrow(): boolean {
    return this.#step < TEXT_SIZE_STEPS.length - 1;
  }

  /** The text size as a reader reads it ("115 %"). */
  get textSizeLabel(): string {
    return `${Math.round((TEXT_SIZE_STEPS[this.#step] ?? 1) * 100)} %`;
  }

  setTextSizeStep(step: number): Promise<void> {
    const next = Math.max(0, Math.min(TEXT_SIZE_STEPS.length - 1, Math.round(step)));
    if (next === this.#step) return Promise.resolve();
    this.#step = next;
    this.#emit();
    return this.#write((s) => s.setItem(TEXT_SIZE_KEY, String(next)));
  }

  larger(): Promise<void> {
    return this.setTextSizeStep(this.#step + 1);
  }

  smaller(): Promise<void> {
    return this.setTextSizeStep(this.#step - 1);
  }

  /** The app's language as the reader chose it; "device" follows the device's own. */
  get languageChoice(): LanguageChoice {
    return this.#language;
  }

  setLanguageChoice(choice: LanguageChoice): Promise<void> {
    if (choice === this.#language) return Promise.resolve();
    this.#language = choice;
    this.#emit();
    return this.#write((s) => s.setItem(LANGUAGE_KEY, choice));
  }

  /** The account whose reading positions are kept and shown; null shows none. */
  async setOwner(uid: string | null): Promise<void> {
    if (uid === this.#owner) return;
    this.#owner = uid;
    this.#positions = [];
    this.#emit();
    if (uid === null || !this.#storage) return;
    // Unreadable storage gives no places to continue from; nothing else depends on them.
    const text = await this.#storage.getItem(POSITIONS_KEY_PREFIX + uid).catch(() => null);
    if (this.#owner !== uid) return;
    this.#positions = parsePositions(text);
    this.#emit();
  }

  /** Removes what an account kept here; the text size and language belong to the device and stay. */
  forgetAccount(uid: string): Promise<void> {
    if (uid === this.#owner) {
      this.#positions = [];
      this.#emit();
    }
    return this.#write((s) => s.removeItem(POSITIONS_KEY_PREFIX + uid));
  }

  /**
   * Follows the signed-in account. A sign-out, or another account signing in, removes what the
   * last one kept, as the offline cache does.
   */
  followAccount(auth: { onAuthStateChanged(next: (user: { uid: string } | null) => void): unknown }): void {
    auth.onAuthStateChanged((user) => {
      const before = this.#owner;
      const uid = user?.uid ?? null;
      if (before !== null && before !== uid)
        void this.forgetAccount(before).catch((error: unknown) =>
          log.warn("The last account's reading places could not be removed from this device.", error),
        );
      void this.setOwner(uid);
    });
  }

  positionOf(path: string): ReadingPosition | undefined {
    return this.#positions.find((p) => p.path === path);
  }

  /** The last post left unfinished and not dismissed, for the feed's "Continue reading". */
  get continueReading(): ReadingPosition | undefined {
    const last = this.#positions[this.#positions.length - 1];
    return last && !last.finished && !last.dismissed && last.fraction > 0 ? last : undefined;
  }

  /** Keeps where the reader is in a post; the post becomes the most recent one. */
  keepPosition(position: Omit<ReadingPosition, 'dismissed' | 'at'>, now = Date.now()): Promise<void> {
    const owner = this.#owner;
    if (owner === null) return Promise.resolve();
    const before = this.positionOf(position.path);
    const kept: ReadingPosition = {
      ...position,
      // Once read to the end, a post stays finished even when scrolled back up.
      finished: position.finished || (before?.finished ?? false),
      // Reading it again brings the row back.
      dismissed: false,
      at: now,
    };
    this.#positions = [...this.#positions.filter((p) => p.path !== position.path), kept].slice(
      -MAX_POSITIONS,
    );
    return this.#save(owner);
  }

  /** Hides the "Continue reading" row for this post until it is read again. */
  dismiss(path: string): Promise<void> {
    const owner = this.#owner;
    if (owner === null) return Promise.resolve();
    this.#positions = this.#positions.map((p) => (p.path === path ? { ...p, dismissed: true } : p));
    return this.#save(owner);
  }

  #save(owner: string): Promise<void> {
    this.#emit();
    const text = JSON.stringify(this.#positions);
    return this.#write((s) => s.setItem(POSITIONS_KEY_PREFIX + owner, text));
  }
}

export const readerSettings = new ReaderSettings();
