import { lazy, type ComponentType, type LazyExoticComponent } from 'react';

/**
 * A screen whose module loads when the screen is first shown; `name` is the export to use.
 * The navigator renders every route inside a Suspense boundary, so a lazy screen needs nothing else.
 */
export function lazyScreen<K extends string, M extends { [P in K]: ComponentType<any> }>(
  load: () => Promise<M>,
  name: K,
): LazyExoticComponent<M[K]> {
  return lazy(async () => ({ default: (await load())[name] }));
}
