import { logger } from '../reporting/logger';
import { getReporter, type Reporter } from '../reporting/reporter';
import type { NavigatorObserver, RouteInfo } from './types';

function isNamedPage(route: RouteInfo | undefined): route is RouteInfo & { name: string } {
  return route !== undefined && route.kind === 'page' && route.name !== undefined;
}

/**
 * Sends a "screen_view" usage event (parameter "screen_name": the route name) for every named
 * page that becomes current: pushed, put in by a replace, or uncovered when the page above it is
 * popped. Unnamed pages, dialogs and sheets send nothing. A failing send is logged and dropped.
 */
export function screenViewObserver(reporter?: Reporter): NavigatorObserver {
  const send = (route: RouteInfo & { name: string }) => {
    try {
      (reporter ?? getReporter()).logEvent('screen_view', { screen_name: route.name, screen_class: route.name });
    } catch (error) {
      logger.error(`Failed to send screen view: ${String(error)}`, error);
    }
  };
  return {
    didPush(route) {
      if (isNamedPage(route)) send(route);
    },
    didReplace(newRoute) {
      if (isNamedPage(newRoute)) send(newRoute);
    },
    didPop(route, previousRoute) {
      if (route.kind === 'page' && isNamedPage(previousRoute)) send(previousRoute);
    },
  };
}
