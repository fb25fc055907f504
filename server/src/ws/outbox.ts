// The outgoing side of a listen connection. Messages wait here, not in the socket, until the socket
// has taken the previous ones, so the server knows what each connection holds. A first snapshot is
// cut into chunks made only as the client reads, one per turn of the event loop; changes to a result
// whose snapshot is still on its way wait and follow it in order. A connection holding more than its
// cap, or the most when all together hold more than the server-wide budget, is cut off with a reason.
import type { Duplex } from 'node:stream';
import type { WebSocket } from 'ws';
import { docsText, type DocRec, type Sink } from '../store/live.ts';

export interface OutboxLimits {
  /** Bytes one connection may hold waiting to be sent. */
  maxQueuedBytes: number;
  /** Bytes handed to the socket that it has not yet written, before more wait here. */
  highWaterBytes: number;
  /** Target size of one snapshot chunk. */
  chunkBytes: number;
  /** How long a cut-off connection gets for its close frame before the transport is closed. */
  closeGraceMs: number;
}

const MIB = 1024 * 1024;
const BATCH_OPEN = Buffer.from('{"t":"batch","m":[');
const COMMA = Buffer.from(',');
const BATCH_CLOSE = Buffer.from(']}');

function mib(bytes: number): string {
  return bytes >= MIB ? `${Math.round(bytes / MIB)} MiB` : `${Math.round(bytes / 1024)} KiB`;
}

/** The bytes all connections hold, against one budget. */
export class OutboundBudget {
  readonly maxBytes: number;
  private total = 0;
  private readonly outboxes = new Set<Outbox>();
  private enforcing = false;
  /** Connections cut off since start, for any reason. */
  cutOffs = 0;

  constructor(maxBytes: number) {
    this.maxBytes = maxBytes;
  }

  get heldBytes(): number {
    return this.total;
  }

  add(outbox: Outbox): void {
    this.outboxes.add(outbox);
  }
  remove(outbox: Outbox): void {
    this.outboxes.delete(outbox);
  }

  charge(bytes: number): void {
    this.total += bytes;
    if (bytes > 0 && this.total > this.maxBytes) this.enforce();
  }

  /** Drops the connections holding the most until the rest fit the budget. */
  private enforce(): void {
    if (this.enforcing) return;
    this.enforcing = true;
    try {
      const byHeld = [...this.outboxes].filter((o) => o.dropHeld > 0).sort((a, b) => b.dropHeld - a.dropHeld);
      for (const o of byHeld) {
        if (this.total <= this.maxBytes) break;
        o.cutOff(
          'resource-exhausted',
          `The server is holding too much unsent data; this connection held the most (${mib(o.heldBytes)}) and was closed. Reconnect and read your messages.`,
          'Server send budget exceeded; reconnect.',
        );
      }
    } finally {
      this.enforcing = false;
    }
  }
}

interface Stream {
  readonly id: number;
  readonly q: number;
  readonly recs: readonly DocRec[];
  pos: number;
  started: boolean;
}

export class Outbox implements Sink {
  private readonly socket: WebSocket;
  private readonly budget: OutboundBudget;
  private readonly limits: OutboxLimits;
  private readonly queue: Array<string | Buffer> = [];
  private head = 0;
  private queuedBytes = 0;
  private inflight = 0;
  /** Changes of results whose snapshot is still streaming, per result. */
  private readonly holding = new Map<number, { streams: number; texts: Array<string | Buffer> }>();
  private heldForStreams = 0;
  private readonly streams: Stream[] = [];
  private pumpScheduled = false;
  private pumpSoon = false;
  private cut = false;
  private closed = false;
  private graceTimer: ReturnType<typeof setTimeout> | null = null;

  private readonly onCut: (reason: string) => void;
  private readonly transport: Duplex | null;
  private corked = false;

  constructor(
    socket: WebSocket,
    budget: OutboundBudget,
    limits: OutboxLimits,
    onCut: (reason: string) => void = () => {},
    transport: Duplex | null = null,
  ) {
    this.onCut = onCut;
    this.transport = transport;
    this.socket = socket;
    this.budget = budget;
    this.limits = limits;
    budget.add(this);
  }

  /** Bytes this connection holds: waiting here and handed to the socket. */
  get heldBytes(): number {
    return this.queuedBytes + this.heldForStreams + this.inflight;
  }

  /** What cutting this connection off would free at once. */
  get dropHeld(): number {
    return this.cut || this.closed ? 0 : this.heldBytes;
  }

  get isCut(): boolean {
    return this.cut || this.closed;
  }

  send(text: string | Buffer, q?: number): void {
    if (this.cut || this.closed) return;
    const size = text.length;
    const held = q === undefined ? undefined : this.holding.get(q);
    if (held) {
      held.texts.push(text);
      this.heldForStreams += size;
    } else {
      this.queue.push(text);
      this.queuedBytes += size;
    }
    this.budget.charge(size);
    if (this.cut) return;
    if (this.heldBytes > this.limits.maxQueuedBytes) {
      this.cutOff(
        'resource-exhausted',
        `The connection is not reading its messages: more than ${mib(this.limits.maxQueuedBytes)} waited to be sent, so it was closed. Reconnect and read your messages.`,
        'Not reading: too much unsent data; reconnect.',
      );
      return;
    }
    // After the current task, so that the changes of one commit can leave as one batch.
    if (this.pumpSoon) return;
    this.pumpSoon = true;
    queueMicrotask(() => {
      this.pumpSoon = false;
      this.pump();
    });
  }

  /** Sends a query's first snapshot in chunks; the result's changes wait until it is through. */
  stream(id: number, q: number, recs: readonly DocRec[]): void {
    if (this.cut || this.closed) return;
    const held = this.holding.get(q);
    if (held) held.streams++;
    else this.holding.set(q, { streams: 1, texts: [] });
    this.streams.push({ id, q, recs, pos: 0, started: false });
    this.pump();
  }

  /** Stops a snapshot that is still on its way (the client unsubscribed). */
  cancelStream(id: number): void {
    const i = this.streams.findIndex((s) => s.id === id);
    if (i === -1) return;
    const [s] = this.streams.splice(i, 1);
    if (s) this.release(s.q);
  }

  private release(q: number): void {
    const held = this.holding.get(q);
    if (!held) return;
    if (--held.streams > 0) return;
    this.holding.delete(q);
    for (const text of held.texts) {
      this.heldForStreams -= text.length;
      this.queue.push(text);
      this.queuedBytes += text.length;
    }
  }

  /** Hands a message to the socket; `size` is what it was counted as while it waited. */
  private write(text: string | Buffer, size = text.length): void {
    // The messages of one turn (a group commit's changes, say) leave in one system call.
    if (this.transport && !this.corked) {
      const transport = this.transport;
      this.corked = true;
      transport.cork();
      process.nextTick(() => {
        this.corked = false;
        transport.uncork();
      });
    }
    this.inflight += size;
    this.socket.send(text, { binary: false }, () => {
      // Called once the socket has written the data, or failed to.
      if (this.closed) return;
      this.inflight -= size;
      this.budget.charge(-size);
      this.schedulePump();
    });
  }

  private schedulePump(): void {
    if (this.pumpScheduled || this.cut || this.closed) return;
    this.pumpScheduled = true;
    setImmediate(() => {
      this.pumpScheduled = false;
      this.pump();
    });
  }

  private pump(): void {
    if (this.cut || this.closed || this.socket.readyState !== this.socket.OPEN) return;
    while (this.inflight < this.limits.highWaterBytes && this.head < this.queue.length) {
      const text = this.queue[this.head] as string | Buffer;
      this.queue[this.head++] = '';
      this.queuedBytes -= text.length;
      const next = this.queue[this.head];
      if (typeof text === 'string' || next === undefined || typeof next === 'string') {
        this.write(text);
        continue;
      }
      // Changes waiting together go as one batch: one frame, not one per change and listener.
      const parts: Buffer[] = [BATCH_OPEN, text];
      let bytes = text.length;
      while (bytes < this.limits.chunkBytes && this.head < this.queue.length) {
        const more = this.queue[this.head];
        if (more === undefined || typeof more === 'string') break;
        this.queue[this.head++] = '';
        this.queuedBytes -= more.length;
        parts.push(COMMA, more);
        bytes += more.length;
      }
      parts.push(BATCH_CLOSE);
      this.write(Buffer.concat(parts), bytes);
    }
    if (this.head === this.queue.length) {
      this.queue.length = 0;
      this.head = 0;
    } else if (this.head > 1024 && this.head * 2 > this.queue.length) {
      this.queue.splice(0, this.head);
      this.head = 0;
    }
    // One chunk per turn, so that other connections get their turn between chunks.
    const s = this.streams[0];
    if (!s || this.inflight >= this.limits.highWaterBytes) return;
    const from = s.pos;
    let bytes = 0;
    while (s.pos < s.recs.length && (bytes < this.limits.chunkBytes || s.pos === from))
      bytes += (s.recs[s.pos++] as DocRec).text.length;
    const more = s.pos < s.recs.length;
    const docs = docsText(s.recs, from, s.pos);
    const text = s.started
      ? `{"t":"initMore","id":${s.id},"docs":${docs},"more":${more}}`
      : `{"t":"init","id":${s.id},"q":${s.q},"docs":${docs},"more":${more}}`;
    s.started = true;
    this.budget.charge(text.length);
    this.write(text);
    if (!more) {
      this.streams.shift();
      this.release(s.q);
    }
    if (this.streams.length || this.head < this.queue.length) this.schedulePump();
  }

  /** Ends the connection with a reason; the transport goes if the close frame cannot get through. */
  cutOff(code: string, message: string, closeReason: string, closeCode = 1013): void {
    if (this.cut || this.closed) return;
    this.cut = true;
    this.budget.cutOffs++;
    this.onCut(closeReason);
    this.budget.charge(-(this.queuedBytes + this.heldForStreams));
    this.queue.length = 0;
    this.head = 0;
    this.queuedBytes = 0;
    this.holding.clear();
    this.heldForStreams = 0;
    this.streams.length = 0;
    if (this.socket.readyState === this.socket.OPEN) {
      this.socket.send(JSON.stringify({ t: 'error', code, message }));
      this.socket.close(closeCode, closeReason);
    }
    this.graceTimer = setTimeout(() => this.socket.terminate(), this.limits.closeGraceMs);
    this.graceTimer.unref();
  }

  /** The socket is gone: everything it held is freed. */
  closedBySocket(): void {
    if (this.closed) return;
    if (this.graceTimer) clearTimeout(this.graceTimer);
    this.budget.charge(-this.heldBytes);
    this.closed = true;
    this.queue.length = 0;
    this.holding.clear();
    this.streams.length = 0;
    this.budget.remove(this);
  }
}
