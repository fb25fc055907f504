// Which of the server's languages a request or an account speaks.

/** The languages the server's texts are written in; the first is the source and the fallback. */
export const LANGUAGES = ['en', 'es'] as const;
export type Language = (typeof LANGUAGES)[number];
export const DEFAULT_LANGUAGE: Language = 'en';

// A BCP 47 tag as far as matching needs it: a primary subtag of letters, then subtags of
// letters and digits. Wider than a registry check on purpose: "es-419" and "es-u-nu-latn" are fine.
const TAG = /^[A-Za-z]{1,8}(?:-[A-Za-z0-9]{1,8})*$/;

/** The server language a tag such as "es-MX" falls back to, or null when it names none of them. */
export function languageOf(tag: unknown): Language | null {
  if (typeof tag !== 'string' || tag.length > 64 || !TAG.test(tag)) return null;
  const primary = tag.split('-', 1)[0]?.toLowerCase();
  return (LANGUAGES as readonly string[]).includes(primary ?? '') ? (primary as Language) : null;
}

const QVALUE = /^(?:0(?:\.\d{0,3})?|1(?:\.0{0,3})?)$/;

interface Range {
  readonly tag: string;
  readonly q: number;
}

/** The entries of an Accept-Language header; malformed ones are skipped, the rest kept. */
function ranges(header: string): Range[] {
  const out: Range[] = [];
  for (const entry of header.split(',')) {
    const [rawTag, ...params] = entry.split(';').map((p) => p.trim());
    if (!rawTag || (rawTag !== '*' && !TAG.test(rawTag))) continue;
    let q = 1;
    let ok = true;
    for (const param of params) {
      const m = /^q\s*=\s*(.*)$/i.exec(param);
      if (!m || !QVALUE.test(m[1] ?? '')) ok = false;
      else q = Number(m[1]);
    }
    if (ok) out.push({ tag: rawTag.toLowerCase(), q });
  }
  return out;
}

/**
 * The server language an Accept-Language header prefers, or null when it names none of them (or
 * there is no header). Ranges are taken by weight, ties in the order given; q=0 rules a language
 * out. A "*" states no preference (fetch in Node sends it alone), so it gives null too, unless
 * languages were ruled out: then the first one left.
 */
export function parseAcceptLanguage(header: string | readonly string[] | undefined): Language | null {
  if (header === undefined) return null;
  const text = typeof header === 'string' ? header : header.join(',');
  if (text.length > 4096) return null;
  const all = ranges(text);
  const refused = new Set<Language>();
  for (const r of all) {
    // Only a refusal of the whole language counts: "es-MX;q=0" still leaves "es" open.
    if (r.q === 0 && r.tag !== '*' && languageOf(r.tag) === r.tag) refused.add(r.tag as Language);
  }
  const wanted = all.filter((r) => r.q > 0).sort((a, b) => b.q - a.q);
  for (const r of wanted) {
    if (r.tag === '*') return refused.size === 0 ? null : (LANGUAGES.find((l) => !refused.has(l)) ?? null);
    const language = languageOf(r.tag);
    if (language !== null && !refused.has(language)) return language;
  }
  return null;
}
