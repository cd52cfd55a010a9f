// The charts' drawing, one chart per task.

/** Chart work waiting for its own task: drawing the charts of a screen one per task keeps each
 * task short where drawing them all at once would hold the page. Each job runs in the task after a
 * frame, when the page's layout is done: a chart measures its place, which would otherwise make the
 * browser lay out the page again inside the job. */
const chartJobs: (() => void)[] = [];
let chartJobsRunning = false;

function afterFrame(then: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(then, 0));
  else setTimeout(then, 0);
}

function runChartJob(): void {
  const job = chartJobs.shift();
  try {
    job?.();
  } finally {
    if (chartJobs.length > 0) afterFrame(runChartJob);
    else chartJobsRunning = false;
  }
}

/** Runs `job` in a task of its own after the chart jobs already waiting, or before them with `first`. */
export function inChartTask(job: () => void, first = false): void {
  if (first) chartJobs.unshift(job);
  else chartJobs.push(job);
  if (!chartJobsRunning) {
    chartJobsRunning = true;
    afterFrame(runChartJob);
  }
}
