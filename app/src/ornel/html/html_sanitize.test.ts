/*
 * Runs the description filter on small HTML samples and checks what comes out. The first group
 * parses the output again and tests rules on its elements and attributes, so its samples need no
 * expected result. The second compares whole trees from parseSafeHtml, which filters and then
 * parses. The last two compare the exact output string of sanitizeHtml, since where a dropped
 * element begins and ends shows only in the text left around it.
 */
import { describe, expect, it } from 'vitest';
import { parseDocument, DomUtils } from 'htmlparser2';
import { parseSafeHtml, sanitizeHtml, type HtmlNode } from './html_sanitize';

function elements(html: string) {
  // The search goes through all levels, so nested elements are found too; text and comments are
  // not elements and are left out.
  return DomUtils.findAll(() => true, parseDocument(html).children);
}

// Every attack must come out without any active part: no script-capable element, no event
// handler, no style, and no link or source other than a web or mail address.
describe('sanitizeHtml against XSS', () => {
  // Each row is a title and an input, and the same checks run on all of them, so a new case is
  // just another row. The title fills the %s in the test's name.
  it.each([
    ['script element', '<p>a</p><script>alert(1)</script>'],
    ['script with odd casing and attributes', '<ScRiPt src="https://evil.test/x.js"></sCrIpT>'],
    ['nested tag trick', '<scr<script>ipt>alert(1)</scr</script>ipt>'],
    ['img onerror', '<img src=x onerror=alert(1)>'],
    ['img onerror with quotes', '<img src="https://a.test/p.png" onerror="alert(1)">'],
    ['javascript: link', '<a href="javascript:alert(1)">x</a>'],
    ['javascript: link, mixed case and spaces', '<a href="  JaVaScRiPt:alert(1)">x</a>'],
    ['javascript: link, entity encoded', '<a href="&#106;&#97;vascript:alert(1)">x</a>'],
    ['javascript: link, tab inside', '<a href="java\tscript:alert(1)">x</a>'],
    ['vbscript: link', '<a href="vbscript:msgbox(1)">x</a>'],
    ['data: link', '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">x</a>'],
    ['data: image source', '<img src="data:image/svg+xml;base64,PHN2Zz48L3N2Zz4=">'],
    ['svg onload', '<svg onload=alert(1)><circle r="4"/></svg>'],
    ['svg with script', '<svg><script>alert(1)</script></svg>'],
    ['math with link', '<math><mtext><a href="javascript:alert(1)">x</a></mtext></math>'],
    ['style expression', '<p style="width: expression(alert(1))">x</p>'],
    ['style url javascript', '<div style="background:url(javascript:alert(1))">x</div>'],
    ['style element', '<style>body{background:url("javascript:alert(1)")}</style><p>x</p>'],
    ['iframe', '<iframe src="https://evil.test"></iframe>'],
    ['iframe srcdoc', '<iframe srcdoc="<script>alert(1)</script>"></iframe>'],
    ['object and embed', '<object data="x.swf"></object><embed src="x.swf">'],
    [
      'form with action',
      '<form action="javascript:alert(1)"><button formaction="javascript:alert(1)">x</button></form>',
    ],
    ['meta refresh', '<meta http-equiv="refresh" content="0;url=javascript:alert(1)">'],
    ['base href', '<base href="javascript:alert(1)//">'],
    ['body onload', '<body onload="alert(1)">x</body>'],
    ['event handler on allowed tag', '<p onclick="alert(1)" onmouseover="alert(2)">x</p>'],
    ['comment hiding a script', '<!--<script>alert(1)</script>-->'],
    ['unclosed attribute', '<a href="https://ok.test" onmouseover=alert(1) x="'],
  ])('%s', (_name, attack) => {
    // Some samples leave no elements, as the iframe with only a src does; the loop then checks
    // nothing, and the pattern test after it is what still applies.
    const out = sanitizeHtml(attack);
    for (const el of elements(out)) {
      if (el.type !== 'tag') continue;
      expect([
        'script',
        'iframe',
        'svg',
        'math',
        'object',
        'embed',
        'form',
        'style',
        'meta',
        'base',
        'body',
      ]).not.toContain(el.name);
      // Attribute names are tested by prefix for "on" and by full match for the others, ignoring
      // case.
      for (const [name, value] of Object.entries(el.attribs)) {
        expect(name).not.toMatch(/^on|^style$|^srcdoc$|^action$|^formaction$/i);
        // The empty alternative is needed because the filter answers a rejected target with an
        // empty value, and the attribute's name can stay behind without one.
        if (name === 'href') expect(value).toMatch(/^(https?:\/\/|mailto:|$)/i);
        if (name === 'src') expect(value).toMatch(/^(https?:\/\/|$)/i);
      }
    }
    // This looks at the raw string, so plain text counts as well: a sample whose visible text
    // contains "data:" would fail even with no link in it.
    expect(out).not.toMatch(/<script|javascript:|vbscript:|expression\(|data:/i);
  });
});

describe('sanitizeHtml keeps ordinary content', () => {
  it('keeps text, structure, safe links and pictures', () => {
    // The target attribute is here to be lost, as the allowlist keeps only href and title on a
    // link. The entities check that "&amp;" ends up as one plain "&" in both text and href.
    const html =
      '<h2>Signs</h2><p>Fever &amp; <strong>cough</strong>, see <a href="https://who.test/x?a=1&amp;b=2" target="_blank">this</a>.</p>' +
      '<ul><li>one</li><li>two</li></ul><img src="https://cdn.test/p.jpg" alt="chart" width="300" height="150">';
    // toEqual compares the whole tree, so an extra node or attribute fails the test. Sizes stay
    // strings, as attributes are never turned into numbers.
    expect(parseSafeHtml(html)).toEqual<HtmlNode[]>([
      { type: 'element', name: 'h2', attrs: {}, children: [{ type: 'text', text: 'Signs' }] },
      {
        type: 'element',
        name: 'p',
        attrs: {},
        children: [
          { type: 'text', text: 'Fever & ' },
          { type: 'element', name: 'strong', attrs: {}, children: [{ type: 'text', text: 'cough' }] },
          { type: 'text', text: ', see ' },
          {
            type: 'element',
            name: 'a',
            attrs: { href: 'https://who.test/x?a=1&b=2' },
            children: [{ type: 'text', text: 'this' }],
          },
          { type: 'text', text: '.' },
        ],
      },
      {
        type: 'element',
        name: 'ul',
        attrs: {},
        children: [
          { type: 'element', name: 'li', attrs: {}, children: [{ type: 'text', text: 'one' }] },
          { type: 'element', name: 'li', attrs: {}, children: [{ type: 'text', text: 'two' }] },
        ],
      },
      {
        type: 'element',
        name: 'img',
        attrs: { src: 'https://cdn.test/p.jpg', alt: 'chart', width: '300', height: '150' },
        children: [],
      },
    ]);
  });

  it('keeps the text of unknown elements but drops their tags, and drops bad sizes', () => {
    // Neither section nor custom-tag is allowlisted or dropped with its content, so only their
    // tags vanish and "hi" moves up to the top level. The width "50%" is not one to five digits,
    // so the filter empties it and the tree builder omits it.
    expect(
      parseSafeHtml(
        '<section><custom-tag>hi</custom-tag></section><img src="https://a.test/x.png" width="50%">',
      ),
    ).toEqual([
      { type: 'text', text: 'hi' },
      { type: 'element', name: 'img', attrs: { src: 'https://a.test/x.png' }, children: [] },
    ]);
  });

  it('an empty description gives an empty tree', () => {
    // The result is an empty array rather than null, so a caller can loop over it without a check.
    expect(parseSafeHtml('')).toEqual([]);
  });
});

// Dropped elements leave no trace in the text, whatever shape their tags take.
describe('sanitizeHtml drops elements without a trace', () => {
  // For the unclosed math, the dropped span starts at 8, after "<p>a</p>", and with no end tag
  // runs to the end of the output, taking the "x". A self-closed svg opens no span, so the "b"
  // after it stays. The "[removed]" row shows that the words are kept when they are the
  // description's own.
  it.each([
    ['a void embed', '<p>a<embed src="x.swf">b</p>', '<p>ab</p>'],
    ['a self-closed svg', '<p>a<svg/>b</p>', '<p>ab</p>'],
    ['a self-closed svg with a space', '<p>a<svg />b</p>', '<p>ab</p>'],
    ['an unclosed math, to the end', '<p>a</p><math><mi>x</mi>', '<p>a</p>'],
    ['an unclosed style, to the end', '<p>a</p><style>p { color: red }', '<p>a</p>'],
    ['nested dropped elements', '<p>a</p><svg><script>x</script><g>y</g></svg><p>b</p>', '<p>a</p><p>b</p>'],
    ['a stray closing tag', '<p>a</svg>b</p>', '<p>ab</p>'],
    ['an embed between paragraphs', '<p>a</p><embed><p>b</p>', '<p>a</p><p>b</p>'],
    ['text that says [removed] stays', '<p>[removed]</p><embed>', '<p>[removed]</p>'],
  ])('%s', (_name, html, expected) => {
    // An exact comparison, so a leftover marker, tag or space fails the case.
    expect(sanitizeHtml(html)).toBe(expected);
  });
});

// A dropped element takes its own content and no more, ending where a browser ends it.
describe('sanitizeHtml ends an unclosed dropped element with its content', () => {
  // In the first row the math starts at output position 4, after "<p>a". The closing p matches the
  // paragraph around it and ends the math at 5, so only "x" is cut. In the second row no paragraph
  // is open yet, and the p start tag itself ends the math. Inside mtext a p does not, because that
  // part of math holds HTML.
  it.each([
    ['math left open in a paragraph', '<p>a<math><mi>x</p><p>b</p>', '<p>a</p><p>b</p>'],
    ['math left open before a paragraph', '<math><mi>x</mi><p>b</p>', '<p>b</p>'],
    [
      'math left open before a list',
      '<p>a</p><math><mn>2</mn><ul><li>b</li></ul>',
      '<p>a</p><ul><li>b</li></ul>',
    ],
    ['svg left open in a div', '<div>a<svg><g>x</div><p>b</p>', '<div>a</div><p>b</p>'],
    [
      'object left open in a list item',
      '<ul><li>a<object>x</li><li>b</li></ul>',
      '<ul><li>a</li><li>b</li></ul>',
    ],
    [
      'a paragraph in the HTML part of math stays inside it',
      '<math><mtext><p>x</p></mtext></math><p>b</p>',
      '<p>b</p>',
    ],
    ['a closed math holds all of its content', '<p>a<math><mi>x</mi><mo>+</mo></math>b</p>', '<p>ab</p>'],
    ['tags inside a script are its text', '<div>a<script>"</div><p>x</p>"</script>b</div>', '<div>ab</div>'],
    ['a script left open holds the rest', '<p>a</p><script>x</p><p>b</p>', '<p>a</p>'],
  ])('%s', (_name, html, expected) => {
    // In the script rows the filter still writes the inner div and p tags to its output; they
    // vanish because they lie within the script's span.
    expect(sanitizeHtml(html)).toBe(expected);
  });
});
