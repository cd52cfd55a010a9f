// Storing the sales screen's open orders: the whole list rewritten under the keys 0, 1, ... so that
// the box is never empty in between; a tap's rewrite waits for the frame that shows the tap.
import type { Box, BoxKey } from '@quorvane/box_store';
import type { Order } from '../../../model/order';

export interface OpenOrdersHost {
  readonly openOrdersBox: Box<Order>;
  readonly openOrderList: Order[];
}

/** Runs work once the next frame is painted; returns its cancel. */
export type AfterPaint = (work: () => void) => () => void;

interface PendingSave {
  cancel: () => void;
  resolve: () => void;
  reject: (error: unknown) => void;
  promise: Promise<void>;
}

export class OpenOrdersStore {
  /** The rewrite that waits for a tap's frame, and the calls waiting for it. */
  private pending: PendingSave | null = null;

  constructor(
    private readonly host: OpenOrdersHost,
    private readonly afterPaint: AfterPaint,
  ) {}

  /**
   * Replaces the stored open orders by the host's list, in list order under the keys 0, 1, ...
   * The new values overwrite the old ones key by key and only keys beyond the new list are deleted
   * afterwards, so the box is never empty in between: at every moment the file holds the previous
   * list or the new one (an order overwritten in place is one frame, written whole or not at all).
   * Both writes are queued at once, so rewrites keep their call order. A rewrite waiting for a
   * frame (`saveAfterPaint`) is this one: its callers complete with it.
   */
  save(): Promise<void> {
    const pending = this.pending;
    this.pending = null;
    pending?.cancel();
    let saved: Promise<void>;
    try {
      saved = this.write();
    } catch (error) {
      saved = Promise.reject(error);
    }
    if (pending) saved.then(pending.resolve, pending.reject);
    return saved;
  }

  /**
   * `save` once the frame that shows the change is painted, so a tap's encoding and message to the
   * file worker come after its frame; taps within one frame share one rewrite. A page that is
   * hidden or left, a closed screen and every other rewrite of the open orders write it at once.
   */
  saveAfterPaint(): Promise<void> {
    if (this.pending) return this.pending.promise;
    const pending: PendingSave = { cancel: () => {}, resolve: () => {}, reject: () => {}, promise: Promise.resolve() };
    pending.promise = new Promise<void>((resolve, reject) => {
      pending.resolve = resolve;
      pending.reject = reject;
    });
    this.pending = pending;
    pending.cancel = this.afterPaint(() => {
      if (this.pending === pending) this.savePending();
    });
    return pending.promise;
  }

  /** Writes the rewrite waiting for a frame now, if there is one; a failure goes to its callers. */
  savePending(): void {
    if (this.pending) this.save().catch(() => undefined);
  }

  /** Writes a waiting rewrite when the page is hidden or left, until `stopListening`. */
  listen(): void {
    if (typeof window === 'undefined') return;
    window.addEventListener('pagehide', this.saveBeforeLeaving);
    document.addEventListener('visibilitychange', this.saveBeforeLeaving);
  }

  stopListening(): void {
    if (typeof window === 'undefined') return;
    window.removeEventListener('pagehide', this.saveBeforeLeaving);
    document.removeEventListener('visibilitychange', this.saveBeforeLeaving);
  }

  private readonly saveBeforeLeaving = (event: Event): void => {
    if (event.type === 'pagehide' || document.visibilityState === 'hidden') this.savePending();
  };

  private write(): Promise<void> {
    const box = this.host.openOrdersBox;
    const orders = this.host.openOrderList;
    const entries: [number, Order][] = orders.map((order, index) => [index, order]);
    const stale: BoxKey[] = [];
    for (const key of box.keys) if (typeof key !== 'number' || key >= orders.length) stale.push(key);
    const written = box.putAll(entries);
    const removed = stale.length > 0 ? box.deleteAll(stale) : Promise.resolve();
    return Promise.all([written, removed]).then(() => undefined);
  }
}
