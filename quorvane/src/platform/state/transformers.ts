import { Observable, concatMap, exhaustMap, mergeMap, switchMap, type OperatorFunction } from 'rxjs';
import { getTime, type Time, type TimerHandle } from '../time/time';

/** Turns the events of one handler into the runs of that handler. */
export type EventMapper<E> = (event: E) => Observable<unknown>;

/** Decides how the events of one handler are processed (order, overlap, dropping). */
export type EventTransformer<E> = (events: Observable<E>, mapper: EventMapper<E>) => Observable<unknown>;

/** One event at a time, in order: the next run starts when the previous one has finished. The default. */
export function sequential<E>(): EventTransformer<E> {
  return (events, mapper) => events.pipe(concatMap(mapper));
}

/** Every event runs at once, runs may overlap. */
export function concurrent<E>(): EventTransformer<E> {
  return (events, mapper) => events.pipe(mergeMap(mapper));
}

/** Switch to the latest: a new event cancels the run still in progress; the cancelled run's emits are dropped. */
export function restartable<E>(): EventTransformer<E> {
  return (events, mapper) => events.pipe(switchMap(mapper));
}

/** Events arriving while a run is in progress are ignored. */
export function droppable<E>(): EventTransformer<E> {
  return (events, mapper) => events.pipe(exhaustMap(mapper));
}

/**
 * Waits until no event has arrived for `ms`, then handles only the latest one; a run still in
 * progress when a newer event is let through is cancelled (switch to latest). Timers come from
 * `time`, or from the default time source at each event (so tests can use fake time).
 */
export function debounce<E>(ms: number, time?: Time): EventTransformer<E> {
  return (events, mapper) => events.pipe(debounceOn<E>(ms, time), switchMap(mapper));
}

function debounceOn<T>(ms: number, time: Time | undefined): OperatorFunction<T, T> {
  return (source) =>
    new Observable<T>((subscriber) => {
      let handle: TimerHandle | null = null;
      let pending: { value: T } | null = null;
      let clock: Time | null = null;
      const stop = () => {
        if (handle && clock) clock.cancel(handle);
        handle = null;
      };
      const subscription = source.subscribe({
        next: (value) => {
          pending = { value };
          stop();
          clock = time ?? getTime();
          handle = clock.setTimeout(() => {
            handle = null;
            const latest = pending;
            pending = null;
            if (latest) subscriber.next(latest.value);
          }, ms);
        },
        error: (error) => {
          stop();
          subscriber.error(error);
        },
        complete: () => {
          stop();
          pending = null;
          subscriber.complete();
        },
      });
      return () => {
        stop();
        subscription.unsubscribe();
      };
    });
}
