// The server's texts in the reader's language: the account mails and the pages their links open,
// the refusals the app shows (over HTTP and the socket), the language an account keeps for later
// mails, and an accounts database of an older release taking the new column.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { LANGUAGE_HEADER, ROUTES } from '@tavrune/wire';
import { ACCOUNTS_DB_FILE, openAccountsDb } from '../src/accounts/db.ts';
import { hashPassword } from '../src/accounts/passwords.ts';
import { CATALOGUES, en } from '../src/i18n/catalogue.ts';
import { LANGUAGES, parseAcceptLanguage } from '../src/i18n/index.ts';
import type { MessageKey } from '../src/i18n/index.ts';
import { bearer, call, email, signUp, startTestServer } from './accounts_helpers.ts';
import type { TestServer } from './accounts_helpers.ts';

interface OutboxMail {
  to: string;
  subject: string;
  text: string;
  html: string;
  language?: string;
  links: Array<{ label: string; url: string }>;
}

/**
 * Takes the first mail in the dev outbox's answer, which has to be the newest one: the tests send
 * several mails to one address and read each right after asking for it. With no mail it throws, so
 * the failure names the address instead of a missing property.
 */
async function lastMail(url: string, address: string): Promise<OutboxMail> {
  const r = await call(`${url}/v1/dev/outbox?to=${encodeURIComponent(address)}`, 'GET');
  const mail = (r.body.mails as OutboxMail[])[0];
  if (!mail) throw new Error(`no mail for ${address}`);
  return mail;
}

/**
 * Sends the form the way a browser does, URL-encoded and not as JSON. No language is named here,
 * so the page that comes back must take its language from the fields.
 */
function postForm(url: string, fields: Record<string, string>) {
  return fetch(`${url}/auth/reset-password`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
}

/** The hidden fields of the reset form, as a browser would send them back. */
function formFields(html: string): Record<string, string> {
  const fields: Record<string, string> = {};
  // The pattern expects the attributes in the order type, name, value, so a change to the form's
  // markup must be followed here. Only the ampersand is decoded. The password field is not hidden
  // and is added by the caller.
  for (const m of html.matchAll(/<input type="hidden" name="(\w+)" value="([^"]*)">/g))
    fields[m[1] as string] = (m[2] as string).replace(/&amp;/g, '&');
  return fields;
}

/**
 * Text of the first h1 that holds no markup of its own, or undefined when there is none, which
 * then fails the comparison.
 */
const heading = (html: string) => /<h1>([^<]*)<\/h1>/.exec(html)?.[1];

describe('Accept-Language', () => {
  // Each pair is a header and the language chosen from it. In the third, fr-FR has the highest
  // weight, 1 by default, but the server has no French, so es at 0.5 wins over en at 0.4. Null
  // means that the header expresses no usable preference, not that English was chosen.
  it.each([
    ['es-ES,es;q=0.9,en;q=0.8', 'es'],
    ['en-US,en;q=0.9,es;q=0.8', 'en'],
    ['fr-FR, es;q=0.5, en;q=0.4', 'es'],
    ['en;q=0.4, es;q=0.5', 'es'],
    // Equal weights keep the order given.
    ['es;q=0.7, en;q=0.7', 'es'],
    ['ES-mx', 'es'],
    ['es-419', 'es'],
    ['  es ; q = 0.3 ', 'es'],
    ['fr, de', null],
    ['', null],
    // "*" alone states no preference; with a language ruled out it picks the first one left.
    ['*', null],
    ['en;q=0, *', 'es'],
    ['es;q=0, es-MX', null],
    // A refusal of a region leaves the language open.
    ['es-MX;q=0, es;q=0.5', 'es'],
    // Malformed weights and tags are skipped, not the whole header.
    ['es;q=2, en', 'en'],
    ['es;q=0.12345, en', 'en'],
    ['es;q=abc, en;q=0.1', 'en'],
    ['es;level=1, en;q=0.1', 'en'],
    ['<script>, es;q=0.2', 'es'],
    ['1.0, es', 'es'],
    ['q=1, es', 'es'],
  ])('%j gives %s', (header, expected) => {
    expect(parseAcceptLanguage(header)).toBe(expected);
  });

  it('absent or overlong: no language', () => {
    expect(parseAcceptLanguage(undefined)).toBeNull();
    // The header is 3 + 600 × 8 = 4803 characters long. It opens with es at full weight, so
    // without the limit on length the answer would be es; null shows that the header is dropped as
    // a whole.
    expect(parseAcceptLanguage(`es,${'x;q=0.1,'.repeat(600)}`)).toBeNull();
  });
});

describe('the catalogue', () => {
  // Sorted, because a translation may put the placeholders in another order. Repeats are kept, so
  // a name used twice in English must be used twice in the translation too.
  const placeholders = (s: string) => [...s.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();
  it('gives every language every text, with the same placeholders as the English', () => {
    // The English texts set the list of keys. A text that is missing or blank in another language
    // fails here, and the message names language and key.
    for (const language of LANGUAGES)
      for (const key of Object.keys(en) as MessageKey[]) {
        const text = CATALOGUES[language][key];
        expect(text, `${language} ${key}`).toMatch(/\S/);
        expect(placeholders(text), `${language} ${key}`).toEqual(placeholders(en[key]));
      }
  });
});

// What the reader meets on the way through a verification and a reset, per language.
const JOURNEY = [
  {
    language: 'en',
    headers: {},
    verifySubject: 'Verify your e-mail address for Tavrune',
    verifyLine: 'is your e-mail address by opening the link below.',
    verifyLabel: 'Verify e-mail address',
    ignore: 'If you did not ask for this, you can ignore this e-mail.',
    verified: ['Your e-mail address is verified', 'Back to Tavrune'],
    spent: ['This link cannot be used', 'Open Tavrune'],
    resetSubject: 'Reset your Tavrune password',
    resetLabel: 'Choose a new password',
    form: ['Choose a new password', 'New password', 'Use at least 6 characters.', 'Save password'],
    short: 'The password must be at least 6 characters long.',
    done: ['Your password has been changed', 'Sign in to Tavrune'],
  },
  {
    language: 'es',
    headers: { 'accept-language': 'es-ES,es;q=0.9,en;q=0.5' },
    verifySubject: 'Verifique su dirección de correo electrónico para Tavrune',
    verifyLine: 'es su dirección de correo electrónico abriendo el siguiente enlace.',
    verifyLabel: 'Verificar la dirección de correo electrónico',
    ignore: 'Si usted no lo ha solicitado, puede ignorar este correo electrónico.',
    verified: ['Su dirección de correo electrónico está verificada', 'Volver a Tavrune'],
    spent: ['Este enlace no se puede usar', 'Abrir Tavrune'],
    resetSubject: 'Restablezca su contraseña de Tavrune',
    resetLabel: 'Elegir una contraseña nueva',
    form: [
      'Elija una contraseña nueva',
      'Contraseña nueva',
      'Use al menos 6 caracteres.',
      'Guardar la contraseña',
    ],
    short: 'La contraseña debe tener al menos 6 caracteres.',
    done: ['Su contraseña se ha cambiado', 'Iniciar sesión en Tavrune'],
  },
] as const;

describe('mails and their pages', () => {
  let t: TestServer;
  beforeAll(async () => {
    // One server serves all tests of this block, so each test works with an address of its own.
    t = await startTestServer();
  });
  afterAll(async () => {
    await t?.close();
  });

  // The language is named once, at sign-up. From there it has to travel with the account into the
  // mails, with the links into the pages, and with the form through each post.
  it.each(JOURNEY)('in $language', async (j) => {
    const address = email(`journey-${j.language}`);
    // The language headers have to go with this request, since it is the one that sets the
    // account's language.
    const r = await call(
      `${t.url}/v1/accounts/sign-up`,
      'POST',
      { email: address, password: 'secret1' },
      j.headers,
    );
    expect(r.status).toBe(200);
    // Later requests carry no language: the account's own is used.
    await call(`${t.url}/v1/accounts/send-verification`, 'POST', {}, bearer(r.body.idToken as string));
    const verify = await lastMail(t.url, address);
    expect(verify.subject).toBe(j.verifySubject);
    expect(verify.language).toBe(j.language);
    // Address and sentence are matched as one piece, so the placeholder must be filled in and
    // stand at the right place in the sentence.
    expect(verify.text).toContain(`${address} ${j.verifyLine}`);
    expect(verify.text).toContain(j.ignore);
    expect(verify.html).toContain(`<p>${j.ignore}</p>`);
    expect(verify.links.map((l) => l.label)).toEqual([j.verifyLabel]);
    const verifyUrl = verify.links[0]?.url as string;

    // A browser of the other language still sees the mail's.
    const browser = { 'accept-language': j.language === 'es' ? 'en' : 'es' };
    // Opening the link already verifies the address and uses the link up, so the page has to be
    // read from this one request.
    const verified = await (await fetch(verifyUrl, { headers: browser })).text();
    expect(verified).toContain(`<html lang="${j.language}">`);
    expect(heading(verified)).toBe(j.verified[0]);
    expect(verified).toContain(`>${j.verified[1]}</a>`);
    // The same link a second time: refused with 400, but still with a readable page in the
    // language of the mail.
    const spent = await fetch(verifyUrl, { headers: browser });
    expect(spent.status).toBe(400);
    const spentHtml = await spent.text();
    expect(heading(spentHtml)).toBe(j.spent[0]);
    expect(spentHtml).toContain(`>${j.spent[1]}</a>`);

    // No language is named, so the mail's language can come only from the account.
    await call(`${t.url}/v1/accounts/send-password-reset`, 'POST', { email: address });
    const reset = await lastMail(t.url, address);
    expect(reset.subject).toBe(j.resetSubject);
    expect(reset.text).toContain(address);
    expect(reset.links.map((l) => l.label)).toEqual([j.resetLabel]);
    const form = await (await fetch(reset.links[0]?.url as string, { headers: browser })).text();
    expect(form).toContain(`<html lang="${j.language}">`);
    // The angle brackets on both sides make each text the whole content of its element; a longer
    // text that merely contains it does not pass.
    for (const part of j.form) expect(form).toContain(`>${part}<`);

    const fields = formFields(form);
    // The language travels as a hidden field, because the post itself names none.
    expect(fields.lang).toBe(j.language);
    // Three characters are below the minimum of six. The answer is the form again with an alert,
    // not an error page, so the reader can try once more.
    const short = await (await postForm(t.url, { ...fields, password: 'abc' })).text();
    expect(short).toContain(`role="alert">${j.short}</p>`);
    // The second try takes its hidden fields from the refused page, not from the first form. This
    // proves that the form comes back complete and that a refused password does not use up the
    // reset link.
    const done = await (await postForm(t.url, { ...formFields(short), password: 'long enough' })).text();
    expect(heading(done)).toBe(j.done[0]);
    expect(done).toContain(`>${j.done[1]}</a>`);
  });

  // The account's language goes from es at sign-up to en at sign-in and back to es at the refresh.
  // The reset that names en in between must leave no trace. Each step depends on the one before,
  // so the order matters.
  it("keeps the account's language for later mails, and follows the app when it names another", async () => {
    const address = email('keeps');
    await call(
      `${t.url}/v1/accounts/sign-up`,
      'POST',
      { email: address, password: 'secret1' },
      { 'accept-language': 'es' },
    );
    // A reset asked for from a client that names no language (fetch in Node sends "*").
    await call(`${t.url}/v1/accounts/send-password-reset`, 'POST', { email: address });
    expect((await lastMail(t.url, address)).subject).toBe('Restablezca su contraseña de Tavrune');
    // Anyone may ask for a reset: its language is used once, never kept.
    await call(
      `${t.url}/v1/accounts/send-password-reset`,
      'POST',
      { email: address },
      { [LANGUAGE_HEADER]: 'en' },
    );
    expect((await lastMail(t.url, address)).subject).toBe('Reset your Tavrune password');
    await call(`${t.url}/v1/accounts/send-password-reset`, 'POST', { email: address });
    // The third reset names no language and is Spanish again: the English of the second one was
    // not stored.
    expect((await lastMail(t.url, address)).subject).toBe('Restablezca su contraseña de Tavrune');

    // The app, switched to English, signs in: from then on the mails are English.
    const signIn = await call(
      `${t.url}/v1/accounts/sign-in`,
      'POST',
      { email: address, password: 'secret1' },
      { [LANGUAGE_HEADER]: 'en-GB', 'accept-language': 'es' },
    );
    // The sign-in named both en-GB in the app's header and es in the browser's. The app's header
    // wins, and its region is dropped, as the English mail below shows.
    expect(signIn.status).toBe(200);
    await call(`${t.url}/v1/accounts/send-password-reset`, 'POST', { email: address });
    expect((await lastMail(t.url, address)).subject).toBe('Reset your Tavrune password');
    // A token refresh carries the app's language too.
    await call(
      `${t.url}/v1/accounts/refresh`,
      'POST',
      { refreshToken: signIn.body.refreshToken },
      { [LANGUAGE_HEADER]: 'es' },
    );
    // The ID token is the one from the sign-in, issued while the account was still set to English.
    // The mail is Spanish all the same, so the language is read from the account and not from the
    // token.
    await call(`${t.url}/v1/accounts/send-verification`, 'POST', {}, bearer(signIn.body.idToken as string));
    expect((await lastMail(t.url, address)).subject).toBe(
      'Verifique su dirección de correo electrónico para Tavrune',
    );
  });
});

describe('refusals the app shows', () => {
  let t: TestServer;
  beforeAll(async () => {
    // One write per second with a burst of one makes the second of two quick writes fail in the
    // socket test. The expected message there quotes both numbers, so it has to change with them.
    t = await startTestServer({ listen: { accountWritesPerSecond: 1, accountWriteBurst: 1 } });
  });
  afterAll(async () => {
    await t?.close();
  });

  it('over HTTP, in the language the request names', async () => {
    const address = email('refused');
    await signUp(t.url, address, 'right-pass');
    const es = { 'accept-language': 'es-ES,es;q=0.9' };
    // Each case is a name, a function that sends the request, and the expected text. They are
    // functions so that the requests go out one after another in the loop at the end, not while
    // the list is being built.
    const cases: Array<[string, () => Promise<{ body: { error?: { message: string } } }>, string]> = [
      [
        'a wrong password',
        () => call(`${t.url}/v1/accounts/sign-in`, 'POST', { email: address, password: 'wrong-pass' }, es),
        'La dirección de correo electrónico o la contraseña no son correctas.',
      ],
      [
        'a short password',
        () => call(`${t.url}/v1/accounts/sign-up`, 'POST', { email: email('short'), password: 'abc' }, es),
        'La contraseña debe tener al menos 6 caracteres.',
      ],
      [
        'an address in use',
        () => call(`${t.url}/v1/accounts/sign-up`, 'POST', { email: address, password: 'secret1' }, es),
        'Otra cuenta ya usa esta dirección de correo electrónico.',
      ],
      [
        'a reset for an unknown address',
        () => call(`${t.url}/v1/accounts/send-password-reset`, 'POST', { email: email('nobody') }, es),
        'No hay ninguna cuenta con esta dirección de correo electrónico.',
      ],
      [
        'a body that is no object',
        () => call(`${t.url}/v1/accounts/sign-in`, 'POST', '[]', es),
        'El cuerpo de la solicitud debe ser un objeto JSON.',
      ],
      [
        "the app's language over the browser's",
        () =>
          call(
            `${t.url}/v1/accounts/sign-in`,
            'POST',
            { email: address, password: 'wrong-pass' },
            { 'accept-language': 'en', [LANGUAGE_HEADER]: 'es' },
          ),
        'La dirección de correo electrónico o la contraseña no son correctas.',
      ],
      [
        'a language the server has not: English',
        () =>
          call(
            `${t.url}/v1/accounts/sign-in`,
            'POST',
            { email: address, password: 'wrong-pass' },
            { 'accept-language': 'fr', [LANGUAGE_HEADER]: 'de' },
          ),
        'The e-mail address or password is incorrect.',
      ],
      [
        'a file of a refused type',
        async () => {
          // The upload needs an account of its own, because both the path and the token come from
          // the same user. The path is thus the user's own, and the file type is what gets
          // refused.
          const user = await signUp(t.url);
          return call(
            `${t.url}/v1/files?path=${encodeURIComponent(`users/${user.uid}/uploads/a.html`)}`,
            'PUT',
            '<p>hi</p>',
            { ...bearer(user.idToken), ...es, 'content-type': 'text/html' },
          );
        },
        'No se aceptan archivos de tipo text/html; use image/png, image/jpeg, image/gif, video/mp4.',
      ],
      [
        'a store request with a void token',
        () =>
          call(
            `${t.url}${ROUTES.get}`,
            'POST',
            { path: 'blogPost/x' },
            { authorization: 'Bearer nonsense', ...es },
          ),
        'El token de identificación no es válido o ha caducado; vuelva a iniciar sesión.',
      ],
    ];
    // A request that unexpectedly succeeds has no error, so the message is undefined and the
    // comparison fails under the name of its case.
    for (const [name, request, message] of cases)
      expect((await request()).body.error?.message, name).toBe(message);
  });

  it('over the socket, in the language its auth message names', async () => {
    const user = await signUp(t.url);
    // Replacing http by ws keeps host and port; only the first occurrence, the scheme, is changed.
    const ws = new WebSocket(t.url.replace('http', 'ws') + ROUTES.listen);
    // Messages are kept from the start, so one that arrives before the test waits for it is still
    // found.
    const messages: Array<Record<string, unknown>> = [];
    let waiter: (() => void) | null = null;
    ws.on('message', (d) => {
      messages.push(JSON.parse(String(d)) as Record<string, unknown>);
      waiter?.();
    });
    // Looks through everything received so far and sleeps until the next message if nothing
    // matches. There is no gap between looking and setting the waiter, as both happen without a
    // pause. Only one wait can run at a time, since there is a single waiter. Messages are not
    // removed, so a condition must be narrow enough not to match an earlier one. Without a match,
    // the test's own time limit ends the wait.
    const until = async (match: (m: Record<string, unknown>) => boolean) => {
      for (;;) {
        const found = messages.find(match);
        if (found) return found;
        await new Promise<void>((r) => (waiter = r));
      }
    };
    try {
      await new Promise((r) => ws.once('open', r));
      // The token is void, but the language beside it is still used for the refusal.
      ws.send(JSON.stringify({ t: 'auth', token: 'not-a-token', lang: 'es' }));
      expect(await until((m) => m.t === 'error')).toMatchObject({
        code: 'unauthenticated',
        message: 'El token de identificación no es válido o ha caducado; vuelva a iniciar sesión.',
      });
      // Sent over the same connection: a failed auth message does not close the socket. The region
      // in es-MX leads to Spanish, as it does in the HTTP headers.
      ws.send(JSON.stringify({ t: 'auth', token: user.idToken, lang: 'es-MX' }));
      // The writes wait for this answer, so that they count for the signed-in account.
      await until((m) => m.t === 'auth' && m.uid === user.uid);
      // The burst is one write: the second is refused before anything else is done for it.
      const write = { op: 'update', path: `users/${user.uid}`, fields: {} };
      // Both writes leave back to back, before the one-per-second allowance can refill. The result
      // of the first is not checked; it is there to use up the burst.
      ws.send(JSON.stringify({ t: 'write', id: 1, write }));
      ws.send(JSON.stringify({ t: 'write', id: 2, write }));
      // Matching on id 2 ties the refusal to the second write.
      expect(await until((m) => m.t === 'writeError' && m.id === 2)).toMatchObject({
        code: 'resource-exhausted',
        message:
          'Demasiados cambios desde esta cuenta: como máximo 1 por segundo entre todas sus conexiones (ráfagas de 1). No se ha guardado nada; vuelva a intentarlo en un momento.',
      });
    } finally {
      ws.close();
    }
  });
});

describe('an accounts database of an older release', () => {
  let t: TestServer | undefined;
  // Made once, when the block is set up, but deleted after each test. That fits the one test here;
  // a second one would need a directory of its own.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrune-language-'));
  afterEach(async () => {
    await t?.close();
    t = undefined;
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('gains the language column, its accounts without one, and their mails in English', async () => {
    // The accounts table as the release with roles made it.
    const old = new DatabaseSync(path.join(dataDir, ACCOUNTS_DB_FILE));
    old.exec(`CREATE TABLE accounts (
      uid TEXT PRIMARY KEY, email TEXT NOT NULL, email_key TEXT NOT NULL UNIQUE,
      password_hash TEXT NOT NULL, email_verified INTEGER NOT NULL DEFAULT 0, display_name TEXT,
      photo_url TEXT, phone_number TEXT, created_at INTEGER NOT NULL, valid_since INTEGER NOT NULL,
      roles TEXT NOT NULL DEFAULT '[]', deleting_since INTEGER);
      PRAGMA user_version = 1;`);
    // The account holds a role, so that the upgrade is seen to keep the stored value and not to
    // put the column's default in its place.
    old
      .prepare(
        `INSERT INTO accounts (uid, email, email_key, password_hash, created_at, valid_since, roles) VALUES (?, ?, ?, ?, ?, ?, '["editor"]')`,
      )
      .run('old-uid', 'Old@example.test', 'old@example.test', await hashPassword('secret1'), 1, 1);
    old.close();

    const db = openAccountsDb(dataDir);
    expect(db.prepare('PRAGMA user_version').get()).toEqual({ user_version: 2 });
    // Language stays null for accounts from before the column: nothing is guessed for them, and
    // the mail below falls back to English.
    expect(db.prepare('SELECT uid, roles, language FROM accounts').all()).toEqual([
      { uid: 'old-uid', roles: '["editor"]', language: null },
    ]);
    db.close();
    // A second opening runs no step twice.
    openAccountsDb(dataDir).close();

    t = await startTestServer({ dataDir });
    // Neither the account nor the request names a language, which is the one case where the
    // default decides.
    await call(`${t.url}/v1/accounts/send-password-reset`, 'POST', { email: 'old@example.test' });
    expect((await lastMail(t.url, 'Old@example.test')).subject).toBe('Reset your Tavrune password');
    // Its first sign-in from the app in Spanish gives it a language.
    await call(
      `${t.url}/v1/accounts/sign-in`,
      'POST',
      { email: 'old@example.test', password: 'secret1' },
      { [LANGUAGE_HEADER]: 'es' },
    );
    // Again without a language in the request, so the Spanish mail proves that the sign-in stored
    // it.
    await call(`${t.url}/v1/accounts/send-password-reset`, 'POST', { email: 'old@example.test' });
    expect((await lastMail(t.url, 'Old@example.test')).subject).toBe('Restablezca su contraseña de Tavrune');
  });
});
