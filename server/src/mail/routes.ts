// The dev outbox: recent mails as JSON and as a small HTML page. Registered only in dev mode, and
// served only to callers on this machine: its links reset passwords.
import type { FastifyInstance } from 'fastify';
import type { Mailer } from './mailer.ts';
import { escapeHtml, page, PAGE_HEADERS } from '../accounts/pages.ts';
import { onlyLocalCallers } from '../http/local_caller.ts';

export interface OutboxRoutesOptions {
  readonly mailer: Mailer;
}

function recipient(query: unknown): { to?: string } {
  const to = (query as Record<string, unknown> | undefined)?.to;
  return typeof to === 'string' && to !== '' ? { to } : {};
}

export async function outboxRoutes(app: FastifyInstance, options: OutboxRoutesOptions): Promise<void> {
  const { mailer } = options;
  app.addHook('onRequest', onlyLocalCallers);
  // The outbox holds working reset links: a page of another origin must not read it, so it is the
  // one place without the API's open CORS header.
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.removeHeader('access-control-allow-origin');
    return payload;
  });

  app.get('/v1/dev/outbox', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    return reply.send({ mails: mailer.outbox(recipient(request.query)) });
  });

  app.get('/dev/outbox', async (request, reply) => {
    const mails = mailer.outbox(recipient(request.query));
    const items = mails
      .map(
        (m) => `<li><strong>${escapeHtml(m.subject)}</strong>
<div class="meta">To ${escapeHtml(m.to)} · ${escapeHtml(new Date(m.sentAt).toLocaleString('en-GB', { timeZone: 'UTC' }))} UTC</div>
${m.links.map((l) => `<a class="link" href="${escapeHtml(l.url)}">${escapeHtml(l.label)}</a>`).join('\n')}</li>`,
      )
      .join('\n');
    const body =
      mails.length === 0
        ? '<h1>Dev outbox</h1><p>No mail has been sent since the server started.</p>'
        : `<h1>Dev outbox</h1><p>The most recent mail comes first. This page exists only in dev mode.</p>
<ul class="mails">
${items}
</ul>`;
    reply.headers(PAGE_HEADERS);
    return reply.send(page('Dev outbox', body));
  });
}
