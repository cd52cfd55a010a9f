// Test page: the box store bundled with its OPFS file system, handed to the browser tests.
import * as boxStore from '@quorvane/box_store';
import { OpfsFileSystem } from '@quorvane/box_store/opfs';

declare global {
  interface Window {
    boxStore: typeof boxStore & { OpfsFileSystem: typeof OpfsFileSystem };
  }
}

window.boxStore = { ...boxStore, OpfsFileSystem };
document.title = 'ready';
