import { swappable } from '../swappable';

/** A scheduled callback; pass it to `cancel` to stop it. */
export interface TimerHandle {
  readonly id: number;
}

/** The clock and the timer scheduler in one injectable object. */
export interface Time {
  /** Milliseconds since the epoch. */
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  setInterval(callback: () => void, ms: number): TimerHandle;
  /** Stops a timeout or an interval; cancelling twice or a fired timeout is harmless. */
  cancel(handle: TimerHandle | null | undefined): void;
  /** Resolves after `ms`; rejects with an AbortError when `signal` aborts first. */
  delay(ms: number, signal?: AbortSignal): Promise<void>;
}

function abortError(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('The operation was aborted.', 'AbortError');
}

function delayOn(time: Time, ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    if (signal?.aborted) {
      reject(abortError(signal));
      return;
    }
    const onAbort = () => {
      time.cancel(handle);
      reject(abortError(signal!));
    };
    const handle = time.setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

/** The real clock and the host's timers. */
class RealTime implements Time {
  private nextId = 1;
  private readonly native = new Map<number, { kind: 'timeout' | 'interval'; ref: ReturnType<typeof setTimeout> }>();

  now(): number {
    return Date.now();
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    const ref = globalThis.setTimeout(() => {
      this.native.delete(id);
      callback();
    }, Math.max(0, ms));
    this.native.set(id, { kind: 'timeout', ref });
    return { id };
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    const ref = globalThis.setInterval(callback, Math.max(0, ms));
    this.native.set(id, { kind: 'interval', ref });
    return { id };
  }

  cancel(handle: TimerHandle | null | undefined): void {
    if (!handle) return;
    const entry = this.native.get(handle.id);
    if (!entry) return;
    this.native.delete(handle.id);
    if (entry.kind === 'timeout') globalThis.clearTimeout(entry.ref);
    else globalThis.clearInterval(entry.ref);
  }

  delay(ms: number, signal?: AbortSignal): Promise<void> {
    return delayOn(this, ms, signal);
  }
}

export const realTime: Time = new RealTime();

const current = swappable<Time>(realTime);

/** The time source that code uses when none is passed in. */
export const getTime = current.get;

/** Replaces the default time source (tests install a `FakeTime`); returns a function restoring the previous one. */
export const setTime = current.set;

interface FakeTimer {
  id: number;
  due: number;
  interval: number | null;
  callback: () => void;
  seq: number;
}

/**
 * Manual time for tests: nothing fires until `advance` (or `advanceAsync`) moves the clock.
 * Timers fire in due order; timers due at the same moment fire in the order they were set.
 */
export class FakeTime implements Time {
  private current: number;
  private nextId = 1;
  private seq = 0;
  private readonly timers = new Map<number, FakeTimer>();

  constructor(start: number | Date = Date.UTC(2024, 0, 1, 12, 0, 0)) {
    this.current = typeof start === 'number' ? start : start.getTime();
  }

  now(): number {
    return this.current;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    return this.add(callback, ms, null);
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    return this.add(callback, ms, Math.max(1, ms));
  }

  cancel(handle: TimerHandle | null | undefined): void {
    if (handle) this.timers.delete(handle.id);
  }

  delay(ms: number, signal?: AbortSignal): Promise<void> {
    return delayOn(this, ms, signal);
  }

  /** Number of timers still scheduled. */
  get pendingCount(): number {
    return this.timers.size;
  }

  /** Moves the clock by `ms`, firing every timer that falls due on the way (synchronously). */
  advance(ms: number): void {
    const target = this.current + Math.max(0, ms);
    for (;;) {
      const next = this.nextDue(target);
      if (!next) break;
      this.fire(next);
    }
    this.current = target;
  }

  /**
   * Like `advance`, but lets pending promise callbacks run after each timer, so code that awaits
   * `delay` or chains work after a timer sees the time it expects.
   */
  async advanceAsync(ms: number): Promise<void> {
    const target = this.current + Math.max(0, ms);
    await flushMicrotasks();
    for (;;) {
      const next = this.nextDue(target);
      if (!next) break;
      this.fire(next);
      await flushMicrotasks();
    }
    this.current = target;
    await flushMicrotasks();
  }

  /** Fires timers until none is left (intervals excluded, which would never end). */
  runAllTimeouts(): void {
    for (;;) {
      let next: FakeTimer | undefined;
      for (const t of this.timers.values()) {
        if (t.interval !== null) continue;
        if (!next || t.due < next.due || (t.due === next.due && t.seq < next.seq)) next = t;
      }
      if (!next) break;
      this.fire(next);
    }
  }

  private add(callback: () => void, ms: number, interval: number | null): TimerHandle {
    const id = this.nextId++;
    this.timers.set(id, { id, due: this.current + Math.max(0, ms), interval, callback, seq: this.seq++ });
    return { id };
  }

  private nextDue(limit: number): FakeTimer | undefined {
    let next: FakeTimer | undefined;
    for (const t of this.timers.values()) {
      if (t.due > limit) continue;
      if (!next || t.due < next.due || (t.due === next.due && t.seq < next.seq)) next = t;
    }
    return next;
  }

  private fire(timer: FakeTimer): void {
    this.current = Math.max(this.current, timer.due);
    if (timer.interval === null) {
      this.timers.delete(timer.id);
    } else {
      timer.due += timer.interval;
      timer.seq = this.seq++;
    }
    timer.callback();
  }
}

/** Lets already-queued promise callbacks (and the ones they queue, a few levels deep) run. */
export async function flushMicrotasks(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
