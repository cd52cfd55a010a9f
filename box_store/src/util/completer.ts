/** A promise with its resolve and reject functions. */
export class Completer<T> {
  readonly promise: Promise<T>;
  resolve!: (value: T | PromiseLike<T>) => void;
  reject!: (error: unknown) => void;
  private done = false;

  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.resolve = (v) => {
        // Set by the call, not by settling: after resolving with a pending promise, `isCompleted`
        // is already true while `promise` still waits.
        this.done = true;
        resolve(v);
      };
      this.reject = (e) => {
        this.done = true;
        reject(e);
      };
    });
  }

  get isCompleted(): boolean {
    return this.done;
  }
}
