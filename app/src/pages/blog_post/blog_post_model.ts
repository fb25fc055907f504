// The home feed's page model: the search field, its pending search and its results.
import { type ComponentRef, createRef } from 'react';
import type { TextInput } from 'react-native';
import type { BlogPostRecord } from '../../backend/schema/blog_post_record';
import { OrnelModel, TextController } from '../../ornel/ornel_model';
import { PostSearch } from './post_search';

export class BlogPostModel extends OrnelModel {
  textController: TextController | null = null;
  /** The search field's box, which the suggestion list takes its width from. */
  readonly searchFieldKey = createRef<ComponentRef<typeof TextInput>>();
  searchResults: BlogPostRecord[] = [];
  /** Called with every completed search, after `searchResults` has been replaced. */
  onSearched: (() => void) | null = null;

  readonly search = new PostSearch<BlogPostRecord>({
    titleOf: (post) => post.blogTitle,
    onResults: (results) => {
      this.searchResults = results;
      this.onSearched?.();
    },
  });

  initState(): void {
    this.textController ??= new TextController();
  }

  /** The latest list of the page-level query, which the next search runs over. */
  postsDelivered(posts: readonly BlogPostRecord[]): void {
    this.search.setPosts(posts);
  }

  /** Every edit the user makes in the field. */
  textChanged(): void {
    this.search.textChanged(() => this.textController?.text ?? '');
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
    this.textController?.clear();
  }

  dispose(): void {
    this.search.dispose();
    this.textController?.dispose();
    this.onSearched = null;
  }
}
