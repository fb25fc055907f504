// Plugs accounts, mail, files and the static assets into the server: installs the ID-token check
// on the context and registers the routes.
import type { DatabaseSync } from 'node:sqlite';
import type { FastifyInstance } from 'fastify';
import type { Caller, ServerContext } from '../context.ts';
import { openAccountsDb } from './db.ts';
import { accountRoutes } from './routes.ts';
import { AccountService, DEFAULT_ACCOUNT_SETTINGS } from './service.ts';
import type { AccountSettings } from './service.ts';
import { loadSigningSecret } from './tokens.ts';
import { ServiceError } from './errors.ts';
import { Mailer } from '../mail/mailer.ts';
import { outboxRoutes } from '../mail/routes.ts';
import { FileStore } from '../files/file_store.ts';
import { fileRoutes } from '../files/routes.ts';
import { assetRoutes } from '../files/assets.ts';
import { eraseAccount, type DeletionParts } from './deletion.ts';
import { deletionRoutes } from './deletion_routes.ts';

/** The settings of these services, as resolved from the server's settings. */
export interface ServiceSettings {
  /** Given secret for ID tokens (at least 32 characters); else one is generated into the data dir. */
  readonly signingSecret?: string;
  /** SMTP URL for real mail delivery. */
  readonly smtpUrl?: string;
  readonly mailFrom?: string;
  readonly uploadMaxBytes: number;
  readonly storageQuotaBytes: number;
  /** The address that mail and download links use; defaults to the listening address. */
  readonly publicUrl?: string;
  /** The app's web address, linked from the pages that mail links open. */
  readonly appUrl?: string;
  readonly accounts?: Partial<AccountSettings>;
}

export interface Services {
  readonly accounts: AccountService;
  readonly mailer: Mailer;
  readonly files: FileStore;
}

function listeningBase(app: FastifyInstance, ctx: ServerContext): string {
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : ctx.config.port;
  const host = ctx.config.host === '0.0.0.0' || ctx.config.host === '::' ? '127.0.0.1' : ctx.config.host;
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

/** How often the accounts database is looked at for changes by other processes (the CLI). */
const OTHER_WRITERS_POLL_MS = 250;

/** Calls `changed` after another connection committed to `db`; one PRAGMA per look when nothing did. */
function watchOtherWriters(db: DatabaseSync, changed: () => void): () => void {
  const version = db.prepare('PRAGMA data_version');
  const read = () => Number((version.get() as { data_version: number }).data_version);
  let last = read();
  const timer = setInterval(() => {
    const now = read();
    if (now === last) return;
    last = now;
    changed();
  }, OTHER_WRITERS_POLL_MS);
  timer.unref();
  return () => clearInterval(timer);
}

export async function registerServices(
  app: FastifyInstance,
  ctx: ServerContext,
  settings: ServiceSettings,
): Promise<Services> {
  const dataDir = ctx.config.dataDir;
  const secret = loadSigningSecret(dataDir, settings.signingSecret);
  const db = openAccountsDb(dataDir);
  const linkBase = () => (settings.publicUrl ?? listeningBase(app, ctx)).replace(/\/+$/, '');
  const mailer = new Mailer({
    dev: ctx.config.dev,
    log: ctx.log,
    ...(settings.smtpUrl ? { smtpUrl: settings.smtpUrl } : {}),
    ...(settings.mailFrom ? { from: settings.mailFrom } : {}),
  });
  const accounts = new AccountService({
    db,
    secret,
    mailer,
    linkBase,
    settings: { ...DEFAULT_ACCOUNT_SETTINGS, ...settings.accounts },
    onSessionsEnded: (uid) => ctx.sessionEnds.end(uid),
  });
  const files = new FileStore(dataDir);
  const orphans = files.removeOrphans();
  if (orphans.removed > 0)
    ctx.log.info(orphans, 'removed files that no upload names (left by a server stopped mid-upload)');
  const stopWatching = watchOtherWriters(db, () => ctx.sessionEnds.recheckAll());
  ctx.onClose.push(
    () => db.close(),
    () => files.close(),
    () => mailer.close(),
    stopWatching,
  );

  ctx.verifyIdToken = (token: string): Caller | null => {
    try {
      const caller = accounts.verifyIdToken(token);
      return {
        uid: caller.uid,
        email: caller.email,
        emailVerified: caller.emailVerified,
        expiresAt: caller.expiresAt,
        token: {
          editor: caller.editor,
          ...(caller.author ? { author: true } : {}),
          ...(caller.reviewer ? { reviewer: true } : {}),
        },
      };
    } catch (error) {
      if (error instanceof ServiceError) return null;
      throw error;
    }
  };

  const deletionParts: DeletionParts = { store: ctx.store, files, accounts };
  // Deletions that a stop cut short are finished before anyone can see their remains.
  for (const uid of accounts.pendingDeletions()) {
    try {
      const report = eraseAccount(deletionParts, uid);
      ctx.log.info({ uid, ...report }, 'finished an interrupted account deletion');
    } catch (error) {
      ctx.log.error({ err: error, uid }, 'an interrupted account deletion could not be finished');
    }
  }

  await app.register(accountRoutes, {
    accounts,
    ...(settings.appUrl !== undefined ? { appUrl: settings.appUrl } : {}),
  });
  await app.register(deletionRoutes, { parts: deletionParts });
  await app.register(fileRoutes, {
    files,
    accounts,
    maxBytes: settings.uploadMaxBytes,
    quotaBytes: settings.storageQuotaBytes,
    linkBase,
  });
  await app.register(assetRoutes);
  if (ctx.config.dev) await app.register(outboxRoutes, { mailer });
  return { accounts, mailer, files };
}
