/*
 * Splits one shared list of posts by the reader's language and compares the resulting ids, then
 * checks how a single tag is reduced to its language part. The ids start in alphabetical order, so
 * a post that moves out of turn within its group shows in the expected list.
 */
import { describe, expect, it } from 'vitest';
import { postLanguage, readerLanguageFirst } from './post_language';

interface Post {
  id: string;
  language?: string;
}

/**
 * The tags include a region ('es-419'), upper case ('ES') and none at all, so a Spanish reader
 * must get b, d and f.
 */
const posts: Post[] = [
  { id: 'a', language: 'en' },
  { id: 'b', language: 'es' },
  { id: 'c' },
  { id: 'd', language: 'es-419' },
  { id: 'e', language: 'fr' },
  { id: 'f', language: 'ES' },
];

describe('readerLanguageFirst', () => {
  it.each([
    ['es', ['b', 'd', 'f', 'a', 'c', 'e']],
    ['es-ES', ['b', 'd', 'f', 'a', 'c', 'e']],
    // Posts without a language are English: they stay where they were, among the English ones.
    ['en', ['a', 'c', 'b', 'd', 'e', 'f']],
    ['en-GB', ['a', 'c', 'b', 'd', 'e', 'f']],
    ['fr', ['e', 'a', 'b', 'c', 'd', 'f']],
    // A language no post is in leaves the order as it came.
    ['de', ['a', 'b', 'c', 'd', 'e', 'f']],
    ['', ['a', 'b', 'c', 'd', 'e', 'f']],
  ])('for a reader in %j gives %j', (reader, ids) => {
    expect(readerLanguageFirst(posts, reader, postLanguage).map((p) => p.id)).toEqual(ids);
  });

  // The list is shared between cases, so sorting it in place would also change what later cases
  // start from.
  it('leaves its input as it was', () => {
    const before = posts.map((p) => p.id);
    readerLanguageFirst(posts, 'es', postLanguage);
    expect(posts.map((p) => p.id)).toEqual(before);
  });
});

describe('postLanguage', () => {
  it.each([
    [{}, 'en'],
    [{ language: '' }, 'en'],
    [{ language: 'es-ES' }, 'es'],
    [{ language: 'zh-Hant-TW' }, 'zh'],
  ])('of %j is %j', (post, language) => {
    expect(postLanguage(post)).toBe(language);
  });
});
