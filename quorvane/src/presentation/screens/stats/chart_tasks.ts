// The charts' drawing, one chart per task.

/** Chart work waiting for its own task: drawing the charts of a screen one per task keeps each
 * task short where drawing them all at once would hold the page. */
const chartJobs: (() => void)[] = [];
let chartJobsRunning = false;

function runChartJob(): void {
  const job = chartJobs.shift();
  try {
    job?.();
  } finally {
    if (chartJobs.length > 0) setTimeout(runChartJob, 0);
    else chartJobsRunning = false;
  }
}

/** Runs `job` in a task of its own after the chart jobs already waiting. */
export function inChartTask(job: () => void): void {
  chartJobs.push(job);
  if (!chartJobsRunning) {
    chartJobsRunning = true;
    setTimeout(runChartJob, 0);
  }
}
