// Live listens over one WebSocket per client. The client sends its ID token first (and again when
// it refreshes), then subscribes to documents and queries; the server answers each subscription with a
// whole first snapshot and afterwards sends only changes.
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import { z } from 'zod';
import { checkDocumentPath, parseQuerySpec, ROUTES } from '@tavrune/wire';
import type { QuerySpec } from '@tavrune/wire';
import type { Caller, ReadTarget, ServerContext } from '../context.ts';
import type { Sink } from '../store/live.ts';
import { describeZodError, toErrorBody } from '../http/errors.ts';
import { performWrite } from '../http/store_routes.ts';
import { watchIdentity } from './identity.ts';

const ClientMessage = z.discriminatedUnion(
  't',
  [
    z.strictObject({ t: z.literal('auth'), token: z.string().min(1).max(16384).nullable() }),
    z
      .strictObject({
        t: z.literal('sub'),
        id: z.number().int().nonnegative(),
        doc: z.string().optional(),
        query: z.unknown().optional(),
      })
      .refine(
        (m) => (m.doc === undefined) !== (m.query === undefined),
        'a subscription needs exactly one of "doc" or "query"',
      ),
    z.strictObject({ t: z.literal('unsub'), id: z.number().int().nonnegative() }),
    z.strictObject({ t: z.literal('write'), id: z.number().int().nonnegative(), write: z.unknown() }),
  ],
  {
    error: (i) =>
      i.code === 'invalid_union'
        ? 'unknown message type; expected "auth", "sub", "unsub" or "write"'
        : undefined,
  },
);

/** A client that cannot keep up is dropped; it reconnects and gets fresh snapshots. */
const MAX_BUFFERED_BYTES = 32 * 1024 * 1024;
const MAX_SUBSCRIPTIONS = 1000;

interface Subscription {
  readonly target: ReadTarget;
  readonly unsubscribe: () => void;
}

export function registerListenRoute(app: FastifyInstance, ctx: ServerContext): void {
  app.get(ROUTES.listen, { websocket: true }, (socket: WebSocket) => {
    let caller: Caller | null = null;
    let callerToken: string | null = null;
    const subs = new Map<number, Subscription>();
    const sink: Sink = {
      send(text) {
        if (socket.readyState !== socket.OPEN) return;
        if (socket.bufferedAmount > MAX_BUFFERED_BYTES) {
          socket.close(1013, 'The client is not keeping up; reconnect.');
          return;
        }
        socket.send(text);
      },
    };
    const send = (msg: object) => sink.send(JSON.stringify(msg));
    const fail = (code: string, message: string) => send({ t: 'error', code, message });

    const endSub = (id: number) => {
      subs.get(id)?.unsubscribe();
      subs.delete(id);
    };

    // The identity of the socket lasts as long as its ID token and the account's sessions.
    let stopWatch: (() => void) | null = null;
    const setCaller = (next: Caller | null, endedCode = 'permission-denied') => {
      stopWatch?.();
      stopWatch = null;
      caller = next;
      // Subscriptions made under the old identity must still be allowed under the new one.
      for (const [id, sub] of subs) {
        const reason = ctx.rules.canRead(caller, sub.target);
        if (reason !== null) {
          endSub(id);
          send({ t: 'subError', id, code: endedCode, message: reason });
        }
      }
      if (next && callerToken !== null)
        stopWatch = watchIdentity(ctx, next, callerToken, { askForFreshToken, lost: loseIdentity });
    };
    const askForFreshToken = () =>
      send({ t: 'error', code: 'token-expired', message: 'The ID token expires soon; send a fresh one.' });
    // Every listen that needs an account ends, and writes run signed out: nothing waits for a refresh.
    const loseIdentity = (message: string) => {
      callerToken = null;
      fail('unauthenticated', message);
      setCaller(null, 'unauthenticated');
      send({ t: 'auth', uid: null });
    };

    const onMessage = (data: Buffer | ArrayBuffer | Buffer[], isBinary: boolean): void => {
      if (isBinary) return fail('invalid-argument', 'Messages must be JSON text.');
      let json: unknown;
      try {
        json = JSON.parse(data.toString());
      } catch (e) {
        return fail('invalid-argument', `The message is not valid JSON: ${(e as Error).message}`);
      }
      const parsed = ClientMessage.safeParse(json);
      if (!parsed.success)
        return fail('invalid-argument', `Invalid message: ${describeZodError(parsed.error)}`);
      const msg = parsed.data;
      if (msg.t === 'auth') {
        let next: Caller | null = null;
        if (msg.token !== null) {
          next = ctx.verifyIdToken(msg.token);
          if (!next) fail('unauthenticated', 'The ID token is invalid or has expired; sign in again.');
        }
        callerToken = next ? msg.token : null;
        setCaller(next);
        return send({ t: 'auth', uid: caller?.uid ?? null });
      }
      if (msg.t === 'unsub') return endSub(msg.id);
      // A token that expired or was voided since it was sent ends the socket's identity before the
      // next request, as it would end an HTTP caller's.
      if (caller && callerToken !== null && !ctx.verifyIdToken(callerToken))
        loseIdentity('The ID token is no longer valid; sign in again.');
      if (msg.t === 'write') {
        try {
          return send({ t: 'written', id: msg.id, document: performWrite(ctx, caller, msg.write) });
        } catch (e) {
          const err = toErrorBody(e);
          if (err.internal) ctx.log.error({ err: e }, 'write failed');
          return send({ t: 'writeError', id: msg.id, code: err.code, message: err.message });
        }
      }
      if (subs.has(msg.id))
        return send({
          t: 'subError',
          id: msg.id,
          code: 'invalid-argument',
          message: `Subscription ${msg.id} already exists.`,
        });
      if (subs.size >= MAX_SUBSCRIPTIONS)
        return send({
          t: 'subError',
          id: msg.id,
          code: 'resource-exhausted',
          message: `At most ${MAX_SUBSCRIPTIONS} listens per connection.`,
        });
      let target: ReadTarget;
      let spec: QuerySpec | null = null;
      try {
        if (msg.doc !== undefined) {
          checkDocumentPath(msg.doc);
          target = { kind: 'doc', path: msg.doc };
        } else {
          spec = parseQuerySpec(msg.query);
          target = { kind: 'query', collectionPath: spec.collection, constraints: spec };
        }
      } catch (e) {
        return send({ t: 'subError', id: msg.id, code: 'invalid-argument', message: (e as Error).message });
      }
      const reason = ctx.rules.canRead(caller, target);
      if (reason !== null)
        return send({ t: 'subError', id: msg.id, code: 'permission-denied', message: reason });
      if (spec) {
        const live = ctx.live.subscribeQuery(spec, sink);
        subs.set(msg.id, { target, unsubscribe: live.unsubscribe });
        send({ t: 'init', id: msg.id, q: live.q, docs: live.docs });
      } else {
        const live = ctx.live.subscribeDoc((target as { path: string }).path, sink);
        subs.set(msg.id, { target, unsubscribe: live.unsubscribe });
        send({ t: 'init', id: msg.id, q: live.q, doc: live.doc });
      }
    };
    socket.on('message', (data, isBinary) => {
      try {
        onMessage(data, isBinary);
      } catch (e) {
        ctx.log.error({ err: e }, 'listen message failed');
        fail('internal', 'The server failed to handle the message.');
      }
    });

    socket.on('close', () => {
      stopWatch?.();
      for (const id of [...subs.keys()]) endSub(id);
    });
  });
}
