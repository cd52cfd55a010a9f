import { createElement, useContext, useEffect, useState, type ComponentProps, type ComponentType, type ReactNode } from 'react';
import { afterNextPaint } from '../time/yield_to_page';
import { RouteLoading, ScreenLoadingView } from './route_loading';

/** A screen whose module loads when it is first shown, or earlier through `preload`. */
export interface LazyScreen<P> {
  (props: P): ReactNode;
  /** Starts loading the module (once); resolves when the screen renders without waiting. */
  preload(): Promise<void>;
}

type Loaded<C> = { component: C } | { error: unknown } | null;

/**
 * A screen whose module loads when the screen is first shown; `name` is the export to use. Until the
 * module is there it shows `fallback` (else what a wrapper gives through `ScreenLoadingView`, else the
 * loading page) by itself, without suspending: a suspended screen would be revealed only after React's
 * hold-back of content that follows a fallback (300 ms), longer than the module takes to arrive. The
 * screen's first drawing in the process, which also pays for compiling its code and adding its styles,
 * comes in the task after the frame that shows the loading view, not in the task of the tap that opened
 * it; later showings draw it at once.
 */
export function lazyScreen<K extends string, M extends { [P in K]: ComponentType<any> }>(
  load: () => Promise<M>,
  name: K,
  options: { fallback?: ReactNode } = {},
): LazyScreen<ComponentProps<M[K]>> {
  let loaded: M[K] | undefined;
  let loading: Promise<M[K]> | undefined;
  let drawnOnce = false;
  const start = (): Promise<M[K]> => {
    loading ??= load().then(
      (module) => (loaded = module[name]),
      (error: unknown) => {
        // a later showing tries again (a chunk the network did not deliver)
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };

  function Screen(props: ComponentProps<M[K]>): ReactNode {
    const loadingView = useContext(ScreenLoadingView);
    const [pending] = useState(() => (loaded && drawnOnce ? null : start()));
    const [result, setResult] = useState<Loaded<M[K]>>(() => (pending === null ? { component: loaded! } : null));
    useEffect(() => {
      if (!pending) return undefined;
      let live = true;
      let cancel = () => {};
      pending.then(
        (component) => {
          if (!live) return;
          cancel = afterNextPaint(() => {
            drawnOnce = true;
            setResult({ component });
          });
        },
        (error: unknown) => live && setResult({ error }),
      );
      return () => {
        live = false;
        cancel();
      };
    }, [pending]);
    if (result === null) return options.fallback !== undefined ? options.fallback : (loadingView ?? <RouteLoading />);
    if ('error' in result) throw result.error;
    return createElement(result.component, props);
  }
  Screen.displayName = `lazyScreen(${name})`;
  Screen.preload = () => start().then(() => undefined);
  return Screen;
}
