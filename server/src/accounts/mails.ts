// The texts of the account mails, in the account's language.
import type { MailMessage } from '../mail/mailer.ts';
import { t } from '../i18n/index.ts';
import type { Language } from '../i18n/index.ts';
import { escapeHtml } from './pages.ts';

/**
 * Builds the plain and the HTML version from the same lines, so the two cannot drift apart in
 * wording.
 */
function mail(
  language: Language,
  to: string,
  subject: string,
  lines: string[],
  label: string,
  link: string,
): MailMessage {
  const ignore = t(language, 'mail.ignore');
  const text = [...lines, '', `${label}: ${link}`, '', ignore].join('\n');
  // Only this version is escaped, since the lines can hold the account's address. In the href, an
  // `&` in the link becomes `&amp;`, which the mail reader turns back; the plain text and `links`
  // keep the link as given.
  const html = [
    ...lines.map((l) => `<p>${escapeHtml(l)}</p>`),
    `<p><a href="${escapeHtml(link)}">${escapeHtml(label)}</a></p>`,
    `<p>${escapeHtml(ignore)}</p>`,
  ].join('\n');
  return { to, subject, text, html, links: [{ label, url: link }], language };
}

/**
 * `to` is both the recipient and the address named in the body.
 */
export function verifyEmailMail(to: string, link: string, language: Language): MailMessage {
  return mail(
    language,
    to,
    t(language, 'mail.verify.subject'),
    [t(language, 'mail.hello'), t(language, 'mail.verify.body', { email: to })],
    t(language, 'mail.verify.link'),
    link,
  );
}

export function resetPasswordMail(to: string, link: string, language: Language): MailMessage {
  return mail(
    language,
    to,
    t(language, 'mail.reset.subject'),
    [t(language, 'mail.hello'), t(language, 'mail.reset.body', { email: to })],
    t(language, 'mail.reset.link'),
    link,
  );
}
