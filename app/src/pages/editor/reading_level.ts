// How hard a post's body is to read: the Flesch–Kincaid grade over the text readers see. Health
// pages for the public aim at grade 8 or below.
import { syllable } from 'syllable';
import { parseSafeHtml, type HtmlNode } from '../../ornel/html/html_sanitize';
import { formatNumber, t } from '../../i18n/i18n_core';

export const PLAIN_LANGUAGE_GRADE = 8;

// Each of these ends a run of text, so a heading or list item without a full stop still counts
// as a sentence of its own rather than running into the next one.
const BLOCKS = new Set([
  'p',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'li',
  'br',
  'div',
  'blockquote',
  'tr',
  'td',
  'th',
]);

function blocksOf(nodes: readonly HtmlNode[], out: string[] = ['']): string[] {
  for (const node of nodes) {
    if (node.type === 'text') {
      out[out.length - 1] += node.text;
      continue;
    }
    const block = BLOCKS.has(node.name);
    if (block) out.push('');
    blocksOf(node.children, out);
    if (block) out.push('');
  }
  return out;
}

export interface ReadingLevel {
  readonly grade: number;
  readonly words: number;
  readonly sentences: number;
  readonly syllables: number;
}

/** The grade of a body's text; null when it has no words. */
export function readingLevel(html: string): ReadingLevel | null {
  let words = 0;
  let sentences = 0;
  let syllables = 0;
  for (const block of blocksOf(parseSafeHtml(html))) {
    const found = block.match(/[\p{L}\p{N}]+(?:['’-][\p{L}\p{N}]+)*/gu) ?? [];
    if (found.length === 0) continue;
    words += found.length;
    // Full stops inside numbers ("2.5 mg") end nothing; a block's end always ends one.
    const stops = block.match(/[.!?]+(?=\s|$)/g)?.length ?? 0;
    sentences += Math.max(1, /[.!?]\s*$/.test(block.trim()) ? stops : stops + 1);
    for (const w of found) syllables += /^\d/.test(w) ? 1 : Math.max(1, syllable(w));
  }
  if (words === 0) return null;
  const grade = 0.39 * (words / sentences) + 11.8 * (syllables / words) - 15.59;
  return { grade: Math.round(grade * 10) / 10, words, sentences, syllables };
}

/** A grade with one decimal, as the language writes it: "8.5" / "8,5"; below 0 reads as 0. */
export function gradeNumber(grade: number): string {
  return formatNumber(Math.max(0, grade), { minimumFractionDigits: 1, maximumFractionDigits: 1 });
}

/** What the console says of a body's reading level. */
export function readingLevelText(level: ReadingLevel | null): { text: string; aboveTarget: boolean } {
  if (!level) return { text: t('editor.reading.none'), aboveTarget: false };
  const grade = Math.max(0, level.grade);
  const text = t('editor.reading.level', {
    grade: gradeNumber(grade),
    words: level.words,
    sentences: level.sentences,
  });
  if (grade <= PLAIN_LANGUAGE_GRADE) return { text, aboveTarget: false };
  return {
    text: `${text} ${t('editor.reading.above', { target: PLAIN_LANGUAGE_GRADE })}`,
    aboveTarget: true,
  };
}
