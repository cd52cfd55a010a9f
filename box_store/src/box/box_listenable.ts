import type { Box, BoxSubscription } from './box';

/** A value-listenable whose value is the box; listeners are called on every change of any key. */
export class BoxListenable<E> {
  private readonly listeners: (() => void)[] = [];
  private subscription: BoxSubscription | null = null;

  constructor(readonly box: Box<E>) {}

  get value(): Box<E> {
    return this.box;
  }

  addListener(listener: () => void): void {
    if (this.listeners.length === 0) {
      this.subscription = this.box.watch().listen(() => {
        for (const l of [...this.listeners]) l();
      });
    }
    this.listeners.push(listener);
  }

  removeListener(listener: () => void): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
    if (this.listeners.length === 0 && this.subscription !== null) {
      this.subscription.cancel();
      this.subscription = null;
    }
  }

  /** Whether the listenable currently holds a subscription to the box (tests). */
  get isSubscribed(): boolean {
    return this.subscription !== null;
  }
}

export const BoxX = {
  listenable<E>(box: Box<E>): BoxListenable<E> {
    return new BoxListenable(box);
  },
};
