import { Observable, Subject, filter, type Subscription } from 'rxjs';
import { logger } from '../reporting/logger';
import { StateHolder } from './state_holder';
import { sequential, type EventTransformer } from './transformers';

/** Emits states for one run of an event handler; calls after the run ended or was cancelled are dropped. */
export interface Emitter<S> {
  (state: S): void;
  /** True once the run has finished, was cancelled by its transformer, or the bloc closed. */
  readonly isDone: boolean;
}

export type EventHandler<E, S> = (event: E, emit: Emitter<S>) => void | Promise<void>;

/** A class of events (matched with `instanceof`) or an arrow-function type guard. */
export type EventType<T> = (abstract new (...args: any[]) => T) | ((event: unknown) => event is T);

function matcher<T>(type: EventType<T>): (event: unknown) => event is T {
  // classes (and `function` declarations) have a prototype; arrow-function guards do not
  if (typeof type === 'function' && type.prototype !== undefined) {
    const ctor = type as abstract new (...args: any[]) => T;
    return (event: unknown): event is T => event instanceof ctor;
  }
  return type as (event: unknown) => event is T;
}

interface Registration {
  matches: (event: unknown) => boolean;
}

/**
 * A state holder driven by events. Subclasses register one handler per event type in their
 * constructor; each handler gets its own transformer (sequential by default).
 *
 *   class SearchBloc extends Bloc<SearchEvent, SearchState> {
 *     constructor() {
 *       super(initial);
 *       this.on(QueryChanged, async (event, emit) => emit(await search(event.query)), debounce(300));
 *     }
 *   }
 */
export abstract class Bloc<E, S> extends StateHolder<S> {
  private readonly events = new Subject<E>();
  private readonly registrations: Registration[] = [];
  private readonly subscriptions: Subscription[] = [];
  private readonly running = new Set<{ cancel(): void }>();

  protected on<T extends E>(type: EventType<T>, handler: EventHandler<T, S>, transformer?: EventTransformer<T>): void {
    const matches = matcher(type);
    this.registrations.push({ matches });
    const transform = transformer ?? sequential<T>();
    const mapper = (event: T) => this.run(event, handler);
    const subscription = transform(this.events.pipe(filter((e): e is T & E => matches(e))), mapper).subscribe({
      error: (error: unknown) => this.onError(error),
    });
    this.subscriptions.push(subscription);
  }

  /** Sends an event to the handlers registered for its type. */
  add(event: E): void {
    if (this.isClosed) throw new Error('Cannot add new events after calling close');
    if (!this.registrations.some((r) => r.matches(event))) {
      const name = (event as { constructor?: { name?: string } })?.constructor?.name ?? typeof event;
      throw new Error(`add(${name}) was called without a registered event handler`);
    }
    this.events.next(event);
  }

  override async close(): Promise<void> {
    if (this.isClosed) return;
    for (const run of [...this.running]) run.cancel();
    for (const subscription of this.subscriptions) subscription.unsubscribe();
    this.events.complete();
    await super.close();
  }

  private run<T extends E>(event: T, handler: EventHandler<T, S>): Observable<unknown> {
    return new Observable<unknown>((subscriber) => {
      let phase: 'running' | 'cancelled' | 'completed' = 'running';
      const emit = ((state: S) => {
        if (phase === 'running' && !this.isClosed) {
          this.emit(state);
        } else if (phase === 'completed' && !this.isClosed) {
          logger.warn(`${this.constructor.name}: a state emitted after its event handler ended was dropped`);
        }
        // a cancelled run (switched away or closed) drops its states silently
      }) as Emitter<S>;
      Object.defineProperty(emit, 'isDone', { get: () => phase !== 'running' || this.isClosed });
      const entry = {
        cancel: () => {
          if (phase === 'running') phase = 'cancelled';
        },
      };
      this.running.add(entry);
      const finish = () => {
        if (phase === 'running') phase = 'completed';
        this.running.delete(entry);
        subscriber.complete();
      };
      try {
        const result = handler(event, emit);
        if (result && typeof (result as Promise<void>).then === 'function') {
          (result as Promise<void>).then(finish, (error: unknown) => {
            this.onError(error);
            finish();
          });
        } else {
          finish();
        }
      } catch (error) {
        this.onError(error);
        finish();
      }
      return () => {
        entry.cancel();
        this.running.delete(entry);
      };
    });
  }
}
