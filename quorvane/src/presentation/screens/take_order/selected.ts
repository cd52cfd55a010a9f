// Parts of the sales screen follow only the values they draw: after a change, a part redraws only
// when its value differs (Object.is), so a tap on a tile does not redraw the whole screen.
import { useSyncExternalStore } from 'react';
import type { _TakeOrderScreenState } from './take_order_state';

/**
 * The value `select` reads from the state, followed through its changes. `select` must return a
 * primitive or an object the state holds, never a new object, or the part redraws on every change.
 */
export function useSelected<T>(state: _TakeOrderScreenState, select: (state: _TakeOrderScreenState) => T): T {
  return useSyncExternalStore(state.subscribe, () => select(state));
}
