// Start-up in the browser: the documents directory is the Origin Private File System.
import type { FileSystem } from '@quorvane/box_store';
import { installGlobalErrorHandlers, logger } from '../platform/reporting';
import { runStartup, type StartupFailure, type StartupResult } from './startup';
import { storeStartupDependencies } from './store_startup';

/** The documents directory inside the origin's private file system. */
export const DOCUMENTS_DIR = '/';

/** Asks the browser to keep the app's storage; a refusal is logged and start-up goes on. */
async function requestPersistentStorage(): Promise<void> {
  try {
    const storage = globalThis.navigator?.storage;
    if (storage?.persist && !(await storage.persisted())) {
      const granted = await storage.persist();
      if (!granted) logger.info('Persistent storage was not granted');
    }
  } catch (error) {
    logger.warn('Persistent storage request failed', error);
  }
}

export async function startInBrowser(
  showRoot: (failure: StartupFailure | null) => void,
  fileSystem?: () => FileSystem,
): Promise<StartupResult> {
  await requestPersistentStorage();
  return runStartup(
    storeStartupDependencies({
      documentsDir: DOCUMENTS_DIR,
      get fileSystem() {
        return fileSystem?.();
      },
      startReporting: () => {
        installGlobalErrorHandlers(window);
      },
      showRoot,
    }),
  );
}
