// Start-up in the browser: the documents directory is the Origin Private File System.
import type { FileSystem } from '@quorvane/box_store';
import { companionMonitor } from '../platform/companion/companion_status';
import { registerServiceWorker, requestPersistentStorage } from '../platform/offline';
import { installGlobalErrorHandlers, logger } from '../platform/reporting';
import { preloadDeviceLanguage } from '../generated/l10n';
import { runStartup, type StartupFailure, type StartupResult } from './startup';
import { storeStartupDependencies } from './store_startup';
import { configureAppSync } from '../services/local_sync_service/app_sync';

/** The documents directory inside the origin's private file system. */
export const DOCUMENTS_DIR = '/';

/** Resolves after the next frame was painted (or after a second, as a hidden page paints no frame). */
function afterFirstFrame(): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, 1000);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(timer);
        resolve();
      }, 0),
    );
  });
}

/**
 * `showRoot` may draw the root later than it is called (its screens' modules still loading, a render in
 * slices); the promise it returns resolves once the root is drawn, and the boxes opened after the root
 * wait for that and the frame after it.
 */
/** Resolves when the page is idle (no task waiting), or after a second at the latest. */
function pageIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 1000 });
    else setTimeout(resolve, 0);
  });
}

export async function startInBrowser(
  showRoot: (failure: StartupFailure | null) => void | Promise<void>,
  fileSystem?: () => FileSystem,
): Promise<StartupResult> {
  let rootDrawn: void | Promise<void>;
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
      showRoot: (failure) => {
        rootDrawn = showRoot(failure);
      },
      afterRootShown: async () => {
        await rootDrawn;
        await afterFirstFrame();
        // the first screen may still be rendering in slices: it goes first
        await pageIdle();
      },
    }),
  );
}
