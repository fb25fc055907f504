// GET /v1/limits: the limits this server holds writes to, built from its settings, so that a client
// (the editors' console) can show them before Save. Nothing in it is secret; anyone may ask.
import type { FastifyInstance } from 'fastify';
import { ROUTES } from '@tavrune/wire';
import { clientLimits } from '../config.ts';
import type { ServerContext } from '../context.ts';

export function registerLimitsRoute(app: FastifyInstance, ctx: ServerContext): void {
  const body = clientLimits(ctx.config);
  app.get(ROUTES.limits, async () => body);
}
