/** Receives failures that nobody waits for: unawaited writes, compactions after a write. */
export type ErrorReporter = (error: unknown, context: string) => void;

export const consoleReporter: ErrorReporter = (error, context) => {
  console.error(`[box_store] ${context}:`, error);
};

/** A promise that knows whether anyone has attached a handler to it. */
class Completion<T> extends Promise<T> {
  static override get [Symbol.species](): PromiseConstructor {
    return Promise;
  }

  observed = false;

  override then<R1 = T, R2 = never>(
    onFulfilled?: ((value: T) => R1 | PromiseLike<R1>) | null,
    onRejected?: ((reason: unknown) => R2 | PromiseLike<R2>) | null,
  ): Promise<R1 | R2> {
    this.observed = true;
    return super.then(onFulfilled, onRejected);
  }
}

/**
 * Wraps the completion of an operation so that a failure nobody waits for is handed to `report`
 * instead of becoming an unhandled rejection. Callers that await or attach a handler get the
 * failure as usual, and it is not reported twice.
 */
export function reportUnobserved<T>(promise: Promise<T>, report: () => ErrorReporter, context: string): Promise<T> {
  const completion = new Completion<T>((resolve, reject) => {
    promise.then(resolve, reject);
  });
  Promise.prototype.then.call(completion, undefined, (error: unknown) => {
    if (!completion.observed) report()(error, context);
  });
  return completion;
}
