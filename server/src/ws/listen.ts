// Live listens over one WebSocket per client. The client sends its ID token first (and again when
// it refreshes), then subscribes to documents and queries; the server answers each subscription with a
// whole first snapshot and afterwards sends only changes.
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import { z } from 'zod';
import { checkDocumentPath, parseQuerySpec, ROUTES } from '@tavrune/wire';
import type { QuerySpec } from '@tavrune/wire';
import type { Caller, ReadTarget, ServerContext } from '../context.ts';
import { Outbox, OutboundBudget } from './outbox.ts';
import { describeZodError, HttpError, toErrorBody } from '../http/errors.ts';
import { performWrite } from '../http/store_routes.ts';
import { writesIn } from '../http/write_rate.ts';
import { sameRights, watchIdentity } from './identity.ts';
import { languageOf, replyLanguage, t, text, translate } from '../i18n/index.ts';

const ClientMessage = z.discriminatedUnion(
  't',
  [
    z.strictObject({
      t: z.literal('auth'),
      token: z.string().min(1).max(16384).nullable(),
      lang: z.string().max(64).optional(),
    }),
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

/**
 * What `endSub` needs to undo a listen. `uid` and `bytes` are fixed at subscribe time, so the
 * refund matches the charge even if the socket has since signed in as another account.
 */
interface Subscription {
  readonly target: ReadTarget;
  readonly unsubscribe: () => void;
  /** The account the listen counts against, and the snapshot bytes it holds. */
  readonly uid: string | null;
  readonly bytes: number;
}

function mib(bytes: number): string {
  return `${Math.round(bytes / (1024 * 1024))} MiB`;
}

export function registerListenRoute(app: FastifyInstance, ctx: ServerContext): void {
  const limits = ctx.config.listen;
  const budget = new OutboundBudget(limits.outboundBudgetBytes);
  ctx.live.outbound = budget;
  /** Listens and snapshot bytes per account, over all its connections. */
  const accounts = new Map<string, { subs: number; bytes: number }>();
  const charge = (uid: string | null, subs: number, bytes: number) => {
    if (uid === null) return;
    const a = accounts.get(uid) ?? { subs: 0, bytes: 0 };
    a.subs += subs;
    a.bytes += bytes;
    if (a.subs <= 0) accounts.delete(uid);
    else accounts.set(uid, a);
  };
  app.get(ROUTES.listen, { websocket: true }, (socket: WebSocket, req) => {
    let caller: Caller | null = null;
    let callerToken: string | null = null;
    // Refusals a person may see (of writes) are in the language the app names, else the browser's.
    let language = replyLanguage(req.headers);
    const subs = new Map<number, Subscription>();
    /** Listens waiting for their result to be read. */
    const preparingIds = new Set<number>();
    let resultBytes = 0;
    const sink = new Outbox(
      socket,
      budget,
      {
        maxQueuedBytes: limits.maxQueuedBytesPerConnection,
        highWaterBytes: limits.highWaterBytes,
        chunkBytes: limits.chunkBytes,
        closeGraceMs: limits.closeGraceMs,
      },
      (reason) => ctx.log.warn({ reason, uid: caller?.uid ?? null }, 'listen connection cut off'),
      req.raw.socket,
    );
    // A token bucket: a steady rate with room for a burst, checked before any work on a message.
    let tokens = limits.messageBurst;
    let refilledAt = performance.now();
    ctx.live.stats.connections++;
    const send = (msg: object) => sink.send(JSON.stringify(msg));
    const fail = (code: string, message: string) => send({ t: 'error', code, message });

    const endSub = (id: number) => {
      const sub = subs.get(id);
      if (!sub) return;
      sub.unsubscribe();
      sink.cancelStream(id);
      subs.delete(id);
      resultBytes -= sub.bytes;
      charge(sub.uid, -1, -sub.bytes);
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
        stopWatch = watchIdentity(ctx, next, callerToken, {
          askForFreshToken,
          lost: loseIdentity,
          changed: (now) => setCaller(now),
        });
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

    /** Subscribes, within the result caps, and sends the first snapshot. */
    const start = (id: number, target: ReadTarget, spec: QuerySpec | null): void => {
      const uid = caller?.uid ?? null;
      const account = uid === null ? undefined : accounts.get(uid);
      const tooMany = (message: string) => send({ t: 'subError', id, code: 'resource-exhausted', message });
      const live = spec ? ctx.live.subscribeQuery(spec, sink) : null;
      const liveDoc = spec ? null : ctx.live.subscribeDoc((target as { path: string }).path, sink);
      let bytes = 0;
      if (live) for (const r of live.snapshot) bytes += r.text.length;
      else bytes = liveDoc?.rec?.text.length ?? 0;
      const over =
        resultBytes + bytes > limits.maxResultBytesPerConnection
          ? `The listens of one connection may hold at most ${mib(limits.maxResultBytesPerConnection)} of results.`
          : uid !== null && (account?.bytes ?? 0) + bytes > limits.maxResultBytesPerAccount
            ? `The listens of one account may hold at most ${mib(limits.maxResultBytesPerAccount)} of results.`
            : null;
      if (over !== null) {
        live?.unsubscribe();
        liveDoc?.unsubscribe();
        return tooMany(over);
      }
      const unsubscribe = live?.unsubscribe ?? liveDoc?.unsubscribe ?? (() => {});
      subs.set(id, { target, unsubscribe, uid, bytes });
      resultBytes += bytes;
      charge(uid, 1, bytes);
      if (live) sink.stream(id, live.q, live.snapshot);
      else if (liveDoc) {
        sink.snapshotFollows(liveDoc.q);
        sink.send(`{"t":"init","id":${id},"q":${liveDoc.q},"doc":${liveDoc.rec?.text ?? 'null'}}`);
      }
    };

    const onMessage = (data: Buffer | ArrayBuffer | Buffer[], isBinary: boolean): void => {
      if (sink.isCut) return;
      const now = performance.now();
      tokens = Math.min(limits.messageBurst, tokens + ((now - refilledAt) / 1000) * limits.messagesPerSecond);
      refilledAt = now;
      if (tokens < 1)
        return sink.cutOff(
          'resource-exhausted',
          `Too many messages: at most ${limits.messagesPerSecond} a second on one connection (bursts of ${limits.messageBurst}); the connection was closed.`,
          'Too many messages; slow down.',
          1008,
        );
      tokens -= 1;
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
        language = languageOf(msg.lang) ?? language;
        let next: Caller | null = null;
        if (msg.token !== null) {
          next = ctx.verifyIdToken(msg.token);
          if (!next) fail('unauthenticated', t(language, 'request.tokenInvalidOrExpired'));
        }
        callerToken = next ? msg.token : null;
        setCaller(next);
        return send({ t: 'auth', uid: caller?.uid ?? null });
      }
      if (msg.t === 'unsub') {
        preparingIds.delete(msg.id);
        return endSub(msg.id);
      }
      // An account over its write rate is refused before anything else is done for the write (its
      // token checked, say), so that a flood costs little.
      if (msg.t === 'write') {
        const refused = ctx.writeRate.take(caller?.uid, writesIn(msg.write));
        if (refused !== null)
          return send({
            t: 'writeError',
            id: msg.id,
            code: 'resource-exhausted',
            message: translate(language, refused),
          });
      }
      // A token that expired or was voided since it was sent ends the socket's identity before the
      // next request, as it would end an HTTP caller's; a role taken away since ends with it.
      if (caller && callerToken !== null) {
        const now = ctx.verifyIdToken(callerToken);
        if (!now) loseIdentity(t(language, 'request.tokenNoLongerValid'));
        else if (!sameRights(caller, now)) setCaller(now);
      }
      if (msg.t === 'write') {
        const id = msg.id;
        const write = msg.write;
        const writerToken = callerToken;
        ctx.store
          .submit(() => {
            // The write runs in the next group commit: the token must still hold then, and it acts
            // with the rights the account has then, not those it had when the socket signed in.
            const writer = writerToken === null ? null : ctx.verifyIdToken(writerToken);
            if (writerToken !== null && !writer)
              throw new HttpError(401, 'unauthenticated', text('request.tokenNoLongerValid'));
            return performWrite(ctx, writer, write);
          })
          .then(
            (document) => send({ t: 'written', id, document }),
            (e: unknown) => {
              const err = toErrorBody(e, language);
              if (err.diskFull) ctx.reportDiskFull();
              if (err.internal) ctx.log.error({ err: e }, 'write failed');
              send({ t: 'writeError', id, code: err.code, message: err.message });
            },
          );
        return;
      }
      if (subs.has(msg.id) || preparingIds.has(msg.id))
        return send({
          t: 'subError',
          id: msg.id,
          code: 'invalid-argument',
          message: `Subscription ${msg.id} already exists.`,
        });
      const uid = caller?.uid ?? null;
      const tooMany = (message: string) =>
        send({ t: 'subError', id: msg.id, code: 'resource-exhausted', message });
      if (subs.size + preparingIds.size >= limits.maxSubscriptionsPerConnection)
        return tooMany(`At most ${limits.maxSubscriptionsPerConnection} listens per connection.`);
      const account = uid === null ? undefined : accounts.get(uid);
      if (account && account.subs >= limits.maxSubscriptionsPerAccount)
        return tooMany(`At most ${limits.maxSubscriptionsPerAccount} listens per account.`);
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
      const id = msg.id;
      const preparing = spec ? ctx.live.prepare(spec) : null;
      if (!preparing) return start(id, target, spec);
      // A result nobody holds yet is read in slices, between the others' work; the listen starts
      // once it is there, if it is still wanted.
      preparingIds.add(id);
      const failed = (e: unknown) => {
        ctx.log.error({ err: e }, 'reading a live query failed');
        send({ t: 'subError', id, code: 'internal', message: 'The server failed to read the query.' });
      };
      preparing.then(
        () => {
          if (!preparingIds.delete(id) || sink.isCut) return;
          try {
            // The socket's identity may have changed meanwhile.
            const again = ctx.rules.canRead(caller, target);
            if (again !== null) send({ t: 'subError', id, code: 'permission-denied', message: again });
            else start(id, target, spec);
          } catch (e) {
            failed(e);
          }
        },
        (e: unknown) => {
          if (preparingIds.delete(id) && !sink.isCut) failed(e);
        },
      );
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
      sink.closedBySocket();
      preparingIds.clear();
      ctx.live.stats.connections--;
      stopWatch?.();
      for (const id of [...subs.keys()]) endSub(id);
    });
  });
}
