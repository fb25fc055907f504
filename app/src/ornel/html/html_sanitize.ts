// Post descriptions are HTML from the store, written by whoever can write there: they are
// filtered against an allowlist before anything draws them, and only the filtered form is parsed
// into the small tree that the HTML view renders.
import { FilterXSS, friendlyAttrValue, escapeAttrValue } from 'xss';
import { parseDocument } from 'htmlparser2';
import type { ChildNode } from 'domhandler';

const allowList: Record<string, string[]> = {
  a: ['href', 'title'],
  abbr: ['title'],
  b: [],
  blockquote: [],
  br: [],
  caption: [],
  code: [],
  dd: [],
  del: [],
  div: [],
  dl: [],
  dt: [],
  em: [],
  figcaption: [],
  figure: [],
  h1: [],
  h2: [],
  h3: [],
  h4: [],
  h5: [],
  h6: [],
  hr: [],
  i: [],
  img: ['src', 'alt', 'title', 'width', 'height'],
  ins: [],
  li: [],
  mark: [],
  ol: ['start'],
  p: [],
  pre: [],
  s: [],
  small: [],
  span: [],
  strike: [],
  strong: [],
  sub: [],
  sup: [],
  table: [],
  tbody: [],
  td: ['colspan', 'rowspan'],
  tfoot: [],
  th: ['colspan', 'rowspan'],
  thead: [],
  tr: [],
  u: [],
  ul: [],
};

// Elements dropped with everything inside them, not just their tags.
const dropWithContent = [
  'script',
  'style',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'noscript',
  'template',
  'svg',
  'math',
  'textarea',
  'select',
];

/** Link targets that may stay in a description: web and mail addresses only. */
export function isSafeLinkTarget(value: string): boolean {
  return /^(https?:\/\/|mailto:)/i.test(value.trim());
}

/** Picture sources: web addresses only (no data: or blob: sources from outside). */
export function isSafeImageSource(value: string): boolean {
  return /^https?:\/\//i.test(value.trim());
}

// Elements that never have a body, so an opening tag of one drops nothing after it.
const voidElements = new Set(['embed', 'frame']);

/**
 * Spans of the filtered output that belong to dropped elements, collected while one filter run
 * lasts. The library's own body stripping leaves a visible "[removed]" where a dropped element is
 * void, self-closed or never closed; these spans leave nothing.
 */
class DroppedBodies {
  private spans: [number, number][] = [];
  private depth = 0;
  private start = 0;

  reset(): void {
    this.spans = [];
    this.depth = 0;
  }

  /** Called for every tag outside the allowlist; the tag itself always goes. */
  tag(name: string, html: string, position: number, isClosing: boolean): string {
    if (!dropWithContent.includes(name)) return '';
    if (isClosing) {
      if (this.depth > 0 && --this.depth === 0) this.spans.push([this.start, position]);
    } else if (!voidElements.has(name) && !/\/\s*>$/.test(html)) {
      if (this.depth++ === 0) this.start = position;
    }
    return '';
  }

  /** The output without the dropped spans; an element left open runs to the end. */
  apply(out: string): string {
    if (this.depth > 0) this.spans.push([this.start, out.length]);
    let kept = '';
    let from = 0;
    for (const [start, end] of this.spans) {
      kept += out.slice(from, start);
      from = end;
    }
    return kept + out.slice(from);
  }
}

const dropped = new DroppedBodies();

const filter = new FilterXSS({
  allowList,
  onIgnoreTag: (tag, html, options) => dropped.tag(tag, html, options.position ?? 0, !!options.isClosing),
  allowCommentTag: false,
  css: false,
  safeAttrValue(tag, name, value) {
    // Entities and control characters are resolved first, so "&#106;avascript:" is seen as it is.
    const plain = friendlyAttrValue(value).trim();
    if (name === 'href') return isSafeLinkTarget(plain) ? escapeAttrValue(plain) : '';
    if (name === 'src') return isSafeImageSource(plain) ? escapeAttrValue(plain) : '';
    if (
      name === 'width' ||
      name === 'height' ||
      name === 'start' ||
      name === 'colspan' ||
      name === 'rowspan'
    ) {
      return /^\d{1,5}$/.test(plain) ? plain : '';
    }
    return escapeAttrValue(plain);
  },
});

/** The description with only allowlisted elements and attributes left. */
export function sanitizeHtml(html: string): string {
  dropped.reset();
  return dropped.apply(filter.process(html));
}

export type HtmlNode =
  | { readonly type: 'text'; readonly text: string }
  | {
      readonly type: 'element';
      readonly name: string;
      readonly attrs: Readonly<Record<string, string>>;
      readonly children: readonly HtmlNode[];
    };

function toNodes(children: readonly ChildNode[]): HtmlNode[] {
  const out: HtmlNode[] = [];
  for (const child of children) {
    if (child.type === 'text') {
      out.push({ type: 'text', text: child.data });
    } else if (child.type === 'tag' && Object.hasOwn(allowList, child.name)) {
      // Attributes emptied by the filter carry no meaning.
      const attrs: Record<string, string> = {};
      for (const [k, v] of Object.entries(child.attribs)) if (v !== '') attrs[k] = v;
      out.push({ type: 'element', name: child.name, attrs, children: toNodes(child.children) });
    }
  }
  return out;
}

/** Sanitises the description and parses it into the tree that the HTML view draws. */
export function parseSafeHtml(html: string): HtmlNode[] {
  const document = parseDocument(sanitizeHtml(html), { decodeEntities: true, lowerCaseTags: true });
  return toNodes(document.children);
}
