/*
 * Pins down the web view's toolkit-free decisions: the text that identifies a set of settings, the
 * addresses accepted for loading, and the exact sandbox of the browser's iframe. These are pure
 * functions and a constant, so nothing is rendered.
 */
import { describe, expect, it } from 'vitest';
import { isWebAddress, webviewKey, webViewSandbox } from './ornel_web_view_core';

describe('webviewKey', () => {
  it('joins the settings with sizes as decimals and flags as words', () => {
    const base = {
      content: 'https://a.test/x',
      height: 500,
      bypass: true,
      horizontalScroll: false,
      verticalScroll: true,
    };
    // An absent width adds nothing, so the address is followed directly by the height: `500.0`,
    // then `true`, `false`, `true`.
    expect(webviewKey(base)).toBe('https://a.test/x500.0truefalsetrue');
    expect(webviewKey({ ...base, width: 390, height: 500.5 })).toBe(
      'https://a.test/x390.0500.5truefalsetrue',
    );
    expect(webviewKey({ ...base, verticalScroll: false })).not.toBe(webviewKey(base));
  });
});

describe('isWebAddress', () => {
  it.each([
    ['https://example.test/article?id=1', true],
    ['http://example.test', true],
    ['  https://example.test/ ', true],
    ['HTTPS://EXAMPLE.TEST/', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['about:blank', false],
    ['tavrune://login', false],
    ['//example.test/x', false],
    ['https://', false],
    ['', false],
  ])('%s -> %s', (address, expected) => {
    expect(isWebAddress(address)).toBe(expected);
  });
});

it('the browser sandbox has the listed allowances and no scripts', () => {
  // Compares the whole list in order, so any added allowance, `allow-scripts` included, fails
  // here.
  expect(webViewSandbox.split(' ')).toEqual([
    'allow-downloads',
    'allow-forms',
    'allow-modals',
    'allow-orientation-lock',
    'allow-pointer-lock',
    'allow-popups',
    'allow-popups-to-escape-sandbox',
    'allow-presentation',
    'allow-same-origin',
  ]);
});
