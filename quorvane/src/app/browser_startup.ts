// Start-up in the browser: the documents directory is the Origin Private File System.
import type { FileSystem } from '@quorvane/box_store';
import { companionMonitor } from '../platform/companion/companion_status';
import { registerServiceWorker, requestPersistentStorage } from '../platform/offline';
import { installGlobalErrorHandlers, logger } from '../platform/reporting';
import { preloadDeviceLanguage } from '../generated/l10n';
import { runStartup, type StartupFailure, type StartupResult } from './startup';
import { storeStartupDependencies } from './store_startup';
import { configureAppSync } from '../services/local_sync_service/app_sync';
import { afterScreensDrawn } from '../platform/time/screen_drawing';

/** The documents directory inside the origin's private file system. */
export const DOCUMENTS_DIR = '/';

export async function startInBrowser(
  showRoot: (failure: StartupFailure | null) => void,
  fileSystem?: () => FileSystem,
): Promise<StartupResult> {
  // the device language's texts are a file of their own, fetched before the first frame
  await Promise.all([requestPersistentStorage(), preloadDeviceLanguage().catch((error: unknown) => logger.warn('The texts of the device language could not be loaded', error))]);
  // Both run beside start-up and never hold it up.
  if (import.meta.env.PROD) void registerServiceWorker();
  companionMonitor().start();
  configureAppSync();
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
      // the first screen may still be drawing in slices after the root shows: it goes first
      afterRootShown: () => afterScreensDrawn(),
    }),
  );
}
