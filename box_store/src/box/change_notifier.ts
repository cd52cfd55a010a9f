/*
 * Turns entry changes into events and hands them to listeners in a later microtask. Events pass
 * through one shared queue: adding one numbers it and schedules a delivery, which goes through the
 * whole batch in order. Callback listeners and async iterators share this path, as an iterator is
 * a listener with its own buffer. Closing first refuses new events, then flushes the queue and
 * ends the listeners.
 */
import type { Frame } from '../binary/frame';
import { BoxEvent, type BoxEventStream, type BoxSubscription } from './box';

interface Listener {
  onEvent: (event: BoxEvent) => void;
  onDone?: () => void;
  active: boolean;
  /** Sequence number of the last event added before the listener subscribed. */
  since: number;
}

/**
 * A broadcast stream of box events with asynchronous delivery: events added during an operation
 * reach the listeners after it has returned, in order. Events added while nobody listens are dropped.
 */
export class ChangeNotifier implements BoxEventStream {
  private listeners: Listener[] = [];
  private queue: { event: BoxEvent; seq: number }[] = [];
  /** Counts the events added; a listener gets only those added after it subscribed. */
  private seq = 0;
  private scheduled = false;
  private closed = false;
  private closing: Promise<void> | null = null;

  notify(frame: Frame): void {
    // A stored null and a deletion give the same event value, so listeners cannot tell them apart.
    this.add(new BoxEvent(frame.key, frame.deleted ? null : frame.value));
  }

  add(event: BoxEvent): void {
    if (this.closed || this.listeners.length === 0) return;
    this.queue.push({ event, seq: ++this.seq });
    this.schedule();
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    queueMicrotask(() => this.deliver());
  }

  private deliver(): void {
    this.scheduled = false;
    const events = this.queue;
    // The queue is swapped before any callback runs, so an event added by a listener goes into a
    // new batch with its own microtask.
    this.queue = [];
    for (const { event, seq } of events) {
      for (const listener of [...this.listeners]) {
        // With `seq` at 3 on subscribing, `since` is 3: a still queued event 3 is skipped and
        // event 4 arrives. `active` stops a listener cancelled in mid-batch, which the copied
        // array still holds.
        if (!listener.active || listener.since >= seq) continue;
        try {
          listener.onEvent(event);
        } catch (error) {
          // Rethrowing in a separate microtask surfaces the error without keeping the event from
          // the remaining listeners.
          queueMicrotask(() => {
            throw error;
          });
        }
      }
    }
  }

  watch(): BoxEventStream {
    return this;
  }

  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }

  listen(onEvent: (event: BoxEvent) => void, onDone?: () => void): BoxSubscription {
    const listener: Listener = { onEvent, onDone, active: true, since: this.seq };
    if (this.closed) {
      if (onDone) queueMicrotask(onDone);
      return { cancel: () => undefined };
    }
    this.listeners.push(listener);
    return {
      cancel: () => {
        listener.active = false;
        this.listeners = this.listeners.filter((l) => l !== listener);
      },
    };
  }

  [Symbol.asyncIterator](): AsyncIterator<BoxEvent> {
    const buffered: BoxEvent[] = [];
    let waiting: ((r: IteratorResult<BoxEvent>) => void) | null = null;
    let done = false;
    const sub = this.listen(
      (event) => {
        if (waiting) {
          const w = waiting;
          waiting = null;
          w({ value: event, done: false });
        } else buffered.push(event);
      },
      () => {
        done = true;
        if (waiting) {
          const w = waiting;
          waiting = null;
          w({ value: undefined, done: true });
        }
      },
    );
    return {
      next: () => {
        // Buffered events are drained before `done` is looked at, so those delivered before the
        // close are still read.
        const event = buffered.shift();
        if (event !== undefined) return Promise.resolve({ value: event, done: false });
        if (done) return Promise.resolve({ value: undefined, done: true });
        return new Promise((resolve) => (waiting = resolve));
      },
      return: () => {
        sub.cancel();
        done = true;
        return Promise.resolve({ value: undefined, done: true });
      },
    };
  }

  /** Closes the stream: pending events are delivered, then every listener's `onDone` runs. */
  close(): Promise<void> {
    if (this.closing) return this.closing;
    this.closed = true;
    this.closing = new Promise<void>((resolve) => {
      // A delivery scheduled earlier runs before this microtask, and the later of the two finds
      // the queue empty.
      queueMicrotask(() => {
        this.deliver();
        const listeners = this.listeners;
        this.listeners = [];
        for (const l of listeners) if (l.active && l.onDone) l.onDone();
        resolve();
      });
    });
    return this.closing;
  }
}
