// The charts' drawing, one chart per task.

/** Chart work waiting for its own task: drawing the charts of a screen one per task keeps each
 * task short where drawing them all at once would hold the page. Each job runs in the task after a
 * frame, when the page's layout is done: a chart measures its place, which would otherwise make the
 * browser lay out the page again inside the job. */
const chartJobs: (() => void)[] = [];
let chartJobsRunning = false;

/** Frames a job waits at most for a page that changes after each frame. */
const MAX_WAITS = 2;
let waits = 0;

/** Whether the page's elements changed since the last frame began (then its layout is not done),
 * watched while jobs wait. */
let changedSinceFrame = false;
let observer: MutationObserver | null = null;

function watchPage(on: boolean): void {
  if (typeof MutationObserver !== 'function' || typeof document === 'undefined' || typeof requestAnimationFrame !== 'function') return;
  if (!on) {
    observer?.disconnect();
    return;
  }
  observer ??= new MutationObserver(() => {
    changedSinceFrame = true;
  });
  observer.observe(document.documentElement, { childList: true, subtree: true, attributes: true, characterData: true });
}

function afterFrame(then: () => void): void {
  if (typeof requestAnimationFrame === 'function') {
    requestAnimationFrame(() => {
      changedSinceFrame = false;
      setTimeout(then, 0);
    });
  } else setTimeout(then, 0);
}

function runChartJob(): void {
  // a render committed after the frame (the page's own work between frames): the job waits for the
  // next frame's layout instead of doing it
  if (changedSinceFrame && waits < MAX_WAITS) {
    waits++;
    afterFrame(runChartJob);
    return;
  }
  waits = 0;
  const job = chartJobs.shift();
  try {
    job?.();
  } finally {
    if (chartJobs.length > 0) afterFrame(runChartJob);
    else {
      chartJobsRunning = false;
      watchPage(false);
    }
  }
}

/** Runs `job` in a task of its own after the chart jobs already waiting, or before them with `first`. */
export function inChartTask(job: () => void, first = false): void {
  if (first) chartJobs.unshift(job);
  else chartJobs.push(job);
  if (!chartJobsRunning) {
    chartJobsRunning = true;
    watchPage(true);
    afterFrame(runChartJob);
  }
}
