/*
 * Checks that tokenClaims returns the payload of a three-part token and throws one fixed AuthError
 * for malformed input.
 */
import { describe, expect, it } from 'vitest';
import { AuthError } from '../types';
import { tokenClaims } from './auth';

const token = (payload: unknown) => `h.${Buffer.from(JSON.stringify(payload)).toString('base64url')}.s`;

describe('tokenClaims', () => {
  it('reads the payload, non-ASCII text and unpadded lengths included', () => {
    // The first payload is 44 bytes and the last 45, so only the first would need padding in
    // ordinary base64.
    for (const email of ['a@b.test', 'zoë@exämple.test', 'ab@c.test']) {
      expect(tokenClaims(token({ sub: 'u', email, editor: true }))).toEqual({
        sub: 'u',
        email,
        editor: true,
      });
    }
  });

  it.each(['', 'only-one-part', 'h.!!!.s', `h.${Buffer.from('[1]').toString('base64url')}.s`])(
    'refuses %j with a clear error',
    (bad) => {
      expect(() => tokenClaims(bad)).toThrow(AuthError);
      expect(() => tokenClaims(bad)).toThrow('The ID token cannot be read.');
    },
  );
});
