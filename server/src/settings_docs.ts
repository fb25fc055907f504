// The settings tables of the README and docs/self-hosting.md, written from the settings' rows.
// `npm run docs:settings` rewrites them; a test fails while a file's table differs from the rows.
import { fallbackText } from './config.ts';
import { LISTEN_SETTINGS, SERVER_SETTINGS, type Setting } from './settings.ts';

type Row = Setting<string, unknown>;

const UNITS = [
  [1024 * 1024 * 1024, 'GiB'],
  [1024 * 1024, 'MiB'],
  [1024, 'KiB'],
] as const;

/** A default as a reader takes it in: a size as 512 MiB rather than 536870912. */
function shownDefault(row: Row): string {
  if (row.fallback === false) return 'off (`1` turns it on)';
  if (row.fallbackText !== undefined) return row.fallbackText;
  const value = row.fallback;
  if (typeof value === 'number') {
    if (row.key.includes('Bytes'))
      for (const [size, unit] of UNITS)
        if (value >= size && value % size === 0) return `${value / size} ${unit}`;
  }
  return `\`${fallbackText(row)}\``;
}

const cell = (text: string) => text.replaceAll('|', '\\|');

function table(head: readonly string[], lines: ReadonlyArray<readonly string[]>): string {
  return [
    `| ${head.join(' | ')} |`,
    `|${head.map(() => '---').join('|')}|`,
    ...lines.map((l) => `| ${l.map(cell).join(' | ')} |`),
  ].join('\n');
}

export const SETTINGS_TABLES = {
  server: () =>
    table(
      ['Variable', 'Option', 'Default', 'What it does'],
      (SERVER_SETTINGS as readonly Row[]).map((row) => [
        `\`${row.env}\``,
        row.flag === undefined ? '(variable only)' : `\`${row.flag}\``,
        shownDefault(row),
        row.help,
      ]),
    ),
  listen: () =>
    table(
      ['Variable', 'Default', 'What it caps'],
      (LISTEN_SETTINGS as readonly Row[]).map((row) => [`\`${row.env}\``, shownDefault(row), row.help]),
    ),
} as const;

/**
 * The markdown with each marked table written afresh: a table sits between
 * `<!-- settings:NAME -->` and `<!-- /settings:NAME -->`.
 */
export function withSettingsTables(markdown: string): string {
  return markdown.replace(
    /(<!-- settings:(\w+) -->)[\s\S]*?(<!-- \/settings:\2 -->)/g,
    (whole, open: string, name: string, close: string) => {
      const build = (SETTINGS_TABLES as Record<string, (() => string) | undefined>)[name];
      return build ? `${open}\n${build()}\n${close}` : whole;
    },
  );
}

/** The files that hold settings tables, from the repository's root. */
export const SETTINGS_DOCS = ['README.md', 'docs/self-hosting.md'] as const;
