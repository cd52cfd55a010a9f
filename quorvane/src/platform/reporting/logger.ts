export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

export interface LogEntry {
  readonly level: LogLevel;
  readonly message: string;
  /** The error passed along with the line, if any (its text is not part of `message`). */
  readonly error?: unknown;
  readonly time: number;
}

export type LogSink = (entry: LogEntry) => void;

/** The console method of each level. */
const CONSOLE_METHODS = { debug: 'debug', info: 'log', warn: 'warn', error: 'error' } as const satisfies Record<LogLevel, keyof Console>;

/** Writes each line to the console with the method that matches its level. */
export const consoleSink: LogSink = (entry) => {
  const args: unknown[] = entry.error === undefined ? [entry.message] : [entry.message, entry.error];
  console[CONSOLE_METHODS[entry.level]](...args);
};

let sinks: LogSink[] = [consoleSink];

function write(level: LogLevel, message: unknown, error?: unknown): void {
  const entry: LogEntry = { level, message: String(message), error, time: Date.now() };
  for (const sink of sinks) {
    try {
      sink(entry);
    } catch {
      // a failing sink must never break the caller
    }
  }
}

/** The one logger through which the system's diagnostic lines go. */
export const logger = {
  debug(message: unknown): void {
    write('debug', message);
  },
  info(message: unknown): void {
    write('info', message);
  },
  warn(message: unknown, error?: unknown): void {
    write('warn', message, error);
  },
  error(message: unknown, error?: unknown): void {
    write('error', message, error);
  },
};

/** Prints one diagnostic line (level info). */
export function log(message: unknown): void {
  write('info', message);
}

/** Replaces the sinks (the console by default); returns a function restoring the previous ones. */
export function setLogSinks(next: LogSink[]): () => void {
  const previous = sinks;
  sinks = [...next];
  return () => {
    sinks = previous;
  };
}

export interface LogCapture {
  /** Every line captured so far, in order. */
  readonly entries: LogEntry[];
  /** The messages of the captured lines. */
  lines(): string[];
  /** Stops capturing and restores the previous sinks. */
  stop(): void;
}

/**
 * Captures log lines (for tests). With `passThrough` the lines still reach the previous sinks;
 * by default they are kept out of the console.
 */
export function captureLog(options: { passThrough?: boolean } = {}): LogCapture {
  const entries: LogEntry[] = [];
  const previous = sinks;
  const capture: LogSink = (entry) => {
    entries.push(entry);
  };
  sinks = options.passThrough ? [...previous, capture] : [capture];
  let stopped = false;
  return {
    entries,
    lines: () => entries.map((e) => e.message),
    stop: () => {
      if (stopped) return;
      stopped = true;
      sinks = previous;
    },
  };
}
