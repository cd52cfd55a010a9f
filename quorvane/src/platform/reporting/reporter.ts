import { logger } from './logger';
import { swappable } from '../swappable';

export type EventParameters = Readonly<Record<string, string | number | boolean>>;

export interface ErrorDetails {
  /** What was going on, for example "saving the order". */
  readonly reason?: string;
  /** True for errors nothing caught (window errors, unhandled rejections). */
  readonly fatal?: boolean;
  /** A stack trace to use instead of the error's own. */
  readonly stack?: string;
}

/**
 * Usage events and errors. Implementations never block and never throw: a call returns at once
 * and any failure of their own stays inside them.
 */
export interface Reporter {
  logEvent(name: string, parameters?: EventParameters): void;
  recordError(error: unknown, details?: ErrorDetails): void;
}

export type ReportRecord =
  | { readonly kind: 'event'; readonly time: number; readonly name: string; readonly parameters: EventParameters }
  | {
      readonly kind: 'error';
      readonly time: number;
      readonly message: string;
      readonly stack: string | undefined;
      readonly reason: string | undefined;
      readonly fatal: boolean;
    };

export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  try {
    return String(error);
  } catch {
    return 'unprintable error';
  }
}

function errorStack(error: unknown): string | undefined {
  if (error instanceof Error && typeof error.stack === 'string') return error.stack;
  return undefined;
}

function describeParameters(parameters: EventParameters): string {
  const keys = Object.keys(parameters);
  if (keys.length === 0) return '';
  return ' ' + keys.map((k) => `${k}=${String(parameters[k])}`).join(' ');
}

/** The default reporter: writes each report to the log and keeps the latest `capacity` in memory. */
export class LocalReporter implements Reporter {
  private readonly buffer: ReportRecord[] = [];

  constructor(
    readonly capacity = 500,
    private readonly now: () => number = () => Date.now(),
  ) {}

  logEvent(name: string, parameters: EventParameters = {}): void {
    try {
      const copy = { ...parameters };
      this.keep({ kind: 'event', time: this.now(), name, parameters: copy });
      logger.debug(`event ${name}${describeParameters(copy)}`);
    } catch {
      // reporting never fails its caller
    }
  }

  recordError(error: unknown, details: ErrorDetails = {}): void {
    try {
      const message = errorMessage(error);
      const stack = details.stack ?? errorStack(error);
      this.keep({
        kind: 'error',
        time: this.now(),
        message,
        stack,
        reason: details.reason,
        fatal: details.fatal ?? false,
      });
      const head = details.reason ? `${details.reason}: ${message}` : message;
      logger.error(`${details.fatal ? 'Uncaught error' : 'Error'} reported: ${head}`, stack);
    } catch {
      // reporting never fails its caller
    }
  }

  /** The kept records, oldest first. */
  records(): readonly ReportRecord[] {
    return [...this.buffer];
  }

  clear(): void {
    this.buffer.length = 0;
  }

  private keep(record: ReportRecord): void {
    this.buffer.push(record);
    if (this.buffer.length > this.capacity) this.buffer.splice(0, this.buffer.length - this.capacity);
  }
}

const current = swappable<Reporter>(new LocalReporter());

export const getReporter = current.get;

/** Replaces the reporter; returns a function restoring the previous one. */
export const setReporter = current.set;

/** Sends a usage event through the current reporter; never throws. */
export function logEvent(name: string, parameters?: EventParameters): void {
  try {
    current.get().logEvent(name, parameters);
  } catch {
    // a misbehaving reporter must not break the caller
  }
}

/** Reports an error through the current reporter; never throws. */
export function reportError(error: unknown, details?: ErrorDetails): void {
  try {
    current.get().recordError(error, details);
  } catch {
    // a misbehaving reporter must not break the caller
  }
}
