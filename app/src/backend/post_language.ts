// Lists of posts in the reader's language first. Posts of other languages follow, and each group
// keeps the order it came in (newest first, or best match first), so nothing else moves.
import { DEFAULT_POST_LANGUAGE, primaryLanguage } from '@tavrune/wire';

/** The language part of a post's language tag; a post without one is English. */
export function postLanguage(post: { readonly language?: string | undefined }): string {
  return primaryLanguage(post.language) || DEFAULT_POST_LANGUAGE;
}

/** A copy of `items` with those in `reader`'s language first. */
export function readerLanguageFirst<T>(
  items: readonly T[],
  reader: string,
  languageOf: (item: T) => string,
): T[] {
  const wanted = primaryLanguage(reader);
  const first: T[] = [];
  const rest: T[] = [];
  for (const item of items) (languageOf(item) === wanted ? first : rest).push(item);
  return first.concat(rest);
}
