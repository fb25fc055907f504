// POST /v1/accounts/delete: the signed-in user deletes their own account, re-entering the password.
import type { FastifyInstance } from 'fastify';
import { apiErrorHandler, bearerToken } from './routes.ts';
import { authErrors, ServiceError } from './errors.ts';
import { eraseAccount, type DeletionParts } from './deletion.ts';
import { text } from '../i18n/index.ts';

export interface DeletionRoutesOptions {
  readonly parts: DeletionParts;
}

export async function deletionRoutes(app: FastifyInstance, options: DeletionRoutesOptions): Promise<void> {
  const { parts } = options;
  // The routes are registered as their own Fastify plugin, so this handler covers the route below
  // and leaves the handlers of sibling plugins alone.
  app.setErrorHandler(apiErrorHandler);

  app.post('/v1/accounts/delete', async (request, reply) => {
    const token = bearerToken(request);
    if (!token) throw authErrors.missingIdToken();
    // The uid to delete comes from the verified token and never from the body, so a caller cannot
    // name another account.
    const caller = parts.accounts.verifyIdToken(token, { forDeletion: true });
    const body = request.body;
    if (body === null || typeof body !== 'object' || Array.isArray(body))
      throw new ServiceError(400, 'invalid-request', text('request.notAnObject'));
    // Awaited before any erasing: a rejection here ends the request with the reader's data
    // untouched. A step that fails in `eraseAccount` throws instead, skipping the log line and the
    // ok reply.
    await parts.accounts.beginDeletion(caller.uid, (body as { password?: unknown }).password, request.ip);
    const report = eraseAccount(parts, caller.uid);
    request.log.info({ uid: caller.uid, ...report }, 'account deleted');
    return reply.send({ ok: true });
  });
}
