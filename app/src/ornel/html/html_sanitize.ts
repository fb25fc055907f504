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
const dropWithContent = new Set([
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
]);

/** Link targets that may stay in a description: web and mail addresses only. */
export function isSafeLinkTarget(value: string): boolean {
  return /^(https?:\/\/|mailto:)/i.test(value.trim());
}

/** Picture sources: web addresses only (no data: or blob: sources from outside). */
export function isSafeImageSource(value: string): boolean {
  return /^https?:\/\//i.test(value.trim());
}

// Elements that never have a body, so an opening tag of one leaves nothing open.
const voidElements = new Set([
  'area',
  'base',
  'br',
  'col',
  'embed',
  'frame',
  'hr',
  'img',
  'input',
  'link',
  'meta',
  'param',
  'source',
  'track',
  'wbr',
]);

// Their body is text up to their own end tag, as every HTML parser reads it: a tag inside one is
// part of that text, and one left open holds the rest of the description.
const rawTextElements = new Set(['script', 'style', 'iframe', 'noscript', 'textarea', 'xmp']);

// Inside svg or math, browsers end the foreign element at the first of these start tags (and at
// </p> or </br>), so an unclosed <math> holds only what comes before the next paragraph.
const foreignRoots = new Set(['svg', 'math']);
const htmlIntegrationPoints = new Set([
  'mi',
  'mo',
  'mn',
  'ms',
  'mtext',
  'annotation-xml',
  'foreignobject',
  'desc',
  'title',
]);
const foreignBreakouts = new Set([
  'b',
  'big',
  'blockquote',
  'body',
  'br',
  'center',
  'code',
  'dd',
  'div',
  'dl',
  'dt',
  'em',
  'embed',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'head',
  'hr',
  'i',
  'img',
  'li',
  'listing',
  'menu',
  'meta',
  'nobr',
  'ol',
  'p',
  'pre',
  'ruby',
  's',
  'small',
  'span',
  'strong',
  'strike',
  'sub',
  'sup',
  'table',
  'tt',
  'u',
  'ul',
  'var',
]);

/**
 * Spans of the filtered output that belong to dropped elements, collected while one filter run
 * lasts. It follows the open elements as a parser would, so a dropped element ends where its own
 * content ends: at its end tag, at the end tag of an element around it, or where a browser leaves
 * foreign content. Only one never ended by any of these runs to the end of the description. The
 * library's own body stripping cannot do this, and it leaves a visible "[removed]" behind.
 */
class DroppedBodies {
  private spans: [number, number][] = [];
  private open: string[] = [];
  /** Index in `open` of the outermost dropped element, or -1. */
  private dropAt = -1;
  private start = 0;

  reset(): void {
    this.spans = [];
    this.open = [];
    this.dropAt = -1;
  }

  /** Sees every tag, kept or not, before the filter writes it at `position` of the output. */
  tag(name: string, html: string, position: number, isClosing: boolean): void {
    const top = this.open[this.open.length - 1];
    if (top !== undefined && rawTextElements.has(top)) {
      if (isClosing && name === top) this.popTo(this.open.length - 1, position);
      return;
    }
    if (isClosing) {
      const at = this.open.lastIndexOf(name);
      if (at !== -1) this.popTo(at, position);
      else if ((name === 'p' || name === 'br') && this.inForeignContent()) this.leaveForeign(position);
      return;
    }
    if (foreignBreakouts.has(name) && this.inForeignContent()) this.leaveForeign(position);
    if (voidElements.has(name)) return;
    // Self-closing syntax counts only where a browser honours it: in foreign content, here
    // including the root of it, and on the dropped elements.
    const selfClosed =
      /\/\s*>$/.test(html) &&
      (foreignRoots.has(name) || dropWithContent.has(name) || this.inForeignContent());
    if (selfClosed) return;
    if (dropWithContent.has(name) && this.dropAt === -1) {
      this.dropAt = this.open.length;
      this.start = position;
    }
    this.open.push(name);
  }

  /** Whether the current element sits in svg or math rather than in an HTML part of it. */
  private inForeignContent(): boolean {
    for (let i = this.open.length - 1; i >= 0; i--) {
      const name = this.open[i] ?? '';
      if (foreignRoots.has(name)) return true;
      if (htmlIntegrationPoints.has(name) && this.open.slice(0, i).some((n) => foreignRoots.has(n))) {
        return false;
      }
    }
    return false;
  }

  private leaveForeign(position: number): void {
    while (this.open.length > 0 && this.inForeignContent()) this.popTo(this.open.length - 1, position);
  }

  /** Closes `open[at]` and everything inside it. */
  private popTo(at: number, position: number): void {
    this.open.length = at;
    if (this.dropAt !== -1 && at <= this.dropAt) {
      this.spans.push([this.start, position]);
      this.dropAt = -1;
    }
  }

  /** The output without the dropped spans; an element never ended runs to the end. */
  apply(out: string): string {
    if (this.dropAt !== -1) this.spans.push([this.start, out.length]);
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
  onTag: (tag, html, options) => {
    dropped.tag(tag, html, options.position ?? 0, !!options.isClosing);
    // Nothing returned: the filter goes on to keep or drop the tag itself.
    return undefined;
  },
  onIgnoreTag: () => '',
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
