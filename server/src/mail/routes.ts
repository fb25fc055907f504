// The dev outbox: recent mails as JSON and as a small HTML page. Registered only in dev mode.
import type { FastifyInstance } from 'fastify';
import type { Mailer } from './mailer.ts';
import { escapeHtml, page, PAGE_HEADERS } from '../accounts/pages.ts';

export interface OutboxRoutesOptions {
  readonly mailer: Mailer;
}

function recipient(query: unknown): { to?: string } {
  const to = (query as Record<string, unknown> | undefined)?.to;
  return typeof to === 'string' && to !== '' ? { to } : {};
}

export async function outboxRoutes(app: FastifyInstance, options: OutboxRoutesOptions): Promise<void> {
  const { mailer } = options;

  app.get('/v1/dev/outbox', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    return reply.send({ mails: mailer.outbox(recipient(request.query)) });
  });

  app.get('/dev/outbox', async (request, reply) => {
    const mails = mailer.outbox(recipient(request.query));
    const rows = mails
      .map(
        (
          m,
        ) => `<tr><td>${escapeHtml(new Date(m.sentAt).toLocaleString('en-GB', { timeZone: 'UTC' }))} UTC</td>
<td>${escapeHtml(m.to)}</td><td>${escapeHtml(m.subject)}</td>
<td>${m.links.map((l) => `<a href="${escapeHtml(l.url)}">${escapeHtml(l.label)}</a>`).join('<br>')}</td></tr>`,
      )
      .join('\n');
    const body =
      mails.length === 0
        ? '<h1>Dev outbox</h1><p>No mail has been sent since the server started.</p>'
        : `<h1>Dev outbox</h1><p>The most recent mail comes first. This page exists only in dev mode.</p>
<table><thead><tr><th>Sent</th><th>To</th><th>Subject</th><th>Links</th></tr></thead><tbody>
${rows}
</tbody></table>`;
    reply.headers(PAGE_HEADERS);
    return reply.send(page('Dev outbox', body));
  });
}
