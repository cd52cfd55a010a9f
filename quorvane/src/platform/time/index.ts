export { FakeTime, flushMicrotasks, getTime, realTime, setTime } from './time';
export type { Time, TimerHandle } from './time';
export { rxScheduler } from './rx_scheduler';
export { afterNextPaint, backgroundTask, yieldToPage } from './yield_to_page';
export { withTimeout } from './with_timeout';
