// The home feed's page model: the search field, its pending search and its results.
import { type ComponentRef, createRef } from 'react';
import type { TextInput } from 'react-native';
import type { BlogPostRecord } from '../../backend/schema/blog_post_record';
import { postLanguage, readerLanguageFirst } from '../../backend/post_language';
import { getAppLanguage } from '../../ornel/app_language';
import { OrnelModel, TextController } from '../../ornel/ornel_model';
import { PostSearch } from '../../backend/search/post_search';
import { ArticleSearch, resultCounts, type ArticleResult } from '../../backend/search/article_search';
import { SynonymTable } from '../../backend/search/synonyms';

export class BlogPostModel extends OrnelModel {
  textController: TextController | null = null;
  /** The search field's box, which the suggestion list takes its width from. */
  readonly searchFieldKey = createRef<ComponentRef<typeof TextInput>>();
  searchResults: BlogPostRecord[] = [];
  /** Posts whose text matches, below the title results and without repeating them. */
  articleResults: ArticleResult<BlogPostRecord>[] = [];
  /**
   * "3 titles, 5 in articles", set once both groups of a search are in: the title search always
   * ends first, so a count never mixes two texts.
   */
  searchCounts: string | null = null;
  /** Called with every completed search, after `searchResults` has been replaced. */
  onSearched: (() => void) | null = null;
  /** Called with every completed article search, after `articleResults` has been replaced. */
  onArticlesSearched: (() => void) | null = null;
  private synonymLines: string | null = null;

  readonly search = new PostSearch<BlogPostRecord>({
    titleOf: (post) => post.blogTitle,
    onResults: (results) => {
      // Best match first within each language, the reader's language ahead of the others.
      this.searchResults = readerLanguageFirst(results, getAppLanguage(), postLanguage);
      this.articles.setTitleResults(results);
      this.onSearched?.();
    },
  });

  readonly articles = new ArticleSearch<BlogPostRecord>({
    idOf: (post) => post.reference.path,
    htmlOf: (post) => post.blogDescriptionHTML ?? '',
    onResults: (results) => {
      this.articleResults = readerLanguageFirst(results, getAppLanguage(), (r) => postLanguage(r.post));
      this.searchCounts = resultCounts(this.searchResults.length, results.length);
      this.onArticlesSearched?.();
    },
  });

  constructor() {
    super();
    const table = SynonymTable.withEditorLines('');
    this.search.setSynonyms(table);
    this.articles.setSynonyms(table);
  }

  initState(): void {
    this.textController ??= new TextController();
  }

  /** The latest list of the page-level query, which the next search runs over. */
  postsDelivered(posts: readonly BlogPostRecord[]): void {
    if (posts === this.search.posts) return;
    this.search.setPosts(posts);
    this.articles.setPosts(posts);
  }

  /** The editors' synonym lines; an open search is run again with them. */
  synonymsDelivered(lines: string): void {
    if (lines === this.synonymLines) return;
    this.synonymLines = lines;
    const table = SynonymTable.withEditorLines(lines);
    this.search.setSynonyms(table);
    this.articles.setSynonyms(table);
  }

  /** Every edit the user makes in the field. */
  textChanged(): void {
    const read = () => this.textController?.text ?? '';
    this.search.textChanged(read);
    this.articles.textChanged(read);
  }

  /** Suggestions for the field's text (by default its current one), from the last completed search. */
  suggestions(
    text: string = this.textController?.text ?? '',
    results: readonly BlogPostRecord[] = this.searchResults,
  ): string[] {
    return this.search.suggestions(text, results);
  }

  /** The clear button; the results of the last search stay as they were. */
  clearSearch(): void {
    this.search.clear();
    this.articles.clear();
    this.textController?.clear();
  }

  dispose(): void {
    this.search.dispose();
    this.articles.dispose();
    this.textController?.dispose();
    this.onSearched = null;
    this.onArticlesSearched = null;
  }
}
