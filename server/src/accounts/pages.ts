// The small HTML pages that the mail links open, in the language of the mail that held the link.
// Each ends with a way back into the app.
import { DEFAULT_LANGUAGE, t } from '../i18n/index.ts';
import type { Language } from '../i18n/index.ts';
import { MIN_PASSWORD_LENGTH } from './passwords.ts';

/**
 * Where the pages send a reader back to: the app's web address when one is configured, else the
 * app's own scheme (app.json `scheme`), which opens the app on a phone that has it.
 */
export const APP_SCHEME_LINK = 'tavrune://';

export function appLink(appUrl: string | undefined): string {
  return appUrl === undefined ? APP_SCHEME_LINK : `${appUrl.replace(/\/+$/, '')}/`;
}

function backToApp(appUrl: string | undefined, text: string): string {
  return `<p><a class="link" id="back-to-app" href="${escapeHtml(appLink(appUrl))}">${escapeHtml(text)}</a></p>`;
}

export function escapeHtml(text: string): string {
  // A single pass over the text, so the ampersands it inserts are not escaped again: a<b&c becomes
  // a&lt;b&amp;c. Both kinds of quotes are covered, which makes the result fit for quoted
  // attribute values too. The fallback to c only satisfies the type, as the pattern matches just
  // the five keys.
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );
}

/** Pages hold one-time codes in their address and forms: no framing, no referrer, no outside resources. */
export const PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'content-security-policy':
    "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; form-action 'self'; frame-ancestors 'none'",
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'cache-control': 'no-store',
} as const;

export function page(title: string, body: string, language: Language = DEFAULT_LANGUAGE): string {
  return `<!doctype html>
<html lang="${language}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Tavrune</title>
<style>
  body { font-family: system-ui, sans-serif; background: #f1f4f8; color: #101213; margin: 0; padding: 32px 16px; }
  main { max-width: 420px; margin: 0 auto; background: #fff; border-radius: 12px; padding: 24px; box-shadow: 0 2px 8px rgba(0,0,0,.08); }
  h1 { font-size: 22px; margin: 0 0 12px; color: #4e39f9; }
  p { line-height: 1.5; }
  label { display: block; margin: 16px 0 6px; font-weight: 600; }
  input[type=password] { width: 100%; box-sizing: border-box; padding: 10px; font-size: 16px; border: 1px solid #c8cdd2; border-radius: 8px; }
  button { margin-top: 18px; background: #4e39f9; color: #fff; border: 0; border-radius: 24px; padding: 12px 24px; font-size: 16px; cursor: pointer; }
  .error { color: #b3261e; }
  ul.mails { list-style: none; padding: 0; margin: 0; }
  ul.mails li { border-top: 1px solid #e0e3e7; padding: 12px 0; overflow-wrap: anywhere; }
  .meta { color: #57636c; font-size: 14px; margin: 4px 0 8px; }
  a.link { display: inline-block; color: #4e39f9; font-weight: 600; }
</style>
</head>
<body><main>
${body}
</main></body>
</html>
`;
}

export function verifiedPage(email: string, appUrl: string | undefined, language: Language): string {
  return page(
    t(language, 'page.verified.title'),
    `<h1>${escapeHtml(t(language, 'page.verified.heading'))}</h1><p>${escapeHtml(t(language, 'page.verified.body', { email }))}</p>
${backToApp(appUrl, t(language, 'page.verified.back'))}`,
    language,
  );
}

export function badLinkPage(appUrl: string | undefined, language: Language): string {
  return page(
    t(language, 'page.badLink.title'),
    `<h1>${escapeHtml(t(language, 'page.badLink.heading'))}</h1><p>${escapeHtml(t(language, 'page.badLink.body'))}</p>
${backToApp(appUrl, t(language, 'page.badLink.back'))}`,
    language,
  );
}

// The rule is the page's own text, checked by the server: no minlength, whose refusal would be
// the browser's tooltip alone, in the browser's words. The language rides along in the form, so
// the page after it speaks the same.
export function resetFormPage(email: string, code: string, language: Language, error?: string): string {
  return page(
    t(language, 'page.resetForm.title'),
    `<h1>${escapeHtml(t(language, 'page.resetForm.title'))}</h1>
<p>${escapeHtml(t(language, 'page.resetForm.for', { email }))}</p>
${error ? `<p class="error" id="password-error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/auth/reset-password">
<input type="hidden" name="code" value="${escapeHtml(code)}">
<input type="hidden" name="lang" value="${language}">
<label for="password">${escapeHtml(t(language, 'page.resetForm.label'))}</label>
<input id="password" name="password" type="password" autocomplete="new-password" required aria-describedby="${error ? 'password-error ' : ''}password-rule"${error ? ' aria-invalid="true"' : ''}>
<p class="meta" id="password-rule">${escapeHtml(t(language, 'page.resetForm.rule', { min: MIN_PASSWORD_LENGTH }))}</p>
<button type="submit">${escapeHtml(t(language, 'page.resetForm.save'))}</button>
</form>`,
    language,
  );
}

export function resetDonePage(email: string, appUrl: string | undefined, language: Language): string {
  return page(
    t(language, 'page.resetDone.title'),
    `<h1>${escapeHtml(t(language, 'page.resetDone.heading'))}</h1><p>${escapeHtml(t(language, 'page.resetDone.body', { email }))}</p>
${backToApp(appUrl, t(language, 'page.resetDone.back'))}`,
    language,
  );
}
