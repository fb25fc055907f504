// GET /metrics in the Prometheus text format, registered only with the metrics setting and
// answered only to callers on this machine.
import { statSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { Counter, Gauge, Registry } from 'prom-client';
import type { ServerContext } from '../context.ts';
import { onlyLocalCallers } from './local_caller.ts';

/**
 * Builds a private Prometheus registry and serves it as text at /metrics. Most figures are gauges
 * whose collect() reads live state (open sockets, ctx.live, file sizes) when the registry is
 * rendered, so they cost nothing between scrapes. Two counters are fed by events instead: store
 * changes and finished sign-in requests. The store listener also fills per-second buckets, which
 * the writes-per-second gauge sums up.
 */
const RATE_WINDOW_SECONDS = 10;

function fileSize(file: string): number {
  try {
    return statSync(file).size;
  } catch {
    // A file that cannot be read counts as 0 bytes, so a store with no -wal file beside it still
    // reports its main size and the scrape does not fail.
    return 0;
  }
}

export async function registerMetrics(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const registry = new Registry();
  // Looked up on each call, so a WebSocket server attached after this runs is still found; without
  // one the empty set gives 0.
  const sockets = () => app.websocketServer?.clients ?? new Set<{ bufferedAmount: number }>();

  new Gauge({
    name: 'tavrune_open_sockets',
    help: 'Open live-update WebSocket connections.',
    registers: [registry],
    collect() {
      this.set(sockets().size);
    },
  });
  new Gauge({
    name: 'tavrune_live_queries',
    help: 'Live queries the server keeps up to date.',
    registers: [registry],
    collect() {
      this.set(ctx.live.stats.queries);
    },
  });
  new Gauge({
    name: 'tavrune_live_connections_cut_total',
    help: 'Live-update connections cut off since start (a reader too slow, a flood, the send budget).',
    registers: [registry],
    collect() {
      // A Gauge, because the running total is kept in ctx.live and copied with set(), which a
      // prom-client Counter does not have.
      this.set(ctx.live.outbound?.cutOffs ?? 0);
    },
  });
  new Gauge({
    name: 'tavrune_live_changes_superseded_total',
    help: 'Waiting change messages replaced by a newer version of the same document since start.',
    registers: [registry],
    collect() {
      this.set(ctx.live.outbound?.superseded ?? 0);
    },
  });
  new Gauge({
    name: 'tavrune_outbound_queued_bytes',
    help: 'Bytes queued for sending on all live-update sockets.',
    registers: [registry],
    collect() {
      let bytes = 0;
      for (const socket of sockets()) bytes += socket.bufferedAmount;
      this.set(bytes);
    },
  });

  // Per-second buckets of the last window give a rate without a scraper's help.
  const buckets = new Map<number, number>();
  const writes = new Counter({
    name: 'tavrune_store_writes_total',
    help: 'Documents written to the store, by requests and by the content tool.',
    registers: [registry],
  });
  const stopCounting = ctx.store.onChange(() => {
    writes.inc();
    const second = Math.floor(Date.now() / 1000);
    buckets.set(second, (buckets.get(second) ?? 0) + 1);
    // Drops old seconds on each write so the map stays small: at second 100 with a window of 10,
    // everything up to 90 goes and 91 to 100 stay.
    for (const s of buckets.keys()) if (s <= second - RATE_WINDOW_SECONDS) buckets.delete(s);
  });
  ctx.onClose.push(stopCounting);
  new Gauge({
    name: 'tavrune_store_writes_per_second',
    help: `Documents written per second, over the last ${RATE_WINDOW_SECONDS} seconds.`,
    registers: [registry],
    collect() {
      const now = Math.floor(Date.now() / 1000);
      let n = 0;
      // Filters again, since pruning happens only on a write and an idle store keeps stale
      // buckets. 30 writes in seconds 91 to 100, read at 100, give 3.
      for (const [s, count] of buckets) if (s > now - RATE_WINDOW_SECONDS) n += count;
      this.set(n / RATE_WINDOW_SECONDS);
    },
  });
  new Gauge({
    name: 'tavrune_store_size_bytes',
    help: 'Size of the document store on disk, with its write-ahead log.',
    registers: [registry],
    collect() {
      const file = join(ctx.config.dataDir, 'store.sqlite');
      this.set(fileSize(file) + fileSize(`${file}-wal`));
    },
  });
  const signInFailures = new Counter({
    name: 'tavrune_sign_in_failures_total',
    help: 'Refused sign-ins: wrong address or password (refused) or over the attempt limit (limited).',
    labelNames: ['reason'],
    registers: [registry],
  });
  // A labelled counter shows no series until a label value is first used; adding 0 makes both
  // visible from the start.
  signInFailures.inc({ reason: 'refused' }, 0);
  signInFailures.inc({ reason: 'limited' }, 0);
  app.addHook('onResponse', async (request, reply) => {
    // Compares the route's registered pattern, not the raw URL, so a query string does not matter.
    if (request.routeOptions.url !== '/v1/accounts/sign-in' || reply.statusCode < 400) return;
    signInFailures.inc({ reason: reply.statusCode === 429 ? 'limited' : 'refused' });
  });

  // The scope is encapsulated, so the loopback check guards this route without touching the rest
  // of the app.
  await app.register(async (scope) => {
    scope.addHook('onRequest', onlyLocalCallers);
    scope.get('/metrics', async (_req, reply) => {
      reply.header('content-type', registry.contentType).header('cache-control', 'no-store');
      return reply.send(await registry.metrics());
    });
  });
}
