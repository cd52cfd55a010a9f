import { Observable, Subject } from 'rxjs';
import { reportError } from '../reporting/reporter';
import { freezeState, statesEqual } from './equality';

/** What screens and hooks need of a state holder. */
export interface StateSource<S> {
  readonly state: S;
  /** Calls `listener` after each new state; returns the unsubscribe function. Stable identity. */
  readonly subscribe: (listener: () => void) => () => void;
  readonly stream: Observable<S>;
}

/**
 * The common base of `Cubit` and `Bloc`: holds the current state, drops a new state equal to it
 * (see `statesEqual`), and tells subscribers about each state it keeps.
 */
export abstract class StateHolder<S> implements StateSource<S> {
  private current: S;
  private closed = false;
  private readonly states = new Subject<S>();
  private readonly listeners = new Set<() => void>();

  constructor(initialState: S) {
    this.current = freezeState(initialState);
  }

  get state(): S {
    return this.current;
  }

  /** New states (not the current one), completing when the holder closes. */
  get stream(): Observable<S> {
    return this.states.asObservable();
  }

  get isClosed(): boolean {
    return this.closed;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    if (this.closed) return () => {};
    // wrap so one function can subscribe twice and unsubscribe each time on its own
    const entry = () => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  };

  /** Makes `state` the current state unless it equals the current one. */
  protected emit(state: S): void {
    if (this.closed) throw new Error('Cannot emit new states after calling close');
    if (statesEqual(this.current, state)) return;
    const previous = this.current;
    this.current = freezeState(state);
    try {
      this.onChange(previous, this.current);
    } catch (error) {
      this.onError(error);
    }
    this.states.next(this.current);
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        this.onError(error);
      }
    }
  }

  /** Called after each state change, before subscribers hear of it. */
  protected onChange(_previous: S, _next: S): void {}

  /** Called with errors of handlers and listeners; reports them by default. */
  protected onError(error: unknown): void {
    reportError(error, { reason: `${this.constructor.name} error` });
  }

  /** Stops the holder: no more states, subscribers are dropped. Calling it twice is harmless. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.listeners.clear();
    this.states.complete();
  }
}
