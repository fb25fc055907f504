// Names that mean the same to a reader: the shipped table plus the editors' own lines, applied
// both ways. Free of React Native, so it runs under plain Node too.
import { MEDICAL_SYNONYMS } from './medical_synonyms.ts';

/** The form every name and query is compared in: lower case, no accents, words split by one space. */
export function normalizeWords(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/['\u2019]/g, '')
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

/** At most this many other ways of writing one query are searched. */
export const MAX_VARIANTS = 8;
/** The part of a name typed so far stands for the name once it has this many characters. */
export const PREFIX_FROM = 4;

export interface SynonymLineProblem {
  line: number;
  /** What is wrong, for the console to word in its language. */
  kind: 'noEquals' | 'nameMissing';
  message: string;
}

/**
 * The editors' document: one group of names per line, separated by "=" (for example
 * "heart attack = myocardial infarction"). Blank lines are skipped.
 */
export function parseSynonymLines(text: string): { groups: string[][]; problems: SynonymLineProblem[] } {
  const groups: string[][] = [];
  const problems: SynonymLineProblem[] = [];
  text.split(/\r?\n/).forEach((raw, i) => {
    if (raw.trim() === '') return;
    const names = raw.split('=').map(normalizeWords);
    if (names.length < 2) {
      problems.push({
        line: i + 1,
        kind: 'noEquals',
        message: `Line ${i + 1}: put "=" between names that mean the same.`,
      });
    } else if (names.some((n) => n === '')) {
      problems.push({
        line: i + 1,
        kind: 'nameMissing',
        message: `Line ${i + 1}: a name is missing on one side of "=".`,
      });
    } else {
      groups.push([...new Set(names)]);
    }
  });
  return { groups, problems };
}

/** Every name mapped to the names it may be replaced by. */
export class SynonymTable {
  private readonly others = new Map<string, Set<string>>();
  /** The most words a name has, which bounds the spans of a query worth looking up. */
  private longest = 1;
  private readonly words: string[][] = [];

  constructor(groups: Iterable<readonly string[]>) {
    for (const group of groups) {
      const names = group.map(normalizeWords).filter((n) => n !== '');
      for (const name of names) {
        let set = this.others.get(name);
        if (!set) this.others.set(name, (set = new Set()));
        for (const other of names) if (other !== name) set.add(other);
        this.longest = Math.max(this.longest, name.split(' ').length);
      }
    }
    for (const name of this.others.keys()) this.words.push(name.split(' '));
  }

  /**
   * The names whose end the query's last words begin, the last of them not yet typed out ("heart
   * att" begins "heart attack"), each with how many of the query's words it covers.
   */
  private namesBegun(words: string[]): { name: string; covers: number }[] {
    const last = words[words.length - 1] ?? '';
    if (last === '') return [];
    const out: { name: string; covers: number }[] = [];
    for (const nameWords of this.words) {
      const k = nameWords.length;
      const end = nameWords[k - 1] as string;
      if (k > words.length || end === last || !end.startsWith(last)) continue;
      if (words.slice(words.length - k).join(' ').length < PREFIX_FROM) continue;
      let same = true;
      for (let i = 0; i < k - 1 && same; i++) same = nameWords[i] === words[words.length - k + i];
      if (same) out.push({ name: nameWords.join(' '), covers: k });
    }
    return out;
  }

  /** The shipped table together with the editors' lines (lines that do not parse are left out). */
  static withEditorLines(lines: string): SynonymTable {
    const shipped = MEDICAL_SYNONYMS.map(([lay, clinical]) => [lay, clinical]);
    return new SynonymTable([...shipped, ...parseSynonymLines(lines).groups]);
  }

  get size(): number {
    return this.others.size;
  }

  synonymsOf(name: string): string[] {
    return [...(this.others.get(normalizeWords(name)) ?? [])];
  }

  /**
   * The query written other ways: each run of its words that is a known name replaced by each of
   * that name's synonyms. Longer names are tried first, so "high blood pressure" is replaced as a
   * whole rather than through "blood pressure".
   */
  variants(query: string): string[] {
    const words = normalizeWords(query)
      .split(' ')
      .filter((w) => w !== '');
    const out = new Set<string>();
    const original = words.join(' ');
    for (let length = Math.min(this.longest, words.length); length >= 1; length--) {
      for (let start = 0; start + length <= words.length; start++) {
        const name = words.slice(start, start + length).join(' ');
        const replacements = this.others.get(name);
        if (!replacements) continue;
        for (const replacement of replacements) {
          const variant = [...words.slice(0, start), replacement, ...words.slice(start + length)].join(' ');
          if (variant !== original) out.add(variant);
          if (out.size >= MAX_VARIANTS) return [...out];
        }
      }
    }
    for (const { name, covers } of this.namesBegun(words)) {
      for (const replacement of this.others.get(name) ?? []) {
        out.add([...words.slice(0, words.length - covers), replacement].join(' '));
        if (out.size >= MAX_VARIANTS) return [...out];
      }
    }
    return [...out];
  }
}
