// Start-up in the browser: the documents directory is the Origin Private File System.
import type { FileSystem } from '@quorvane/box_store';
import { companionMonitor } from '../platform/companion/companion_status';
import { registerServiceWorker, requestPersistentStorage } from '../platform/offline';
import { installGlobalErrorHandlers } from '../platform/reporting';
import { runStartup, type StartupFailure, type StartupResult } from './startup';
import { storeStartupDependencies } from './store_startup';

/** The documents directory inside the origin's private file system. */
export const DOCUMENTS_DIR = '/';

export async function startInBrowser(
  showRoot: (failure: StartupFailure | null) => void,
  fileSystem?: () => FileSystem,
): Promise<StartupResult> {
  await requestPersistentStorage();
  // Both run beside start-up and never hold it up.
  if (import.meta.env.PROD) void registerServiceWorker();
  companionMonitor().start();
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
