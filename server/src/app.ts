// Builds the HTTP + WebSocket application on a context. The accounts and rules modules plug in at
// the two registration points below.
import Fastify, { LogController, type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import websocket from '@fastify/websocket';
import { openRules, type AccessRules, type ServerContext } from './context.ts';
import { toErrorBody } from './http/errors.ts';
import { LANGUAGE_HEADER, replyLanguage } from './i18n/index.ts';
import { registerStoreRoutes } from './http/store_routes.ts';
import { registerListenRoute } from './ws/listen.ts';
import { enforcedRules as accessRules } from './rules/rules.ts';
import { registerServices } from './accounts/index.ts';
import { registerHealthRoute } from './http/health.ts';
import { registerMetrics } from './http/metrics.ts';

declare module 'fastify' {
  interface FastifyInstance {
    reportDiskFull(): void;
  }
}

// ---- Registration point: enforced access rules (replaced by the rules module). ----
function enforcedRules(_ctx: ServerContext): AccessRules {
  return accessRules;
}

// ---- Registration point: accounts (replaced by the accounts module). ----
// It installs ctx.verifyIdToken and its own routes. Until then no token is valid.
async function registerAccounts(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const c = ctx.config;
  await registerServices(app, ctx, {
    uploadMaxBytes: c.uploadMaxBytes,
    storageQuotaBytes: c.storageQuotaBytes,
    ...(c.signingSecret !== undefined ? { signingSecret: c.signingSecret } : {}),
    ...(c.smtpUrl !== undefined ? { smtpUrl: c.smtpUrl } : {}),
    ...(c.mailFrom !== undefined ? { mailFrom: c.mailFrom } : {}),
    ...(c.publicUrl !== undefined ? { publicUrl: c.publicUrl } : {}),
    ...(c.appUrl !== undefined ? { appUrl: c.appUrl } : {}),
    ...(c.accounts !== undefined ? { accounts: c.accounts } : {}),
  });
}

export async function buildApp(ctx: ServerContext): Promise<FastifyInstance> {
  ctx.rules = ctx.config.rules === 'open' ? openRules : enforcedRules(ctx);
  const app = Fastify({
    loggerInstance: ctx.log as FastifyBaseLogger,
    bodyLimit: ctx.config.bodyLimit,
    logController: new LogController({ disableRequestLogging: !ctx.config.dev }),
    // Keeps idle keep-alive sockets from holding close() open.
    forceCloseConnections: true,
    // Deadlines, so that clients sending slowly cannot hold the connections. A listen socket is
    // free of the idle one once upgraded: it may rightly be quiet for long.
    requestTimeout: ctx.config.bodyTimeoutMs,
    connectionTimeout: ctx.config.idleTimeoutMs,
    // Between requests too, and said in the Keep-Alive header, so clients let go before it passes.
    keepAliveTimeout: ctx.config.idleTimeoutMs,
    http: {
      headersTimeout: ctx.config.headersTimeoutMs,
      requestTimeout: ctx.config.bodyTimeoutMs,
      // Node looks for requests past their deadline only this often (30 s unless told).
      connectionsCheckingInterval: Math.max(
        50,
        Math.min(5000, Math.floor(Math.min(ctx.config.headersTimeoutMs, ctx.config.bodyTimeoutMs) / 4)),
      ),
    },
    // X-Forwarded-For is believed only from the proxies the setting names.
    trustProxy: ctx.config.trustProxy.length > 0 ? [...ctx.config.trustProxy] : false,
  });

  // For the error handlers of plugins that do not see the context.
  app.decorate('reportDiskFull', ctx.reportDiskFull);

  // The API uses bearer tokens, never cookies, so any origin may call it (the Expo dev server
  // serves the app from another port).
  app.addHook('onRequest', async (req, reply) => {
    reply.header('access-control-allow-origin', '*');
    if (req.method === 'OPTIONS') {
      reply
        .header('access-control-allow-methods', 'GET, POST, PUT, OPTIONS')
        .header('access-control-allow-headers', `authorization, content-type, ${LANGUAGE_HEADER}`)
        .header('access-control-max-age', '600')
        .code(204)
        .send();
    }
  });

  app.setErrorHandler((error, req, reply) => {
    const body = toErrorBody(error, replyLanguage(req.headers));
    if (body.diskFull) ctx.reportDiskFull();
    if (body.internal) req.log.error({ err: error }, 'request failed');
    else req.log.debug({ code: body.code, message: body.message }, 'request refused');
    void reply.code(body.status).send({ error: { code: body.code, message: body.message } });
  });
  app.setNotFoundHandler((req, reply) => {
    void reply.code(404).send({
      error: { code: 'not-found', message: `No such endpoint: ${req.method} ${req.url.split('?')[0]}` },
    });
  });

  await app.register(websocket, {
    options: { maxPayload: ctx.config.bodyLimit },
    errorHandler: (error, socket, req) => {
      // A frame over the limit or a broken frame: the client's doing, and ws is already closing the
      // socket with the fitting code. One line each, so no client can flood the log with stacks.
      if (socket.readyState !== socket.OPEN) {
        const code = (error as { code?: string }).code;
        req.log.warn({ code, reason: error.message }, 'listen socket refused a message');
        return;
      }
      req.log.error({ err: error }, 'listen socket failed');
      socket.terminate();
    },
  });
  if (ctx.config.metrics) await registerMetrics(app, ctx);
  registerHealthRoute(app, ctx);
  await registerAccounts(app, ctx);
  await app.register(async (scope) => {
    registerStoreRoutes(scope, ctx);
    registerListenRoute(scope, ctx);
  });
  return app;
}
