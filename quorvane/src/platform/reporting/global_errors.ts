import { errorMessage, reportError } from './reporter';
import { logger } from './logger';

/**
 * Runs work whose result nobody awaits: a failure is logged ("<what> failed: <error>") and
 * reported instead of becoming an unhandled rejection. Accepts a promise or a function
 * returning one (a synchronous throw of the function is handled the same way).
 */
export function fireAndForget(work: PromiseLike<unknown> | (() => unknown), what: string): void {
  const onFailure = (error: unknown) => {
    logger.error(`${what} failed: ${errorMessage(error)}`, error);
    reportError(error, { reason: what });
  };
  try {
    const value = typeof work === 'function' ? work() : work;
    if (value && typeof (value as PromiseLike<unknown>).then === 'function') {
      Promise.resolve(value).then(undefined, onFailure);
    }
  } catch (error) {
    onFailure(error);
  }
}

/**
 * Routes the window's uncaught errors and unhandled promise rejections to the reporter.
 * Returns a function removing the handlers again.
 */
export function installGlobalErrorHandlers(target: Window = window): () => void {
  const onError = (event: ErrorEvent) => {
    // Not a throw but the browser's notice that size changes an observer's callback made are told in
    // the next frame (a nested commit that starts observers, as in strict mode, makes it); nothing is lost.
    if (event.error == null && event.message.startsWith('ResizeObserver loop')) {
      logger.warn(event.message);
      return;
    }
    const error = event.error ?? new Error(event.message || 'Unknown error');
    reportError(error, { fatal: true, reason: 'uncaught error' });
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    // the reporter logs it; the browser's own "Uncaught (in promise)" line would only repeat it
    event.preventDefault();
    reportError(event.reason, { fatal: true, reason: 'unhandled rejection' });
  };
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}

/** Error callbacks for React's `createRoot(container, options)` that send render errors to the reporter. */
export function reactRootErrorHandlers(): {
  onUncaughtError: (error: unknown, info: { componentStack?: string }) => void;
  onCaughtError: (error: unknown, info: { componentStack?: string }) => void;
} {
  return {
    onUncaughtError: (error, info) =>
      reportError(error, { fatal: true, reason: 'uncaught render error', stack: stackWith(error, info.componentStack) }),
    onCaughtError: (error, info) =>
      reportError(error, { reason: 'render error', stack: stackWith(error, info.componentStack) }),
  };
}

function stackWith(error: unknown, componentStack: string | undefined): string | undefined {
  const own = error instanceof Error ? error.stack : undefined;
  if (!componentStack) return own;
  return own ? `${own}\n${componentStack}` : componentStack;
}
