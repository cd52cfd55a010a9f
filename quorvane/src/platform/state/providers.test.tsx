// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { StrictMode, useState } from 'react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { BlocProvider, Cubit, MultiBlocProvider, useBloc, useBlocListener, useBlocState } from './index';
import { flushMicrotasks } from '../time/time';

/**
 * Constructors append to this log, so it shows both how many holders were made and in what order.
 */
const created: string[] = [];

class CounterCubit extends Cubit<number> {
  constructor(readonly label = 'counter') {
    super(0);
    created.push(label);
  }
  increment() {
    this.emit(this.state + 1);
  }
  /**
   * Emits a state equal to the current one, which must not cause a render.
   */
  same() {
    this.emit(this.state);
  }
}
/**
 * Adds nothing of its own; it exists to be found by a lookup of its base class.
 */
class SpecialCounter extends CounterCubit {}
class NameCubit extends Cubit<string> {
  constructor() {
    super('a');
    created.push('name');
  }
  set(v: string) {
    this.emit(v);
  }
}

afterEach(() => {
  // Unmounts first, then empties the log in place, because the constructors keep writing to this
  // same array.
  cleanup();
  created.length = 0;
});

/**
 * Counts across the whole file and is never reset, so a test must compare it with a value taken
 * earlier.
 */
let renders = 0;
function CounterView() {
  const cubit = useBloc(CounterCubit);
  const value = useBlocState(cubit);
  renders++;
  return (
    <div>
      <span>value {value}</span>
      <button onClick={() => cubit.increment()}>inc</button>
      <button onClick={() => cubit.same()}>same</button>
    </div>
  );
}

describe('BlocProvider', () => {
  it('creates a lazy holder only on first lookup, once, and closes it when the provider unmounts', async () => {
    let holder: CounterCubit | undefined;
    function Toggle() {
      const [show, setShow] = useState(false);
      return (
        <>
          <button onClick={() => setShow(true)}>show</button>
          {show && <Grab />}
        </>
      );
    }
    function Grab() {
      // `Grab` and the `CounterView` below it both look up the holder, so the single entry in
      // `created` also proves that the second lookup reuses the first instance.
      holder = useBloc(CounterCubit);
      return <CounterView />;
    }
    const view = render(
      <StrictMode>
        <BlocProvider type={CounterCubit} create={() => new CounterCubit()}>
          <Toggle />
        </BlocProvider>
      </StrictMode>,
    );
    // Strict mode runs the provider's effect cleanup once and mounts again. Flushing lets that
    // queued microtask run; it finds the slot mounted and closes nothing.
    await act(flushMicrotasks);
    expect(created).toEqual([]);
    fireEvent.click(screen.getByText('show'));
    await act(flushMicrotasks);
    expect(created).toEqual(['counter']);
    fireEvent.click(screen.getByText('inc'));
    expect(screen.getByText('value 1')).toBeTruthy();
    expect(holder!.isClosed).toBe(false);
    view.unmount();
    // The provider closes its holder in a microtask queued by the effect cleanup, so `isClosed` is
    // checked only after a flush.
    await flushMicrotasks();
    expect(holder!.isClosed).toBe(true);
  });

  // With `lazy={false}` the provider calls `create` while rendering, so no lookup or flush is
  // needed before the check.
  it('creates a holder at once with lazy={false}', () => {
    render(
      <BlocProvider type={CounterCubit} create={() => new CounterCubit('eager')} lazy={false}>
        <p>nothing looks it up</p>
      </BlocProvider>,
    );
    expect(created).toEqual(['eager']);
  });

  // A holder passed as `value` never marks the slot as created, so the cleanup returns before it
  // reaches `close`.
  it('does not close a holder given as value', async () => {
    const cubit = new CounterCubit();
    const view = render(
      <BlocProvider type={CounterCubit} value={cubit}>
        <CounterView />
      </BlocProvider>,
    );
    view.unmount();
    await flushMicrotasks();
    expect(cubit.isClosed).toBe(false);
  });

  it('re-renders on a new state only, not on an equal one', () => {
    render(
      <BlocProvider type={CounterCubit} create={() => new CounterCubit()}>
        <CounterView />
      </BlocProvider>,
    );
    // Taken after mounting, so the first render is left out. Emitting 0 over 0 adds nothing, and
    // going from 0 to 1 adds exactly one render.
    const before = renders;
    fireEvent.click(screen.getByText('same'));
    expect(renders).toBe(before);
    fireEvent.click(screen.getByText('inc'));
    expect(renders).toBe(before + 1);
    expect(screen.getByText('value 1')).toBeTruthy();
  });

  // The inner `Both` asks for `CounterCubit` and stops at the `SpecialCounter` provider, whose
  // prototype chain contains it. Its `NameCubit` lookup does not match there and walks on up to
  // the outer provider, giving "inner/a".
  it('nests providers with MultiBlocProvider and finds the nearest one, subclasses included', () => {
    function Both() {
      const counter = useBloc(CounterCubit);
      const name = useBloc(NameCubit);
      return (
        <span>
          {counter.label}/{useBlocState(name)}
        </span>
      );
    }
    render(
      <MultiBlocProvider
        providers={[
          <BlocProvider key="c" type={CounterCubit} create={() => new CounterCubit('outer')} />,
          <BlocProvider key="n" type={NameCubit} create={() => new NameCubit()} />,
        ]}
      >
        <Both />
        <BlocProvider type={SpecialCounter} create={() => new SpecialCounter('inner')}>
          <Both />
        </BlocProvider>
      </MultiBlocProvider>,
    );
    expect(screen.getByText('outer/a')).toBeTruthy();
    expect(screen.getByText('inner/a')).toBeTruthy();
  });

  it('throws a clear error when no provider is above', () => {
    function Lost() {
      useBloc(NameCubit);
      return null;
    }
    // React logs errors thrown while rendering, so the console is silenced here and put back even
    // when the expectation fails.
    const spy = console.error;
    console.error = () => {};
    try {
      expect(() => render(<Lost />)).toThrow('No provider of NameCubit above this component');
    } finally {
      console.error = spy;
    }
  });
});

describe('useBlocListener', () => {
  it('reacts once to each new state after mounting, never to the state found on mount', () => {
    const cubit = new NameCubit();
    // Set before mounting, so the listener takes it as its starting `previous` and does not report
    // it.
    cubit.set('already there');
    const heard: string[] = [];
    function Listener() {
      useBlocListener(
        cubit,
        (state, previous) => heard.push(`${previous}->${state}`),
        (_previous, state) => state !== 'ignored',
      );
      return null;
    }
    // Strict mode subscribes, unsubscribes and subscribes again; a leaked first subscription would
    // show up as doubled entries.
    render(
      <StrictMode>
        <Listener />
      </StrictMode>,
    );
    expect(heard).toEqual([]);
    act(() => cubit.set('b'));
    act(() => cubit.set('b'));
    act(() => cubit.set('ignored'));
    act(() => cubit.set('c'));
    // The second 'b' equals the current state and is dropped. 'ignored' is held back by the filter
    // but still becomes `previous`, which is why the last entry reads 'ignored->c' and not 'b->c'.
    expect(heard).toEqual(['already there->b', 'ignored->c']);
  });
});
