// Server settings: options given to startServer win over TAVRUNE_* environment variables, which win
// over the defaults.
import path from 'node:path';
import { parseArgs as parseArgv } from 'node:util';
import type { AccountSettings } from './accounts/service.ts';
import { resolveListenLimits, type ListenLimits } from './ws/limits.ts';
import { DEFAULT_FROM } from './mail/mailer.ts';

export type RulesMode = 'enforce' | 'open';

export interface ServerOptions {
  host?: string;
  port?: number;
  dataDir?: string;
  dev?: boolean;
  rules?: RulesMode;
  logLevel?: string;
  /** Largest accepted request body or WebSocket message, in bytes. */
  bodyLimit?: number;
  /** Signs ID tokens (at least 32 characters); generated into the data dir when absent. Never logged. */
  signingSecret?: string;
  /** SMTP URL for mail delivery, such as smtps://user:pass@host:465. Never logged. */
  smtpUrl?: string;
  mailFrom?: string;
  /** Largest accepted upload, in bytes. */
  uploadMaxBytes?: number;
  /** How many bytes one user's uploads may take up together. */
  storageQuotaBytes?: number;
  /** The address mail and download links use; defaults to the listening address. */
  publicUrl?: string;
  /** The app's web address, which the pages of mail links lead back to; else the app's scheme. */
  appUrl?: string;
  /** Token lifetimes and sign-in limits (tests shorten them). */
  accounts?: Partial<AccountSettings>;
  /** Caps on live listens, outgoing data and message rate. */
  listen?: Partial<ListenLimits>;
  /** Addresses (or CIDR ranges) of reverse proxies whose X-Forwarded-For is believed. */
  trustProxy?: readonly string[];
  /** Serves /metrics, to loopback callers only. */
  metrics?: boolean;
  /** How long a client may take to send a request's line and headers, in ms. */
  headersTimeoutMs?: number;
  /** How long a client may take to send a whole request, body included, in ms. */
  bodyTimeoutMs?: number;
  /** How long a connection may stay silent, mid-request or between requests, in ms. */
  idleTimeoutMs?: number;
}

export interface ServerConfig {
  host: string;
  port: number;
  dataDir: string;
  dev: boolean;
  rules: RulesMode;
  logLevel: string;
  bodyLimit: number;
  signingSecret?: string;
  smtpUrl?: string;
  mailFrom?: string;
  uploadMaxBytes: number;
  storageQuotaBytes: number;
  publicUrl?: string;
  appUrl?: string;
  accounts?: Partial<AccountSettings>;
  listen: ListenLimits;
  trustProxy: readonly string[];
  metrics: boolean;
  headersTimeoutMs: number;
  bodyTimeoutMs: number;
  idleTimeoutMs: number;
}

export const DEFAULT_PORT = 8787;
export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_DATA_DIR = '.tavrune';
/** A Firestore document holds at most 1 MiB; a request carries one document plus some framing. */
export const DEFAULT_BODY_LIMIT = 1024 * 1024 + 64 * 1024;
export const DEFAULT_UPLOAD_MAX_BYTES = 10 * 1024 * 1024;
export const DEFAULT_STORAGE_QUOTA_BYTES = 100 * 1024 * 1024;
// A client that dribbles its request would otherwise hold a connection for as long as it likes.
// The body deadline leaves a phone on a slow uplink time for the largest upload.
export const DEFAULT_HEADERS_TIMEOUT_MS = 20_000;
export const DEFAULT_BODY_TIMEOUT_MS = 120_000;
export const DEFAULT_IDLE_TIMEOUT_MS = 30_000;

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function isWebOrigin(text: string): boolean {
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.search === '' && url.hash === '';
  } catch {
    return false;
  }
}

function isSmtpUrl(text: string): boolean {
  try {
    const url = new URL(text);
    return (url.protocol === 'smtp:' || url.protocol === 'smtps:') && url.hostname !== '';
  } catch {
    return false;
  }
}

export function resolveConfig(options: ServerOptions, env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const envPort = env.TAVRUNE_PORT;
  if (envPort !== undefined && !/^\d{1,5}$/.test(envPort))
    throw new Error(`Invalid TAVRUNE_PORT "${envPort}": use 0 to 65535.`);
  const port = options.port ?? (envPort !== undefined ? Number(envPort) : DEFAULT_PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`Invalid port "${String(port)}": use 0 to 65535.`);
  const rules = options.rules ?? (env.TAVRUNE_RULES as RulesMode | undefined) ?? 'enforce';
  if (rules !== 'enforce' && rules !== 'open')
    throw new Error(`Invalid rules mode "${String(rules)}": use enforce or open.`);
  const logLevel = options.logLevel ?? env.TAVRUNE_LOG_LEVEL ?? 'info';
  if (!LOG_LEVELS.includes(logLevel))
    throw new Error(`Invalid log level "${logLevel}": use one of ${LOG_LEVELS.join(', ')}.`);
  const bodyLimit = options.bodyLimit ?? DEFAULT_BODY_LIMIT;
  const uploadMaxBytes =
    options.uploadMaxBytes ??
    (env.TAVRUNE_UPLOAD_MAX_BYTES !== undefined
      ? Number(env.TAVRUNE_UPLOAD_MAX_BYTES)
      : DEFAULT_UPLOAD_MAX_BYTES);
  if (!Number.isSafeInteger(uploadMaxBytes) || uploadMaxBytes < 1)
    throw new Error(`Invalid upload limit "${String(uploadMaxBytes)}": use a positive number of bytes.`);
  const storageQuotaBytes =
    options.storageQuotaBytes ??
    (env.TAVRUNE_STORAGE_QUOTA_BYTES !== undefined
      ? Number(env.TAVRUNE_STORAGE_QUOTA_BYTES)
      : DEFAULT_STORAGE_QUOTA_BYTES);
  if (!Number.isSafeInteger(storageQuotaBytes) || storageQuotaBytes < 1)
    throw new Error(`Invalid storage quota "${String(storageQuotaBytes)}": use a positive number of bytes.`);
  const optional = <T>(value: T | undefined, envValue: T | undefined): T | undefined =>
    value ?? (envValue === '' ? undefined : envValue);
  const signingSecret = optional(options.signingSecret, env.TAVRUNE_SIGNING_SECRET);
  const smtpUrl = optional(options.smtpUrl, env.TAVRUNE_SMTP_URL);
  // Checked here because the mail library repeats a malformed setting, password and all, in its error.
  if (smtpUrl !== undefined && !isSmtpUrl(smtpUrl))
    throw new Error(
      'The SMTP setting must be an smtp:// or smtps:// address (not shown here, as it may hold a password).',
    );
  const mailFrom = optional(options.mailFrom, env.TAVRUNE_MAIL_FROM);
  const publicUrl = optional(options.publicUrl, env.TAVRUNE_PUBLIC_URL);
  const appUrl = optional(options.appUrl, env.TAVRUNE_APP_URL);
  // It becomes a link on pages that hold one-time codes: a web address, and nothing else.
  if (appUrl !== undefined && !isWebOrigin(appUrl))
    throw new Error(
      `Invalid app address "${appUrl}": use the http:// or https:// address the web app is served at.`,
    );
  const trustProxy = options.trustProxy ?? splitList(env.TAVRUNE_TRUST_PROXY);
  for (const address of trustProxy)
    if (!PROXY_ADDRESS.test(address))
      throw new Error(
        `Invalid proxy address "${address}": use IP addresses or CIDR ranges, separated by commas.`,
      );
  const deadline = (given: number | undefined, name: string, fallback: number): number => {
    const text = env[name];
    const value = given ?? (text !== undefined && text !== '' ? Number(text) : fallback);
    if (!Number.isSafeInteger(value) || value < 1)
      throw new Error(`Invalid ${name} "${String(given ?? text)}": use a positive number of milliseconds.`);
    return value;
  };
  const headersTimeoutMs = deadline(
    options.headersTimeoutMs,
    'TAVRUNE_HEADERS_TIMEOUT_MS',
    DEFAULT_HEADERS_TIMEOUT_MS,
  );
  const bodyTimeoutMs = deadline(options.bodyTimeoutMs, 'TAVRUNE_BODY_TIMEOUT_MS', DEFAULT_BODY_TIMEOUT_MS);
  const idleTimeoutMs = deadline(options.idleTimeoutMs, 'TAVRUNE_IDLE_TIMEOUT_MS', DEFAULT_IDLE_TIMEOUT_MS);
  // The whole request includes its headers, so their deadline cannot be the later one.
  if (headersTimeoutMs > bodyTimeoutMs)
    throw new Error(
      `The headers deadline (${headersTimeoutMs} ms) cannot be longer than the body deadline (${bodyTimeoutMs} ms).`,
    );
  return {
    host: options.host ?? env.TAVRUNE_HOST ?? DEFAULT_HOST,
    port,
    dataDir: path.resolve(options.dataDir ?? env.TAVRUNE_DATA_DIR ?? DEFAULT_DATA_DIR),
    dev: options.dev ?? env.TAVRUNE_DEV === '1',
    rules,
    logLevel,
    bodyLimit,
    uploadMaxBytes,
    storageQuotaBytes,
    listen: resolveListenLimits(options.listen, env),
    ...(signingSecret !== undefined ? { signingSecret } : {}),
    ...(smtpUrl !== undefined ? { smtpUrl } : {}),
    ...(mailFrom !== undefined ? { mailFrom } : {}),
    ...(publicUrl !== undefined ? { publicUrl } : {}),
    ...(appUrl !== undefined ? { appUrl } : {}),
    ...(options.accounts !== undefined ? { accounts: options.accounts } : {}),
    trustProxy,
    metrics: options.metrics ?? env.TAVRUNE_METRICS === '1',
    headersTimeoutMs,
    bodyTimeoutMs,
    idleTimeoutMs,
  };
}

const PROXY_ADDRESS = /^(?:\d{1,3}(?:\.\d{1,3}){3}|[0-9A-Fa-f:]*:[0-9A-Fa-f:.]*)(?:\/\d{1,3})?$/;

function splitList(text: string | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

interface OptionHelp {
  readonly flag: string;
  readonly env: string;
  readonly fallback: string;
  readonly help: string;
}

/** Every setting, as `--help` lists it. Settings that may hold a password have no flag, as a command line is visible to other users of the machine. */
export const SERVER_SETTINGS: readonly OptionHelp[] = [
  {
    flag: '--host <address>',
    env: 'TAVRUNE_HOST',
    fallback: DEFAULT_HOST,
    help: 'address to listen on; 0.0.0.0 for every network',
  },
  {
    flag: '--port <n>',
    env: 'TAVRUNE_PORT',
    fallback: String(DEFAULT_PORT),
    help: 'port to listen on (0 picks a free one)',
  },
  {
    flag: '--data-dir <dir>',
    env: 'TAVRUNE_DATA_DIR',
    fallback: DEFAULT_DATA_DIR,
    help: 'where documents, accounts and files are kept',
  },
  {
    flag: '--public-url <url>',
    env: 'TAVRUNE_PUBLIC_URL',
    fallback: 'the listening address',
    help: 'address that mail and download links use, such as https://health.example.org',
  },
  {
    flag: '--app-url <url>',
    env: 'TAVRUNE_APP_URL',
    fallback: 'the app scheme tavrune://',
    help: "the web app's address, linked from the verification and password-reset pages",
  },
  {
    flag: '--rules enforce|open',
    env: 'TAVRUNE_RULES',
    fallback: 'enforce',
    help: 'access rules; open allows everything and is for tests only',
  },
  {
    flag: '--log-level <level>',
    env: 'TAVRUNE_LOG_LEVEL',
    fallback: 'info',
    help: `log detail: ${LOG_LEVELS.join(', ')}`,
  },
  {
    flag: '--upload-max-bytes <n>',
    env: 'TAVRUNE_UPLOAD_MAX_BYTES',
    fallback: String(DEFAULT_UPLOAD_MAX_BYTES),
    help: 'largest accepted upload',
  },
  {
    flag: '--storage-quota-bytes <n>',
    env: 'TAVRUNE_STORAGE_QUOTA_BYTES',
    fallback: String(DEFAULT_STORAGE_QUOTA_BYTES),
    help: 'most bytes of uploads each user may keep',
  },
  {
    flag: '--headers-timeout-ms <n>',
    env: 'TAVRUNE_HEADERS_TIMEOUT_MS',
    fallback: String(DEFAULT_HEADERS_TIMEOUT_MS),
    help: 'time a client has to send a request line and headers; then 408 and the connection closes',
  },
  {
    flag: '--body-timeout-ms <n>',
    env: 'TAVRUNE_BODY_TIMEOUT_MS',
    fallback: String(DEFAULT_BODY_TIMEOUT_MS),
    help: 'time a client has to send a whole request, body included; then 408 and the connection closes',
  },
  {
    flag: '--idle-timeout-ms <n>',
    env: 'TAVRUNE_IDLE_TIMEOUT_MS',
    fallback: String(DEFAULT_IDLE_TIMEOUT_MS),
    help: 'time a connection may send nothing, mid-request or between requests, before it is closed',
  },
  {
    flag: '--mail-from <address>',
    env: 'TAVRUNE_MAIL_FROM',
    fallback: DEFAULT_FROM,
    help: 'sender of verification and reset mails',
  },
  {
    flag: '',
    env: 'TAVRUNE_SMTP_URL',
    fallback: 'none: mail is not sent',
    help: 'smtp:// or smtps:// address of the mail server, with its login',
  },
  {
    flag: '',
    env: 'TAVRUNE_SIGNING_SECRET',
    fallback: 'generated into the data dir',
    help: 'secret (32+ characters) that signs ID tokens',
  },
  {
    flag: '--trust-proxy <list>',
    env: 'TAVRUNE_TRUST_PROXY',
    fallback: 'none',
    help: 'reverse proxy addresses whose X-Forwarded-For is believed (IPs or CIDRs, comma-separated)',
  },
  {
    flag: '--metrics',
    env: 'TAVRUNE_METRICS=1',
    fallback: 'off',
    help: 'serve Prometheus metrics at /metrics, to callers on this machine only',
  },
  {
    flag: '--dev',
    env: 'TAVRUNE_DEV=1',
    fallback: 'off',
    help: 'dev mode: request logs and the mail outbox at /dev/outbox, for callers on this machine only',
  },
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

${helpTable(SERVER_SETTINGS)}
`;

export class HelpRequested extends Error {}

/** The command-line options of tavrune-server; throws HelpRequested for --help. */
export function parseArgs(argv: readonly string[]): ServerOptions {
  let parsed;
  try {
    parsed = parseArgv({
      args: [...argv],
      strict: true,
      allowPositionals: false,
      options: {
        host: { type: 'string' },
        port: { type: 'string' },
        'data-dir': { type: 'string' },
        'public-url': { type: 'string' },
        'app-url': { type: 'string' },
        rules: { type: 'string' },
        'log-level': { type: 'string' },
        'upload-max-bytes': { type: 'string' },
        'storage-quota-bytes': { type: 'string' },
        'mail-from': { type: 'string' },
        'headers-timeout-ms': { type: 'string' },
        'body-timeout-ms': { type: 'string' },
        'idle-timeout-ms': { type: 'string' },
        'trust-proxy': { type: 'string' },
        metrics: { type: 'boolean' },
        dev: { type: 'boolean' },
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
        {
          cause: error,
        },
      );
    throw new Error(`Unknown option "${option}"; see --help for the options.`, { cause: error });
  }
  const v = parsed.values;
  if (v.help) throw new HelpRequested();
  const out: ServerOptions = {};
  if (v.host !== undefined) out.host = v.host;
  if (v.port !== undefined) {
    if (!/^\d{1,5}$/.test(v.port)) throw new Error(`Invalid port "${v.port}": use 0 to 65535.`);
    out.port = Number(v.port);
  }
  if (v['data-dir'] !== undefined) out.dataDir = v['data-dir'];
  if (v['public-url'] !== undefined) out.publicUrl = v['public-url'];
  if (v['app-url'] !== undefined) out.appUrl = v['app-url'];
  if (v.rules !== undefined) out.rules = v.rules as RulesMode;
  if (v['log-level'] !== undefined) out.logLevel = v['log-level'];
  if (v['upload-max-bytes'] !== undefined) out.uploadMaxBytes = Number(v['upload-max-bytes']);
  if (v['storage-quota-bytes'] !== undefined) out.storageQuotaBytes = Number(v['storage-quota-bytes']);
  if (v['mail-from'] !== undefined) out.mailFrom = v['mail-from'];
  const millis = (flag: string, text: string | undefined): number | undefined => {
    if (text === undefined) return undefined;
    if (!/^[1-9]\d{0,12}$/.test(text))
      throw new Error(`Invalid ${flag} "${text}": use a positive number of milliseconds.`);
    return Number(text);
  };
  const headersTimeoutMs = millis('--headers-timeout-ms', v['headers-timeout-ms']);
  const bodyTimeoutMs = millis('--body-timeout-ms', v['body-timeout-ms']);
  const idleTimeoutMs = millis('--idle-timeout-ms', v['idle-timeout-ms']);
  if (headersTimeoutMs !== undefined) out.headersTimeoutMs = headersTimeoutMs;
  if (bodyTimeoutMs !== undefined) out.bodyTimeoutMs = bodyTimeoutMs;
  if (idleTimeoutMs !== undefined) out.idleTimeoutMs = idleTimeoutMs;
  if (v['trust-proxy'] !== undefined) out.trustProxy = splitList(v['trust-proxy']);
  if (v.metrics) out.metrics = true;
  if (v.dev) out.dev = true;
  return out;
}
