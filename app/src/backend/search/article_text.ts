// The readable text of a post body: what a reader sees, without markup. Script, style and the
// other elements that never show as text are dropped with everything inside them, and so are
// comments. Only text comes out (never markup), and the search draws it as plain text.

const SKIPPED = new Set([
  'script',
  'style',
  'template',
  'noscript',
  'iframe',
  'object',
  'embed',
  'svg',
  'math',
  'textarea',
  'select',
  'head',
  'title',
]);
// Elements that end a line of text, so that words on either side do not run together.
const BLOCKS = new Set([
  'p',
  'div',
  'br',
  'li',
  'ul',
  'ol',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'tr',
  'td',
  'th',
  'table',
  'blockquote',
  'pre',
  'hr',
  'dt',
  'dd',
  'figcaption',
  'section',
  'article',
]);
const HEADINGS = new Set(['h1', 'h2', 'h3', 'h4', 'h5', 'h6']);

const NAMED: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
  ndash: '\u2013',
  mdash: '\u2014',
  hellip: '\u2026',
  rsquo: '\u2019',
  lsquo: '\u2018',
  rdquo: '\u201d',
  ldquo: '\u201c',
  eacute: '\u00e9',
  deg: '\u00b0',
  micro: '\u00b5',
};

function decodeEntities(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, body: string) => {
    if (body[0] === '#') {
      const code =
        body[1] === 'x' || body[1] === 'X' ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10);
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : ' ';
    }
    return NAMED[body.toLowerCase()] ?? whole;
  });
}

export interface ArticleText {
  /** The text of the body's headings, one after another. */
  headings: string;
  /** All the body's text, in reading order, blocks separated by a line break. */
  text: string;
}

const TAG =
  /<!--[\s\S]*?(?:-->|$)|<\/?([a-zA-Z][a-zA-Z0-9-]*)\b(?:[^>"']|"[^"]*"|'[^']*')*>|<![^>]*>|<\?[^>]*>/g;

/**
 * The readable text and the headings of an HTML body. With `maxChars`, the text stops once it
 * holds about that many characters (the headings are still read to the end).
 */
export function articleText(html: string, maxChars = Infinity): ArticleText {
  const parts: string[] = [];
  const headings: string[] = [];
  let chars = 0;
  let skipping: string | null = null;
  let heading = 0;
  let last = 0;
  const emit = (raw: string) => {
    if (skipping !== null || raw === '') return;
    if (heading === 0 && chars >= maxChars) return;
    const text = decodeEntities(raw);
    if (chars < maxChars) {
      parts.push(text);
      chars += text.length;
    }
    if (heading > 0) headings.push(text);
  };
  TAG.lastIndex = 0;
  for (let match = TAG.exec(html); match !== null; match = TAG.exec(html)) {
    emit(html.slice(last, match.index));
    last = TAG.lastIndex;
    const name = match[1]?.toLowerCase();
    if (name === undefined) continue; // a comment or declaration
    const closing = match[0][1] === '/';
    if (skipping !== null) {
      if (closing && name === skipping) skipping = null;
      continue;
    }
    if (!closing && SKIPPED.has(name) && !match[0].endsWith('/>')) {
      skipping = name;
      continue;
    }
    if (HEADINGS.has(name)) {
      heading += closing ? -1 : 1;
      if (heading < 0) heading = 0;
      if (closing) headings.push('\n');
    }
    if (BLOCKS.has(name) && chars < maxChars) parts.push('\n');
  }
  // Text after the last tag; a "<" that opens no tag is text, as a browser reads it.
  emit(html.slice(last));
  return { headings: tidy(headings.join(' ')), text: tidy(parts.join('')) };
}

function tidy(text: string): string {
  return text
    .replace(/[ \t\f\r\u00a0]+/g, ' ')
    .replace(/ ?\n[\s]*/g, '\n')
    .trim();
}
