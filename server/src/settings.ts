// Every setting of the server, declared once: its option name, environment variable, command-line
// flag, default, parser and help line. The options of startServer, the reading of the environment,
// `--help`, the settings tables of the README and docs/self-hosting.md, and the limits the server
// reports to clients are all built from these rows; a new setting is one row here and its use.
import { DEFAULT_FROM } from './mail/mailer.ts';

/** A text the parser refused, with the hint that follows `Invalid X "text": `. */
interface Refusal {
  readonly refused: string;
}

const refuse = (hint: string): Refusal => ({ refused: hint });

function isRefusal(value: unknown): value is Refusal {
  return typeof value === 'object' && value !== null && 'refused' in value;
}

export interface Setting<K extends string, T> {
  /** The option of startServer and the field of the resolved settings. */
  readonly key: K;
  readonly env: string;
  /** The command-line flag; absent for a setting that may hold a password, as a command line is
   * visible to other users of the machine. */
  readonly flag?: string;
  /** How `--help` shows the flag's value (`<n>`); absent for a switch. */
  readonly arg?: string;
  readonly fallback: T;
  /** What `--help` says the default is, where the value alone would not say it. */
  readonly fallbackText?: string;
  /** What an error message calls it; else its variable, flag or option name. */
  readonly label?: string;
  /** Never repeated in an error message. */
  readonly secret?: boolean;
  readonly help: string;
  /** A variable's or flag's text as a value, or a refusal. */
  parse(text: string): T | Refusal;
  /** Why a value (parsed, or given as an option) is refused, as a hint; null when it is fine. */
  check?(value: NonNullable<T>): string | null;
  /** Reported to clients at GET /v1/limits, so that they can say so before sending more. */
  readonly toClients?: boolean;
}

/** Keeps the row's key literal and its value type together. */
function setting<const K extends string, T>(row: Setting<K, T>): Setting<K, T> {
  return row;
}

// ---- Parsers

const text = (value: string): string => value;

function wholeNumber(hint: string, min: number): (value: string) => number | Refusal {
  return (value) => (/^\d{1,16}$/.test(value) && Number(value) >= min ? Number(value) : refuse(hint));
}

function atLeast(min: number, hint: string, max = Number.MAX_SAFE_INTEGER) {
  return (value: number): string | null =>
    Number.isSafeInteger(value) && value >= min && value <= max ? null : hint;
}

function oneOf<const V extends string>(values: readonly V[], hint: string) {
  return (value: string): V | Refusal =>
    (values as readonly string[]).includes(value) ? (value as V) : refuse(hint);
}

const ON = ['1', 'true', 'on', 'yes'];
const OFF = ['0', 'false', 'off', 'no'];
function onOff(value: string): boolean | Refusal {
  const lower = value.toLowerCase();
  if (ON.includes(lower)) return true;
  if (OFF.includes(lower)) return false;
  return refuse('use 1 to turn it on, or 0');
}

function list(value: string): string[] {
  return value
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

function isWebOrigin(value: string): boolean {
  try {
    const url = new URL(value);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.search === '' && url.hash === '';
  } catch {
    return false;
  }
}

function isSmtpUrl(value: string): boolean {
  try {
    const url = new URL(value);
    return (url.protocol === 'smtp:' || url.protocol === 'smtps:') && url.hostname !== '';
  } catch {
    return false;
  }
}

const PROXY_ADDRESS = /^(?:\d{1,3}(?:\.\d{1,3}){3}|[0-9A-Fa-f:]*:[0-9A-Fa-f:.]*)(?:\/\d{1,3})?$/;

const RULES_MODES = ['enforce', 'open'] as const;
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

const MIB = 1024 * 1024;
const BYTES = 'use a positive number of bytes';
const MILLIS = 'use a positive number of milliseconds';
const COUNT = 'use a positive whole number';
const PORTS = 'use 0 to 65535';

const bytes = { parse: wholeNumber(BYTES, 1), check: atLeast(1, BYTES) };
const millis = { arg: '<n>', parse: wholeNumber(MILLIS, 1), check: atLeast(1, MILLIS) };
const count = { parse: wholeNumber(COUNT, 1), check: atLeast(1, COUNT) };
const optional = (value: string): string | undefined => value;

// ---- The settings, in the order `--help` and the docs list them

export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_PORT = 8787;
export const DEFAULT_DATA_DIR = '.tavrune';

export const SERVER_SETTINGS = [
  setting({
    key: 'host',
    env: 'TAVRUNE_HOST',
    flag: '--host',
    arg: '<address>',
    fallback: DEFAULT_HOST,
    parse: text,
    help: 'address to listen on; 0.0.0.0 for every network',
  }),
  setting({
    key: 'port',
    env: 'TAVRUNE_PORT',
    flag: '--port',
    arg: '<n>',
    fallback: DEFAULT_PORT,
    parse: wholeNumber(PORTS, 0),
    check: atLeast(0, PORTS, 65535),
    help: 'port to listen on (0 picks a free one)',
  }),
  setting({
    key: 'dataDir',
    env: 'TAVRUNE_DATA_DIR',
    flag: '--data-dir',
    arg: '<dir>',
    fallback: DEFAULT_DATA_DIR,
    parse: text,
    help: 'where documents, accounts, uploaded files and the signing secret are kept',
  }),
  setting({
    key: 'publicUrl',
    env: 'TAVRUNE_PUBLIC_URL',
    flag: '--public-url',
    arg: '<url>',
    fallback: undefined,
    fallbackText: 'the listening address',
    parse: optional,
    help: 'address that mail and download links use, such as https://health.example.org',
  }),
  setting({
    key: 'appUrl',
    env: 'TAVRUNE_APP_URL',
    flag: '--app-url',
    arg: '<url>',
    fallback: undefined,
    fallbackText: 'the app scheme tavrune://',
    label: 'app address',
    parse: optional,
    // It becomes a link on pages that hold one-time codes: a web address, and nothing else.
    check: (value) =>
      isWebOrigin(value) ? null : 'use the http:// or https:// address the web app is served at',
    help: "the web app's address, linked from the verification and password-reset pages",
  }),
  setting({
    key: 'rules',
    env: 'TAVRUNE_RULES',
    flag: '--rules',
    arg: RULES_MODES.join('|'),
    fallback: 'enforce' as (typeof RULES_MODES)[number],
    label: 'rules mode',
    parse: oneOf(RULES_MODES, 'use enforce or open'),
    check: (value) => ((RULES_MODES as readonly string[]).includes(value) ? null : 'use enforce or open'),
    help: 'access rules; open allows everything and is for tests only',
  }),
  setting({
    key: 'logLevel',
    env: 'TAVRUNE_LOG_LEVEL',
    flag: '--log-level',
    arg: '<level>',
    fallback: 'info' as string,
    label: 'log level',
    parse: text,
    check: (value) =>
      (LOG_LEVELS as readonly string[]).includes(value) ? null : `use one of ${LOG_LEVELS.join(', ')}`,
    help: `log detail: ${LOG_LEVELS.join(', ')}`,
  }),
  setting({
    key: 'uploadMaxBytes',
    env: 'TAVRUNE_UPLOAD_MAX_BYTES',
    flag: '--upload-max-bytes',
    arg: '<n>',
    fallback: 10 * MIB,
    label: 'upload limit',
    ...bytes,
    toClients: true,
    help: 'largest accepted upload',
  }),
  setting({
    key: 'storageQuotaBytes',
    env: 'TAVRUNE_STORAGE_QUOTA_BYTES',
    flag: '--storage-quota-bytes',
    arg: '<n>',
    fallback: 100 * MIB,
    label: 'storage quota',
    ...bytes,
    toClients: true,
    help: 'most bytes of uploads each user may keep',
  }),
  // A client that dribbles its request would otherwise hold a connection for as long as it likes.
  setting({
    key: 'headersTimeoutMs',
    env: 'TAVRUNE_HEADERS_TIMEOUT_MS',
    flag: '--headers-timeout-ms',
    fallback: 20_000,
    ...millis,
    help: 'time a client has to send a request line and headers; then 408 and the connection closes',
  }),
  // Long enough for a phone on a slow uplink to send the largest upload.
  setting({
    key: 'bodyTimeoutMs',
    env: 'TAVRUNE_BODY_TIMEOUT_MS',
    flag: '--body-timeout-ms',
    fallback: 120_000,
    ...millis,
    help: 'time a client has to send a whole request, body included; then 408 and the connection closes',
  }),
  setting({
    key: 'idleTimeoutMs',
    env: 'TAVRUNE_IDLE_TIMEOUT_MS',
    flag: '--idle-timeout-ms',
    fallback: 30_000,
    ...millis,
    help: 'time a connection may send nothing, mid-request or between requests, before it is closed; live listen sockets are exempt',
  }),
  setting({
    key: 'mailFrom',
    env: 'TAVRUNE_MAIL_FROM',
    flag: '--mail-from',
    arg: '<address>',
    fallback: DEFAULT_FROM,
    parse: text,
    help: 'sender of verification and reset mails',
  }),
  setting({
    key: 'smtpUrl',
    env: 'TAVRUNE_SMTP_URL',
    fallback: undefined,
    fallbackText: 'none: mail is not sent',
    label: 'SMTP setting',
    secret: true,
    parse: optional,
    // Checked here because the mail library repeats a malformed setting, password and all, in its error.
    check: (value) => (isSmtpUrl(value) ? null : 'use an smtp:// or smtps:// address'),
    help: 'smtp:// or smtps:// address of the mail server, with its login',
  }),
  setting({
    key: 'signingSecret',
    env: 'TAVRUNE_SIGNING_SECRET',
    fallback: undefined,
    fallbackText: 'generated into the data dir',
    label: 'signing secret',
    secret: true,
    parse: optional,
    help: 'secret (32+ characters) that signs ID tokens',
  }),
  setting({
    key: 'trustProxy',
    env: 'TAVRUNE_TRUST_PROXY',
    flag: '--trust-proxy',
    arg: '<list>',
    fallback: [] as readonly string[],
    fallbackText: 'none',
    label: 'proxy address',
    parse: list,
    check: (addresses) => {
      const bad = addresses.find((address) => !PROXY_ADDRESS.test(address));
      return bad === undefined
        ? null
        : `"${bad}" is none: use IP addresses or CIDR ranges, separated by commas`;
    },
    help: 'reverse proxy addresses whose X-Forwarded-For is believed (IPs or CIDRs, comma-separated)',
  }),
  setting({
    key: 'metrics',
    env: 'TAVRUNE_METRICS',
    flag: '--metrics',
    fallback: false,
    fallbackText: 'off',
    parse: onOff,
    help: 'serve Prometheus metrics at /metrics, to callers on this machine only',
  }),
  setting({
    key: 'dev',
    env: 'TAVRUNE_DEV',
    flag: '--dev',
    fallback: false,
    fallbackText: 'off',
    parse: onOff,
    help: 'dev mode: request logs and the mail outbox at /dev/outbox, for callers on this machine only; not for a real deployment',
  }),
] as const;

/** What one listen connection, one account and the whole server may hold or send; each is a
 * variable, or the `listen` option of startServer. */
export const LISTEN_SETTINGS = [
  setting({
    key: 'maxSubscriptionsPerConnection',
    env: 'TAVRUNE_WS_MAX_SUBSCRIPTIONS',
    fallback: 1000,
    ...count,
    help: 'listens one connection may hold',
  }),
  setting({
    key: 'maxSubscriptionsPerAccount',
    env: 'TAVRUNE_ACCOUNT_MAX_SUBSCRIPTIONS',
    fallback: 2000,
    ...count,
    help: 'listens one account may hold over all its connections',
  }),
  setting({
    key: 'maxResultBytesPerConnection',
    env: 'TAVRUNE_WS_MAX_RESULT_BYTES',
    fallback: 512 * MIB,
    ...count,
    help: 'bytes of first-snapshot documents the listens of one connection may hold',
  }),
  setting({
    key: 'maxResultBytesPerAccount',
    env: 'TAVRUNE_ACCOUNT_MAX_RESULT_BYTES',
    fallback: 1024 * MIB,
    ...count,
    help: 'the same over all connections of one account',
  }),
  setting({
    key: 'maxQueuedBytesPerConnection',
    env: 'TAVRUNE_WS_MAX_QUEUED_BYTES',
    fallback: 32 * MIB,
    ...count,
    help: 'unsent bytes one connection may hold before it is cut off',
  }),
  setting({
    key: 'outboundBudgetBytes',
    env: 'TAVRUNE_OUTBOUND_BUDGET_BYTES',
    fallback: 128 * MIB,
    ...count,
    help: 'unsent bytes of all connections together; over it the heaviest are cut off',
  }),
  setting({
    key: 'messagesPerSecond',
    env: 'TAVRUNE_WS_MESSAGES_PER_SECOND',
    fallback: 1000,
    ...count,
    help: 'messages one connection may send per second on average',
  }),
  setting({
    key: 'messageBurst',
    env: 'TAVRUNE_WS_MESSAGE_BURST',
    fallback: 2000,
    ...count,
    help: 'messages one connection may send in one burst',
  }),
  setting({
    key: 'accountWritesPerSecond',
    env: 'TAVRUNE_ACCOUNT_WRITES_PER_SECOND',
    fallback: 100,
    ...count,
    help: "writes one account may make per second on average, over all its connections and HTTP (a batch counts as the writes it holds); over it the account's writes are refused",
  }),
  setting({
    key: 'accountWriteBurst',
    env: 'TAVRUNE_ACCOUNT_WRITE_BURST',
    fallback: 200,
    ...count,
    help: 'writes one account may make in one burst',
  }),
  setting({
    key: 'closeGraceMs',
    env: 'TAVRUNE_WS_CLOSE_GRACE_MS',
    fallback: 5000,
    ...count,
    help: 'time a cut-off connection gets for its close frame before its transport is closed, in ms',
  }),
  setting({
    key: 'chunkBytes',
    env: 'TAVRUNE_WS_CHUNK_BYTES',
    fallback: 256 * 1024,
    ...count,
    help: 'size of one first-snapshot chunk',
  }),
  setting({
    key: 'highWaterBytes',
    env: 'TAVRUNE_WS_HIGH_WATER_BYTES',
    fallback: 1 * MIB,
    ...count,
    help: 'bytes a socket may hold unwritten before more wait on the server',
  }),
] as const;

type Rows = typeof SERVER_SETTINGS | typeof LISTEN_SETTINGS;
type ValuesOf<R extends Rows> = { -readonly [S in R[number] as S['key']]: S['fallback'] };

/** The settings' values, each given, else from its variable, else its default. */
export type SettingValues = ValuesOf<typeof SERVER_SETTINGS>;
/** The caps on live listens, outgoing data and message rate. */
export type ListenLimits = ValuesOf<typeof LISTEN_SETTINGS>;

/** Every row, for `--help` and the docs. */
export const ALL_SETTINGS: ReadonlyArray<Setting<string, unknown>> = [...SERVER_SETTINGS, ...LISTEN_SETTINGS];

function describeRefusal(row: Setting<string, unknown>, source: string, given: unknown, hint: string) {
  const label = row.label ?? source;
  if (row.secret) return `Invalid ${label} (not shown here, as it may hold a password): ${hint}.`;
  const shown = Array.isArray(given) ? given.join(',') : String(given);
  return `Invalid ${label} "${shown}": ${hint}.`;
}

/** A text from a variable or flag (named `source`) as the row's value; throws a sentence. */
export function parseSetting<T>(row: Setting<string, T>, text: string, source: string): T {
  const parsed = row.parse(text);
  if (isRefusal(parsed)) throw new Error(describeRefusal(row, source, text, parsed.refused));
  return checkSetting(row, parsed, source, text);
}

/** A value given as an option, or parsed from `text`, checked against the row; throws a sentence. */
function checkSetting<T>(row: Setting<string, T>, value: T, source: string, text?: string): T {
  const hint = value === undefined || value === null ? null : (row.check?.(value) ?? null);
  if (hint !== null) throw new Error(describeRefusal(row, source, text ?? value, hint));
  return value;
}

/** One row's value: given, else its variable (an empty one is unset), else its default. */
function resolveSetting<T>(row: Setting<string, T>, given: T | undefined, env: NodeJS.ProcessEnv): T {
  if (given !== undefined) return checkSetting(row, given, row.key);
  const fromEnv = env[row.env];
  if (fromEnv !== undefined && fromEnv !== '') return parseSetting(row, fromEnv, row.env);
  return row.fallback;
}

/** Every row of a table resolved. */
export function resolveSettings<R extends Rows>(
  rows: R,
  given: Partial<ValuesOf<R>> | undefined,
  env: NodeJS.ProcessEnv,
): ValuesOf<R> {
  const out: Record<string, unknown> = {};
  const values = (given ?? {}) as Record<string, unknown>;
  for (const row of rows as ReadonlyArray<Setting<string, unknown>>)
    out[row.key] = resolveSetting(row, values[row.key], env);
  return out as ValuesOf<R>;
}
