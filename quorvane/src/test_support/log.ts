// Test support: the log of each test captured, kept out of the console.
import { afterEach, beforeEach } from 'vitest';
import { captureLog, type LogCapture } from '../platform/reporting';

/** What a hook set up for the running test; there is none between tests. */
export function duringTest<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`no ${what} outside a test`);
  return value;
}

/**
 * Stands for what a hook set up: every member read is the running test's, functions bound to it; the
 * members of `fixed` are its own, readable between tests too.
 */
export function viewDuringTest<T extends object>(value: () => T | undefined, what: string, fixed: Partial<T> = {}): T {
  return new Proxy(fixed as T, {
    get(target, key) {
      if (Object.hasOwn(target, key)) return Reflect.get(target, key);
      const current = duringTest(value(), what);
      const member: unknown = Reflect.get(current, key);
      return typeof member === 'function' ? member.bind(current) : member;
    },
  });
}

/** Captures the log from the start of each test of the file to its end; reads the running test's lines. */
export function logOfEachTest(): LogCapture {
  let log: LogCapture | undefined;
  beforeEach(() => {
    log = captureLog();
  });
  afterEach(() => log?.stop());
  return viewDuringTest(() => log, 'log');
}
