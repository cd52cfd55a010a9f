// Test support: the log of each test captured, kept out of the console.
import { afterEach, beforeEach } from 'vitest';
import { captureLog, type LogCapture } from '../platform/reporting';

/** What a hook set up for the running test; there is none between tests. */
export function duringTest<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`no ${what} outside a test`);
  return value;
}

/** Captures the log from the start of each test of the file to its end; reads the running test's lines. */
export function logOfEachTest(): LogCapture {
  let log: LogCapture | undefined;
  beforeEach(() => {
    log = captureLog();
  });
  afterEach(() => log?.stop());
  const current = (): LogCapture => duringTest(log, 'log');
  return {
    get entries() {
      return current().entries;
    },
    lines: () => current().lines(),
    stop: () => current().stop(),
  };
}
