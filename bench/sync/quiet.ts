// The app's log lines are dropped during a run (kept, they would count in the heap).
import { captureLog } from '../../quorvane/src/platform/reporting';

export function quietLog(): void {
  const logs = captureLog();
  setInterval(() => (logs.entries.length = 0), 1000).unref();
}
