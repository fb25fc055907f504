/*
 * Checks the policy text's layout by splitting it at blank lines and testing paragraphs by
 * position.
 */
import { describe, expect, it } from 'vitest';
import { privacyPolicyText } from './privacy_policy_text';

describe('the privacy policy text', () => {
  const paragraphs = privacyPolicyText.split('\n\n');

  it('opens with a paragraph on readers and their children, then the two headings on lines of their own', () => {
    expect(paragraphs[0]).toMatch(/privacy/i);
    expect(paragraphs[0]).toMatch(/children/i);
    // The match is exact, including both spaces before COLLECTION.
    expect(paragraphs[1]).toBe('APP DATA  COLLECTION');
    expect(paragraphs[3]).toBe('APP CONTENT');
    expect(paragraphs[2]).not.toMatch(/\n/);
  });

  it('lists the content items as paragraphs starting with a middle dot and a space', () => {
    const items = paragraphs.slice(4);
    // Without this check, an empty list would pass, since the loop would assert nothing.
    expect(items.length).toBeGreaterThan(0);
    for (const item of items) expect(item).toMatch(/^· \S/);
  });
});
