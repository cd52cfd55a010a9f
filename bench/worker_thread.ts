// A benchmark job in a worker thread of its own: the thread's first message is its answer.
import { Worker } from 'node:worker_threads';

export function inWorkerThread<Job, Figures>(entry: URL, job: Job): Promise<Figures> {
  const worker = new Worker(entry, { workerData: job });
  return new Promise((resolve, reject) => {
    worker.once('message', (m: Figures) => {
      resolve(m);
      void worker.terminate();
    });
    worker.once('error', reject);
  });
}
