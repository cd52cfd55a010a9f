/*
 * Checks which states a Cubit keeps or drops as equal, and how a Bloc turns added events into
 * states under different transformers. The handler in SearchBloc parks on a promise that the test
 * releases by the query's text, so overlapping runs are set up by hand instead of by real delays.
 * Debounce waits run on a FakeTime that is the default source during each Bloc test. After a
 * release, flushMicrotasks lets the resumed handler reach its next emit before the test looks at
 * the result.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Bloc, Cubit, concurrent, debounce, droppable, restartable, sequential, shallowEqual, statesEqual } from './index';
import type { EventTransformer } from './index';
import { FakeTime, flushMicrotasks, setTime } from '../time/time';
import { captureLog } from '../reporting/logger';

class Point {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}
  equals(other: unknown): boolean {
    return other instanceof Point && other.x === this.x && other.y === this.y;
  }
}

/**
 * Has no equals method, so two boxes with the same value still count as different states.
 */
class Box {
  constructor(readonly v: number) {}
}

/**
 * Opens the protected emit to the tests.
 */
class StateCubit<S> extends Cubit<S> {
  set(s: S) {
    this.emit(s);
  }
}

describe('Cubit', () => {
  // Fields and array items are compared one level down. There a Point is asked through its equals,
  // while a plain nested object must be the very same object, so { n: { a: 1 } } built twice
  // counts as a change.
  it.each([
    { name: 'same primitive', initial: 1 as unknown, next: 1 as unknown, dropped: true },
    { name: 'other primitive', initial: 1, next: 2, dropped: false },
    { name: 'equal plain record', initial: { a: 1, b: 'x' }, next: { a: 1, b: 'x' }, dropped: true },
    { name: 'record with a changed field', initial: { a: 1, b: 'x' }, next: { a: 1, b: 'y' }, dropped: false },
    { name: 'record with an extra field', initial: { a: 1 }, next: { a: 1, b: undefined }, dropped: false },
    { name: 'equals() says equal', initial: new Point(1, 2), next: new Point(1, 2), dropped: true },
    { name: 'equals() says different', initial: new Point(1, 2), next: new Point(2, 2), dropped: false },
    { name: 'class without equals', initial: new Box(1), next: new Box(1), dropped: false },
    { name: 'records holding equal values', initial: { p: new Point(0, 0) }, next: { p: new Point(0, 0) }, dropped: true },
    { name: 'equal arrays', initial: [1, 2], next: [1, 2], dropped: true },
    { name: 'nested record (by identity)', initial: { n: { a: 1 } }, next: { n: { a: 1 } }, dropped: false },
  ])('$name: dropped=$dropped', ({ initial, next, dropped }) => {
    const cubit = new StateCubit<unknown>(initial);
    const seen: unknown[] = [];
    cubit.subscribe(() => seen.push(cubit.state));
    cubit.set(next);
    expect(seen.length).toBe(dropped ? 0 : 1);
    // toBe compares identity: a dropped state leaves the initial object in place, and a kept one
    // is stored as the object passed in, not as a copy.
    expect(cubit.state).toBe(dropped ? initial : next);
  });

  it('tells stream and subscribers about each kept state, freezes plain records, and stops after close', async () => {
    const cubit = new StateCubit<{ n: number }>({ n: 0 });
    const streamed: number[] = [];
    cubit.stream.subscribe((s) => streamed.push(s.n));
    let calls = 0;
    const unsubscribe = cubit.subscribe(() => calls++);
    cubit.set({ n: 1 });
    cubit.set({ n: 1 });
    cubit.set({ n: 2 });
    unsubscribe();
    cubit.set({ n: 3 });
    // The stream subscription stays open, so it also gets 3; the initial 0 is not replayed and the
    // second { n: 1 } is dropped.
    expect(streamed).toEqual([1, 2, 3]);
    // Counts the states 1 and 2; 3 was set after unsubscribing.
    expect(calls).toBe(2);
    expect(Object.isFrozen(cubit.state)).toBe(true);
    await cubit.close();
    expect(cubit.isClosed).toBe(true);
    expect(() => cubit.set({ n: 4 })).toThrow('Cannot emit new states after calling close');
    expect(cubit.state).toEqual({ n: 3 });
  });
});

describe('statesEqual and shallowEqual', () => {
  it('compares dates by time and refuses mixed kinds', () => {
    expect(shallowEqual({ d: new Date(5) }, { d: new Date(5) })).toBe(true);
    expect(statesEqual({ a: 1 }, [1])).toBe(false);
    expect(statesEqual(null, {})).toBe(false);
    // A plain === would call NaN a change every time.
    expect(statesEqual(NaN, NaN)).toBe(true);
  });
});

class Query {
  constructor(readonly text: string) {}
}
class Reset {}
type Ev = Query | Reset;

/** Each query resolves when the test says so; the bloc emits "result:<text>". */
class SearchBloc extends Bloc<Ev, string> {
  readonly started: string[] = [];
  /**
   * Resolvers keyed by query text. A second run with the same text would replace the first one's
   * resolver, so overlapping queries need distinct texts.
   */
  readonly gates = new Map<string, () => void>();
  constructor(transformer?: EventTransformer<Query>) {
    super('initial');
    this.on(
      Query,
      async (event, emit) => {
        this.started.push(event.text);
        emit(`searching:${event.text}`);
        // The promise executor runs at once, so the gate is in place as soon as the handler
        // pauses, and finish can follow add directly.
        await new Promise<void>((resolve) => this.gates.set(event.text, resolve));
        emit(`result:${event.text}`);
      },
      transformer,
    );
    this.on(Reset, (_event, emit) => emit('initial'));
  }
  finish(text: string) {
    // Does nothing when no run of that text has started, which the droppable case relies on for b.
    this.gates.get(text)?.();
  }
}

describe('Bloc', () => {
  let fake: FakeTime;
  let restore: () => void;
  beforeEach(() => {
    // Debounce without a Time of its own asks getTime at each event, so the fake has to be
    // installed before the first add.
    fake = new FakeTime();
    restore = setTime(fake);
  });
  afterEach(() => restore());

  it('debounce handles only the latest event once the quiet time has passed', async () => {
    const bloc = new SearchBloc(debounce(300));
    const states: string[] = [];
    bloc.subscribe(() => states.push(bloc.state));
    bloc.add(new Query('c'));
    fake.advance(100);
    bloc.add(new Query('co'));
    // co is due at 400 ms; the clock stops at 399.
    fake.advance(299);
    bloc.add(new Query('col'));
    // col came at 399 ms and is due at 699; this stops at 698, so the next single millisecond
    // starts it.
    fake.advance(299);
    expect(bloc.started).toEqual([]);
    fake.advance(1);
    expect(bloc.started).toEqual(['col']);
    bloc.finish('col');
    await flushMicrotasks();
    expect(states).toEqual(['searching:col', 'result:col']);
  });

  it('debounce drops a stale run when a newer event gets through', async () => {
    const bloc = new SearchBloc(debounce(300));
    bloc.add(new Query('a'));
    fake.advance(300);
    bloc.add(new Query('b'));
    fake.advance(300);
    // Run b started at 600 ms and switchMap let go of run a then, so result:a must not become the
    // state.
    bloc.finish('a');
    await flushMicrotasks();
    expect(bloc.state).toBe('searching:b');
    bloc.finish('b');
    await flushMicrotasks();
    expect(bloc.state).toBe('result:b');
  });

  it('restartable (switch to latest) drops the result of the run it replaced', async () => {
    const bloc = new SearchBloc(restartable());
    const states: string[] = [];
    bloc.subscribe(() => states.push(bloc.state));
    bloc.add(new Query('old'));
    bloc.add(new Query('new'));
    bloc.finish('new');
    await flushMicrotasks();
    bloc.finish('old'); // the stale search completes last
    await flushMicrotasks();
    // Both runs got as far as their first emit, because old started before new replaced it; only
    // the later emit of old is lost.
    expect(states).toEqual(['searching:old', 'searching:new', 'result:new']);
    expect(bloc.state).toBe('result:new');
  });

  it.each([
    { name: 'sequential', transformer: sequential<Query>(), startedBeforeFinish: ['a'], final: ['a', 'b'] },
    { name: 'concurrent', transformer: concurrent<Query>(), startedBeforeFinish: ['a', 'b'], final: ['a', 'b'] },
    { name: 'droppable', transformer: droppable<Query>(), startedBeforeFinish: ['a'], final: ['a'] },
  ])('$name runs events as its rule says', async ({ transformer, startedBeforeFinish, final }) => {
    const bloc = new SearchBloc(transformer);
    bloc.add(new Query('a'));
    bloc.add(new Query('b'));
    // Read before any flush, so under concurrent both runs have to start inside add.
    expect(bloc.started).toEqual(startedBeforeFinish);
    bloc.finish('a');
    await flushMicrotasks();
    // Under sequential, b starts only during the flush above. Finishing it earlier would find no
    // gate and leave its run parked.
    bloc.finish('b');
    await flushMicrotasks();
    expect(bloc.started).toEqual(final);
  });

  it('refuses events without a handler and events after close; a failing handler is reported and the bloc goes on', async () => {
    class Other {}
    class Failing extends Bloc<Query | Other, number> {
      constructor() {
        super(0);
        this.on(Query, (event, emit) => {
          if (event.text === 'boom') throw new Error('handler broke');
          emit(this.state + 1);
        });
      }
    }
    const bloc = new Failing();
    expect(() => bloc.add(new Other())).toThrow('add(Other) was called without a registered event handler');
    const log = captureLog();
    try {
      // The throw must not end the handling of later events: ok still runs and takes the state
      // from 0 to 1.
      bloc.add(new Query('boom'));
      bloc.add(new Query('ok'));
      await flushMicrotasks();
    } finally {
      log.stop();
    }
    expect(bloc.state).toBe(1);
    expect(log.lines().some((l) => l.includes('handler broke'))).toBe(true);
    await bloc.close();
    expect(() => bloc.add(new Query('late'))).toThrow('Cannot add new events after calling close');
  });

  it('drops what a handler emits after the bloc closed', async () => {
    const bloc = new SearchBloc();
    bloc.add(new Query('x'));
    // Has to resolve while the handler is still parked at its gate; a close that waited for
    // running handlers would hang here, as finish comes afterwards.
    await bloc.close();
    bloc.finish('x');
    await flushMicrotasks();
    expect(bloc.state).toBe('searching:x');
  });

  it('accepts a type-guard function as the event type', () => {
    type Plain = { type: 'inc' } | { type: 'dec' };
    class PlainBloc extends Bloc<Plain, number> {
      constructor() {
        super(0);
        // Plain events have no class to match on, so the guard picks them at run time and also
        // narrows the type the handler gets.
        this.on((e): e is { type: 'inc' } => (e as Plain).type === 'inc', (_e, emit) => emit(this.state + 1));
        this.on((e): e is { type: 'dec' } => (e as Plain).type === 'dec', (_e, emit) => emit(this.state - 1));
      }
    }
    const bloc = new PlainBloc();
    bloc.add({ type: 'inc' });
    bloc.add({ type: 'inc' });
    bloc.add({ type: 'dec' });
    // 0 + 1 + 1 - 1 = 1, read without a flush, so these handlers have to finish within add.
    expect(bloc.state).toBe(1);
  });
});
