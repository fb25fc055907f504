// The feed's title search: fuzzy ranking, the keyed pause before a search runs, and the
// suggestion filter. Kept free of React Native so it runs (and is measured) under plain Node.
import type { SynonymTable } from './synonyms.ts';

/** The tag the pending search timer is kept under; a new keystroke replaces it. */
export const SEARCH_TIMER_TAG = '_model.textController';
export const SEARCH_DELAY_MS = 100;

/** Bit of one UTF-16 code unit in a character-set signature; letters get their own bits. */
function signatureBit(code: number): number {
  return code >= 97 && code <= 122 ? 1 << (code - 97) : 1 << (26 + (code % 6));
}

/**
 * A 32-bit superset of the characters of `text`. Two strings can only pair up characters whose
 * bits they share, which bounds the Jaro match count without scanning the match window.
 */
export function characterSignature(text: string): number {
  let signature = 0;
  for (let i = 0; i < text.length; i++) signature |= signatureBit(text.charCodeAt(i));
  return signature;
}

/**
 * One search text prepared for scoring many titles: its distinct characters get slots, and the
 * positions of each in the text are kept as bit masks, so matching a title is a few word
 * operations per character instead of a scan of the match window.
 */
export class CompiledQuery {
  readonly text: string;
  private readonly slotOf = new Int32Array(65536).fill(-1);
  private readonly slotAt: Int32Array;
  private readonly distinct: number;
  private readonly words: number;
  private readonly textMasks: Int32Array;
  private titleMasks: Int32Array;
  private taken: Int32Array;
  private sequence: Int32Array;
  private readonly positionBits: Int32Array;

  constructor(text: string) {
    this.text = text;
    const length = text.length;
    this.slotAt = new Int32Array(length);
    let distinct = 0;
    for (let i = 0; i < length; i++) {
      const code = text.charCodeAt(i);
      let slot = this.slotOf[code] as number;
      if (slot < 0) {
        slot = distinct++;
        this.slotOf[code] = slot;
      }
      this.slotAt[i] = slot;
    }
    this.distinct = distinct;
    this.words = (length + 31) >> 5;
    this.textMasks = new Int32Array(Math.max(1, distinct * this.words));
    for (let i = 0; i < length; i++) {
      const index = (this.slotAt[i] as number) * this.words + (i >> 5);
      this.textMasks[index] = (this.textMasks[index] as number) | (1 << (i & 31));
    }
    this.titleMasks = new Int32Array(Math.max(1, distinct * 2));
    this.taken = new Int32Array(Math.max(2, this.words));
    this.sequence = new Int32Array(Math.max(1, length));
    this.positionBits = new Int32Array(length);
    for (let i = 0; i < length; i++) this.positionBits[i] = signatureBit(text.charCodeAt(i));
  }

  /**
   * Jaro–Winkler similarity of this text and `title`, compared as UTF-16 code units exactly as
   * given (the caller lower-cases). Differs from the textbook form in two ways the ranking relies
   * on: the common prefix is not capped at four characters, and its weight is
   * min(0.1, 1 / longer length).
   */
  similarity(title: string): number {
    const q = this.text;
    const qLength = q.length;
    const tLength = title.length;
    const queryShorter = qLength <= tLength;
    const sLength = queryShorter ? qLength : tLength;
    const lLength = queryShorter ? tLength : qLength;
    if (sLength === 0) return 0;
    const window = Math.max(0, (lLength >> 1) - 1);
    const words = (lLength + 31) >> 5;

    // Bit masks of positions in the longer string, one row per slot of the query's characters.
    let masks: Int32Array;
    if (queryShorter) {
      const needed = this.distinct * words;
      if (this.titleMasks.length < needed) this.titleMasks = new Int32Array(needed * 2);
      masks = this.titleMasks;
      for (let k = 0; k < needed; k++) masks[k] = 0;
      const slotOf = this.slotOf;
      for (let j = 0; j < tLength; j++) {
        const slot = slotOf[title.charCodeAt(j)] as number;
        if (slot >= 0) {
          const index = slot * words + (j >> 5);
          masks[index] = (masks[index] as number) | (1 << (j & 31));
        }
      }
    } else {
      masks = this.textMasks;
    }
    if (this.taken.length < words) this.taken = new Int32Array(words * 2);
    const taken = this.taken;
    for (let k = 0; k < words; k++) taken[k] = 0;
    if (this.sequence.length < sLength) this.sequence = new Int32Array(sLength * 2);
    const sequence = this.sequence;

    let m = 0;
    for (let i = 0; i < sLength; i++) {
      let slot: number;
      let code: number;
      if (queryShorter) {
        slot = this.slotAt[i] as number;
        code = q.charCodeAt(i);
      } else {
        code = title.charCodeAt(i);
        slot = this.slotOf[code] as number;
        if (slot < 0) continue;
      }
      const from = i > window ? i - window : 0;
      const last = i + window < lLength - 1 ? i + window : lLength - 1;
      const lastWord = last >> 5;
      for (let word = from >> 5; word <= lastWord; word++) {
        let bits = (masks[slot * words + word] as number) & ~(taken[word] as number);
        if (word === from >> 5) bits &= ~((1 << (from & 31)) - 1);
        if (word === lastWord && (last & 31) !== 31) bits &= (1 << ((last & 31) + 1)) - 1;
        if (bits !== 0) {
          taken[word] = (taken[word] as number) | (bits & -bits);
          sequence[m++] = code;
          break;
        }
      }
    }
    if (m === 0) return 0;

    // Matched characters of the shorter string in its order against the taken ones of the longer.
    const longer = queryShorter ? title : q;
    let halfTranspositions = 0;
    let k = 0;
    for (let word = 0; word < words; word++) {
      let bits = taken[word] as number;
      while (bits !== 0) {
        const low = bits & -bits;
        const j = (word << 5) + 31 - Math.clz32(low);
        if (longer.charCodeAt(j) !== sequence[k++]) halfTranspositions++;
        bits ^= low;
      }
    }
    const transpositions = halfTranspositions >> 1;

    const jaro = (m / qLength + m / tLength + (m - transpositions) / m) / 3;
    if (jaro <= 0.7) return jaro;
    let prefix = 0;
    while (prefix < sLength && q.charCodeAt(prefix) === title.charCodeAt(prefix)) prefix++;
    return jaro + Math.min(0.1, 1 / lLength) * prefix * (1 - jaro);
  }

  /** Score against a lower-cased title (this text lower-cased too): 0 for equal, below 1 matches. */
  score(title: string): number {
    if (this.text === title) return 0;
    return (1 - this.similarity(title)) * this.text.length;
  }

  /**
   * `score`, for a title that can match; Infinity, without scoring, for one that cannot. At most
   * the query positions whose character occurs in the title (`signature`, from
   * `characterSignature`) can be matched; with all of those matched and no transposition the Jaro
   * part reaches at most (m/|q| + m/|t| + 1) / 3, and the prefix boost only grows with it. So
   * most titles of a long list are settled by their lengths, a signature and a prefix comparison.
   */
  matchScore(title: string, signature: number): number {
    const q = this.text;
    if (q === title) return 0;
    const qLength = q.length;
    const tLength = title.length;
    const sLength = qLength <= tLength ? qLength : tLength;
    const lLength = qLength <= tLength ? tLength : qLength;
    if (sLength === 0) return qLength === 0 ? 0 : Infinity;
    const bits = this.positionBits;
    let matchable = 0;
    for (let i = 0; i < qLength; i++) if (((bits[i] as number) & signature) !== 0) matchable++;
    if (matchable > sLength) matchable = sLength;
    if (matchable === 0) return qLength;
    let prefix = 0;
    while (prefix < sLength && q.charCodeAt(prefix) === title.charCodeAt(prefix)) prefix++;
    const jaroBound = (matchable / qLength + matchable / tLength + 1) / 3;
    const boost = (lLength > 10 ? 1 / lLength : 0.1) * prefix;
    const similarityBound = jaroBound + boost * (1 - jaroBound);
    // The margin keeps rounding from ruling out a title whose real score is just below 1.
    if ((1 - similarityBound) * qLength >= 1 + 1e-9) return Infinity;
    return (1 - this.similarity(title)) * qLength;
  }
}

/** Jaro–Winkler similarity of `q` and `t` as the feed search computes it (see `CompiledQuery`). */
export function similarity(q: string, t: string): number {
  return new CompiledQuery(q).similarity(t);
}

/** Score of a typed query against one title, ignoring case. */
export function searchScore(query: string, title: string): number {
  return new CompiledQuery(query.toLowerCase()).score(title.toLowerCase());
}

/**
 * One delivered post list, with every title lower-cased once, so a keystroke's search costs only
 * the scoring itself.
 */
export class PostSearchIndex<T> {
  readonly items: readonly T[];
  private readonly terms: string[];
  private readonly signatures: Int32Array;
  private scores: Float64Array;
  private order: Uint32Array;

  constructor(items: readonly T[], titleOf: (item: T) => string | undefined) {
    this.items = items;
    this.terms = new Array<string>(items.length);
    for (let i = 0; i < items.length; i++) {
      this.terms[i] = (titleOf(items[i] as T) ?? '').toLowerCase();
    }
    this.signatures = new Int32Array(items.length);
    for (let i = 0; i < items.length; i++) this.signatures[i] = characterSignature(this.terms[i] as string);
    this.scores = new Float64Array(items.length);
    this.order = new Uint32Array(items.length);
  }

  get size(): number {
    return this.items.length;
  }

  /** The matching items, closest first; equal scores keep the list's own order. */
  search(text: string): T[] {
    const query = new CompiledQuery(text.toLowerCase());
    const terms = this.terms;
    const signatures = this.signatures;
    const scores = this.scores;
    const order = this.order;
    let count = 0;
    let allExact = true;
    for (let i = 0; i < terms.length; i++) {
      const score = query.matchScore(terms[i] as string, signatures[i] as number);
      if (score < 1) {
        scores[i] = score;
        order[count++] = i;
        if (score !== 0) allExact = false;
      }
    }
    const hits = order.subarray(0, count);
    // Typed-array sort is not guaranteed stable, so ties fall back to list position.
    if (!allExact) hits.sort((a, b) => (scores[a] as number) - (scores[b] as number) || a - b);
    const result = new Array<T>(count);
    for (let k = 0; k < count; k++) result[k] = this.items[hits[k] as number] as T;
    return result;
  }
}

/**
 * The most suggestions the list offers. It shows about four rows at a time; a reader who wants
 * another title types on, and every keystroke then stays cheap however many results are kept.
 */
export const MAX_SUGGESTIONS = 50;

/**
 * Suggestions for the field: titles of the last search's results that contain the current text,
 * ignoring case, in result order, at most `limit`. Nothing for an empty text. `lowerTitleOf`
 * may hand out titles lower-cased beforehand, so that a keystroke does not redo them all.
 */
export function searchSuggestions<T>(
  text: string,
  results: readonly T[],
  titleOf: (item: T) => string | undefined,
  lowerTitleOf: (item: T) => string | undefined = (item) => titleOf(item)?.toLowerCase(),
  limit = MAX_SUGGESTIONS,
): string[] {
  if (text === '' || limit <= 0) return [];
  const needle = text.toLowerCase();
  const out: string[] = [];
  for (const item of results) {
    const lower = lowerTitleOf(item);
    if (lower === undefined || !lower.includes(needle)) continue;
    const title = titleOf(item);
    if (title == null) continue;
    out.push(title);
    if (out.length >= limit) break;
  }
  return out;
}

/** Timers kept under a tag: starting one cancels the one already pending under the same tag. */
export class KeyedDebouncer {
  private readonly pending = new Map<string, ReturnType<typeof setTimeout>>();

  run(tag: string, delayMs: number, action: () => void): void {
    this.cancel(tag);
    const handle = setTimeout(() => {
      this.pending.delete(tag);
      action();
    }, delayMs);
    this.pending.set(tag, handle);
  }

  isPending(tag: string): boolean {
    return this.pending.has(tag);
  }

  cancel(tag: string): void {
    const handle = this.pending.get(tag);
    if (handle !== undefined) {
      clearTimeout(handle);
      this.pending.delete(tag);
    }
  }

  dispose(): void {
    for (const handle of this.pending.values()) clearTimeout(handle);
    this.pending.clear();
  }
}

export interface PostSearchOptions<T> {
  titleOf: (item: T) => string | undefined;
  /** Receives the results of every search that completes. */
  onResults: (results: T[]) => void;
  delayMs?: number;
}

/**
 * The search bar's behaviour without its view: debounced searching over the latest post list,
 * suggestions from the last results, and clearing.
 */
export class PostSearch<T> {
  private readonly debouncer = new KeyedDebouncer();
  private readonly options: PostSearchOptions<T>;
  private latest: readonly T[] = [];
  private index: PostSearchIndex<T> | null = null;
  // Titles lower-cased once per delivered list, for the suggestions of every keystroke.
  private lowered = new Map<T, string | null>();
  private synonyms: SynonymTable | null = null;
  /** The text of the last completed typed search, until the clear button. */
  private searchedText: string | null = null;

  constructor(options: PostSearchOptions<T>) {
    this.options = options;
  }

  /** The latest list delivered by the feed; its index is built when a search first needs it. */
  setPosts(posts: readonly T[]): void {
    if (posts === this.latest) return;
    this.latest = posts;
    this.index = null;
    this.lowered = new Map();
  }

  /** The latest list delivered. */
  get posts(): readonly T[] {
    return this.latest;
  }

  /** Names that mean the same; their titles follow the ones the typed text finds. */
  setSynonyms(table: SynonymTable): void {
    this.synonyms = table;
    if (this.searchedText !== null && !this.searchPending) {
      this.options.onResults(this.searchNow(this.searchedText));
    }
  }

  /**
   * Runs the search over the latest posts now: the titles close to the text, scored and ordered
   * as always, then those close to a synonym of it that are not already there.
   */
  searchNow(text: string): T[] {
    if (this.index === null || this.index.items !== this.latest) {
      this.index = new PostSearchIndex(this.latest, this.options.titleOf);
    }
    const direct = this.index.search(text);
    const variants = this.synonyms?.variants(text) ?? [];
    if (variants.length === 0) return direct;
    const seen = new Set(direct);
    for (const variant of variants) {
      for (const item of this.index.search(variant)) {
        if (!seen.has(item)) {
          seen.add(item);
          direct.push(item);
        }
      }
    }
    return direct;
  }

  /** Every user edit of the field: search `readText()` once the typing pauses. */
  textChanged(readText: () => string): void {
    this.debouncer.run(SEARCH_TIMER_TAG, this.options.delayMs ?? SEARCH_DELAY_MS, () => {
      const text = readText();
      this.searchedText = text;
      this.options.onResults(this.searchNow(text));
    });
  }

  get searchPending(): boolean {
    return this.debouncer.isPending(SEARCH_TIMER_TAG);
  }

  suggestions(text: string, results: readonly T[]): string[] {
    return searchSuggestions(text, results, this.options.titleOf, this.lowerTitleOf);
  }

  private readonly lowerTitleOf = (item: T): string | undefined => {
    let lower = this.lowered.get(item);
    if (lower === undefined) {
      lower = this.options.titleOf(item)?.toLowerCase() ?? null;
      this.lowered.set(item, lower);
    }
    return lower ?? undefined;
  };

  /** The clear button: a search still waiting would otherwise replace the full list right after. */
  clear(): void {
    this.debouncer.cancel(SEARCH_TIMER_TAG);
    this.searchedText = null;
  }

  dispose(): void {
    this.debouncer.dispose();
  }
}
