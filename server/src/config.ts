// Server settings, resolved: options given to startServer win over TAVRUNE_* environment variables,
// which win over the defaults. The settings themselves are rows of ./settings.ts.
import path from 'node:path';
import { parseArgs as parseArgv } from 'node:util';
import { CONTENT_TEXT_LIMITS, textLimit, type ContentLimits, type LimitsResponse } from '@tavrune/wire';
import type { AccountSettings } from './accounts/service.ts';
import {
  ALL_SETTINGS,
  LISTEN_SETTINGS,
  parseSetting,
  resolveSettings,
  SERVER_SETTINGS,
  type ListenLimits,
  type Setting,
  type SettingValues,
} from './settings.ts';

export type RulesMode = SettingValues['rules'];

/** What startServer takes: any setting, and what only code sets (tests shorten the lifetimes). */
export interface ServerOptions extends Partial<SettingValues> {
  /** Largest accepted request body or WebSocket message, in bytes. */
  bodyLimit?: number;
  /** Token lifetimes and sign-in limits. */
  accounts?: Partial<AccountSettings>;
  /** Caps on live listens, outgoing data and message rate. */
  listen?: Partial<ListenLimits>;
  /**
   * Tighter text limits than the content schemas' for some fields, by collection. Never looser:
   * firebase/firestore.rules holds the schemas' numbers, and content must move between the two.
   */
  contentLimits?: ContentLimits;
}

export interface ServerConfig extends SettingValues {
  bodyLimit: number;
  accounts?: Partial<AccountSettings>;
  listen: ListenLimits;
  /** The longest text of each content field; the rules hold writes to it and clients are told it. */
  contentLimits: ContentLimits;
}

/** A Firestore document holds at most 1 MiB; a request carries one document plus some framing. */
export const DEFAULT_BODY_LIMIT = 1024 * 1024 + 64 * 1024;

export function resolveConfig(options: ServerOptions, env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const { bodyLimit, accounts, listen, contentLimits, ...given } = options;
  const settings = resolveSettings(SERVER_SETTINGS, given, env);
  // The whole request includes its headers, so their deadline cannot be the later one.
  if (settings.headersTimeoutMs > settings.bodyTimeoutMs)
    throw new Error(
      `The headers deadline (${settings.headersTimeoutMs} ms) cannot be longer than the body deadline (${settings.bodyTimeoutMs} ms).`,
    );
  return {
    ...settings,
    dataDir: path.resolve(settings.dataDir),
    bodyLimit: bodyLimit ?? DEFAULT_BODY_LIMIT,
    listen: resolveSettings(LISTEN_SETTINGS, listen, env),
    contentLimits: tighterLimits(contentLimits),
    ...(accounts !== undefined ? { accounts } : {}),
  };
}

function tighterLimits(given: ContentLimits | undefined): ContentLimits {
  const schemas: ContentLimits = CONTENT_TEXT_LIMITS;
  if (given === undefined) return schemas;
  const out: Record<string, Record<string, number>> = {};
  for (const [collection, fields] of Object.entries(schemas)) out[collection] = { ...fields };
  for (const [collection, fields] of Object.entries(given))
    for (const [field, limit] of Object.entries(fields)) {
      const most = textLimit(collection, field);
      if (most === undefined) throw new Error(`${collection}.${field} has no text limit to tighten.`);
      if (!Number.isSafeInteger(limit) || limit < 1 || limit > most)
        throw new Error(`Invalid limit ${limit} for ${collection}.${field}: use 1 to ${most} characters.`);
      (out[collection] as Record<string, number>)[field] = limit;
    }
  return out;
}

/** What the server tells clients it will refuse: the settings marked for them and the content limits. */
export function clientLimits(config: ServerConfig): LimitsResponse {
  const settings: Record<string, number> = {};
  for (const row of SERVER_SETTINGS as ReadonlyArray<Setting<keyof SettingValues, unknown>>) {
    const value = config[row.key];
    if (row.toClients && typeof value === 'number') settings[row.key] = value;
  }
  return { settings, content: config.contentLimits };
}

export interface OptionHelp {
  readonly flag: string;
  readonly env: string;
  readonly fallback: string;
  readonly help: string;
}

/** How `--help` and the docs show a row's default. */
export function fallbackText(row: Setting<string, unknown>): string {
  if (row.fallbackText !== undefined) return row.fallbackText;
  return Array.isArray(row.fallback) ? row.fallback.join(',') : String(row.fallback);
}

/** A row's flag with its value, as `--help` shows it: `--port <n>`; empty when it has none. */
function flagText(row: Setting<string, unknown>): string {
  return row.flag === undefined ? '' : `${row.flag}${row.arg !== undefined ? ` ${row.arg}` : ''}`;
}

/** Every setting as `--help` lists it. */
export const SERVER_HELP: readonly OptionHelp[] = [
  ...ALL_SETTINGS.map((row) => ({
    flag: flagText(row),
    env: row.flag !== undefined && row.arg === undefined ? `${row.env}=1` : row.env,
    fallback: fallbackText(row),
    help: row.help,
  })),
  { flag: '-h, --help', env: '', fallback: '', help: 'show this help' },
];

/** Rows of aligned columns: option, variable, default, what it does. */
export function helpTable(rows: readonly OptionHelp[]): string {
  const cells = [
    ['option', 'variable', 'default', ''],
    ...rows.map((r) => [r.flag || '(variable only)', r.env, r.fallback, r.help]),
  ];
  const widths = [0, 1, 2].map((i) => Math.max(...cells.map((c) => (c[i] ?? '').length)));
  return cells
    .map((c) => `  ${c.map((cell, i) => (i < 3 ? cell.padEnd(widths[i] ?? 0) : cell)).join('  ')}`.trimEnd())
    .join('\n');
}

export const SERVER_USAGE = `Usage: tavrune-server [options]

Starts the local backend. Each option can also be set by its environment variable; an option given
on the command line wins.

${helpTable(SERVER_HELP)}
`;

export class HelpRequested extends Error {}

// The listen caps are variables only, so every flag sets a top-level option.
const FLAGGED = (SERVER_SETTINGS as ReadonlyArray<Setting<string, unknown>>).filter(
  (row) => row.flag !== undefined,
);

/** The command-line options of tavrune-server; throws HelpRequested for --help. */
export function parseArgs(argv: readonly string[]): ServerOptions {
  let parsed;
  try {
    parsed = parseArgv({
      args: [...argv],
      strict: true,
      allowPositionals: false,
      options: {
        ...Object.fromEntries(
          FLAGGED.map((row) => [
            (row.flag as string).slice(2),
            { type: row.arg === undefined ? ('boolean' as const) : ('string' as const) },
          ]),
        ),
        help: { type: 'boolean', short: 'h' },
      },
    });
  } catch (error) {
    const e = error as NodeJS.ErrnoException;
    const option = /'(-[^' ,]*)/.exec(e.message)?.[1] ?? '';
    if (e.code === 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE')
      throw new Error(`${option} needs a value.`, { cause: error });
    if (e.code === 'ERR_PARSE_ARGS_UNEXPECTED_POSITIONAL')
      throw new Error(
        `Unexpected argument ${/'([^']*)'/.exec(e.message)?.[1] ?? ''}; tavrune-server takes options only, see --help.`,
        { cause: error },
      );
    throw new Error(`Unknown option "${option}"; see --help for the options.`, { cause: error });
  }
  const values = parsed.values as Record<string, string | boolean | undefined>;
  if (values.help) throw new HelpRequested();
  const out: Record<string, unknown> = {};
  for (const row of FLAGGED) {
    const flag = row.flag as string;
    const value = values[flag.slice(2)];
    if (value === undefined) continue;
    out[row.key] = typeof value === 'boolean' ? value : parseSetting(row, value, flag);
  }
  return out as ServerOptions;
}
