/*
 * Follows a document reference into its address text and back, then through the merged parameters
 * a page reads. The serializer keeps only ids, so each read must supply the collection names in
 * path order. Unusable text ends in a logged error and null, not an exception.
 */
import { DocumentReference } from '@tavrune/wire';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  deserializeParam,
  OrnelParameters,
  ParamType,
  serializeParam,
  withoutNulls,
} from './serialization_util';
import { log as appLog } from '../../log/log';

const ref = (path: string) => new DocumentReference(path);

describe('serializeParam / deserializeParam', () => {
  // Puts the real log.error back after a test has spied on it.
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['blogPost/p1', 'p1', ['blogPost']],
    ['users/u1', 'u1', ['users']],
    ['users/u1/uploads/d7', 'u1|d7', ['users', 'uploads']],
  ])('%s <-> %s', (path, text, collections) => {
    // The walk collects ids from the leaf up, d7 then u1, and reverses them to give "u1|d7".
    expect(serializeParam(ref(path))).toBe(text);
    expect(deserializeParam(text, collections)?.isEqual(ref(path))).toBe(true);
  });

  it('gives none for none', () => {
    expect(serializeParam(null)).toBeNull();
    expect(serializeParam(undefined)).toBeNull();
  });

  // The loop stops at the shorter list, so with one collection name "b" is never read.
  it('ignores a surplus id: a|b in [users] is users/a', () => {
    expect(deserializeParam('a|b', ['users'])?.path).toBe('users/a');
  });

  it('ignores surplus collection names', () => {
    expect(deserializeParam('a', ['users', 'uploads'])?.path).toBe('users/a');
  });

  // With these two collections "a||b" yields the path /users/a/uploads/, as its second id is
  // empty; the reference's constructor throws and the catch logs it.
  it.each([[''], ['|'], ['a||b']])('logs and gives none for the unusable text %j', (text) => {
    const log = vi.spyOn(appLog, 'error').mockImplementation(() => {});
    expect(deserializeParam(text, ['users', 'uploads'])).toBeNull();
    expect(log.mock.calls[0]?.[0]).toMatch(/^Error deserializing parameter: /);
  });
});

describe('withoutNulls', () => {
  it('keeps a map whose values are all present', () => {
    expect(withoutNulls({ ref: 'p1', userDetails: 'u1' })).toEqual({ ref: 'p1', userDetails: 'u1' });
  });
  it('empties a map of absent values', () => {
    expect(withoutNulls({ ref: null, userDetails: undefined })).toEqual({});
  });
  // serializeParam(null) is null, so withoutNulls leaves that key out altogether.
  it('drops only the absent author of a post', () => {
    expect(
      withoutNulls({ ref: serializeParam(ref('blogPost/p1')), userDetails: serializeParam(null) }),
    ).toEqual({
      ref: 'p1',
    });
  });
});

describe('OrnelParameters.getParam', () => {
  it('reads a query parameter typed by hand like a serialized one', () => {
    const params = new OrnelParameters({ queryParameters: { ref: 'p1', userDetails: 'u1' } });
    expect(params.getParam('ref', ParamType.DocumentReference, ['blogPost'])?.path).toBe('blogPost/p1');
    expect(params.getParam('userDetails', ParamType.DocumentReference, ['users'])?.path).toBe('users/u1');
  });

  // The missing name is caught before any deserializing, so nothing is logged.
  it('gives none for an absent parameter', () => {
    expect(new OrnelParameters({}).getParam('ref', ParamType.DocumentReference, ['blogPost'])).toBeNull();
  });

  // toBe checks identity: the same DocumentReference object comes back, and the query's "p1" is
  // overwritten in the merge.
  it('uses a non-string value from the extra data unchanged, and extra data wins', () => {
    const post = ref('blogPost/p9');
    const params = new OrnelParameters({ queryParameters: { ref: 'p1' }, extra: { ref: post } });
    expect(params.getParam('ref', ParamType.DocumentReference, ['blogPost'])).toBe(post);
  });

  // Each source overwrites the one before: a is set only by the path, b is replaced once, and c
  // twice.
  it('orders sources: path, then query, then extra', () => {
    const params = new OrnelParameters({
      pathParameters: { a: 'path', b: 'path', c: 'path' },
      queryParameters: { b: 'query', c: 'query' },
      extra: { c: 'extra' },
    });
    expect(params.allParams).toEqual({ a: 'path', b: 'query', c: 'extra' });
  });
});
