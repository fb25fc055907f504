// Import files for the content tool's tests on both targets.

/** Readers' references, as an import file lists them. */
export const readers = (n: number): string[] =>
  Array.from({ length: n }, (_, i) => `users/u${String(i).padStart(4, '0')}`);

/**
 * A post of exactly 1 MiB as Cloud Firestore counts, or `over` bytes more: the name blogPost/p120
 * (9 + 5 + 16), blogTitle "Big" (10 + 4), a thousand likes (6 + 1000 × (6 + 6 + 16)), the body
 * (20 + n + 1) and 32 make 28,103 + n. As JSON text the likes alone take some 80 kB.
 */
export function postAtLimit(over = 0): Record<string, unknown> {
  return {
    id: 'p120',
    blogTitle: 'Big',
    likes: readers(1000),
    blogDescriptionHTML: 'x'.repeat(1_048_576 - 28_103 + over),
  };
}

/** 150 small posts p000 to p149, p120 in the given form. */
export function postsWith(p120: Record<string, unknown>): { blogPost: Array<Record<string, unknown>> } {
  return {
    blogPost: Array.from({ length: 150 }, (_, i) =>
      i === 120 ? p120 : { id: `p${String(i).padStart(3, '0')}`, blogTitle: `Post ${i}` },
    ),
  };
}
