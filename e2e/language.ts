// What the language journeys look at: the English catalogue's texts left on a page, the boxes that
// overlap, and the side a control sits on.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from '@playwright/test';

const catalogueDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../app/src/i18n');
type Catalogue = { [key: string]: string | Catalogue };

function flatten(value: Catalogue, prefix = '', out = new Map<string, string>()): Map<string, string> {
  for (const [key, v] of Object.entries(value)) {
    const name = prefix ? `${prefix}.${key}` : key;
    if (typeof v === 'string') out.set(name, v);
    else flatten(v, name, out);
  }
  return out;
}

const read = (language: string) =>
  flatten(JSON.parse(readFileSync(path.join(catalogueDir, `${language}.json`), 'utf8')) as Catalogue);

/**
 * The English catalogue's wordings that Spanish says otherwise, as the pieces between `{{…}}`
 * values: a page in Spanish shows none of them. Pieces of one short word ("No") are left out,
 * since Spanish uses them too.
 */
export function englishOnlyTexts(): string[] {
  const en = read('en');
  const es = read('es');
  const pieces = new Set<string>();
  for (const [key, text] of en) {
    if (es.get(key) === text) continue;
    for (const piece of text.split(/\{\{[^}]*\}\}/)) {
      const trimmed = piece.trim().replace(/^[,.:;·]\s*|[,.:;]$/g, '');
      if (/\p{L}{3,}/u.test(trimmed) && !/^\p{L}{1,3}$/u.test(trimmed)) pieces.add(trimmed);
    }
  }
  return [...pieces];
}

/**
 * Everything a person sees or hears on the page: its text and its controls' names. The elements
 * whose test id starts with one in `leaveOut` are left out, and the texts of those in `quoted` are
 * cut from the rest (a post's title inside a control's name).
 */
export async function pageWords(
  page: Page,
  leaveOut: readonly string[] = [],
  quoted: readonly string[] = [],
): Promise<string> {
  return page.evaluate(
    ([skip, quotes]) => {
      const hidden = (el: Element) => {
        const box = el.getBoundingClientRect();
        const style = getComputedStyle(el);
        return (
          box.width === 0 || box.height === 0 || style.visibility === 'hidden' || style.display === 'none'
        );
      };
      const skipped = (el: Element) => skip.some((id) => el.closest(`[data-testid^="${id}"]`) !== null);
      const cut = quotes
        .flatMap((id) => Array.from(document.querySelectorAll(`[data-testid^="${id}"]`)))
        .map((el) => (el.getAttribute('aria-label') ?? el.textContent ?? '').trim())
        .filter((text) => text !== '');
      const parts: string[] = [];
      for (const el of Array.from(document.body.querySelectorAll('*'))) {
        if (hidden(el) || skipped(el)) continue;
        for (const attr of ['aria-label', 'placeholder', 'title', 'alt']) {
          const value = el.getAttribute(attr);
          if (value) parts.push(value);
        }
        for (const node of Array.from(el.childNodes))
          if (node.nodeType === Node.TEXT_NODE && node.textContent?.trim())
            parts.push(node.textContent.trim());
      }
      return parts.map((part) => cut.reduce((rest, text) => rest.split(text).join(' '), part)).join('\n');
    },
    [leaveOut, quoted] as const,
  );
}

/** The English texts found in `words`, each as a whole phrase. */
export function englishIn(words: string, english: readonly string[]): string[] {
  return english.filter((text) => {
    const escaped = text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    return new RegExp(`(?<!\\p{L})${escaped}(?!\\p{L})`, 'u').test(words);
  });
}

/**
 * Pairs of shown boxes that overlap: every element with text of its own, every control and every
 * picture, where neither holds the other. Each is named by its text or test id.
 */
export async function overlappingBoxes(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const boxes: { el: Element; box: DOMRect; name: string }[] = [];
    const wanted = (el: Element) =>
      Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim()) ||
      el.matches('input, textarea, img, [role="button"], [role="switch"], [role="radio"], [role="link"]');
    for (const el of Array.from(document.body.querySelectorAll('*'))) {
      if (!wanted(el)) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none' || Number(style.opacity) === 0) continue;
      // A page under the side menu's scrim is out of the reader's reach, and so out of this count.
      if (el.closest('[aria-hidden="true"]')) continue;
      const outer = el.getBoundingClientRect();
      // A field's own padding holds the controls drawn inside it (the password's eye).
      const pad = (side: string) =>
        el.matches('input, textarea') ? parseFloat(style.getPropertyValue(`padding-${side}`)) : 0;
      const box = new DOMRect(
        outer.left + pad('left'),
        outer.top + pad('top'),
        outer.width - pad('left') - pad('right'),
        outer.height - pad('top') - pad('bottom'),
      );
      if (box.width < 1 || box.height < 1 || box.bottom <= 0 || box.top >= innerHeight) continue;
      // A backdrop over the whole screen (the menu's scrim) lies under what it frames.
      if (box.width >= innerWidth - 1 && box.height >= innerHeight - 1) continue;
      const name =
        el.getAttribute('data-testid') ??
        el.getAttribute('aria-label') ??
        el.textContent?.trim().slice(0, 40) ??
        '';
      boxes.push({ el, box, name });
    }
    const found: string[] = [];
    for (let i = 0; i < boxes.length; i++)
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i]!;
        const b = boxes[j]!;
        if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
        const w = Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left);
        const h = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top);
        if (w > 1 && h > 1) found.push(`${a.name} / ${b.name}`);
      }
    // What a sideways scroller holds may run past the edge: a swipe brings it in.
    const scrolled = (el: Element) => {
      for (let p = el.parentElement; p; p = p.parentElement)
        if (['auto', 'scroll'].includes(getComputedStyle(p).overflowX)) return true;
      return false;
    };
    for (const { el, box, name } of boxes)
      if ((box.left < -1 || box.right > innerWidth + 1) && !scrolled(el))
        found.push(`${name} runs off the screen`);
    return found;
  });
}

/** The middle of a control, from the left edge of the screen. */
export async function middleX(control: Locator): Promise<number> {
  const box = await control.boundingBox();
  if (!box) throw new Error('the control has no box');
  return box.x + box.width / 2;
}
