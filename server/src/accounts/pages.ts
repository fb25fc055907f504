// The small HTML pages that the mail links open. Each ends with a way back into the app.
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

export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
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

export function verifiedPage(email: string, appUrl: string | undefined): string {
  return page(
    'E-mail verified',
    `<h1>Your e-mail address is verified</h1><p>${escapeHtml(email)} is now verified. You can return to the app.</p>
${backToApp(appUrl, 'Back to Tavrune')}`,
  );
}

export function badLinkPage(appUrl: string | undefined): string {
  return page(
    'Link not valid',
    `<h1>This link cannot be used</h1><p>The link is not valid, has expired or has already been used. Ask the app for a new e-mail and try again.</p>
${backToApp(appUrl, 'Open Tavrune')}`,
  );
}

const PASSWORD_RULE = `Use at least ${MIN_PASSWORD_LENGTH} characters.`;

// The rule is the page's own text, checked by the server: no minlength, whose refusal would be
// the browser's tooltip alone, in the browser's words.
export function resetFormPage(email: string, code: string, error?: string): string {
  return page(
    'Choose a new password',
    `<h1>Choose a new password</h1>
<p>For ${escapeHtml(email)}</p>
${error ? `<p class="error" id="password-error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/auth/reset-password">
<input type="hidden" name="code" value="${escapeHtml(code)}">
<label for="password">New password</label>
<input id="password" name="password" type="password" autocomplete="new-password" required aria-describedby="${error ? 'password-error ' : ''}password-rule"${error ? ' aria-invalid="true"' : ''}>
<p class="meta" id="password-rule">${escapeHtml(PASSWORD_RULE)}</p>
<button type="submit">Save password</button>
</form>`,
  );
}

export function resetDonePage(email: string, appUrl: string | undefined): string {
  return page(
    'Password changed',
    `<h1>Your password has been changed</h1><p>You can now sign in to the app as ${escapeHtml(email)} with your new password.</p>
${backToApp(appUrl, 'Sign in to Tavrune')}`,
  );
}
