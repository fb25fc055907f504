// The outgoing side of a listen connection. Messages wait here, not in the socket, until the socket
// has taken the previous ones, so the server knows what each connection holds. A first snapshot is
// cut into chunks made only as the client reads, one per turn of the event loop; changes to a result
// whose snapshot is still on its way wait and follow it in order. A change still waiting is replaced
// by a newer change of the same listen, so a slow reader gets the latest state, not every step. A connection holding more than its
// cap, or the most when all together hold more than the server-wide budget, is cut off with a reason.
import type { Duplex } from 'node:stream';
import type { WebSocket } from 'ws';
import { docsText, type ChangeOps, type DocRec, type Sink } from '../store/live.ts';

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

/**
 * The bytes all connections hold, against one budget. Only messages queued for a live socket count
 * (a socket takes at most its high-water mark besides), each by what it holds for that socket
 * alone: a change is encoded once for all its listeners, and one that newer ones merged into points
 * at the documents the live results hold, so it counts for little, while acknowledgements and
 * replies count whole. The heaviest is cut first, and a connection that is cut off gives back
 * everything at once, even while its transport lingers for the close frame, so that its weight
 * never falls on the connections that remain. First snapshots are made only as sockets take them,
 * and while their chunks in flight fill the budget the next chunks wait instead: a crowd joining at
 * once is slowed down, not cut off.
 */
export class OutboundBudget {
  readonly maxBytes: number;
  private total = 0;
  private streaming = 0;
  private readonly waitingForRoom = new Set<Outbox>();
  private readonly outboxes = new Set<Outbox>();
  private enforcing = false;
  /** Connections cut off since start, for any reason. */
  cutOffs = 0;
  /** Waiting change messages that a newer version of the same document replaced. */
  superseded = 0;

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
    this.waitingForRoom.delete(outbox);
  }

  /** Bytes of first-snapshot chunks handed to sockets and not yet written. */
  get streamingBytes(): number {
    return this.streaming;
  }

  /** Whether a snapshot chunk may go now; if not, `outbox` is woken when one is written. */
  roomForChunk(outbox: Outbox): boolean {
    if (this.streaming < this.maxBytes) return true;
    this.waitingForRoom.add(outbox);
    return false;
  }

  chunkSent(bytes: number): void {
    this.streaming += bytes;
  }

  chunkWritten(bytes: number): void {
    this.streaming -= bytes;
    if (this.streaming >= this.maxBytes || this.waitingForRoom.size === 0) return;
    const waiting = [...this.waitingForRoom];
    this.waitingForRoom.clear();
    for (const o of waiting) o.wake();
  }

  charge(bytes: number): void {
    this.total += bytes;
    if (bytes > 0 && this.total > this.maxBytes) this.enforce();
  }

  /**
   * Drops the connections holding the most until the rest fit the budget. Each cut gives back all
   * it held, and the heaviest always holds at least the average, so a connection holding little
   * is never cut while a heavier one is there to cut.
   */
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

/**
 * A snapshot chunk written straight into bytes, into a buffer of `spare` when one is large enough.
 * Built as a string, each chunk would be a large object on the heap (flattened once more on its
 * way to the socket); fresh buffers every turn would call for collections all the same, and a
 * collection of a heap holding 100,000 documents holds up every listener.
 */
function jsonChunk(
  head: string,
  recs: readonly DocRec[],
  from: number,
  to: number,
  tail: string,
  spare: Buffer[],
  capacity: number,
): { bytes: Buffer; buffer: Buffer } {
  let bytes = Buffer.byteLength(head) + Buffer.byteLength(tail) + Math.max(0, to - from - 1);
  for (let i = from; i < to; i++) bytes += Buffer.byteLength((recs[i] as DocRec).text);
  const i = spare.findIndex((b) => b.length >= bytes);
  const buffer =
    i === -1 ? Buffer.allocUnsafeSlow(Math.max(bytes, capacity)) : (spare.splice(i, 1)[0] as Buffer);
  let at = buffer.write(head, 0);
  for (let k = from; k < to; k++) {
    if (k > from) at = buffer.writeUInt8(0x2c, at);
    at += buffer.write((recs[k] as DocRec).text, at);
  }
  buffer.write(tail, at);
  return { bytes: buffer.subarray(0, bytes), buffer };
}

/** Chunk buffers kept for reuse while a connection streams. */
const SPARE_CHUNKS = 4;

/** The size a document adds to a merged change message. */
function opBytes(id: string, rec: DocRec | null): number {
  return rec ? rec.text.length + 1 : id.length + 3;
}

/** A message waiting to be handed to the socket. */
/**
 * What a waiting change costs the server beyond what it holds anyway: its text is encoded once for
 * all listeners, and a merged one points at the documents the live results hold.
 */
const CHANGE_COST = 128;
const OP_COST = 48;

class Waiting {
  data: string | Buffer;
  /** Bytes it will take on the wire. */
  size: number;
  /** Bytes it holds for this connection alone, as the send budget counts them. */
  cost: number;
  readonly q: number | undefined;
  readonly change: ChangeOps | undefined;
  /** Set once a newer change merged in: the latest state of each document; `data` is rebuilt. */
  ops: Map<string, DocRec | null> | null = null;
  /** Whether it waits behind a snapshot that is still streaming. */
  held: boolean;
  /** Whether the socket was too full to take it when its turn came: the reader is behind. */
  stalled = false;

  constructor(data: string | Buffer, q: number | undefined, change: ChangeOps | undefined, held: boolean) {
    this.data = data;
    this.size = data.length;
    this.cost = change ? CHANGE_COST : data.length;
    this.q = q;
    this.change = change;
    this.held = held;
  }

  /** Takes in a newer change of the same listen; returns by how much the size changed. */
  merge(data: string | Buffer, change: ChangeOps): number {
    const before = this.size;
    if (change.kind === 'doc' || this.change?.kind !== 'delta') {
      this.data = data;
      this.size = data.length;
      this.ops = null;
      return this.size - before;
    }
    if (!this.ops) {
      this.ops = new Map();
      // The shared text is no longer needed here.
      this.data = EMPTY_TEXT;
      this.size = `{"t":"delta","q":${this.q},"put":[],"del":[]}`.length;
      this.set(this.change.del, null);
      for (const rec of this.change.put) this.set([rec.id], rec);
    }
    this.set(change.del, null);
    for (const rec of change.put) this.set([rec.id], rec);
    this.cost = CHANGE_COST + OP_COST * this.ops.size;
    return this.size - before;
  }

  private set(ids: readonly string[], rec: DocRec | null): void {
    const ops = this.ops as Map<string, DocRec | null>;
    for (const id of ids) {
      const old = ops.get(id);
      if (old !== undefined) this.size -= opBytes(id, old);
      ops.set(id, rec);
      this.size += opBytes(id, rec);
    }
  }

  /** The message as it goes out. */
  bytes(): string | Buffer {
    if (!this.ops) return this.data;
    const put: DocRec[] = [];
    const del: string[] = [];
    for (const [id, rec] of this.ops) {
      if (rec) put.push(rec);
      else del.push(id);
    }
    return Buffer.from(`{"t":"delta","q":${this.q},"put":${docsText(put)},"del":${JSON.stringify(del)}}`);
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
  private readonly queue: Waiting[] = [];
  private head = 0;
  private queuedBytes = 0;
  private inflight = 0;
  /** Of that, first-snapshot chunks. */
  private chunksInflight = 0;
  /** What this connection has charged to the budget and not yet given back. */
  private charged = 0;
  /** Changes of results whose snapshot is still streaming, per result. */
  private readonly holding = new Map<number, { streams: number; waiting: Waiting[] }>();
  private heldForStreams = 0;
  /** The newest change of each listen that still waits, for a newer one to merge into. */
  private readonly waitingByQ = new Map<number, Waiting>();
  private readonly streams: Stream[] = [];
  private readonly spareChunks: Buffer[] = [];
  private pumpScheduled = false;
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

  /** What this connection counts against the budget: what cutting it off gives back. */
  get dropHeld(): number {
    return this.cut || this.closed ? 0 : this.charged;
  }

  /** There is room for snapshot chunks again. */
  wake(): void {
    this.schedulePump();
  }

  get isCut(): boolean {
    return this.cut || this.closed;
  }

  private charge(bytes: number): void {
    if (this.cut || this.closed) return;
    this.charged += bytes;
    this.budget.charge(bytes);
  }

  send(text: string | Buffer, q?: number, change?: ChangeOps): void {
    if (this.cut || this.closed) return;
    const older = q === undefined || !change ? undefined : this.waitingByQ.get(q);
    if (older && (older.held || older.stalled)) {
      // The reader is behind and has not had the older version yet: it gets the newer one in its
      // place. A reader that keeps up gets every change, each encoded once for all listeners.
      const cost = older.cost;
      const grew = older.merge(text, change as ChangeOps);
      if (older.held) this.heldForStreams += grew;
      else this.queuedBytes += grew;
      this.budget.superseded++;
      this.charge(older.cost - cost);
    } else {
      const held = q === undefined ? undefined : this.holding.get(q);
      const waiting = new Waiting(text, q, change, held !== undefined);
      if (held) {
        held.waiting.push(waiting);
        this.heldForStreams += waiting.size;
      } else {
        this.queue.push(waiting);
        this.queuedBytes += waiting.size;
      }
      if (q !== undefined && change) this.waitingByQ.set(q, waiting);
      this.charge(waiting.cost);
    }
    if (this.cut) return;
    if (this.heldBytes > this.limits.maxQueuedBytes) {
      this.cutOff(
        'resource-exhausted',
        `The connection is not reading its messages: more than ${mib(this.limits.maxQueuedBytes)} waited to be sent, so it was closed. Reconnect and read your messages.`,
        'Not reading: too much unsent data; reconnect.',
      );
      return;
    }
    // Once this turn's events are handled: what they all brought (group commits, replies) leaves
    // in one write.
    this.schedulePump();
  }

  /**
   * A first snapshot of `q` goes out after what waits now: later changes must not merge into a
   * change queued before it, which the client would get before the snapshot and drop.
   */
  snapshotFollows(q: number): void {
    this.waitingByQ.delete(q);
  }

  /** Sends a query's first snapshot in chunks; the result's changes wait until it is through. */
  stream(id: number, q: number, recs: readonly DocRec[]): void {
    if (this.cut || this.closed) return;
    this.snapshotFollows(q);
    const held = this.holding.get(q);
    if (held) held.streams++;
    else this.holding.set(q, { streams: 1, waiting: [] });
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
    for (const waiting of held.waiting) {
      waiting.held = false;
      this.heldForStreams -= waiting.size;
      this.queue.push(waiting);
      this.queuedBytes += waiting.size;
    }
  }

  /** Takes the next waiting message off the queue; it can no longer be replaced. */
  private take(): Waiting {
    const waiting = this.queue[this.head] as Waiting;
    this.queue[this.head++] = EMPTY;
    this.queuedBytes -= waiting.size;
    this.charge(-waiting.cost);
    if (waiting.q !== undefined && this.waitingByQ.get(waiting.q) === waiting)
      this.waitingByQ.delete(waiting.q);
    return waiting;
  }

  /**
   * Hands a message to the socket; `size` is what it was counted as while it waited. A snapshot
   * chunk comes with its buffer, to be used again once the socket has written it.
   */
  private write(text: string | Buffer, size = text.length, chunkBuffer: Buffer | null = null): void {
    const chunk = chunkBuffer !== null;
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
    if (chunk) {
      this.chunksInflight += size;
      this.budget.chunkSent(size);
    }
    this.socket.send(text, { binary: false }, () => {
      // Called once the socket has written the data, or failed to. A cut connection gave its
      // chunks back already.
      if (this.cut || this.closed) return;
      this.inflight -= size;
      if (chunkBuffer) {
        this.chunksInflight -= size;
        this.budget.chunkWritten(size);
        if (this.streams.length && this.spareChunks.length < SPARE_CHUNKS) this.spareChunks.push(chunkBuffer);
      }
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
      const first = this.take();
      const text = first.bytes();
      const next = this.queue[this.head];
      if (typeof text === 'string' || next === undefined || typeof next.data === 'string') {
        this.write(text, first.size);
        continue;
      }
      // Changes waiting together go as one batch: one frame, not one per change and listener.
      const parts: Buffer[] = [BATCH_OPEN, text];
      let bytes = first.size;
      while (bytes < this.limits.chunkBytes && this.head < this.queue.length) {
        const more = this.queue[this.head];
        if (more === undefined || typeof more.data === 'string') break;
        this.take();
        parts.push(COMMA, more.bytes() as Buffer);
        bytes += more.size;
      }
      parts.push(BATCH_CLOSE);
      this.write(Buffer.concat(parts), bytes);
    }
    if (this.head < this.queue.length)
      // The socket is full: what waits now is behind, and newer changes merge into it.
      for (const w of this.waitingByQ.values()) w.stalled = true;
    if (this.head === this.queue.length) {
      this.queue.length = 0;
      this.head = 0;
    } else if (this.head > 1024 && this.head * 2 > this.queue.length) {
      this.queue.splice(0, this.head);
      this.head = 0;
    }
    // One chunk per turn, so that other connections get their turn between chunks.
    const s = this.streams[0];
    if (!s || this.inflight >= this.limits.highWaterBytes || !this.budget.roomForChunk(this)) return;
    const from = s.pos;
    let bytes = 0;
    while (s.pos < s.recs.length && (bytes < this.limits.chunkBytes || s.pos === from))
      bytes += (s.recs[s.pos++] as DocRec).text.length;
    const more = s.pos < s.recs.length;
    const chunk = jsonChunk(
      s.started ? `{"t":"initMore","id":${s.id},"docs":[` : `{"t":"init","id":${s.id},"q":${s.q},"docs":[`,
      s.recs,
      from,
      s.pos,
      `],"more":${more}}`,
      this.spareChunks,
      2 * this.limits.chunkBytes,
    );
    s.started = true;
    this.write(chunk.bytes, chunk.bytes.length, chunk.buffer);
    if (!more) {
      this.streams.shift();
      this.release(s.q);
      if (!this.streams.length) this.spareChunks.length = 0;
    }
    if (this.streams.length || this.head < this.queue.length) this.schedulePump();
  }

  private giveBack(): void {
    this.budget.charge(-this.charged);
    this.charged = 0;
    this.budget.chunkWritten(this.chunksInflight);
    this.chunksInflight = 0;
  }

  /** Ends the connection with a reason; the transport goes if the close frame cannot get through. */
  cutOff(code: string, message: string, closeReason: string, closeCode = 1013): void {
    if (this.cut || this.closed) return;
    // Everything it held is given back now, in flight or not: the socket is no longer served.
    this.giveBack();
    this.cut = true;
    this.budget.cutOffs++;
    this.onCut(closeReason);
    this.queue.length = 0;
    this.head = 0;
    this.queuedBytes = 0;
    this.holding.clear();
    this.heldForStreams = 0;
    this.waitingByQ.clear();
    this.streams.length = 0;
    this.spareChunks.length = 0;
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
    this.giveBack();
    this.closed = true;
    this.queue.length = 0;
    this.holding.clear();
    this.waitingByQ.clear();
    this.streams.length = 0;
    this.spareChunks.length = 0;
    this.budget.remove(this);
  }
}

const EMPTY = new Waiting('', undefined, undefined, false);
const EMPTY_TEXT = Buffer.alloc(0);
