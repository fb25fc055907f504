// What one listen connection, one account and the whole server may hold or send. Each cap is a
// setting: an option of startServer, else a TAVRUNE_* environment variable, else the default.

export interface ListenLimits {
  /** Listens one connection may hold. */
  maxSubscriptionsPerConnection: number;
  /** Listens one account may hold over all its connections. */
  maxSubscriptionsPerAccount: number;
  /** Bytes of first-snapshot documents one connection's listens may hold. */
  maxResultBytesPerConnection: number;
  /** The same over all connections of one account. */
  maxResultBytesPerAccount: number;
  /** Bytes one connection may hold waiting to be sent before it is cut off. */
  maxQueuedBytesPerConnection: number;
  /** Bytes all connections together may hold waiting to be sent; over it the heaviest are cut off. */
  outboundBudgetBytes: number;
  /** Messages a connection may send per second on average, and in one burst. */
  messagesPerSecond: number;
  messageBurst: number;
  /** Writes one account may make per second on average, and in one burst, over all its sockets and HTTP. */
  accountWritesPerSecond: number;
  accountWriteBurst: number;
  /** How long a cut-off connection gets for its close frame before its transport is closed. */
  closeGraceMs: number;
  /** Size of one first-snapshot chunk, and what a socket may hold unwritten before more wait. */
  chunkBytes: number;
  highWaterBytes: number;
}

const MIB = 1024 * 1024;

export const DEFAULT_LISTEN_LIMITS: ListenLimits = {
  maxSubscriptionsPerConnection: 1000,
  maxSubscriptionsPerAccount: 2000,
  maxResultBytesPerConnection: 512 * MIB,
  maxResultBytesPerAccount: 1024 * MIB,
  maxQueuedBytesPerConnection: 32 * MIB,
  outboundBudgetBytes: 128 * MIB,
  messagesPerSecond: 1000,
  messageBurst: 2000,
  accountWritesPerSecond: 100,
  accountWriteBurst: 200,
  closeGraceMs: 5000,
  chunkBytes: 256 * 1024,
  highWaterBytes: 1 * MIB,
};

const ENV: Record<keyof ListenLimits, string> = {
  maxSubscriptionsPerConnection: 'TAVRUNE_WS_MAX_SUBSCRIPTIONS',
  maxSubscriptionsPerAccount: 'TAVRUNE_ACCOUNT_MAX_SUBSCRIPTIONS',
  maxResultBytesPerConnection: 'TAVRUNE_WS_MAX_RESULT_BYTES',
  maxResultBytesPerAccount: 'TAVRUNE_ACCOUNT_MAX_RESULT_BYTES',
  maxQueuedBytesPerConnection: 'TAVRUNE_WS_MAX_QUEUED_BYTES',
  outboundBudgetBytes: 'TAVRUNE_OUTBOUND_BUDGET_BYTES',
  messagesPerSecond: 'TAVRUNE_WS_MESSAGES_PER_SECOND',
  messageBurst: 'TAVRUNE_WS_MESSAGE_BURST',
  accountWritesPerSecond: 'TAVRUNE_ACCOUNT_WRITES_PER_SECOND',
  accountWriteBurst: 'TAVRUNE_ACCOUNT_WRITE_BURST',
  closeGraceMs: 'TAVRUNE_WS_CLOSE_GRACE_MS',
  chunkBytes: 'TAVRUNE_WS_CHUNK_BYTES',
  highWaterBytes: 'TAVRUNE_WS_HIGH_WATER_BYTES',
};

export function listenLimitEnvNames(): Readonly<Record<keyof ListenLimits, string>> {
  return ENV;
}

export function resolveListenLimits(
  options: Partial<ListenLimits> | undefined,
  env: NodeJS.ProcessEnv,
): ListenLimits {
  const out = { ...DEFAULT_LISTEN_LIMITS };
  for (const key of Object.keys(DEFAULT_LISTEN_LIMITS) as Array<keyof ListenLimits>) {
    const fromEnv = env[ENV[key]];
    const value = options?.[key] ?? (fromEnv !== undefined && fromEnv !== '' ? Number(fromEnv) : out[key]);
    if (!Number.isSafeInteger(value) || value < 1)
      throw new Error(`Invalid ${ENV[key]} "${String(fromEnv ?? value)}": use a positive whole number.`);
    out[key] = value;
  }
  return out;
}
