import { describe, expect, it } from 'vitest';
import { keptOnDevice } from '../../backend/device_data';
import { DEFAULT_CACHE_LIMITS } from '../../backend/offline/offline_cache';
import { privacyPolicyText } from './privacy_policy_text';

describe('the privacy policy text', () => {
  const paragraphs = privacyPolicyText.split('\n\n');

  it('opens with a paragraph on readers and their children, then the two headings on lines of their own', () => {
    expect(paragraphs[0]).toMatch(/privacy/i);
    expect(paragraphs[0]).toMatch(/children/i);
    expect(paragraphs[1]).toBe('APP DATA  COLLECTION');
    expect(paragraphs[3]).toBe('APP CONTENT');
    expect(paragraphs[2]).not.toMatch(/\n/);
  });

  it('lists the content items as paragraphs starting with a middle dot and a space', () => {
    const items = paragraphs.slice(4);
    expect(items.length).toBeGreaterThan(0);
    for (const item of items) expect(item).toMatch(/^· \S/);
  });

  it('says what the device keeps, what for, and what signing out leaves of it', () => {
    const data = paragraphs[2] ?? '';
    for (const item of keptOnDevice) expect(data).toContain(`${item.what}, ${item.why}`);
    expect(data).toContain(`up to ${DEFAULT_CACHE_LIMITS.documents} of the posts you opened`);
    // The offline cache keeps the reader's favourites as well as the feed.
    expect(data).toContain('the feed, your favourites and the other lists you saw last');
    expect(data).toContain(
      "Signing out removes all of it from the device except your choice of light or dark mode, the app's files and the picture copies.",
    );
    expect(data).not.toMatch(/only thing the app keeps/);
  });
});
