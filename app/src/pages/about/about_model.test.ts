/*
 * Checks that the settings shipped in app.json pass the reader's rules and that incomplete ones
 * are refused with an error naming the field at fault.
 */
import { describe, expect, it } from 'vitest';
import { readAboutSettings } from './about_model';

describe('readAboutSettings', () => {
  it('reads the name and channel address that come with the app', () => {
    const settings = readAboutSettings();
    expect(settings.developerName).not.toBe('');
    expect(settings.channelUrl).toMatch(/^https:\/\//);
  });

  // Two spaces count as empty after trimming, and 42 fails the type check.
  it.each([
    [{ channelUrl: 'https://example.test/c' }, /developerName/],
    [{ developerName: '  ', channelUrl: 'https://example.test/c' }, /developerName/],
    [{ developerName: 'Ada' }, /channelUrl/],
    [{ developerName: 'Ada', channelUrl: 42 }, /channelUrl/],
  ])('refuses %j', (extra, message) => {
    expect(() => readAboutSettings(extra)).toThrow(message);
  });
});
