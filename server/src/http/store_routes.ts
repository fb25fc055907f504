// The document API: one-time reads, queries and writes, all JSON over POST.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import {
  checkDocumentPath,
  decodeFields,
  parseFields,
  parseQuerySpec,
  parseValue,
  MAX_BATCH_WRITES,
  ROUTES,
} from '@tavrune/wire';
import type { DocumentData, Fields, Transform, WireDocument } from '@tavrune/wire';
import type { Caller, ServerContext } from '../context.ts';
import { StoreError } from '../store/store.ts';
import { HttpError } from './errors.ts';
import { text } from '../i18n/index.ts';
import { writesIn } from './write_rate.ts';

/**
 * Turns JSON requests into store reads, queries and writes, with the access rules asked about
 * each. Reads check the shape first, then the caller, then the rules, and only then touch the
 * store. Writes take from the account's rate first, then go through performWrite, which handles a
 * single write itself and hands a batch to performCommit. Both prepare their writes with
 * prepareWrite, so a malformed one fails before the store is changed. Refusals travel as thrown
 * errors: HttpError for bad requests, StoreError for denied access.
 */
const GetBody = z.strictObject({ path: z.string({ error: 'path must be a document path' }) });
/**
 * Only the wrapper is checked here; parseQuerySpec checks the query itself. Being strict, these
 * schemas refuse unknown keys, so a misspelled option is an error and not silently dropped.
 */
const QueryBody = z.strictObject({ query: z.unknown() });
const TransformBody = z.strictObject({
  fieldPath: z.string({ error: 'fieldPath must be a field path' }),
  op: z.enum(['arrayUnion', 'arrayRemove', 'increment'], {
    error: (i) =>
      `unknown transform ${JSON.stringify(i.input)}; expected "arrayUnion", "arrayRemove" or "increment"`,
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
  merge: z.boolean({ error: 'merge must be true or false' }).optional(),
});
/**
 * The writes stay unknown at this stage, so the batch size is checked first; performCommit then
 * parses each with WriteBody. Batches do not nest, because WriteBody has no "commit" operation.
 */
const CommitBody = z.strictObject({
  op: z.literal('commit'),
  writes: z
    .array(z.unknown(), { error: 'writes must be a list of writes' })
    .min(1, 'A commit needs at least one write.')
    .max(MAX_BATCH_WRITES, `A commit holds at most ${MAX_BATCH_WRITES} writes.`),
});

/** The caller of a request: null without a token; a bad token is refused rather than ignored. */
export function callerOf(ctx: ServerContext, req: FastifyRequest): Caller | null {
  const header = req.headers.authorization;
  if (header === undefined) return null;
  // The match is exact: a capital B, one space, and a token without whitespace. "bearer abc" or
  // "Bearer a b" gets a 401.
  const m = /^Bearer (\S+)$/.exec(header);
  if (!m)
    throw new HttpError(401, 'unauthenticated', 'The Authorization header must be "Bearer <ID token>".');
  const caller = ctx.verifyIdToken(m[1] as string);
  if (!caller) throw new HttpError(401, 'unauthenticated', text('request.tokenInvalidOrExpired'));
  return caller;
}

/**
 * The rules answer null for allowed and a reason for refused; this turns a reason into an
 * exception, so the code after a call runs only when access was granted.
 */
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
    // Parsed before the rules are asked, because they judge the parsed collection and constraints,
    // and the same spec is then run.
    const spec = parseQuerySpec(body.query);
    const caller = callerOf(ctx, req);
    deny(ctx.rules.canRead(caller, { kind: 'query', collectionPath: spec.collection, constraints: spec }));
    return { documents: ctx.store.query(spec) };
  });

  app.post(ROUTES.write, async (req) => {
    const caller = callerOf(ctx, req);
    // Charged on the raw body before validation, so malformed requests use up the rate too: a
    // commit with 20 writes costs 20, anything else 1. Without a caller, uid is undefined and
    // nothing is charged.
    ctx.writeRate.takeOrThrow(caller?.uid, writesIn(req.body));
    return { document: await ctx.store.submit(() => performWrite(ctx, caller, req.body)) };
  });
}

/** Checks a write request, applies it under the access rules and returns the written document. */
export function performWrite(ctx: ServerContext, caller: Caller | null, json: unknown): WireDocument | null {
  // Batches must branch off before WriteBody.parse, which would refuse "commit" as an unknown
  // operation. The reply to a batch carries a null document.
  if (typeof json === 'object' && json !== null && (json as { op?: unknown }).op === 'commit') {
    performCommit(ctx, caller, json);
    return null;
  }
  const body = WriteBody.parse(json);
  // Called for deletes too, although the function it returns is used only for set and update: it
  // is what refuses a delete that carries fields, transforms or merge.
  const write = prepareWrite(ctx, body);
  const read = (doc: WireDocument | null) => (doc ? decodeFields(doc.fields) : null);
  // A single write is a batch of one: the other documents look the same before and after.
  const view = (before: DocumentData | null, after: DocumentData | null) => ({
    // For the written path the rules get the state handed over by the store's check; other paths
    // are read from the store. Writing a/1, before("a/1") is the old data, while b/2 reads the
    // same in both views.
    before: (p: string) => (p === body.path ? before : read(ctx.store.get(p))),
    after: (p: string) => (p === body.path ? after : read(ctx.store.get(p))),
  });
  // Deletes go to the store directly, because the check needs to be passed along and the prepared
  // delete takes none.
  if (body.op === 'delete')
    return ctx.store.delete(body.path, (before) => {
      const was = read(before);
      deny(ctx.rules.canWrite(caller, body.path, 'delete', was, null, undefined, view(was, null)));
    });
  return write((before, after) => {
    const was = read(before);
    const now = decodeFields(after);
    // The rules get both the decoded values and the raw wire fields. A document that did not exist
    // before is null in both forms.
    deny(
      ctx.rules.canWrite(
        caller,
        body.path,
        body.op,
        was,
        now,
        { before: before?.fields ?? null, after },
        view(was, now),
      ),
    );
  });
}

type WriteBodyType = z.infer<typeof WriteBody>;
/**
 * A prepared write, ready to run. A single set or update passes a check for the rules; a batch
 * passes none, since its rules run once over the whole commit.
 */
type Prepared = (check?: (before: WireDocument | null, after: Fields) => void) => WireDocument | null;

/** Checks one write's shape before anything runs, so a bad write in a batch is a 400. */
function prepareWrite(ctx: ServerContext, body: WriteBodyType): Prepared {
  if (body.op === 'delete') {
    // Tests for presence, not truth, so even merge: false or an empty transforms list is refused
    // on a delete.
    if (body.fields !== undefined || body.transforms !== undefined || body.merge !== undefined)
      throw new HttpError(400, 'invalid-argument', 'A delete takes no fields, transforms or merge.');
    // Ignores any check passed to it, so a caller that needs the rules applied must do that
    // itself, as performWrite and performCommit do.
    return () => ctx.store.delete(body.path);
  }
  if (body.fields === undefined)
    throw new HttpError(
      400,
      'invalid-argument',
      `A ${body.op} needs fields: an object of field name to value.`,
    );
  if (body.op === 'update' && body.merge !== undefined)
    throw new HttpError(400, 'invalid-argument', 'merge belongs to a set; an update always merges.');
  const fields: Fields = parseFields(body.fields, 'fields');
  // Values are parsed here and not in the returned function, so a bad one fails before any write
  // runs. The label gives its position: "transforms[0].elements[1]" is the second element of the
  // first transform.
  const transforms: Transform[] = (body.transforms ?? []).map((t, i) => ({
    fieldPath: t.fieldPath,
    op: t.op,
    elements: t.elements.map((e, j) => parseValue(e, `transforms[${i}].elements[${j}]`)),
  }));
  return (check) =>
    body.op === 'set'
      ? ctx.store.set(body.path, fields, check, { merge: body.merge === true, transforms })
      : ctx.store.update(body.path, fields, transforms, check);
}

/**
 * Several writes, all or nothing. The rules judge each write once the whole batch is applied, and
 * may look at any document as it was before and as it is after (getAfter in Firestore's terms).
 */
function performCommit(ctx: ServerContext, caller: Caller | null, json: unknown): void {
  const { writes } = CommitBody.parse(json);
  const bodies = writes.map((w) => WriteBody.parse(w));
  const paths = new Set<string>();
  for (const body of bodies) {
    checkDocumentPath(body.path);
    // One write per path keeps the rules' question clear: each write is judged by its path's state
    // before and after the whole batch, which could not tell two writes to one document apart.
    if (paths.has(body.path))
      throw new HttpError(400, 'invalid-argument', `A commit writes ${body.path} more than once.`);
    paths.add(body.path);
  }
  // All writes are prepared before the commit starts, so a bad third write is refused before the
  // first has run.
  const prepared = bodies.map((body) => prepareWrite(ctx, body));
  // The writes run without a check and their results are dropped; the second callback then judges
  // them all against the batch's before and after views.
  ctx.store.commit(
    prepared.map((run) => () => void run()),
    (view) => {
      const read = (doc: WireDocument | null) => (doc ? decodeFields(doc.fields) : null);
      const batch = {
        before: (p: string) => read(view.before(p)),
        after: (p: string) => read(view.after(p)),
      };
      for (const body of bodies) {
        // Both states come from the view and not from ctx.store, so a rule for one write can
        // depend on another in the batch, such as a parent document created alongside its child.
        const before = view.before(body.path);
        const after = view.after(body.path);
        deny(
          ctx.rules.canWrite(
            caller,
            body.path,
            body.op,
            read(before),
            read(after),
            { before: before?.fields ?? null, after: after?.fields ?? null },
            batch,
          ),
        );
      }
    },
  );
}
