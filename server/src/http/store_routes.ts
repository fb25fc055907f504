// The document API: one-time reads, queries and writes, all JSON over POST.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import {
  checkDocumentPath,
  decodeFields,
  parseFields,
  parseQuerySpec,
  parseValue,
  ROUTES,
} from '@tavrune/wire';
import type { Fields, Transform, WireDocument } from '@tavrune/wire';
import type { Caller, ServerContext } from '../context.ts';
import { StoreError } from '../store/store.ts';
import { HttpError } from './errors.ts';

const GetBody = z.strictObject({ path: z.string({ error: 'path must be a document path' }) });
const QueryBody = z.strictObject({ query: z.unknown() });
const TransformBody = z.strictObject({
  fieldPath: z.string({ error: 'fieldPath must be a field path' }),
  op: z.enum(['arrayUnion', 'arrayRemove'], {
    error: (i) => `unknown transform ${JSON.stringify(i.input)}; expected "arrayUnion" or "arrayRemove"`,
  }),
  elements: z.array(z.unknown(), { error: 'elements must be a list of values' }),
});
const WriteBody = z.strictObject({
  op: z.enum(['set', 'update', 'delete'], {
    error: (i) => `unknown operation ${JSON.stringify(i.input)}; expected "set", "update" or "delete"`,
  }),
  path: z.string({ error: 'path must be a document path' }),
  fields: z
    .record(z.string(), z.unknown(), { error: 'fields must be an object of field name to value' })
    .optional(),
  transforms: z.array(TransformBody).optional(),
});

/** The caller of a request: null without a token; a bad token is refused rather than ignored. */
export function callerOf(ctx: ServerContext, req: FastifyRequest): Caller | null {
  const header = req.headers.authorization;
  if (header === undefined) return null;
  const m = /^Bearer (\S+)$/.exec(header);
  if (!m)
    throw new HttpError(401, 'unauthenticated', 'The Authorization header must be "Bearer <ID token>".');
  const caller = ctx.verifyIdToken(m[1] as string);
  if (!caller)
    throw new HttpError(401, 'unauthenticated', 'The ID token is invalid or has expired; sign in again.');
  return caller;
}

function deny(reason: string | null): void {
  if (reason !== null) throw new StoreError('permission-denied', reason);
}

export function registerStoreRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post(ROUTES.get, async (req) => {
    const body = GetBody.parse(req.body);
    // A malformed path is the caller's mistake whoever they are: 400, before the rules say 403.
    checkDocumentPath(body.path);
    const caller = callerOf(ctx, req);
    deny(ctx.rules.canRead(caller, { kind: 'doc', path: body.path }));
    const document = ctx.store.get(body.path);
    return { document };
  });

  app.post(ROUTES.query, async (req) => {
    const body = QueryBody.parse(req.body);
    const spec = parseQuerySpec(body.query);
    const caller = callerOf(ctx, req);
    deny(ctx.rules.canRead(caller, { kind: 'query', collectionPath: spec.collection, constraints: spec }));
    return { documents: ctx.store.query(spec) };
  });

  app.post(ROUTES.write, async (req) => {
    const caller = callerOf(ctx, req);
    ctx.writeRate.takeOrThrow(caller?.uid);
    return { document: await ctx.store.submit(() => performWrite(ctx, caller, req.body)) };
  });
}

/** Checks a write request, applies it under the access rules and returns the written document. */
export function performWrite(ctx: ServerContext, caller: Caller | null, json: unknown): WireDocument | null {
  const body = WriteBody.parse(json);
  if (body.op === 'delete') {
    if (body.fields !== undefined || body.transforms !== undefined)
      throw new HttpError(400, 'invalid-argument', 'A delete takes no fields and no transforms.');
    return ctx.store.delete(body.path, (before) =>
      deny(
        ctx.rules.canWrite(caller, body.path, 'delete', before ? decodeFields(before.fields) : null, null),
      ),
    );
  }
  if (body.fields === undefined)
    throw new HttpError(
      400,
      'invalid-argument',
      `A ${body.op} needs fields: an object of field name to value.`,
    );
  const fields: Fields = parseFields(body.fields, 'fields');
  const transforms: Transform[] = (body.transforms ?? []).map((t, i) => ({
    fieldPath: t.fieldPath,
    op: t.op,
    elements: t.elements.map((e, j) => parseValue(e, `transforms[${i}].elements[${j}]`)),
  }));
  if (body.op === 'set' && transforms.length)
    throw new HttpError(400, 'invalid-argument', 'A set takes no transforms; use an update.');
  const check = (before: WireDocument | null, after: Fields) =>
    deny(
      ctx.rules.canWrite(
        caller,
        body.path,
        body.op,
        before ? decodeFields(before.fields) : null,
        decodeFields(after),
        { before: before?.fields ?? null, after },
      ),
    );
  return body.op === 'set'
    ? ctx.store.set(body.path, fields, check)
    : ctx.store.update(body.path, fields, transforms, check);
}
