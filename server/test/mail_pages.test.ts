// The pages that mail links open lead back into the app, and the reset form says its rule itself.
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resolveConfig } from '../src/config.ts';
import { APP_SCHEME_LINK } from '../src/accounts/pages.ts';
import { bearer, call, outboxLink, signUp, startTestServer, type TestServer } from './accounts_helpers.ts';

/**
 * Walks an account through sign-up, the mailed links and the pages behind them, and checks the
 * HTML that comes back. The first suite runs twice, with and without a configured app address, and
 * the back link must carry the matching address each time. A mail has to be requested before
 * outboxLink can find its link, and the reset code is read out of that link. The second suite
 * starts no server and checks the default address and the refused ones.
 */
const backLink = (html: string) => /<a class="link" id="back-to-app" href="([^"]*)">([^<]*)<\/a>/.exec(html);

/**
 * Sends the fields form-encoded, as a browser submits a form; URLSearchParams does the escaping,
 * so "long enough" travels as long+enough.
 */
function post(url: string, code: string, password: string) {
  return fetch(`${url}/auth/reset-password`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ code, password }).toString(),
  });
}

describe.each([
  ['with the web app address configured', 'https://read.example.test/', 'https://read.example.test/'],
  ["without one, the app's scheme", undefined, APP_SCHEME_LINK],
])('mail pages %s', (_name, appUrl, expected) => {
  let t: TestServer;
  beforeAll(async () => {
    // With no address the key is left out altogether, so the server falls back to its default.
    t = await startTestServer(appUrl === undefined ? {} : { appUrl });
  });
  afterAll(async () => {
    await t?.close();
  });

  it('link back after a verification, a reset and a spent link', async () => {
    const user = await signUp(t.url);
    await call(`${t.url}/v1/accounts/send-verification`, 'POST', {}, bearer(user.idToken));
    const verify = await outboxLink(t.url, user.email, '/auth/verify-email');
    // slice(1) drops the whole match and keeps address and label; a missing link gives undefined
    // and fails the comparison.
    expect(backLink(await (await fetch(verify)).text())?.slice(1)).toEqual([expected, 'Back to Tavrune']);
    // The first fetch spent the code, so the same link now shows another label.
    expect(backLink(await (await fetch(verify)).text())?.slice(1)).toEqual([expected, 'Open Tavrune']);

    await call(`${t.url}/v1/accounts/send-password-reset`, 'POST', { email: user.email });
    const reset = await outboxLink(t.url, user.email, '/auth/reset-password');
    const form = await (await fetch(reset)).text();
    expect(form).toContain('<p class="meta" id="password-rule">Use at least 6 characters.</p>');
    expect(form).toMatch(/<input id="password"[^>]* aria-describedby="password-rule"/);
    expect(form).not.toContain('minlength');

    const code = new URL(reset).searchParams.get('code') as string;
    // Three characters are refused without spending the code, which the next post uses again.
    const short = await (await post(t.url, code, 'abc')).text();
    expect(short).toContain('role="alert">The password must be at least 6 characters long.</p>');
    expect(short).toMatch(/aria-describedby="password-error password-rule" aria-invalid="true"/);
    const done = await (await post(t.url, code, 'long enough')).text();
    expect(done).toContain('Your password has been changed');
    expect(backLink(done)?.slice(1)).toEqual([expected, 'Sign in to Tavrune']);
  });
});

describe('the app address setting', () => {
  it('is the scheme the app registers when none is set', () => {
    const appJson = JSON.parse(fs.readFileSync(new URL('../../app/app.json', import.meta.url), 'utf8')) as {
      expo: { scheme: string };
    };
    expect(APP_SCHEME_LINK).toBe(`${appJson.expo.scheme}://`);
  });

  it.each(['javascript:alert(1)', 'ftp://read.example.test', 'https://read.example.test/?next=x', 'read'])(
    'refuses %s',
    (appUrl) => {
      expect(() => resolveConfig({}, { TAVRUNE_APP_URL: appUrl })).toThrow(
        `Invalid app address "${appUrl}": use the http:// or https:// address the web app is served at.`,
      );
    },
  );
});
