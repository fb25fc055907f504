// The "In articles" half of the feed's search without its view: the index follows the live post
// list in short slices, and a search runs once typing pauses a little longer than the title
// search's pause, since it costs more.
import { KeyedDebouncer } from './post_search.ts';
import { ArticleIndex, type SnippetPart } from './article_index.ts';
import type { SynonymTable } from './synonyms.ts';

export const ARTICLE_TIMER_TAG = '_model.articleSearch';
export const ARTICLE_DELAY_MS = 150;
/**
 * The longest slice of index work: with one post's work on top (a few ms on a slow phone) it
 * stays under the 50 ms after which input is felt to wait.
 */
export const SLICE_MS = 20;

type Scheduler = (work: (sliceMs: number) => void) => void;

/**
 * The next slice as a task of its own, after any input already waiting. A message channel where
 * there is one, since browsers hold nested zero timers back by 4 ms each (a third of the build
 * time went there); idle callbacks were slower still, waiting on frames. A zero timer elsewhere.
 */
function defaultScheduler(): Scheduler {
  if (typeof MessageChannel === 'function') {
    const channel = new MessageChannel();
    const queue: (() => void)[] = [];
    channel.port1.onmessage = () => queue.shift()?.();
    return (work) => {
      queue.push(() => work(SLICE_MS));
      channel.port2.postMessage(null);
    };
  }
  return (work) => setTimeout(() => work(SLICE_MS), 0);
}

/** How many posts one search found by title and, beyond those, in their text. */
export interface SearchCounts {
  titles: number;
  articles: number;
}

export interface ArticleResult<T> {
  post: T;
  snippet: SnippetPart[];
}

export interface ArticleSearchOptions<T> {
  idOf: (post: T) => string;
  htmlOf: (post: T) => string;
  /** Receives the results of every article search that completes. */
  onResults: (results: ArticleResult<T>[]) => void;
  delayMs?: number;
  /** Runs the next slice of index work later, with the time it may take. */
  schedule?: Scheduler;
  /** Told each time the index has taken in every change. */
  onIndexed?: () => void;
}

export class ArticleSearch<T> {
  readonly index = new ArticleIndex();
  private readonly options: ArticleSearchOptions<T>;
  private readonly debouncer = new KeyedDebouncer();
  private posts = new Map<string, T>();
  private synonyms: SynonymTable | null = null;
  private exclude: ReadonlySet<string> = new Set();
  /** The text of the results now shown, or null when none are. */
  private shownText: string | null = null;
  private sliceQueued = false;
  private scheduler: Scheduler | null = null;
  private disposed = false;

  constructor(options: ArticleSearchOptions<T>) {
    this.options = options;
  }

  /** The latest list delivered by the feed; only what changed is re-indexed. */
  setPosts(posts: readonly T[]): void {
    const byId = new Map<string, T>();
    for (const post of posts) byId.set(this.options.idOf(post), post);
    this.posts = byId;
    this.index.sync(posts.map((post) => ({ id: this.options.idOf(post), html: this.options.htmlOf(post) })));
    this.queueSlice();
  }

  setSynonyms(table: SynonymTable): void {
    this.synonyms = table;
    this.refresh();
  }

  /** Posts already among the title results, which are not repeated here. */
  setTitleResults(posts: readonly T[]): void {
    this.exclude = new Set(posts.map(this.options.idOf));
    this.refresh();
  }

  /** True while the index has changes it has not taken in yet. */
  get building(): boolean {
    return this.index.backlog > 0;
  }

  textChanged(readText: () => string): void {
    this.debouncer.run(ARTICLE_TIMER_TAG, this.options.delayMs ?? ARTICLE_DELAY_MS, () =>
      this.searchNow(readText()),
    );
  }

  searchNow(text: string): ArticleResult<T>[] {
    const results: ArticleResult<T>[] = [];
    for (const hit of this.index.search(text, this.synonyms, this.exclude)) {
      const post = this.posts.get(hit.id);
      if (post !== undefined) results.push({ post, snippet: hit.snippet });
    }
    this.shownText = text;
    this.options.onResults(results);
    return results;
  }

  /** The clear button: no results are shown until the next typed search. */
  clear(): void {
    this.debouncer.cancel(ARTICLE_TIMER_TAG);
    this.shownText = null;
  }

  dispose(): void {
    this.disposed = true;
    this.debouncer.dispose();
  }

  /** Shown results follow what changed under them: the index, synonyms or title results. */
  private refresh(): void {
    if (this.shownText !== null && !this.debouncer.isPending(ARTICLE_TIMER_TAG))
      this.searchNow(this.shownText);
  }

  private queueSlice(): void {
    if (this.sliceQueued || this.disposed || !this.building) return;
    this.sliceQueued = true;
    const schedule = this.options.schedule ?? (this.scheduler ??= defaultScheduler());
    schedule((sliceMs) => {
      this.sliceQueued = false;
      if (this.disposed) return;
      if (this.index.step(sliceMs)) {
        this.refresh();
        this.options.onIndexed?.();
      } else this.queueSlice();
    });
  }
}
