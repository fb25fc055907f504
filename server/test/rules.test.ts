// Edges of the enforced rules that the shared case table does not reach.
import { describe, expect, it } from 'vitest';
import { DocumentReference, Timestamp } from '@tavrune/wire';
import type { DocumentData } from '@tavrune/wire';
import { changedKeys, enforcedRules } from '../src/rules/rules.ts';

const me = { uid: 'me', email: 'me@example.test', emailVerified: true };
/**
 * Makes a new object each time, so the rules have to compare references by their path and not by
 * identity.
 */
const ref = (uid: string) => new DocumentReference(`users/${uid}`);
/**
 * The caller's own mark is in the list twice, at the second and fourth place, around another
 * user's.
 */
const post: DocumentData = {
  blogTitle: 'T',
  likes: [ref('a'), ref('me'), ref('b'), ref('me')],
  numComments: 0,
};

describe('enforced rules', () => {
  // Each row gives the post after the update and whether it may be stored. Going from a, me, b, me
  // to a, b is allowed, since the others keep their order. The order b, a is refused although it
  // drops the same marks, and a list with only me is refused because a and b are lost.
  it.each<[string, DocumentData, boolean]>([
    ['removing every copy of the own reference', { ...post, likes: [ref('a'), ref('b')] }, true],
    [
      'replacing the list with only the own reference',
      { blogTitle: 'T', numComments: 0, likes: [ref('me')], thumb: [] },
      false,
    ],
    ['reordering the others', { ...post, likes: [ref('b'), ref('a')] }, false],
    ['no change at all', { ...post }, true],
    [
      'a reference to the own uid in another collection',
      { ...post, likes: [...(post.likes as []), new DocumentReference('chats/me')] },
      false,
    ],
    ['turning the list into a text', { ...post, likes: 'me' }, false],
    ['a numeric field changed', { ...post, numComments: 1 }, false],
  ])('a post update %s: allowed %s', (_name, after, allowed) => {
    // A null means allowed. A denial is a text meant for people, so it has to start with a capital
    // and end with a full stop.
    const denial = enforcedRules.canWrite(me, 'blogPost/p', 'update', post, after);
    if (allowed) expect(denial).toBeNull();
    else expect(denial).toMatch(/^[A-Z].*\.$/);
  });

  it('treats an absent list as empty when the caller adds only their own mark', () => {
    const before: DocumentData = { blogTitle: 'T' };
    expect(
      enforcedRules.canWrite(me, 'blogPost/p', 'update', before, { blogTitle: 'T', likes: [ref('me')] }),
    ).toBeNull();
    // The thumb list is guarded like likes: a mark for someone else is refused even when the list
    // did not exist before.
    expect(
      enforcedRules.canWrite(me, 'blogPost/p', 'update', before, { blogTitle: 'T', thumb: [ref('x')] }),
    ).not.toBeNull();
  });

  it('checks the kinds of a new user document', () => {
    const good = { uid: 'me', email: 'me@example.test', created_time: Timestamp.now() };
    expect(enforcedRules.canWrite(me, 'users/me', 'set', null, good)).toBeNull();
    expect(
      enforcedRules.canWrite(me, 'users/me', 'set', null, { ...good, created_time: '2026-01-01' }),
    ).toMatch(/timestamp/);
    expect(enforcedRules.canWrite(me, 'users/me', 'set', null, { ...good, phone_number: 5 })).toMatch(/text/);
    // The update leaves out display_name, which the stored document has, and that counts as
    // removing it.
    expect(
      enforcedRules.canWrite(me, 'users/me', 'update', { ...good, display_name: 'A' }, { ...good }),
    ).toMatch(/cannot be removed/);
  });

  it('names nothing outside the known collections as readable, signed in or not', () => {
    // The last path only begins like a known collection, so matching by prefix would let it
    // through. The caller is signed in, so a missing account cannot be the reason for the refusal.
    for (const path of ['chats/x', 'users/me/private/x', 'blogPost/p/comments/c', 'blogPostX/p']) {
      expect(enforcedRules.canRead(me, { kind: 'doc', path })).toMatch(
        /^Missing or insufficient permissions/,
      );
      expect(enforcedRules.canWrite(me, path, 'set', null, {})).toMatch(
        /^Missing or insufficient permissions/,
      );
    }
    // A known collection gives a different reason when there is no caller at all.
    expect(
      enforcedRules.canRead(null, { kind: 'query', collectionPath: 'blogPost', constraints: [] }),
    ).toMatch(/signed in/);
  });

  it('lists the keys that differ between two versions', () => {
    // The two b lists hold separate but equal references and do not count as changed. A difference
    // inside c is reported as c, and e counts because null is not the same as absent.
    expect(
      changedKeys({ a: 1, b: [ref('x')], c: { d: 1 } }, { a: 1, b: [ref('x')], c: { d: 2 }, e: null }),
    ).toEqual(['c', 'e']);
  });
});
