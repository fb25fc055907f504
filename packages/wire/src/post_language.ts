// A post's language and the posts that translate it. Both rule sets, the content tool and the
// console check the same shape: a BCP 47 tag, and a short list of references to other posts.
// Links may be stored on one side only; readers find them from either side.

/** A post without a language was written before posts had one: it is in English. */
export const DEFAULT_POST_LANGUAGE = 'en';

/** The most posts one post names as its translations; Firestore's rules check each by index. */
export const MAX_TRANSLATIONS = 8;

/**
 * A BCP 47 tag of the shape posts use: a language subtag, then optional script, region or variant
 * subtags ("en", "es-419", "zh-Hant-TW"). Firestore's rules hold the same pattern.
 */
export const LANGUAGE_TAG_PATTERN =
  '^[a-zA-Z]{2,3}(-[a-zA-Z]{4})?(-([a-zA-Z]{2}|[0-9]{3}))?(-([a-zA-Z0-9]{5,8}|[0-9][a-zA-Z0-9]{3}))*$';
const LANGUAGE_TAG = new RegExp(LANGUAGE_TAG_PATTERN);

export function isLanguageTag(value: unknown): value is string {
  return typeof value === 'string' && value.length <= 35 && LANGUAGE_TAG.test(value);
}

/** The language part of a tag, lower-cased: "es" of "es-ES"; "" for anything that is no tag. */
export function primaryLanguage(tag: string | undefined | null): string {
  if (!tag) return '';
  const first = tag.split(/[-_]/)[0] ?? '';
  return /^[a-zA-Z]{2,3}$/.test(first) ? first.toLowerCase() : '';
}
