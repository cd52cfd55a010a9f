// A tap and a long press on one element: holding it for half a second runs the long press, and the
// click that follows the release is swallowed. The browser's own long-press menu is suppressed.
import { useEffect, useRef, type MouseEvent, type PointerEvent } from 'react';

export const LONG_PRESS_MS = 500;

export interface LongPressHandlers {
  onPointerDown(event: PointerEvent): void;
  onPointerUp(): void;
  onPointerLeave(): void;
  onPointerCancel(): void;
  onContextMenu(event: MouseEvent): void;
  onClick(): void;
}

export interface LongPressOptions {
  /**
   * A press with the primary button, a finger or a pen leaves the focus where it is (the element is
   * still pressed, `:active`, and clicked): the browser's move of the focus to a pressed button, with
   * its blur and focus events and restyling, is work on every tap. Keyboard focus is not affected.
   */
  keepFocus?: boolean;
}

export function useLongPress(onTap: () => void, onLongPress: (() => void) | undefined, options: LongPressOptions = {}): LongPressHandlers {
  const keepFocus = options.keepFocus ?? false;
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const fired = useRef(false);
  const latest = useRef({ onTap, onLongPress });
  useEffect(() => {
    latest.current = { onTap, onLongPress };
  });
  const stop = () => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
  };
  useEffect(() => stop, []);
  return {
    onPointerDown(event) {
      fired.current = false;
      stop();
      // a cancelled pointerdown moves no focus; the click still follows
      if (keepFocus && event.button === 0) event.preventDefault();
      if (!latest.current.onLongPress || (event.pointerType === 'mouse' && event.button !== 0)) return;
      timer.current = setTimeout(() => {
        timer.current = undefined;
        fired.current = true;
        latest.current.onLongPress?.();
      }, LONG_PRESS_MS);
    },
    onPointerUp: stop,
    onPointerLeave: stop,
    onPointerCancel: stop,
    onContextMenu(event) {
      if (latest.current.onLongPress) event.preventDefault();
    },
    onClick() {
      if (fired.current) {
        fired.current = false;
        return;
      }
      latest.current.onTap();
    },
  };
}
