// Test support: the log of each test captured, kept out of the console.
import { afterEach, beforeEach } from 'vitest';
import { captureLog, type LogCapture } from '../platform/reporting';

/** Captures the log from the start of each test of the file to its end; reads the running test's lines. */
export function logOfEachTest(): LogCapture {
  let log: LogCapture | undefined;
  beforeEach(() => {
    log = captureLog();
  });
  afterEach(() => log?.stop());
  const current = (): LogCapture => {
    if (log === undefined) throw new Error('no log outside a test');
    return log;
  };
  return {
    get entries() {
      return current().entries;
    },
    lines: () => current().lines(),
    stop: () => current().stop(),
  };
}
