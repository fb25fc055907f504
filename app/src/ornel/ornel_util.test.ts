/*
 * Exercises the shared page helpers: opening links, shortening text, dropping nulls, reading a
 * controller and taking the time. The link launcher is replaced by a mock that records each
 * address in a shared array or throws one prepared error, so a case can tell what would have
 * reached the platform. Both shared values must exist before the mocked module is first loaded and
 * used.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const opened: string[] = [];
/**
 * One-shot: the mock clears the error before throwing it, so a single open fails and later ones
 * are recorded again.
 */
const failNext = { value: null as Error | null };
vi.mock('./link_launcher', () => ({
  openExternalUrl: async (url: string) => {
    if (failNext.value) {
      const e = failNext.value;
      failNext.value = null;
      throw e;
    }
    opened.push(url);
  },
}));

/**
 * Loaded dynamically, so the array and the failure holder above are initialised before the mock
 * can be called.
 */
const { launchURL, maybeHandleOverflow, text, withoutNulls, getCurrentTimestamp } =
  await import('./ornel_util');
const { TextController } = await import('./ornel_model');

describe('launchURL', () => {
  beforeEach(() => {
    // Emptied in place because the mock keeps pushing into this same array.
    opened.length = 0;
  });

  it.each([
    ['https://www.youtube.com/watch?v=abc', 'https://www.youtube.com/watch?v=abc'],
    ['http://127.0.0.1:8787/x', 'http://127.0.0.1:8787/x'],
    ['  HTTPS://example.org/a b ', 'https://example.org/a%20b'],
    ['mailto:someone@example.org', 'mailto:someone@example.org'],
    ['tel:+441234567', 'tel:+441234567'],
  ])('opens %j as %j', async (url, expected) => {
    await launchURL(url);
    expect(opened).toEqual([expected]);
  });

  // A refused scheme is reported with the normalised address, so "JavaScript" comes back in lower
  // case. An address that normalizeUrl itself rejects is reported as it was given, because no
  // normalised form exists yet.
  it.each([
    ['javascript:alert(1)', 'Could not launch javascript:alert(1): the scheme "javascript" is not allowed'],
    ['JavaScript:alert(1)', 'Could not launch javascript:alert(1): the scheme "javascript" is not allowed'],
    ['data:text/html,<b>x</b>', 'Could not launch data:text/html,<b>x</b>: the scheme "data" is not allowed'],
    ['file:///etc/passwd', 'Could not launch file:///etc/passwd: the scheme "file" is not allowed'],
    ['intent://x#Intent;end', 'Could not launch intent://x#Intent;end: the scheme "intent" is not allowed'],
    ['www.example.org', 'Could not launch www.example.org: it is not an absolute address'],
    ['', 'Could not launch : it is not an absolute address'],
    ['https:no-host', 'Could not launch https:no-host: it has no host'],
  ])('refuses %j', async (url, message) => {
    await expect(launchURL(url)).rejects.toThrow(message);
    expect(opened).toEqual([]);
  });

  it('reports a platform failure with the normalised address and the cause', async () => {
    failNext.value = new Error('no handler');
    await expect(launchURL('tel:123')).rejects.toThrow('Could not launch tel:123: no handler');
  });
});

describe('maybeHandleOverflow', () => {
  const t35 = 'a'.repeat(35);
  // "Christopher" has 11 letters, so a limit of 12 keeps the space too and the ellipsis follows
  // it. Exactly 35 characters at a limit of 35 stay whole.
  it.each([
    [t35, 35, t35],
    [t35 + 'b', 35, t35 + '…'],
    ['short', 35, 'short'],
    ['Christopher Columbus', 12, 'Christopher …'],
    ['', 12, ''],
  ])('%j at %i gives %j', (input, limit, output) => {
    expect(maybeHandleOverflow(input, limit)).toBe(output);
  });

  it('never cuts a character in half', () => {
    // Each of these characters takes two UTF-16 units. Cutting the string at unit 35 would keep 17
    // of them and half of the 18th; counting by code point keeps 35 whole.
    expect(maybeHandleOverflow('😀'.repeat(36), 35)).toBe('😀'.repeat(35) + '…');
  });
});

describe('small utilities', () => {
  it('withoutNulls keeps present elements in order', () => {
    // The 0 must survive: the filter tests for null and undefined, not for truthiness.
    expect(withoutNulls([1, null, 2, undefined, 0, 3])).toEqual([1, 2, 0, 3]);
  });

  it('text reads a controller, or "" without one', () => {
    expect(text(undefined)).toBe('');
    expect(text(null)).toBe('');
    const c = new TextController('hello');
    expect(text(c)).toBe('hello');
  });

  it('getCurrentTimestamp is now, in microseconds', () => {
    const before = Date.now() * 1000;
    const ts = getCurrentTimestamp();
    expect(ts.micros).toBeGreaterThanOrEqual(before);
    expect(ts.micros).toBeLessThanOrEqual(Date.now() * 1000);
  });
});
