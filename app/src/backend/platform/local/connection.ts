// The one WebSocket a client keeps to the local server for live listens. Identical listens share
// one server subscription; after a reconnect every listen is subscribed again and gets a fresh
// snapshot. Plain TypeScript: runs in the app (native and web) and in Node tests.
import { type DeviceNetwork, onDeviceNetworkChanged } from '../device_network';
import { LiveResult, ROUTES } from '@tavrune/wire';
import type { QuerySpec, ResultChange, ServerMessage, WireDocument, WriteRequest } from '@tavrune/wire';
import type { ConnectionState } from '../types';
import { log } from '../../../log/log';
import { requestLanguage } from './language';

export type ListenTarget = { kind: 'doc'; path: string } | { kind: 'query'; spec: QuerySpec };

export interface ListenHandlers {
  /**
   * The current document (null when it does not exist) or the complete query result. `changes`
   * leads from the previous result to this one; without it the result stands on its own. A query
   * result is the connection's own list and changes in place with later changes: copy it to keep it.
   */
  next(result: WireDocument | null | readonly WireDocument[], changes?: readonly ResultChange[]): void;
  error(error: ListenError): void;
}

export class ListenError extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.name = 'ListenError';
    this.code = code;
  }
}

interface Listen {
  readonly key: string;
  readonly target: ListenTarget;
  readonly handlers: Set<ListenHandlers>;
  /** Server subscription id on the current socket, or null while not subscribed. */
  subId: number | null;
  q: number | null;
  readonly result: LiveResult | null;
  /** What was last delivered; null before the first snapshot. */
  last: { value: WireDocument | null | readonly WireDocument[] } | null;
  /** A first snapshot is arriving in chunks. */
  loading: boolean;
}

export interface ConnectionOptions {
  serverUrl: string;
  getIdToken: () => Promise<string | null>;
  /** The server refused the token it was sent (voided by a sign-out everywhere, say). */
  onTokenRefused?: () => void;
}

/** WebSocket readyState OPEN, spelled out: not every runtime puts the constant on instances. */
const SOCKET_OPEN = 1;
const RECONNECT_MIN_MS = 250;
const RECONNECT_MAX_MS = 30_000;
/** A connection counts as healthy, and the backoff starts over, once it has lasted this long. */
const HEALTHY_AFTER_MS = 10_000;

/** Exponential backoff with full jitter, so that clients dropped together do not return together. */
export function reconnectDelay(failures: number, random: () => number = Math.random): number {
  const cap = Math.min(RECONNECT_MAX_MS, RECONNECT_MIN_MS * 2 ** Math.min(failures, 16));
  return Math.round(RECONNECT_MIN_MS / 2 + random() * (cap - RECONNECT_MIN_MS / 2));
}

/** Array.isArray, for read-only lists too. */
export function isList(
  value: WireDocument | null | readonly WireDocument[],
): value is readonly WireDocument[] {
  return Array.isArray(value);
}

function signatureOf(value: WireDocument | null | readonly WireDocument[]): string {
  if (value === null) return '-';
  if (isList(value)) return value.map((d) => `${d.name}@${d.updateTime}`).join('|');
  return `${value.name}@${value.updateTime}`;
}

export class ListenConnection {
  private readonly url: string;
  private readonly getIdToken: () => Promise<string | null>;
  private readonly onTokenRefused: () => void;
  /** The token last sent over the socket, and the last one the server turned down. */
  private sentToken: string | null = null;
  private refusedToken: string | null = null;
  private readonly listens = new Map<string, Listen>();
  private readonly bySubId = new Map<number, Listen>();
  private readonly byQ = new Map<number, Listen>();
  private socket: WebSocket | null = null;
  private ready = false;
  /** An auth message is on its way; writes wait for HTTP so they never run under a stale identity. */
  private authPending = false;
  private nextSubId = 1;
  private nextWriteId = 1;
  private readonly pendingWrites = new Map<
    number,
    { resolve(doc: WireDocument | null): void; reject(e: ListenError): void }
  >();
  /** Connections in a row that ended before they became healthy. */
  private failures = 0;
  private healthyTimer: ReturnType<typeof setTimeout> | null = null;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;
  private state: ConnectionState = 'unknown';
  private readonly stateListeners = new Set<(state: ConnectionState) => void>();

  private readonly stopNetwork: () => void;

  constructor(options: ConnectionOptions) {
    this.url = options.serverUrl.replace(/\/+$/, '').replace(/^http/, 'ws') + ROUTES.listen;
    this.getIdToken = options.getIdToken;
    this.onTokenRefused = options.onTokenRefused ?? (() => {});
    this.stopNetwork = onDeviceNetworkChanged((network) => this.onNetwork(network));
  }

  /**
   * A phone that loses its network can keep a dead socket open for minutes; the device's word
   * ends it at once, and a network that comes back is tried at once rather than after the backoff.
   */
  private onNetwork(network: DeviceNetwork): void {
    if (this.closed) return;
    if (network === false) {
      const socket = this.socket;
      if (!socket) return this.setState('offline');
      socket.onclose = null;
      socket.close();
      this.onSocketGone(socket);
    } else if (this.state === 'offline' && !this.socket) {
      if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
      this.reconnectTimer = null;
      this.failures = 0;
      // With nothing to listen to there is no socket to prove the service is there.
      if (this.listens.size) this.ensureSocket();
      else this.setState('unknown');
    }
  }

  listen(key: string, target: ListenTarget, handlers: ListenHandlers): () => void {
    if (this.closed) {
      queueMicrotask(() => handlers.error(new ListenError('cancelled', 'The store connection is closed.')));
      return () => {};
    }
    let listen = this.listens.get(key);
    if (!listen) {
      listen = {
        key,
        target,
        handlers: new Set(),
        subId: null,
        q: null,
        result: target.kind === 'query' ? new LiveResult(target.spec) : null,
        last: null,
        loading: false,
      };
      this.listens.set(key, listen);
      this.subscribe(listen);
    } else if (listen.last) {
      const { value } = listen.last;
      queueMicrotask(() => {
        if (listen?.handlers.has(handlers)) handlers.next(value);
      });
    }
    listen.handlers.add(handlers);
    this.ensureSocket();
    const owner = listen;
    return () => {
      owner.handlers.delete(handlers);
      if (owner.handlers.size === 0 && this.listens.get(owner.key) === owner) this.drop(owner, true);
    };
  }

  /** The socket's state now and after every change: online once it is open and signed, offline when it failed or dropped. */
  onStateChange(listener: (state: ConnectionState) => void): () => void {
    this.stateListeners.add(listener);
    listener(this.state);
    return () => this.stateListeners.delete(listener);
  }

  private setState(state: ConnectionState): void {
    if (state === this.state) return;
    this.state = state;
    for (const l of [...this.stateListeners]) l(state);
  }

  /** Sends the current ID token again, e.g. after it was refreshed or the user signed in or out. */
  refreshAuth(): void {
    if (this.ready && this.socket) void this.sendAuth(this.socket);
  }

  /**
   * Names the app's new language on the open socket at once, with the token it holds, so that
   * writes sent after it are answered in it; an auth message on its way reads the language itself.
   */
  languageChanged(): void {
    const socket = this.socket;
    if (!this.ready || !socket || this.authPending || socket.readyState !== SOCKET_OPEN) return;
    socket.send(JSON.stringify({ t: 'auth', token: this.sentToken, lang: requestLanguage() }));
  }

  /**
   * Sends a write over the open socket, which saves an HTTP round trip. Returns null when no socket
   * is ready, and the caller writes over HTTP instead.
   */
  write(request: WriteRequest): Promise<WireDocument | null> | null {
    const socket = this.socket;
    if (!this.ready || !socket || this.authPending || socket.readyState !== SOCKET_OPEN) return null;
    const id = this.nextWriteId++;
    return new Promise<WireDocument | null>((resolve, reject) => {
      this.pendingWrites.set(id, { resolve, reject });
      socket.send(JSON.stringify({ t: 'write', id, write: request }));
    });
  }

  close(): void {
    this.closed = true;
    this.stopNetwork();
    this.failPendingWrites();
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    if (this.healthyTimer) clearTimeout(this.healthyTimer);
    this.listens.clear();
    this.bySubId.clear();
    this.byQ.clear();
    const s = this.socket;
    this.socket = null;
    this.ready = false;
    s?.close(1000);
  }

  // ---------------------------------------------------------------- socket life

  private ensureSocket(): void {
    if (this.socket || this.closed || this.reconnectTimer) return;
    const socket = new WebSocket(this.url);
    this.socket = socket;
    socket.onopen = () => {
      void this.sendAuth(socket).then((ok) => {
        if (!ok || this.socket !== socket) return;
        this.ready = true;
        // Only a connection that lasts resets the backoff: one that the server drops at once (a full
        // server, a cap) must not turn into a tight loop of reconnects.
        if (this.healthyTimer) clearTimeout(this.healthyTimer);
        this.healthyTimer = setTimeout(() => {
          this.healthyTimer = null;
          if (this.socket === socket) this.failures = 0;
        }, HEALTHY_AFTER_MS);
        this.setState('online');
        for (const listen of this.listens.values()) this.subscribe(listen);
      });
    };
    socket.onmessage = (event: MessageEvent) => {
      if (this.socket !== socket) return;
      let msg: ServerMessage;
      try {
        msg = JSON.parse(String(event.data)) as ServerMessage;
      } catch (error) {
        log.warn('A message from the store server could not be read and was skipped.', error);
        return;
      }
      this.onMessage(msg);
    };
    socket.onclose = () => this.onSocketGone(socket);
    socket.onerror = () => {
      // onclose follows and schedules the reconnect.
    };
  }

  private async sendAuth(socket: WebSocket): Promise<boolean> {
    this.authPending = true;
    let token: string | null;
    try {
      token = await this.getIdToken();
    } catch {
      // No token to be had: the socket goes on as a reader without an account, as signed out.
      token = null;
    } finally {
      this.authPending = false;
    }
    if (this.socket !== socket || socket.readyState !== SOCKET_OPEN) return false;
    this.sentToken = token;
    socket.send(JSON.stringify({ t: 'auth', token, lang: requestLanguage() }));
    return true;
  }

  private failPendingWrites(): void {
    const error = new ListenError(
      'unavailable',
      'The connection to the store was lost before the write was confirmed; it may or may not have been applied.',
    );
    for (const p of this.pendingWrites.values()) p.reject(error);
    this.pendingWrites.clear();
  }

  private onSocketGone(socket: WebSocket): void {
    if (this.socket !== socket) return;
    this.socket = null;
    this.ready = false;
    this.failPendingWrites();
    this.bySubId.clear();
    this.byQ.clear();
    for (const listen of this.listens.values()) {
      listen.subId = null;
      listen.q = null;
      listen.loading = false;
    }
    if (this.healthyTimer) clearTimeout(this.healthyTimer);
    this.healthyTimer = null;
    if (!this.closed) this.setState('offline');
    if (this.closed || this.listens.size === 0) return;
    const delay = reconnectDelay(this.failures++);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      if (this.listens.size) this.ensureSocket();
    }, delay);
  }

  private subscribe(listen: Listen): void {
    if (!this.ready || !this.socket || listen.subId !== null) return;
    const id = this.nextSubId++;
    listen.subId = id;
    this.bySubId.set(id, listen);
    const msg =
      listen.target.kind === 'doc'
        ? { t: 'sub', id, doc: listen.target.path }
        : { t: 'sub', id, query: listen.target.spec };
    this.socket.send(JSON.stringify(msg));
  }

  private drop(listen: Listen, tellServer: boolean): void {
    this.listens.delete(listen.key);
    if (listen.subId !== null) {
      this.bySubId.delete(listen.subId);
      if (tellServer && this.ready && this.socket)
        this.socket.send(JSON.stringify({ t: 'unsub', id: listen.subId }));
    }
    if (listen.q !== null && this.byQ.get(listen.q) === listen) this.byQ.delete(listen.q);
    if (this.listens.size === 0 && this.socket && this.pendingWrites.size === 0) {
      // Nothing left to follow: let the socket go; the next listen opens a new one.
      const s = this.socket;
      this.socket = null;
      this.ready = false;
      this.bySubId.clear();
      this.byQ.clear();
      s.close(1000);
    }
  }

  // ---------------------------------------------------------------- messages

  private onMessage(msg: ServerMessage): void {
    switch (msg.t) {
      case 'init': {
        const listen = this.bySubId.get(msg.id);
        if (!listen) return;
        listen.q = msg.q;
        this.byQ.set(msg.q, listen);
        if (!('docs' in msg)) {
          if (listen.last && signatureOf(listen.last.value) === signatureOf(msg.doc)) return;
          this.deliver(listen, msg.doc);
          return;
        }
        listen.result?.reset(msg.docs);
        listen.loading = msg.more === true;
        if (!listen.loading) this.deliverSnapshot(listen);
        return;
      }
      case 'initMore': {
        const listen = this.bySubId.get(msg.id);
        if (!listen?.loading || !listen.result) return;
        listen.result.append(msg.docs);
        listen.loading = msg.more;
        if (!listen.loading) this.deliverSnapshot(listen);
        return;
      }
      case 'doc': {
        const listen = this.byQ.get(msg.q);
        if (listen && listen.target.kind === 'doc') this.deliver(listen, msg.doc);
        return;
      }
      case 'delta': {
        const listen = this.byQ.get(msg.q);
        if (!listen?.result || listen.loading) return;
        const changes = listen.result.apply(msg.put, msg.del);
        this.deliver(listen, listen.result.view(), changes);
        return;
      }
      case 'written':
      case 'writeError': {
        const pending = this.pendingWrites.get(msg.id);
        if (!pending) return;
        this.pendingWrites.delete(msg.id);
        if (msg.t === 'written') pending.resolve(msg.document);
        else pending.reject(new ListenError(msg.code, msg.message));
        return;
      }
      case 'subError': {
        const listen = this.bySubId.get(msg.id);
        if (!listen) return;
        listen.subId = null;
        this.drop(listen, false);
        const error = new ListenError(msg.code, msg.message);
        for (const h of [...listen.handlers]) h.error(error);
        return;
      }
      case 'batch':
        for (const m of msg.m) this.onMessage(m);
        return;
      case 'auth':
        // A token sent and turned down: asked once per token, the account decides whether the
        // session goes on (a refresh) or has ended elsewhere.
        if (msg.uid === null && this.sentToken !== null && this.refusedToken !== this.sentToken) {
          this.refusedToken = this.sentToken;
          this.onTokenRefused();
        }
        return;
      case 'error':
        // The server asks for a fresh token when the one it holds expires.
        if (msg.code === 'token-expired') this.refreshAuth();
        else if (msg.code === 'resource-exhausted' && typeof console !== 'undefined')
          log.warn(`The store server closed the live connection: ${msg.message}`);
        return;
      default:
        return;
    }
  }

  private deliverSnapshot(listen: Listen): void {
    const value = listen.result?.view() ?? [];
    // A fresh snapshot after a reconnect that equals what the listeners hold is not news.
    if (listen.last && signatureOf(listen.last.value) === signatureOf(value)) return;
    this.deliver(listen, value);
  }

  private deliver(
    listen: Listen,
    value: WireDocument | null | readonly WireDocument[],
    changes?: readonly ResultChange[],
  ): void {
    listen.last = { value };
    for (const h of [...listen.handlers]) h.next(value, changes);
  }
}
