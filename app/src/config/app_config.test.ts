/*
 * Exercises the settings readers in two ways. Some cases pass their own source object or value,
 * which takes the place of app.json's `extra`; the others pass nothing and read the shipped
 * app.json, the page global and the build variable. The last two are shared by the whole process,
 * so they are cleared after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { aboutSettings, appIdentity, resolveWebOrigin, webOrigin, youtubeSettings } from './app_config';

describe('the app settings', () => {
  afterEach(() => {
    // `webOrigin()` looks both up again on each call, so a value left here would decide the next
    // test's result.
    delete globalThis.__TAVRUNE_CONFIG__;
    delete process.env.EXPO_PUBLIC_TAVRUNE_WEB_ORIGIN;
  });

  it('reads the name and channel address that come with the app', () => {
    const settings = aboutSettings();
    expect(settings.developerName).not.toBe('');
    expect(settings.channelUrl).toMatch(/^https:\/\//);
    expect(appIdentity.schemePrefix).toBe('tavrune://');
    expect(youtubeSettings().origin).toMatch(/^https:\/\//);
  });

  it.each([
    [{ channelUrl: 'https://example.test/c' }, /developerName/],
    [{ developerName: '  ', channelUrl: 'https://example.test/c' }, /developerName/],
    [{ developerName: 'Ada' }, /channelUrl/],
    [{ developerName: 'Ada', channelUrl: 42 }, /channelUrl/],
  ])('refuses the about settings %j', (extra, message) => {
    // The name is checked before the address, and a name of two spaces fails because it is trimmed
    // first.
    expect(() => aboutSettings(extra)).toThrow(message);
  });

  it('refuses a player setting without its three domains', () => {
    expect(() =>
      youtubeSettings({ youtubeDomains: ['a.test', 'b.test'], youtubeOrigin: 'https://a.test' }),
    ).toThrow(/youtubeDomains/);
  });

  it.each([
    ['https://read.tavrune.example/', 'https://read.tavrune.example'],
    ['  http://127.0.0.1:8081/some/path?x=1 ', 'http://127.0.0.1:8081'],
    ['', null],
    [undefined, null],
    [42, null],
    ['javascript:alert(1)', null],
    ['ftp://files.example', null],
    ['not a url', null],
  ])('takes the origin of the web origin setting %j', (setting, origin) => {
    // 'javascript:' and 'ftp:' addresses parse but fail the protocol check, while 'not a url'
    // makes `URL` throw, which is caught; both ways end in null.
    expect(resolveWebOrigin(setting)).toBe(origin);
  });

  it('takes the web origin from the hosting page first, then the build variable, and skips unusable ones', () => {
    // app.json ships no web origin, and a phone has no page to fall back on.
    expect(webOrigin()).toBeNull();
    process.env.EXPO_PUBLIC_TAVRUNE_WEB_ORIGIN = 'https://build.example/x';
    expect(webOrigin()).toBe('https://build.example');
    globalThis.__TAVRUNE_CONFIG__ = { webOrigin: 'https://host.example/' };
    expect(webOrigin()).toBe('https://host.example');
    // The build variable is still set from above, so this null result falls through to it.
    globalThis.__TAVRUNE_CONFIG__ = { webOrigin: 'javascript:alert(1)' };
    expect(webOrigin()).toBe('https://build.example');
  });
});
