// The texts of the account mails.
import type { MailMessage } from '../mail/mailer.ts';
import { escapeHtml } from './pages.ts';

/**
 * Builds the plain and the HTML body from the same lines, so the two cannot drift apart. Callers
 * pass raw text and must not escape it first.
 */
function mail(to: string, subject: string, lines: string[], label: string, link: string): MailMessage {
  const text = [
    ...lines,
    '',
    `${label}: ${link}`,
    '',
    'If you did not ask for this, you can ignore this e-mail.',
  ].join('\n');
  // Lines, label and link are all escaped here, because the lines contain the recipient's address
  // and a link may hold an ampersand between query parameters.
  const html = [
    ...lines.map((l) => `<p>${escapeHtml(l)}</p>`),
    `<p><a href="${escapeHtml(link)}">${escapeHtml(label)}</a></p>`,
    '<p>If you did not ask for this, you can ignore this e-mail.</p>',
  ].join('\n');
  // The link is also returned unescaped, so a reader of the message need not parse it out of a
  // body.
  return { to, subject, text, html, links: [{ label, url: link }] };
}

export function verifyEmailMail(to: string, link: string): MailMessage {
  return mail(
    to,
    'Verify your e-mail address for Tavrune',
    ['Hello,', `Please confirm that ${to} is your e-mail address by opening the link below.`],
    'Verify e-mail address',
    link,
  );
}

/**
 * The wording says "someone" because the request may not have come from the owner of the address.
 */
export function resetPasswordMail(to: string, link: string): MailMessage {
  return mail(
    to,
    'Reset your Tavrune password',
    [
      'Hello,',
      `Someone asked to reset the password of the Tavrune account ${to}. Open the link below to choose a new one.`,
    ],
    'Choose a new password',
    link,
  );
}
