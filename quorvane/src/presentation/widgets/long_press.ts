// A press held for half a second, for mouse and touch; the click that ends it is swallowed.
import { useRef, type MouseEvent } from 'react';

export const LONG_PRESS_MS = 500;

export interface LongPressHandlers {
  onPointerDown: () => void;
  onPointerUp: () => void;
  onPointerLeave: () => void;
  onPointerCancel: () => void;
  onContextMenu: (event: MouseEvent) => void;
  onClick: () => void;
}

export function useLongPress(onLongPress: () => void, onTap: () => void): LongPressHandlers {
  // Refs keep the timer and the flag across renders, so handlers rebuilt during a hold still act
  // on the same press.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const fired = useRef(false);
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  return {
    onPointerDown: () => {
      // Clears a flag left by a long press that ended without a click, which would otherwise
      // swallow the next tap.
      fired.current = false;
      cancel();
      timer.current = setTimeout(() => {
        fired.current = true;
        onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    onContextMenu: (event) => event.preventDefault(),
    onClick: () => {
      cancel();
      // Released at 200 ms, the timer never fired and this runs `onTap`; held 600 ms, the click
      // only resets the flag.
      if (fired.current) fired.current = false;
      else onTap();
    },
  };
}
