import { Subscription, type SchedulerAction, type SchedulerLike } from 'rxjs';
import { getTime, type Time, type TimerHandle } from './time';

class TimeAction<T> extends Subscription implements SchedulerAction<T> {
  private handle: TimerHandle | null = null;

  constructor(
    private readonly time: Time,
    private readonly work: (this: SchedulerAction<T>, state?: T) => void,
  ) {
    super(() => this.cancelPending());
  }

  schedule(state?: T, delay = 0): Subscription {
    if (this.closed) return this;
    this.cancelPending();
    this.handle = this.time.setTimeout(() => {
      this.handle = null;
      if (this.closed) return;
      this.work.call(this, state);
    }, delay);
    return this;
  }

  private cancelPending(): void {
    if (this.handle) this.time.cancel(this.handle);
    this.handle = null;
  }
}

/**
 * An rxjs scheduler on a `Time`, for rxjs time operators that should follow fake time in tests:
 * `source.pipe(debounceTime(300, rxScheduler()))`. Without an argument it uses the default time
 * source at each scheduling.
 */
export function rxScheduler(time?: Time): SchedulerLike {
  return {
    now: () => (time ?? getTime()).now(),
    schedule<T>(work: (this: SchedulerAction<T>, state?: T) => void, delay = 0, state?: T): Subscription {
      return new TimeAction<T>(time ?? getTime(), work).schedule(state, delay);
    },
  };
}
