// The screens the home page opens load their modules ahead of the first tap, so a first opening shows
// the screen as fast as a later one. They load after start-up's own work (the first screen drawn, the
// boxes opened after the root), one module at a time, each after a frame and an idle moment: a module
// runs in one task, so loading them one by one keeps every task short.
import { BOXES_OPENED_AFTER_ROOT } from '../constants/box_names';
import { whenBoxOpen } from '../services/box_opening';
import { afterScreensDrawn } from '../platform/time/screen_drawing';
import { preloadRoute } from './routes';

/** The routes of the home page's tiles and its settings button, the order history first. */
export const HOME_ROUTES: readonly string[] = [
  '/orderHistory',
  '/editButtons',
  '/shareButtons',
  '/exportOrderHistory',
  'ManageInventory',
  '/live-orders',
  '/settings',
];

export interface RouteWarmingDependencies {
  /** Loads route `name`'s screen module; resolves once it is loaded. */
  preload(name: string): Promise<void>;
  /** Resolves when no screen is drawing and the page had a frame and an idle moment. */
  settled(): Promise<void>;
  /** Resolves once start-up's background opens are over (whatever their outcome). */
  startupOpened(): Promise<void>;
}

const defaults: RouteWarmingDependencies = {
  preload: preloadRoute,
  settled: () => afterScreensDrawn(),
  startupOpened: () =>
    Promise.all(BOXES_OPENED_AFTER_ROOT.map((name) => whenBoxOpen(name).catch(() => undefined))).then(() => undefined),
};

let warming: Promise<void> | null = null;

/**
 * Loads the screens of `routes`, in that order. A module that fails to load is left to the screen's
 * own first showing, which loads it again and shows the failure there. Once per process; later calls
 * return the first one's promise.
 */
export function warmRoutes(routes: readonly string[] = HOME_ROUTES, deps: Partial<RouteWarmingDependencies> = {}): Promise<void> {
  warming ??= (async () => {
    const { preload, settled, startupOpened } = { ...defaults, ...deps };
    await startupOpened();
    for (const name of new Set(routes)) {
      await settled();
      await preload(name).catch(() => undefined);
    }
    globalThis.performance?.mark?.('route screens loaded');
  })();
  return warming;
}

/** Forgets the warming done (tests that start the application more than once in one process). */
export function resetRouteWarming(): void {
  warming = null;
}
