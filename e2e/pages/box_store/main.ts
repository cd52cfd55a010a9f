// Test page: the box store bundled with its OPFS file system, handed to the browser tests.
import * as boxStore from '@quorvane/box_store';
import { OpfsFileSystem, createOpfsWorker } from '@quorvane/box_store/opfs';

declare global {
  interface Window {
    boxStore: typeof boxStore & { OpfsFileSystem: typeof OpfsFileSystem; createOpfsWorker: typeof createOpfsWorker };
  }
}

window.boxStore = { ...boxStore, OpfsFileSystem, createOpfsWorker };
document.title = 'ready';
