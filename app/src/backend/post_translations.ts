// The posts that translate a post. A link may be stored on either side (an editor links a
// translation to its original, or the original to it), so both are read and joined.
import { catchError, combineLatest, map, type Observable, of, startWith } from 'rxjs';
import { queryBlogPostRecord, getDocumentEvents } from './backend';
import { query, where } from './platform/query';
import { postLanguage } from './post_language';
import { BlogPostRecord } from './schema/blog_post_record';
import { t } from '../i18n/i18n_core';
import { LANGUAGES } from '../i18n/languages';

/** One translation as the content page offers it. */
export interface PostTranslation {
  readonly post: BlogPostRecord;
  /** The language part of its tag: "en", "es". */
  readonly language: string;
}

/**
 * The translations of `post`, live: one per language other than the post's own, the linked ones
 * first in the order the post names them. Missing or unreadable posts are left out.
 */
export function postTranslations(post: BlogPostRecord): Observable<PostTranslation[]> {
  const self = post.reference;
  const named = (post.translations ?? []).map((ref) =>
    getDocumentEvents(BlogPostRecord, ref).pipe(
      map((event) => event.record),
      // A link to a post that was removed, or that this reader cannot read, offers nothing.
      catchError(() => of(undefined)),
      startWith(undefined),
    ),
  );
  const naming = queryBlogPostRecord({
    queryBuilder: (q) => query(q, where('translations', 'array-contains', self)),
  }).pipe(startWith([] as BlogPostRecord[]));
  return combineLatest([naming, ...named]).pipe(
    map(([namingPosts, ...namedPosts]) => {
      const own = postLanguage(post);
      const seen = new Set<string>([own]);
      const found: PostTranslation[] = [];
      for (const candidate of [...(namedPosts as Array<BlogPostRecord | undefined>), ...namingPosts]) {
        if (!candidate || candidate.reference.path === self.path) continue;
        const language = postLanguage(candidate);
        if (seen.has(language)) continue;
        seen.add(language);
        found.push({ post: candidate, language });
      }
      return found;
    }),
  );
}

/**
 * The link text that offers a translation, written in the translation's language (as the reader who
 * needs it would look for it): the catalogue of that language, else the post's title and tag.
 */
export function readInLabel(translation: PostTranslation): string {
  return Object.hasOwn(LANGUAGES, translation.language)
    ? t('content.readInThisLanguage', { lng: translation.language })
    : `${translation.post.blogTitle ?? ''} (${translation.language})`;
}
