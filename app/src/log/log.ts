// The app's one logger. Levels let a release keep only what someone should look at; tests stay
// quiet unless one listens (captureLog) or TAVRUNE_LOG names a level; and addLogSink is the one
// place where an error reporter attaches.

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

export interface LogEntry {
  level: LogLevel;
  message: string;
  /** The error or value that came with the message, as thrown. */
  detail?: unknown;
}

type Sink = (entry: LogEntry) => void;

const rank: Record<LogLevel, number> = { debug: 0, info: 1, warn: 2, error: 3 };

function startingThreshold(): LogLevel | 'silent' {
  const env = typeof process === 'undefined' ? undefined : process.env;
  if (env?.NODE_ENV === 'test') {
    const asked = env.TAVRUNE_LOG;
    return asked === 'debug' || asked === 'info' || asked === 'warn' || asked === 'error' ? asked : 'silent';
  }
  // A release keeps warnings and errors; a development build says everything.
  return typeof __DEV__ !== 'undefined' && __DEV__ ? 'debug' : 'warn';
}

const threshold = startingThreshold();

const consoleSink: Sink = ({ level, message, detail }) => {
  if (threshold === 'silent' || rank[level] < rank[threshold]) return;
  const write = level === 'error' ? console.error : level === 'warn' ? console.warn : console.log;
  if (detail === undefined) write(message);
  else write(message, detail);
};

const sinks = new Set<Sink>([consoleSink]);

function emit(level: LogLevel, message: string, detail?: unknown): void {
  const entry: LogEntry = detail === undefined ? { level, message } : { level, message, detail };
  for (const sink of sinks) {
    try {
      sink(entry);
    } catch {
      // A failing reporter must not turn a logged error into a thrown one.
    }
  }
}

export const log = {
  debug: (message: string, detail?: unknown): void => emit('debug', message, detail),
  info: (message: string, detail?: unknown): void => emit('info', message, detail),
  warn: (message: string, detail?: unknown): void => emit('warn', message, detail),
  error: (message: string, detail?: unknown): void => emit('error', message, detail),
};

/** Sends every entry, whatever the level, to `sink` as well; returns the way to stop. */
export function addLogSink(sink: Sink): () => void {
  sinks.add(sink);
  return () => {
    sinks.delete(sink);
  };
}

/** For tests: keeps every entry from now until stop(). */
export function captureLog(): { entries: LogEntry[]; messages: () => string[]; stop: () => void } {
  const entries: LogEntry[] = [];
  const stop = addLogSink((entry) => entries.push(entry));
  return { entries, messages: () => entries.map((e) => e.message), stop };
}
