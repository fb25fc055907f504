// The local backend: startServer runs the HTTP + WebSocket server on a data dir.
import type { FastifyInstance } from 'fastify';
import { startScheduler } from './editorial/scheduler.ts';
import { buildApp } from './app.ts';
import { resolveConfig, type ServerOptions } from './config.ts';
import { denyAllRules, type ServerContext } from './context.ts';
import { createLogger, type Logger } from './log.ts';
import { LiveHub } from './store/live.ts';
import { openStore } from './store/store.ts';
import { StoreWrites } from './store/writes.ts';
import { MIGRATE_COMMAND, needsMarksMigration } from './store/marks.ts';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { isLoopbackHost } from './http/local_caller.ts';
import { SessionEnds } from './session_ends.ts';
import { AccountWriteRate } from './http/write_rate.ts';
import { diskFullLog } from './http/errors.ts';

export type { ServerOptions, ServerConfig, RulesMode } from './config.ts';
export type { AccessRules, Caller, ReadTarget, ServerContext } from './context.ts';
export { openRules, denyAllRules } from './context.ts';
export { openStore, Store, StoreError } from './store/store.ts';
export type { DocumentChange } from './store/store.ts';

/** How this machine reaches the server. */
function localUrl(host: string, port: number): string {
  if (host === '0.0.0.0') return `http://127.0.0.1:${port}`;
  if (host === '::') return `http://[::1]:${port}`;
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

/** The warning of dev mode on a network address, where others could expect to see the outbox. */
export function devOutboxWarning(config: { dev: boolean; host: string }, port: number): string | null {
  if (!config.dev || isLoopbackHost(config.host)) return null;
  return `Dev mode on ${config.host}: the mail outbox and its links are visible only on this machine, at ${localUrl(config.host, port)}/dev/outbox.`;
}

export interface RunningServer {
  url: string;
  port: number;
  context: ServerContext;
  /** The HTTP application, for requests made in-process (`inject`). */
  app: FastifyInstance;
  close(): Promise<void>;
}

/** How often writes of other processes (the CLI) are looked for. */
const EXTERNAL_POLL_MS = 100;

export async function startServer(options: ServerOptions & { logger?: Logger } = {}): Promise<RunningServer> {
  const config = resolveConfig(options);
  const log = options.logger ?? createLogger(config.logLevel);
  const store = openStore(config.dataDir);
  if (needsMarksMigration(store)) {
    store.close();
    throw new Error(
      `The data dir ${config.dataDir} keeps likes and thumbs-ups inside posts; run \`${MIGRATE_COMMAND} --data-dir ${config.dataDir}\` first.`,
    );
  }
  const writes = new StoreWrites(store, () => ctx.rules, log);
  const live = new LiveHub(store, writes);
  const ctx: ServerContext = {
    config,
    log,
    store,
    writes,
    live,
    rules: denyAllRules,
    verifyIdToken: () => null,
    sessionEnds: new SessionEnds(),
    reportDiskFull: diskFullLog(log),
    writeRate: new AccountWriteRate(config.listen.accountWritesPerSecond, config.listen.accountWriteBurst),
    onClose: [],
  };
  let app: FastifyInstance;
  try {
    app = await buildApp(ctx);
  } catch (e) {
    live.close();
    await writes.close();
    store.close();
    throw e;
  }
  const stopScheduler = startScheduler(store, log);
  ctx.onClose.push(stopScheduler);
  const poll = setInterval(() => {
    try {
      store.pollExternalChanges();
    } catch (e) {
      log.error({ err: e }, 'reading external changes failed');
    }
  }, EXTERNAL_POLL_MS);
  poll.unref();
  try {
    await app.listen({ host: config.host, port: config.port });
  } catch (e) {
    clearInterval(poll);
    stopScheduler();
    live.close();
    await writes.close();
    store.close();
    throw e;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  const url = `http://${host}:${port}`;
  // Tells `tavrune restore` that this data dir is in use.
  const pidFile = join(config.dataDir, 'server.pid');
  writeFileSync(pidFile, `${process.pid}\n`);
  ctx.onClose.push(() => {
    try {
      if (readFileSync(pidFile, 'utf8').trim() === String(process.pid)) rmSync(pidFile);
    } catch {
      // already gone
    }
  });
  log.info({ url, dataDir: config.dataDir, rules: config.rules }, 'listening');
  const warning = devOutboxWarning(config, port);
  if (warning) log.warn(warning);
  let closing: Promise<void> | null = null;
  return {
    url,
    port,
    context: ctx,
    app,
    close() {
      closing ??= (async () => {
        clearInterval(poll);
        for (const ws of app.websocketServer?.clients ?? []) ws.terminate();
        await app.close();
        for (const fn of [...ctx.onClose].reverse()) await fn();
        live.close();
        await writes.close();
        store.close();
      })();
      return closing;
    },
  };
}
