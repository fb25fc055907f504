// The full-text side of the feed's search: an index over the readable text of post bodies, built
// and kept up to date in short slices, searched with typo tolerance, prefixes and synonyms, with a
// one-line snippet around the match. Free of React Native, so it runs under plain Node too.
import MiniSearch, { type Query } from 'minisearch';
import { articleText } from './article_text.ts';
import { normalizeWords, type SynonymTable } from './synonyms.ts';

/**
 * How much of each body is indexed, in words. A whole long body on every phone is too heavy (an
 * index of 2,000 bodies of 1,500 words passes 50 MB); the opening of an article says what it is
 * about, and the headings, indexed whole, name what comes later.
 */
export const INDEXED_WORDS = 400;
/** The most "In articles" results a search gives. */
export const MAX_ARTICLE_RESULTS = 20;
/** Words shorter than this are matched exactly; longer ones allow one typo. */
export const FUZZY_FROM = 5;
/**
 * From this length a word allows two edits, so that two swapped letters ("inhaelr"), which count
 * as two, are one typo as a reader sees it.
 */
export const SWAP_FROM = 7;
/** The last word typed matches as a prefix once it has this many letters. */
export const PREFIX_FROM = 3;

export interface ArticleSource {
  id: string;
  html: string;
}

export interface SnippetPart {
  text: string;
  bold: boolean;
}

export interface ArticleHit {
  id: string;
  score: number;
  snippet: SnippetPart[];
}

interface Indexed {
  html: string;
  headings: string;
  text: string;
}

const WORD = /[\p{L}\p{N}'\u2019]+/gu;

function tokenize(text: string): string[] {
  return text.match(WORD) ?? [];
}

const PLAIN = /^[a-z0-9]+$/;

function processTerm(term: string): string | null {
  const lower = term.toLowerCase();
  // Most words need nothing more; only accents and apostrophes take the longer way.
  if (PLAIN.test(lower)) return lower;
  const word = normalizeWords(term).replace(/ /g, '');
  return word === '' ? null : word;
}

/** `text` up to the end of its `words`-th word. */
function firstWords(text: string, words: number): string {
  WORD.lastIndex = 0;
  let count = 0;
  for (let m = WORD.exec(text); m !== null; m = WORD.exec(text)) {
    if (++count === words) return text.slice(0, m.index + m[0].length);
  }
  return text;
}

const now: () => number =
  typeof performance !== 'undefined' && typeof performance.now === 'function'
    ? () => performance.now()
    : () => Date.now();

/** Characters of context a snippet keeps before the first matched word, and its whole length. */
const BEFORE = 20;
const LENGTH = 110;

/** A line of `text` around the first word in `terms`, with every such word bold. */
export function snippetOf(text: string, terms: ReadonlySet<string>): SnippetPart[] | null {
  WORD.lastIndex = 0;
  let at = -1;
  for (let m = WORD.exec(text); m !== null; m = WORD.exec(text)) {
    const term = processTerm(m[0]);
    if (term !== null && terms.has(term)) {
      at = m.index;
      break;
    }
  }
  if (at < 0) return null;
  let start = Math.max(0, at - BEFORE);
  // Start on a word, not in one.
  if (start > 0) {
    const space = text.slice(start, at).search(/\s/);
    start = space < 0 ? at : start + space + 1;
  }
  let end = Math.min(text.length, start + LENGTH);
  if (end < text.length) {
    const space = text.slice(at, end).lastIndexOf(' ');
    if (space > 0) end = at + space;
  }
  const line = text.slice(start, end).replace(/\s+/g, ' ');
  const parts: SnippetPart[] = [];
  const push = (piece: string, bold: boolean) => {
    if (piece === '') return;
    const previous = parts[parts.length - 1];
    if (previous && previous.bold === bold) previous.text += piece;
    else parts.push({ text: piece, bold });
  };
  if (start > 0) push('\u2026', false);
  let last = 0;
  WORD.lastIndex = 0;
  for (let m = WORD.exec(line); m !== null; m = WORD.exec(line)) {
    const term = processTerm(m[0]);
    if (term === null || !terms.has(term)) continue;
    push(line.slice(last, m.index), false);
    push(m[0], true);
    last = m.index + m[0].length;
  }
  push(line.slice(last), false);
  if (end < text.length) push('\u2026', false);
  return parts;
}

export class ArticleIndex {
  private readonly mini = new MiniSearch<{ id: string; headings: string; text: string }>({
    fields: ['headings', 'text'],
    storeFields: [],
    tokenize,
    processTerm,
    searchOptions: {
      boost: { headings: 2 },
      fuzzy: (term) => (term.length >= SWAP_FROM ? 2 : term.length >= FUZZY_FROM ? 1 : false),
      prefix: (term, i, terms) => i === terms.length - 1 && term.length >= PREFIX_FROM,
    },
  });
  private readonly indexed = new Map<string, Indexed>();
  /** Changes not yet in the index: a body to (re)index, or null to remove the post. */
  private readonly pending = new Map<string, string | null>();

  /** Posts in the index now. */
  get size(): number {
    return this.indexed.size;
  }

  /** Changes that still wait for a slice. */
  get backlog(): number {
    return this.pending.size;
  }

  /**
   * The latest post list. Only what differs from the index is queued: new posts, changed bodies
   * and posts no longer listed.
   */
  sync(sources: Iterable<ArticleSource>): void {
    const seen = new Set<string>();
    for (const { id, html } of sources) {
      seen.add(id);
      const current = this.indexed.get(id);
      if (current && current.html === html) this.pending.delete(id);
      else this.pending.set(id, html);
    }
    for (const id of this.indexed.keys()) if (!seen.has(id)) this.pending.set(id, null);
    for (const [id, html] of this.pending) {
      if (html === null && !this.indexed.has(id)) this.pending.delete(id);
      else if (html !== null && !seen.has(id)) this.pending.delete(id);
    }
  }

  /** Applies queued changes until `sliceMs` have passed; true once nothing is left. */
  step(sliceMs: number): boolean {
    const until = now() + sliceMs;
    for (const [id, html] of this.pending) {
      this.pending.delete(id);
      this.apply(id, html);
      if (now() >= until) break;
    }
    return this.pending.size === 0;
  }

  /** Applies every queued change at once. */
  flush(): void {
    while (!this.step(Infinity));
  }

  private apply(id: string, html: string | null): void {
    if (this.indexed.has(id)) {
      this.mini.discard(id);
      this.indexed.delete(id);
    }
    if (html === null) return;
    // Words average well under 12 characters with their spaces, so this holds the words indexed.
    const { headings, text } = articleText(html, INDEXED_WORDS * 12);
    const entry = { html, headings, text: firstWords(text, INDEXED_WORDS) };
    this.indexed.set(id, entry);
    this.mini.add({ id, headings: entry.headings, text: entry.text });
  }

  /**
   * Posts whose indexed text matches every word of the query, or of one of its synonym variants,
   * best first, leaving out `exclude`.
   */
  search(
    query: string,
    synonyms: SynonymTable | null = null,
    exclude: ReadonlySet<string> = new Set(),
    limit = MAX_ARTICLE_RESULTS,
  ): ArticleHit[] {
    const base = normalizeWords(query);
    if (base === '') return [];
    const variants = [base, ...(synonyms?.variants(base) ?? [])];
    const tree: Query = {
      combineWith: 'OR',
      queries: variants.map((v) => ({ combineWith: 'AND', queries: [v] })),
    };
    const hits: ArticleHit[] = [];
    for (const result of this.mini.search(tree)) {
      const id = String(result.id);
      if (exclude.has(id)) continue;
      const entry = this.indexed.get(id);
      if (!entry) continue;
      const terms = new Set(result.terms);
      const snippet = snippetOf(entry.text, terms) ??
        snippetOf(entry.headings, terms) ?? [{ text: entry.text.slice(0, LENGTH), bold: false }];
      hits.push({ id, score: result.score, snippet });
      if (hits.length >= limit) break;
    }
    return hits;
  }
}
