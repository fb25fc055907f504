/*
 * Checks the size rules by exact byte counts, from one name or text up to whole documents at the
 * limit. Plain data goes through `encodeFields`, and the wire fields then go to `documentSize` for
 * the number or to `oversizeProblem` for the refusal sentence. The cases are pure calculations
 * that share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  documentNameSize,
  documentSize,
  encodeFields,
  DocumentReference,
  GeoPoint,
  MAX_DOCUMENT_BYTES,
  oversizeProblem,
  Timestamp,
  utf8Length,
} from './index.ts';
import type { DocumentData } from './index.ts';

/**
 * Padding keeps every id at five characters, so each reference counts the same: 16 + 6 + 6 = 28
 * bytes.
 */
const refs = (n: number) =>
  Array.from({ length: n }, (_, i) => new DocumentReference(`users/u${String(i).padStart(4, '0')}`));

describe('document size as Cloud Firestore counts it', () => {
  it('gives the sizes of the published examples', () => {
    // 16 + 6 + 5 + 6 + 11: each segment costs its length plus one.
    expect(documentNameSize('users/jeff/tasks/my_task_id')).toBe(44);
    const task = encodeFields({
      type: 'Personal',
      done: false,
      priority: 1,
      description: 'Learn Cloud Firestore',
    });
    // Name 44, fields 14 + 6 + 17 + 34 = 71, and 32 more.
    expect(documentSize('users/jeff/tasks/my_task_id', task)).toBe(147);
  });

  it.each<[string, number]>([
    ['a', 1],
    ['é', 2],
    ['€', 3],
    ['😀', 4],
    ['\ud800', 3],
  ])('counts %j as %i UTF-8 bytes', (text, n) => expect(utf8Length(text)).toBe(n));

  // Each row: the largest document the Firestore emulator stores; one byte more it refuses.
  it.each<[string, string, (n: number) => DocumentData, number]>([
    ['two texts', 'blogPost/x', (n) => ({ t: 'a'.repeat(n), u: 'a'.repeat(500_000) }), 548_511],
    ['a longer id', 'blogPost/xxxxxxxxxx', (n) => ({ t: 'a'.repeat(n), u: 'a'.repeat(500_000) }), 548_502],
    ['a thousand references', 'blogPost/x', (n) => ({ t: 'a'.repeat(n), likes: refs(1000) }), 1_020_508],
    [
      'every fixed-size kind',
      'blogPost/x',
      (n) => ({
        t: 'a'.repeat(n),
        u: 'a'.repeat(500_000),
        i: 1,
        b: true,
        ts: new Timestamp(0),
        d: 1.5,
        n: null,
        g: new GeoPoint(1, 2),
      }),
      548_456,
    ],
    ['a map', 'blogPost/x', (n) => ({ t: 'a'.repeat(n), m: { k: 'a'.repeat(500_000) } }), 548_509],
    ['two-byte characters', 'blogPost/x', (n) => ({ t: 'é'.repeat(n), u: 'a'.repeat(500_000) }), 274_255],
  ])('%s: fits at the largest size the emulator stores, not one more', (_name, docPath, make, largest) => {
    // Not equality: the two-byte row can only reach 1,048,575, and its next character jumps to
    // 1,048,577.
    expect(documentSize(docPath, encodeFields(make(largest)))).toBeLessThanOrEqual(MAX_DOCUMENT_BYTES);
    // Null also needs each text within its own limit, hence the filler split into a second field.
    expect(oversizeProblem(docPath, encodeFields(make(largest)))).toBeNull();
    expect(documentSize(docPath, encodeFields(make(largest + 1)))).toBeGreaterThan(MAX_DOCUMENT_BYTES);
    expect(oversizeProblem(docPath, encodeFields(make(largest + 1)))).toMatch(
      new RegExp(`^The document ${docPath} would be 1,048,57[7-9] bytes, larger than 1 MiB`),
    );
  });

  it('refuses one text over 1,048,487 bytes anywhere, as the emulator does', () => {
    expect(oversizeProblem('blogPost/x', encodeFields({ t: 'a'.repeat(1_048_487) }))).toBeNull();
    // The whole document is only 1,048,550 bytes, so the text limit alone refuses it.
    expect(oversizeProblem('blogPost/x', encodeFields({ t: 'a'.repeat(1_048_488) }))).toBe(
      'Field "t" of the document blogPost/x holds a text of 1,048,488 bytes; a text holds at most 1,048,487 bytes.',
    );
    // 524,244 two-byte characters make 1,048,488 bytes; list positions add nothing to the reported
    // path.
    expect(oversizeProblem('blogPost/x', encodeFields({ m: { k: ['é'.repeat(524_244)] } }))).toContain(
      'Field "m.k" of the document blogPost/x holds a text of 1,048,488 bytes',
    );
  });
});
