// The service worker (sw.js, made by the build) keeps the app's own files, so a reload or a start
// while the companion is down still opens the app with its data.
import { logger } from '../reporting';

export interface ServiceWorkerLike {
  postMessage(message: unknown): void;
}

export interface RegistrationLike {
  readonly waiting: ServiceWorkerLike | null;
}

export interface ServiceWorkerContainerLike {
  register(url: string, options?: { scope?: string }): Promise<RegistrationLike | unknown>;
  addEventListener?(type: 'controllerchange', listener: () => void): void;
}

/**
 * Registers sw.js for the whole origin; a failure is logged and the app runs on without it.
 * A newer version that is waiting (it was fetched while an earlier page ran) takes over now, at the
 * start, and the page loads once more with it: a running page is never switched under a sale, and a
 * reload alone would keep the old version as long as a tab of it is open.
 */
export async function registerServiceWorker(
  container: ServiceWorkerContainerLike | undefined = globalThis.navigator?.serviceWorker,
  url = '/sw.js',
  reload: () => void = () => globalThis.location?.reload(),
): Promise<boolean> {
  if (!container) return false;
  try {
    const registration = (await container.register(url, { scope: '/' })) as RegistrationLike | undefined;
    const waiting = registration?.waiting;
    if (waiting && container.addEventListener) {
      let reloaded = false;
      container.addEventListener('controllerchange', () => {
        if (reloaded) return;
        reloaded = true;
        logger.info('A new version of the app took over; the page loads again');
        reload();
      });
      waiting.postMessage({ type: 'SKIP_WAITING' });
    }
    return true;
  } catch (error) {
    logger.warn('The offline copy of the app could not be installed', error);
    return false;
  }
}
