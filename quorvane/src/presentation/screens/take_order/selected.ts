// Parts of the sales screen follow only the values they draw: after a change, a part redraws only
// when its value differs (Object.is), so a tap on a tile does not redraw the whole screen.
import { useLayoutEffect, useState, useSyncExternalStore } from 'react';
import type { _TakeOrderScreenState } from './take_order_state';

/**
 * The value `select` reads from the state, followed through its changes. `select` must return a
 * primitive or an object the state holds, never a new object, or the part redraws on every change.
 */
export function useSelected<T>(state: _TakeOrderScreenState, select: (state: _TakeOrderScreenState) => T): T {
  return useSyncExternalStore(state.subscribe, () => select(state));
}

/** A value a part draws, and how it hears of the value's changes. */
export interface Followed<T> {
  subscribe(listener: () => void): () => void;
  read(): T;
}

/**
 * `source.read()`, followed through its changes, for the parts a tap redraws (a tile's count, the
 * amount due). The value is kept in the part's own state and set by the change, so the redraw leaves
 * no effect to run after its commit; `useSyncExternalStore` leaves one, which React runs in a task of
 * its own after the frame. `source` must stay the same object while it reads the same value.
 */
export function useFollowed<T extends string | number>(source: Followed<T>): T {
  const [held, setHeld] = useState(() => ({ source, value: source.read() }));
  const value = held.source === source ? held.value : source.read();
  useLayoutEffect(() => {
    // the value last drawn or handed to React: the same value again schedules nothing
    let told = value;
    const update = () => {
      const now = source.read();
      if (Object.is(now, told)) return;
      told = now;
      setHeld({ source, value: now });
    };
    // a change between the render and the subscription
    update();
    return source.subscribe(update);
    // `value` is the one drawn when `source` came; the subscription follows the source, not each value
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [source]);
  return value;
}
