// The suggestion list's text matching and keyboard highlight, without a UI toolkit.

export interface Segment {
  readonly text: string;
  readonly match: boolean;
}

/** The option split at every case-insensitive occurrence of the term; an empty term matches nothing. */
export function matchSegments(option: string, term: string): Segment[] {
  if (term === '') return option === '' ? [] : [{ text: option, match: false }];
  const haystack = option.toLowerCase();
  const needle = term.toLowerCase();
  // Lower-casing can change lengths (e.g. "İ"); then only an exact-length match is safe to slice.
  const sameLength = haystack.length === option.length && needle.length === term.length;
  const segments: Segment[] = [];
  let from = 0;
  while (sameLength) {
    const at = haystack.indexOf(needle, from);
    if (at < 0) break;
    if (at > from) segments.push({ text: option.slice(from, at), match: false });
    segments.push({ text: option.slice(at, at + needle.length), match: true });
    from = at + needle.length;
  }
  if (from < option.length) segments.push({ text: option.slice(from), match: false });
  return segments;
}

/** Arrow keys move the highlight and wrap around at either end. */
export function moveHighlight(index: number, delta: number, count: number): number {
  if (count <= 0) return 0;
  return (((index + delta) % count) + count) % count;
}
