// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  LocalReporter,
  captureLog,
  consoleSink,
  fireAndForget,
  getReporter,
  installGlobalErrorHandlers,
  log,
  logEvent,
  logger,
  reportError,
  setReporter,
} from './index';
import type { Reporter } from './index';
import { flushMicrotasks } from '../time/time';

/**
 * Undo steps of the running test. They run last first, because each one puts back what was in
 * place when it was registered; the other order could leave a test's own sink or reporter
 * installed.
 */
const restores: (() => void)[] = [];
afterEach(() => {
  while (restores.length) restores.pop()!();
});

/**
 * Without a capacity the reporter's default of 500 applies.
 */
function useLocalReporter(capacity?: number): LocalReporter {
  const reporter = new LocalReporter(capacity);
  restores.push(setReporter(reporter));
  return reporter;
}

/**
 * Also keeps the lines a test provokes on purpose out of the console. A test may call `stop`
 * itself, since a second call does nothing.
 */
function capture() {
  const c = captureLog();
  restores.push(() => c.stop());
  return c;
}

describe('logger', () => {
  it('hands every line with its level to the capture, and nothing after stop', () => {
    // The inner capture replaces the sinks without passing lines on, so the outer one sees nothing
    // until `c.stop()` restores it. It then receives 'after', which proves the restore.
    const outer = capture();
    const c = captureLog();
    log('Fatal fault during init.');
    logger.error('Error: boom', new Error('boom'));
    logger.warn('careful');
    c.stop();
    log('after');
    expect(outer.lines()).toEqual(['after']);
    expect(c.entries.map((e) => [e.level, e.message])).toEqual([
      ['info', 'Fatal fault during init.'],
      ['error', 'Error: boom'],
      ['warn', 'careful'],
    ]);
    expect(c.entries[1].error).toBeInstanceOf(Error);
  });

  it.each([
    ['debug', 'debug'],
    ['info', 'log'],
    ['warn', 'warn'],
    ['error', 'error'],
  ] as const)('writes a %s line to the console through console.%s, with its error after the text', (level, method) => {
    const spy = vi.spyOn(console, method).mockImplementation(() => undefined);
    restores.push(() => spy.mockRestore());
    const error = new Error('boom');
    // Without an error the console gets a single argument, not a trailing undefined.
    consoleSink({ level, message: 'one', time: 0 });
    consoleSink({ level, message: 'two', error, time: 0 });
    expect(spy.mock.calls).toEqual([['one'], ['two', error]]);
  });
});

describe('LocalReporter', () => {
  it('keeps a bounded record of events and errors, oldest dropped first', () => {
    capture();
    // Room for three records: the fourth call pushes the length to 4 and the oldest, 'app_open',
    // is cut off. The fixed clock keeps the times independent of the real one.
    const reporter = new LocalReporter(3, () => 42);
    reporter.logEvent('app_open');
    reporter.logEvent('order_completed', { total: 12.5 });
    reporter.recordError(new TypeError('bad'), { reason: 'printing' });
    reporter.logEvent('screen_view', { screen_name: '/settings' });
    const records = reporter.records();
    expect(records.map((r) => (r.kind === 'event' ? r.name : r.message))).toEqual([
      'order_completed',
      'TypeError: bad',
      'screen_view',
    ]);
    const error = records[1];
    // The check of `kind` narrows the union for the type checker; an event here would give false
    // and fail the comparison.
    expect(error.kind === 'error' && error.reason).toBe('printing');
    expect(error.kind === 'error' && error.stack).toContain('TypeError');
  });

  it('never throws, even for values that cannot be printed', () => {
    const c = capture();
    const reporter = new LocalReporter();
    // `String()` of this object throws, which `errorMessage` turns into fixed text. As event
    // parameters it is merely an object with a function under the key `toString`; that function
    // prints normally, so the second call records an ordinary event.
    const nasty = {
      toString() {
        throw new Error('no');
      },
    };
    expect(() => reporter.recordError(nasty)).not.toThrow();
    expect(() => reporter.logEvent('x', nasty as never)).not.toThrow();
    expect(reporter.records()[0]).toMatchObject({ kind: 'error', message: 'unprintable error' });
    expect(c.lines()).toContain('Error reported: unprintable error');
  });

  it('shields callers from a reporter that throws', () => {
    // Breaks the rule that a reporter never throws, so that the catch in the module-level
    // `logEvent` and `reportError` is what gets tested.
    const broken: Reporter = {
      logEvent: () => {
        throw new Error('down');
      },
      recordError: () => {
        throw new Error('down');
      },
    };
    restores.push(setReporter(broken));
    expect(() => logEvent('app_open')).not.toThrow();
    expect(() => reportError(new Error('x'))).not.toThrow();
  });
});

describe('fireAndForget', () => {
  // Each `work` is a factory, so the rejected promise is made inside the test, right before
  // `fireAndForget` attaches its handler. Made in the table, it could be flagged as an unhandled
  // rejection first.
  it.each([
    { name: 'a rejected promise', work: () => Promise.reject(new Error('disk full')) },
    { name: 'a function that rejects', work: () => async () => Promise.reject(new Error('disk full')) },
    {
      name: 'a function that throws',
      work: () => () => {
        throw new Error('disk full');
      },
    },
  ])('logs and reports $name', async ({ work }) => {
    const reporter = useLocalReporter();
    const c = capture();
    fireAndForget(work() as never, 'saving settings');
    // A rejection reaches the handler in a later microtask; the synchronous throw has been handled
    // by now.
    await flushMicrotasks();
    // The reporter logs a line of its own for the same failure, so the test looks for this one
    // among several.
    expect(c.lines()).toContain('saving settings failed: Error: disk full');
    expect(reporter.records()).toMatchObject([{ kind: 'error', reason: 'saving settings', message: 'Error: disk full' }]);
  });

  it('stays quiet for work that succeeds', async () => {
    const reporter = useLocalReporter();
    const c = capture();
    fireAndForget(Promise.resolve(1), 'ok');
    // A plain value has no `then`, so nothing is attached to it.
    fireAndForget(() => 1, 'sync ok');
    await flushMicrotasks();
    expect(reporter.records()).toEqual([]);
    expect(c.entries).toEqual([]);
  });
});

describe('global error handlers', () => {
  it('reports window errors and unhandled rejections until removed', () => {
    const reporter = useLocalReporter();
    capture();
    const remove = installGlobalErrorHandlers(window);
    window.dispatchEvent(new ErrorEvent('error', { error: new Error('render crash'), message: 'render crash' }));
    // It must be cancelable, or `preventDefault` would have no effect and `defaultPrevented` would
    // stay false.
    const rejection = new Event('unhandledrejection', { cancelable: true }) as PromiseRejectionEvent;
    Object.defineProperty(rejection, 'reason', { value: new Error('lost write') });
    window.dispatchEvent(rejection);
    expect(rejection.defaultPrevented).toBe(true);
    remove();
    const late = new Event('unhandledrejection', { cancelable: true }) as PromiseRejectionEvent;
    Object.defineProperty(late, 'reason', { value: new Error('after removal') });
    window.dispatchEvent(late);
    // Shows that the handler is gone; the record list below also holds just the two earlier
    // errors.
    expect(late.defaultPrevented).toBe(false);
    expect(reporter.records()).toMatchObject([
      { kind: 'error', message: 'Error: render crash', fatal: true },
      { kind: 'error', message: 'Error: lost write', fatal: true },
    ]);
    expect(getReporter()).toBe(reporter);
  });

  it("logs the browser's notice of size changes left to the next frame as a warning; a thrown error of that text is reported", () => {
    const reporter = useLocalReporter();
    const c = capture();
    const remove = installGlobalErrorHandlers(window);
    for (const message of ['ResizeObserver loop completed with undelivered notifications.', 'ResizeObserver loop limit exceeded']) {
      // No `error` is given, so the handler goes by the start of the message and only warns.
      window.dispatchEvent(new ErrorEvent('error', { message }));
    }
    // Same opening text, but with a thrown error attached, which takes it past the exception for
    // the notice and into the reporter.
    window.dispatchEvent(new ErrorEvent('error', { error: new Error('ResizeObserver loop in a test'), message: 'ResizeObserver loop in a test' }));
    remove();
    expect(reporter.records()).toMatchObject([{ kind: 'error', message: 'Error: ResizeObserver loop in a test', fatal: true }]);
    // Filtered by level because reporting the thrown error adds an error line to the same capture.
    expect(c.entries.filter((e) => e.level === 'warn').map((e) => e.message)).toEqual([
      'ResizeObserver loop completed with undelivered notifications.',
      'ResizeObserver loop limit exceeded',
    ]);
  });
});
