// Server settings: options given to startServer win over TAVRUNE_* environment variables, which win
// over the defaults.
import path from 'node:path';
import type { AccountSettings } from './accounts/service.ts';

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
  /** Token lifetimes and sign-in limits (tests shorten them). */
  accounts?: Partial<AccountSettings>;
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
  accounts?: Partial<AccountSettings>;
}

export const DEFAULT_PORT = 8787;
export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_DATA_DIR = '.tavrune';
/** A Firestore document holds at most 1 MiB; a request carries one document plus some framing. */
export const DEFAULT_BODY_LIMIT = 1024 * 1024 + 64 * 1024;
export const DEFAULT_UPLOAD_MAX_BYTES = 10 * 1024 * 1024;
export const DEFAULT_STORAGE_QUOTA_BYTES = 100 * 1024 * 1024;

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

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
    ...(signingSecret !== undefined ? { signingSecret } : {}),
    ...(smtpUrl !== undefined ? { smtpUrl } : {}),
    ...(mailFrom !== undefined ? { mailFrom } : {}),
    ...(publicUrl !== undefined ? { publicUrl } : {}),
    ...(options.accounts !== undefined ? { accounts: options.accounts } : {}),
  };
}

/** Parses --host H --port P --data-dir D [--dev] [--rules open|enforce] [--log-level L] and the limits. */
export function parseArgs(argv: readonly string[]): ServerOptions {
  const out: ServerOptions = {};
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] as string;
    const [flag, inline] = arg.includes('=')
      ? (arg.split(/=(.*)/s, 2) as [string, string])
      : [arg, undefined];
    const value = (): string => {
      const v = inline ?? argv[++i];
      if (v === undefined) throw new Error(`${flag} needs a value.`);
      return v;
    };
    switch (flag) {
      case '--host':
        out.host = value();
        break;
      case '--port': {
        const raw = value();
        if (!/^\d{1,5}$/.test(raw)) throw new Error(`Invalid port "${raw}": use 0 to 65535.`);
        out.port = Number(raw);
        break;
      }
      case '--data-dir':
        out.dataDir = value();
        break;
      case '--dev':
        out.dev = true;
        break;
      case '--rules':
        out.rules = value() as RulesMode;
        break;
      case '--log-level':
        out.logLevel = value();
        break;
      case '--upload-max-bytes':
        out.uploadMaxBytes = Number(value());
        break;
      case '--storage-quota-bytes':
        out.storageQuotaBytes = Number(value());
        break;
      case '--public-url':
        out.publicUrl = value();
        break;
      default:
        throw new Error(
          `Unknown option "${arg}". Options: --host, --port, --data-dir, --dev, --rules, --log-level, --upload-max-bytes, --storage-quota-bytes, --public-url.`,
        );
    }
  }
  return out;
}
