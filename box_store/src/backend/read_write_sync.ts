import { Completer } from '../util/completer';

type Kind = 'write' | 'readWrite';

/**
 * Puts every operation on the file of one box into one order. A chain link completes when its
 * task completes, also when the task fails, so a failed operation never blocks later ones.
 */
export class ReadWriteSync {
  private readChain: Promise<void> = Promise.resolve();
  private writeChain: Promise<void> = Promise.resolve();
  /** Kinds of the queued tasks that have not started yet, oldest first. */
  private readonly waiting: Kind[] = [];

  /** Runs `task` after the last write-chain operation; the next write waits for this one. */
  syncWrite<T>(task: () => Promise<T>): Promise<T> {
    const previous = this.writeChain;
    const link = new Completer<void>();
    this.writeChain = link.promise;
    this.waiting.push('write');
    return this.run([previous], link, task);
  }

  /** Runs `task` after the last operations of both chains; every later operation waits for it. */
  syncReadWrite<T>(task: () => Promise<T>): Promise<T> {
    const previous = [this.readChain, this.writeChain];
    const link = new Completer<void>();
    this.readChain = link.promise;
    this.writeChain = link.promise;
    this.waiting.push('readWrite');
    return this.run(previous, link, task);
  }

  private async run<T>(previous: Promise<void>[], link: Completer<void>, task: () => Promise<T>): Promise<T> {
    await Promise.all(previous);
    this.waiting.shift();
    try {
      return await task();
    } finally {
      link.resolve();
    }
  }

  /** Whether the next queued operation (after the running one) is a write. */
  get nextIsWrite(): boolean {
    return this.waiting[0] === 'write';
  }

  /** Resolves when everything queued so far has completed. */
  async idle(): Promise<void> {
    await Promise.all([this.readChain, this.writeChain]);
  }
}
