// Test page: the box store bundled with its OPFS file system, handed to the browser tests.
import * as boxStore from '@quorvane/box_store';
import { OpfsFileSystem, createOpfsWorker } from '@quorvane/box_store/opfs';

/** An OPFS file system that appends the operation of every request it sends its worker to `ops`. */
function countingOpfsFileSystem(ops: string[]): OpfsFileSystem {
  return new OpfsFileSystem({
    createWorker: () => {
      const worker = createOpfsWorker();
      const post = worker.postMessage.bind(worker);
      worker.postMessage = (message, transfer) => {
        ops.push(message.request.op);
        post(message, transfer);
      };
      return worker;
    },
  });
}

declare global {
  interface Window {
    boxStore: typeof boxStore & {
      OpfsFileSystem: typeof OpfsFileSystem;
      createOpfsWorker: typeof createOpfsWorker;
      countingOpfsFileSystem: typeof countingOpfsFileSystem;
    };
  }
}

window.boxStore = { ...boxStore, OpfsFileSystem, createOpfsWorker, countingOpfsFileSystem };
document.title = 'ready';
