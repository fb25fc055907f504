// Upload, download address and download of files.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { timingSafeEqual } from 'node:crypto';
import { fileTypeFromBuffer } from 'file-type';
import { ServiceError } from '../accounts/errors.ts';
import { apiErrorHandler, requireCaller } from '../accounts/routes.ts';
import type { AccountService } from '../accounts/service.ts';
import type { FileStore } from './file_store.ts';
import { replyLanguage, text } from '../i18n/index.ts';
import {
  ACCEPTED_CONTENT_TYPES,
  baseContentType,
  checkStoragePath,
  contentMatchesType,
  isAcceptedContentType,
} from './paths.ts';

/**
 * Both limits are in bytes: maxBytes bounds a single upload, quotaBytes the sum of an owner's
 * files. linkBase is a function because the address is asked for anew with each link handed out.
 */
export interface FileRoutesOptions {
  readonly files: FileStore;
  readonly accounts: AccountService;
  readonly maxBytes: number;
  /** How many bytes one user's files may take up together. */
  readonly quotaBytes: number;
  /** The address download links point at, without a trailing slash. */
  readonly linkBase: () => string;
}

/** A size as the refusals give it: an amount with one decimal at most, and its unit ("5 MB"). */
function size(bytes: number): { amount: number; unit: string } {
  // 1,572,864 bytes become 1.5 MB and 1,536 become 1.5 KB, while 1,023 stay in bytes.
  const [amount, unit] =
    bytes >= 1024 * 1024
      ? [bytes / (1024 * 1024), 'MB']
      : bytes >= 1024
        ? [bytes / 1024, 'KB']
        : [bytes, 'bytes'];
  // Rounding comes after the unit is chosen, so one byte short of a megabyte reads as 1024 KB, not
  // 1 MB.
  return { amount: Number.isInteger(amount) ? amount : Math.round(amount * 10) / 10, unit };
}

/**
 * Throws a 400 for a missing or malformed path, so callers go on with a checked one only.
 */
function queryPath(request: FastifyRequest): string {
  const check = checkStoragePath((request.query as Record<string, unknown>).path);
  if (!check.ok) throw new ServiceError(400, 'storage/invalid-path', check.message);
  return check.path;
}

/**
 * Relies on a path that checkStoragePath has passed: only then is the second segment sure to be
 * there and to be the uid.
 */
function ownerOf(path: string): string {
  return path.split('/')[1] as string;
}

/**
 * Segments are encoded one by one so that the slashes between them survive for the wildcard route:
 * "users/u1/uploads/a b.png" ends in "a%20b.png".
 */
export function downloadUrl(base: string, path: string, token: string): string {
  return `${base}/files/${path.split('/').map(encodeURIComponent).join('/')}?token=${encodeURIComponent(token)}`;
}

/**
 * Register this in a Fastify scope of its own: the error handler and the removal of the body
 * parsers apply to the whole instance passed in, and JSON routes on it would lose their parser.
 */
export async function fileRoutes(app: FastifyInstance, options: FileRoutesOptions): Promise<void> {
  const { files, accounts, maxBytes, quotaBytes } = options;
  app.setErrorHandler(apiErrorHandler);

  const tooLarge = () =>
    new ServiceError(413, 'storage/file-too-large', text('files.tooLarge', size(maxBytes)));

  // The body is taken raw whatever its type; the route decides what it accepts.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: maxBytes }, (_req, body, done) =>
    done(null, body),
  );

  app.put(
    '/v1/files',
    {
      bodyLimit: maxBytes,
      // Refuse a stranger, or a body that announces itself as too big, before reading the body.
      onRequest: async (request) => {
        requireCaller(accounts, request);
        // A missing length counts as 0 and passes here; bodyLimit then stops such a body while it
        // is being read.
        const length = Number(request.headers['content-length'] ?? 0);
        if (Number.isFinite(length) && length > maxBytes) throw tooLarge();
      },
      errorHandler: (error, request, reply) => {
        // Fastify raises this error itself while reading the body, so it is swapped for the code
        // and translated sentence that tooLarge gives elsewhere.
        if ((error as { code?: string }).code === 'FST_ERR_CTP_BODY_TOO_LARGE')
          return reply.code(413).send({
            error: { code: tooLarge().code, message: tooLarge().messageIn(replyLanguage(request.headers)) },
          });
        return apiErrorHandler(error as Error, request, reply);
      },
    },
    async (request, reply) => {
      // The hook keeps no result, so the caller is looked up again for the uid.
      const caller = requireCaller(accounts, request);
      const path = queryPath(request);
      if (ownerOf(path) !== caller.uid)
        throw new ServiceError(403, 'storage/unauthorized', text('files.notYourUploads'));
      const type = baseContentType(request.headers['content-type']);
      if (!isAcceptedContentType(type))
        throw new ServiceError(
          415,
          'storage/invalid-format',
          type === null
            ? text('files.noType', { accepted: ACCEPTED_CONTENT_TYPES.join(', ') })
            : text('files.typeNotAccepted', { type, accepted: ACCEPTED_CONTENT_TYPES.join(', ') }),
        );
      const body = request.body;
      // A request without a body becomes zero bytes, in which no type is detected, so it ends as a
      // 415 below.
      const bytes = Buffer.isBuffer(body) ? body : Buffer.alloc(0);
      if (bytes.length > maxBytes) throw tooLarge();
      // The claimed type decides how the file is served, so the content must be what it claims.
      const detected = (await fileTypeFromBuffer(bytes))?.mime;
      if (!contentMatchesType(type as string, detected))
        throw new ServiceError(
          415,
          'storage/invalid-format',
          detected
            ? text('files.contentOtherType', { type: type as string, detected })
            : text('files.contentNotType', { type: type as string }),
        );
      // Checked and stored in one turn of the event loop, so parallel uploads cannot both slip under.
      if (files.usage(caller.uid, path) + bytes.length > quotaBytes)
        throw new ServiceError(413, 'storage/quota-exceeded', text('files.quotaExceeded', size(quotaBytes)));
      // With a quota of 100, 80 stored and 30 of those at this path, a new 40 fits: 50 + 40 = 90.
      // Replacing a file also draws a new download token, so links handed out earlier get a 404.
      const stored = files.put(path, caller.uid, type as string, bytes);
      return reply.send({
        state: 'success',
        path: stored.path,
        contentType: stored.contentType,
        size: stored.size,
        updated: stored.updated,
      });
    },
  );

  app.get('/v1/files/url', async (request, reply) => {
    const caller = requireCaller(accounts, request);
    const path = queryPath(request);
    if (ownerOf(path) !== caller.uid)
      throw new ServiceError(403, 'storage/unauthorized', text('files.notYourFolder'));
    const file = files.get(path);
    if (!file) throw new ServiceError(404, 'storage/object-not-found', text('files.noFile', { path }));
    return reply.send({ url: downloadUrl(options.linkBase(), file.path, file.downloadToken) });
  });

  // No sign-in here: the token in the link is what grants access. Each refusal is the same 404, so
  // the answer doesn't tell a wrong token from a missing file.
  app.get('/files/*', async (request, reply) => {
    const raw = (request.params as Record<string, string>)['*'] ?? '';
    const check = checkStoragePath(raw);
    const token = (request.query as Record<string, unknown>).token;
    const notFound = () =>
      reply.code(404).header('content-type', 'text/plain; charset=utf-8').send('Not found.');
    if (!check.ok || typeof token !== 'string' || token === '') return notFound();
    const found = files.read(check.path);
    if (!found) return notFound();
    const expected = Buffer.from(found.file.downloadToken);
    const given = Buffer.from(token);
    // timingSafeEqual throws on buffers of unequal length, so the lengths must be compared first.
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) return notFound();
    return reply
      .headers({
        'content-type': found.file.contentType,
        'x-content-type-options': 'nosniff',
        'content-security-policy': "default-src 'none'; sandbox",
        'cache-control': 'private, max-age=3600',
        'access-control-allow-origin': '*',
        'cross-origin-resource-policy': 'cross-origin',
      })
      .send(found.bytes);
  });
}
