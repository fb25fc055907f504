// Edges of the enforced rules that the shared case table does not reach.
import { describe, expect, it } from 'vitest';
import { DocumentReference, Timestamp } from '@tavrune/wire';
import type { DocumentData } from '@tavrune/wire';
import type { BatchReads } from '../src/context.ts';
import { resolveConfig } from '../src/config.ts';
import { changedKeys, createRules } from '../src/rules/rules.ts';

/**
 * Built once from the defaults, with no arguments and no environment. canWrite and canRead answer
 * null when the request is allowed and a message when it is refused, which is what the cases below
 * test for.
 */
const enforcedRules = createRules(resolveConfig({}, {}));
const me = { uid: 'me', email: 'me@example.test', emailVerified: true };
const ref = (uid: string) => new DocumentReference(`users/${uid}`);
/**
 * The user's own reference stands in likes twice, at the second and fourth place, so removing
 * every copy turns four entries into two.
 */
const post: DocumentData = {
  blogTitle: 'T',
  likes: [ref('a'), ref('me'), ref('b'), ref('me')],
  numComments: 0,
};

describe('enforced rules', () => {
  // Each case is the post after the update, judged against the post above as it was before. Even
  // an update that changes nothing is refused, so the refusal does not depend on which field
  // differs.
  it.each<[string, DocumentData]>([
    ['removing every copy of the own reference', { ...post, likes: [ref('a'), ref('b')] }],
    [
      'replacing the list with only the own reference',
      { blogTitle: 'T', numComments: 0, likes: [ref('me')] },
    ],
    ['adding the own reference to an absent thumb list', { ...post, thumb: [ref('me')] }],
    ['no change at all', { ...post }],
    ['a numeric field changed', { ...post, numComments: 1 }],
  ])('a reader never writes a post, nor its old mark lists: %s', (_name, after) => {
    const denial = enforcedRules.canWrite(me, 'blogPost/p', 'update', post, after);
    expect(denial).toMatch(/^[A-Z].*\.$/);
  });

  it('keeps counters to their ten ids and whole counts, and marks to their own shape', () => {
    // A batch in which no document exists before or after. It is the default for write below, and
    // tests pass another one when the rule looks at neighbouring documents.
    const none: BatchReads = { before: () => null, after: () => null };
    const mark = { uid: 'me', time: Timestamp.now(), shard: 3 };
    // The batch gives the own mark on shard 3; the counter's own value is the one judged.
    const withMark: BatchReads = {
      before: () => null,
      after: (p: string) =>
        p === 'blogPost/p/thumbs/me' ? mark : p === 'blogPost/p' ? { blogTitle: 'T' } : null,
    };
    // The version before is null, so each call is judged as the creation of a document.
    const write = (path: string, after: DocumentData, batch: BatchReads = none) =>
      enforcedRules.canWrite(me, path, 'set', null, after, undefined, batch);
    expect(write('blogPost/p/thumbCounts/3', { count: 1 }, withMark)).toBeNull();
    // The ids run from 0 to 9 and are compared as text: 10 is out of range, and 03 is not another
    // spelling of 3.
    expect(write('blogPost/p/thumbCounts/10', { count: 1 }, withMark)).toMatch(/no thumbs-up counter/);
    expect(write('blogPost/p/thumbCounts/03', { count: 1 }, withMark)).toMatch(/no thumbs-up counter/);
    expect(write('blogPost/p/thumbCounts/3', { count: 1.5 }, withMark)).toMatch(/whole number/);
    expect(write('blogPost/p/thumbCounts/3', { count: 1, note: 'x' }, withMark)).toMatch(/only its count/);
    const postThere: BatchReads = {
      before: () => null,
      after: (p: string) => (p === 'blogPost/p' ? { blogTitle: 'T' } : null),
    };
    expect(
      write(
        'users/me/favourites/p',
        { post: new DocumentReference('blogPost/p'), time: '2026-01-01' },
        postThere,
      ),
    ).toMatch(/the time/);
    // The same favourite with a real Timestamp passes, so the refusal above was about the kind of
    // time and not about the post reference.
    expect(
      write(
        'users/me/favourites/p',
        { post: new DocumentReference('blogPost/p'), time: Timestamp.now() },
        postThere,
      ),
    ).toBeNull();
  });

  it('checks the kinds of a new user document', () => {
    const good = { uid: 'me', email: 'me@example.test', created_time: Timestamp.now() };
    expect(enforcedRules.canWrite(me, 'users/me', 'set', null, good)).toBeNull();
    expect(
      enforcedRules.canWrite(me, 'users/me', 'set', null, { ...good, created_time: '2026-01-01' }),
    ).toMatch(/timestamp/);
    expect(enforcedRules.canWrite(me, 'users/me', 'set', null, { ...good, phone_number: 5 })).toMatch(/text/);
    // The old version has a display_name and the new one lacks it: leaving a field out of the
    // result counts as removing it.
    expect(
      enforcedRules.canWrite(me, 'users/me', 'update', { ...good, display_name: 'A' }, { ...good }),
    ).toMatch(/cannot be removed/);
  });

  it('names nothing outside the known collections as readable, signed in or not', () => {
    // The last path only begins with the name of a known collection, so a match by prefix would
    // wrongly let it in. The two before it are unknown collections below known documents.
    for (const path of ['chats/x', 'users/me/private/x', 'blogPost/p/comments/c', 'blogPostX/p']) {
      expect(enforcedRules.canRead(me, { kind: 'doc', path })).toMatch(
        /^Missing or insufficient permissions/,
      );
      expect(enforcedRules.canWrite(me, path, 'set', null, {})).toMatch(
        /^Missing or insufficient permissions/,
      );
    }
    expect(
      enforcedRules.canRead(null, { kind: 'query', collectionPath: 'blogPost', constraints: [] }),
    ).toMatch(/signed in/);
  });

  it('lists the keys that differ between two versions', () => {
    // The two b lists hold separate but equal references and are not reported, so values are
    // compared by content. A nested change is reported under its top-level key c, and e counts as
    // changed because null differs from absent.
    expect(
      changedKeys({ a: 1, b: [ref('x')], c: { d: 1 } }, { a: 1, b: [ref('x')], c: { d: 2 }, e: null }),
    ).toEqual(['c', 'e']);
  });
});
