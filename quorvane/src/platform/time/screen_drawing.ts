// A screen may draw its content over several tasks (a render in slices) after the root shows. Work that
// should not come between those slices, such as loading a long history at start-up, waits until no
// screen is still drawing.

let drawing = 0;
let waiting: (() => void)[] = [];

/** Marks a screen's drawing as under way; the returned function marks it done (calls after the first do nothing). */
export function holdScreenDrawing(): () => void {
  drawing++;
  let done = false;
  return () => {
    if (done) return;
    done = true;
    drawing--;
    if (drawing > 0) return;
    const resolved = waiting;
    waiting = [];
    for (const resolve of resolved) resolve();
  };
}

/** Resolves after the next frame was painted (or after a second, as a hidden page paints no frame). */
export function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, 1000);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(timer);
        resolve();
      }, 0),
    );
  });
}

/** Resolves when the page is idle (no task waiting), or after a second at the latest. */
function pageIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 1000 });
    else setTimeout(resolve, 0);
  });
}

function noneDrawing(): Promise<void> {
  if (drawing === 0) return Promise.resolve();
  return new Promise((resolve) => waiting.push(resolve));
}

/**
 * Resolves once no screen is drawing, a frame was painted and the page had an idle moment after it (a
 * screen that starts drawing meanwhile is waited for too), or after `limitMs` at the latest.
 */
export function afterScreensDrawn(limitMs = 3000): Promise<void> {
  const settled = (async () => {
    do {
      await noneDrawing();
      await afterNextFrame();
      await pageIdle();
    } while (drawing > 0);
  })();
  return Promise.race([settled, new Promise<void>((resolve) => setTimeout(resolve, limitMs))]);
}
