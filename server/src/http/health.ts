// GET /v1/health: 200 while the store takes writes, 503 with the reason when it does not (disk
// full, file made read-only, locked by something else). A real write is the only honest test.
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import type { FastifyInstance } from 'fastify';
import { ROUTES } from '@tavrune/wire';
import type { ServerContext } from '../context.ts';

// Anyone may ask, so at most one probe write per interval, however many ask.
const PROBE_INTERVAL_MS = 5000;

type Probe = { readonly ok: true } | { readonly ok: false; readonly reason: string };

export function registerHealthRoute(app: FastifyInstance, ctx: ServerContext): void {
  let db: DatabaseSync | null = null;
  let last: { at: number; result: Probe } | null = null;
  ctx.onClose.push(() => db?.close());

  const probe = (): Probe => {
    try {
      if (!db) {
        // Its own connection, so a probe never waits inside the store's own transactions.
        const opened = new DatabaseSync(join(ctx.config.dataDir, 'store.sqlite'));
        try {
          opened.exec(
            'PRAGMA busy_timeout = 2000; CREATE TABLE IF NOT EXISTS health_probe (id INTEGER PRIMARY KEY, at INTEGER NOT NULL)',
          );
        } catch (error) {
          opened.close();
          throw error;
        }
        db = opened;
      }
      db.prepare('INSERT OR REPLACE INTO health_probe (id, at) VALUES (1, ?)').run(Date.now());
      return { ok: true };
    } catch (error) {
      return { ok: false, reason: (error as Error).message };
    }
  };

  app.get(ROUTES.health, async (_req, reply) => {
    const now = Date.now();
    if (!last || now - last.at >= PROBE_INTERVAL_MS || !last.result.ok) last = { at: now, result: probe() };
    const { result } = last;
    if (result.ok) return { ok: true, store: 'writable' };
    ctx.log.error({ reason: result.reason }, 'health: the store does not take writes');
    return reply.code(503).send({ ok: false, store: 'not writable', reason: result.reason });
  });
}
