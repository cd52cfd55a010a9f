// The service worker (sw.js, made by the build) keeps the app's own files, so a reload or a start
// while the companion is down still opens the app with its data.
import { logger } from '../reporting';

export interface ServiceWorkerContainerLike {
  register(url: string, options?: { scope?: string }): Promise<unknown>;
}

/** Registers sw.js for the whole origin; a failure is logged and the app runs on without it. */
export async function registerServiceWorker(
  container: ServiceWorkerContainerLike | undefined = globalThis.navigator?.serviceWorker,
  url = '/sw.js',
): Promise<boolean> {
  if (!container) return false;
  try {
    await container.register(url, { scope: '/' });
    return true;
  } catch (error) {
    logger.warn('The offline copy of the app could not be installed', error);
    return false;
  }
}
