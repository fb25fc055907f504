// HTTP routes of the accounts service (/v1/accounts/*) and the pages its mail links open (/auth/*).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { errorBody, authErrors, ServiceError } from './errors.ts';
import type { AccountService, VerifiedCaller } from './service.ts';
import { badLinkPage, PAGE_HEADERS, resetDonePage, resetFormPage, verifiedPage } from './pages.ts';
import { isDiskFull } from '../http/errors.ts';
import { DEFAULT_LANGUAGE, languageOf, replyLanguage, requestedLanguage, t, text } from '../i18n/index.ts';
import type { Language } from '../i18n/index.ts';

/**
 * Connects the account service to HTTP in two styles: JSON endpoints under /v1/accounts and HTML
 * pages under /auth that mail links open. Handlers pass raw fields on as unknown, and the service
 * validates them, throttles callers and changes the stored accounts. Failures travel as thrown
 * errors to one handler, which turns them into JSON; the pages instead answer a bad code with
 * HTML. Routes acting for a signed-in user first resolve the bearer token to a caller and take the
 * uid from it, not from the body.
 */
export interface AccountRoutesOptions {
  readonly accounts: AccountService;
  /** The app's web address, which the mail links' pages lead back to; else the app's scheme. */
  readonly appUrl?: string;
}

/** The bearer token of a request, or null when it has none. */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  // The scheme matches in any letter case and the token may not contain spaces: "bearer abc "
  // yields "abc", while "Bearer a b" yields null.
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? (match[1] as string) : null;
}

/** The verified caller; throws a 401 ServiceError when the token is missing, bad or expired. */
export function requireCaller(accounts: AccountService, request: FastifyRequest): VerifiedCaller {
  const token = bearerToken(request);
  if (!token) throw authErrors.missingIdToken();
  return accounts.verifyIdToken(token);
}

/** Turns the framework's own failures (bad JSON, oversize body, wrong content type) into the API's error form. */
export function apiErrorHandler(
  error: Error & { statusCode?: number; code?: string },
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  const language = replyLanguage(request.headers);
  if (error instanceof ServiceError) return reply.code(error.status).send(errorBody(error, language));
  // Has to come before the status check below, where an error without a statusCode would be
  // answered as a plain 500 and the server never told that the disk is full.
  if (isDiskFull(error)) {
    request.server.reportDiskFull();
    return reply.code(503).send({ error: { code: 'unavailable', message: t(language, 'request.diskFull') } });
  }
  // An error without a statusCode counts as 500. Its details go to the log only, and the client
  // gets a fixed text; below 500 the error's own message may be sent.
  const status = error.statusCode ?? 500;
  if (status >= 500) {
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ error: { code: 'internal', message: t(language, 'request.internal') } });
  }
  const messages: Record<string, string> = {
    FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON.',
    FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is empty; send a JSON object.',
    FST_ERR_CTP_BODY_TOO_LARGE: 'The request body is too large.',
    FST_ERR_CTP_INVALID_MEDIA_TYPE: 'The request has an unsupported content type.',
  };
  const message = (error.code && messages[error.code]) || error.message || 'The request is not valid.';
  return reply.code(status).send({ error: { code: 'invalid-request', message } });
}

type Body = Record<string, unknown>;

function jsonObject(request: FastifyRequest): Body {
  const body = request.body;
  // A request without a body fails the typeof test; null needs its own test because its typeof is
  // also 'object'.
  if (body === null || typeof body !== 'object' || Array.isArray(body))
    throw new ServiceError(400, 'invalid-request', text('request.notAnObject'));
  return body as Body;
}

/**
 * The language of a page a mail link opens: the mail's own (the link names it), else the
 * browser's.
 */
function pageLanguage(request: FastifyRequest, named: unknown): Language {
  return languageOf(named) ?? requestedLanguage(request.headers) ?? DEFAULT_LANGUAGE;
}

/**
 * Yields undefined both for an absent field and for a body that did not arrive as a form, so
 * callers handle the two alike.
 */
function formField(request: FastifyRequest, name: string): string | undefined {
  const body = request.body;
  if (body instanceof URLSearchParams) return body.get(name) ?? undefined;
  return undefined;
}

export async function accountRoutes(app: FastifyInstance, options: AccountRoutesOptions): Promise<void> {
  const { accounts, appUrl } = options;
  app.setErrorHandler(apiErrorHandler);
  // Fastify parses only JSON and plain text by itself, so the reset form's post would be refused
  // without this parser. Bodies over 16,384 bytes are rejected before parsing.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 16 * 1024 },
    (_req, body, done) => done(null, new URLSearchParams(body as string)),
  );

  app.post('/v1/accounts/sign-up', async (request, reply) => {
    const body = jsonObject(request);
    return reply.send(
      await accounts.signUp(body.email, body.password, request.ip, requestedLanguage(request.headers)),
    );
  });

  app.post('/v1/accounts/sign-in', async (request, reply) => {
    const body = jsonObject(request);
    return reply.send(
      await accounts.signIn(body.email, body.password, request.ip, requestedLanguage(request.headers)),
    );
  });

  app.post('/v1/accounts/refresh', async (request, reply) => {
    const body = jsonObject(request);
    // Each success returns a new refresh token and marks the presented one used. With the default
    // 60-second grace, a token first used at 0 s still works at 45 s, but at 90 s its whole family
    // is revoked and the caller gets a session-expired error.
    return reply.send(accounts.refresh(body.refreshToken, requestedLanguage(request.headers)));
  });

  app.post('/v1/accounts/sign-out', async (request, reply) => {
    const body = jsonObject(request);
    // Needs no ID token, so it works after that has expired. An unknown or malformed refresh token
    // is ignored and still answered with ok.
    accounts.signOut(body.refreshToken);
    return reply.send({ ok: true });
  });

  app.post('/v1/accounts/sign-out-everywhere', async (request, reply) => {
    const caller = requireCaller(accounts, request);
    // This moves the account's valid_since to now, so the ID token that authorised this request
    // stops working too.
    accounts.signOutEverywhere(caller.uid);
    return reply.send({ ok: true });
  });

  app.get('/v1/accounts/me', async (request, reply) => {
    const caller = requireCaller(accounts, request);
    accounts.noteLanguage(caller.uid, requestedLanguage(request.headers));
    return reply.send({ user: accounts.lookup(caller.uid) });
  });

  app.post('/v1/accounts/send-verification', async (request, reply) => {
    const caller = requireCaller(accounts, request);
    await accounts.sendEmailVerification(caller.uid, requestedLanguage(request.headers));
    return reply.send({ ok: true });
  });

  app.post('/v1/accounts/send-password-reset', async (request, reply) => {
    const body = jsonObject(request);
    // No sign-in is needed here, so requests are counted per client address, and the language
    // shapes this one mail without being stored.
    await accounts.sendPasswordReset(body.email, request.ip, requestedLanguage(request.headers));
    return reply.send({ ok: true });
  });

  app.get('/auth/verify-email', async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const language = pageLanguage(request, query.lang);
    // Opening the link uses up the code, so opening it a second time shows the bad-link page
    // although the address stays verified.
    const email = accounts.applyEmailVerification(query.code);
    reply.headers(PAGE_HEADERS);
    if (!email) return reply.code(400).send(badLinkPage(appUrl, language));
    return reply.send(verifiedPage(email, appUrl, language));
  });

  app.get('/auth/reset-password', async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const language = pageLanguage(request, query.lang);
    const code = query.code;
    // Only checks the code; it is consumed when the form is posted, so the page can be reloaded
    // until then.
    const email = accounts.checkResetCode(code);
    reply.headers(PAGE_HEADERS);
    if (!email || typeof code !== 'string') return reply.code(400).send(badLinkPage(appUrl, language));
    return reply.send(resetFormPage(email, code, language));
  });

  app.post('/auth/reset-password', async (request, reply) => {
    const code = formField(request, 'code');
    const password = formField(request, 'password');
    const language = pageLanguage(request, formField(request, 'lang'));
    reply.headers(PAGE_HEADERS);
    const email = accounts.checkResetCode(code);
    if (!email || code === undefined) return reply.code(400).send(badLinkPage(appUrl, language));
    try {
      // A missing password becomes '', which the service rejects with an error that brings the
      // form back. The code is checked again after the slow hash, so null here means it expired or
      // was used in the meantime.
      const done = await accounts.resetPassword(code, password ?? '');
      if (!done) return reply.code(400).send(badLinkPage(appUrl, language));
      return reply.send(resetDonePage(done, appUrl, language));
    } catch (error) {
      // An unacceptable password leaves the code unused, so the same form is shown again with the
      // reason and the code still in it. Other errors go on to the shared error handler.
      if (error instanceof ServiceError)
        return reply.code(400).send(resetFormPage(email, code, language, error.messageIn(language)));
      throw error;
    }
  });
}
