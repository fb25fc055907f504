/*
 * Compares pairs of revisions through the printed form of their diff, so one expected string fixes
 * the field names, the order of lines and their marks. Unchanged fields must be missing from it,
 * and equal revisions give an empty string.
 */
import { describe, expect, it } from 'vitest';
import { DocumentReference, Timestamp } from '@tavrune/wire';
import { diffText, revisionDiff } from './revision_diff';

describe('revisionDiff', () => {
  it.each([
    [
      'a changed line among kept ones',
      { blogDescriptionHTML: '<p>Fever</p>\n<p>Give 10 ml.</p>\n<p>Rest.</p>' },
      { blogDescriptionHTML: '<p>Fever</p>\n<p>Give 5 ml.</p>\n<p>Rest.</p>' },
      'blogDescriptionHTML\n  <p>Fever</p>\n- <p>Give 10 ml.</p>\n+ <p>Give 5 ml.</p>\n  <p>Rest.</p>',
    ],
    [
      'a field that appears',
      { blogTitle: 'A' },
      { blogTitle: 'A', linkLearn: 'https://x.test' },
      'linkLearn\n+ https://x.test',
    ],
    ['a field that goes', { blogTitle: 'A', videoLink: 'abc' }, { blogTitle: 'A' }, 'videoLink\n- abc'],
    ['no change', { blogTitle: 'A' }, { blogTitle: 'A' }, ''],
  ])('%s', (_name, older, newer, expected) => {
    expect(diffText(revisionDiff(older, newer))).toBe(expected);
  });

  it('compares times and references by what they hold, fields in name order', () => {
    // Each call builds a new Timestamp, so the two equal times are distinct objects. They match
    // only because both become the same ISO text, which leaves postBlogUser as the one field
    // printed.
    const at = (iso: string) => Timestamp.fromMillis(Date.parse(iso));
    const diffs = revisionDiff(
      { postBlogUser: new DocumentReference('users/a'), blogpostTime: at('2026-06-01T10:00:00Z') },
      { postBlogUser: new DocumentReference('users/b'), blogpostTime: at('2026-06-01T10:00:00Z') },
    );
    expect(diffText(diffs)).toBe('postBlogUser\n- users/a\n+ users/b');
  });
});
