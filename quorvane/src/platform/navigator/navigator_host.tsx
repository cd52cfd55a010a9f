import {
  createContext,
  memo,
  useCallback,
  useContext,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  Suspense,
  type ReactElement,
  type ReactNode,
} from 'react';
import { Box, Button, Dialog, Snackbar, SnackbarContent, SwipeableDrawer } from '@mui/material';
import { HistoryBinding } from './history_binding';
import { RouteLoading } from './route_loading';
import { StackNavigator, type StackEntry } from './stack_navigator';
import { snackBars as defaultSnackBars, type SnackBarService } from './snack_bar';
import type { NavigatorObserver, PopScopeOptions, RouteInfo, RouteTable } from './types';

const NavigatorContext = createContext<StackNavigator | null>(null);
const RouteContext = createContext<RouteHandle | null>(null);
const SnackBarContext = createContext<SnackBarService>(defaultSnackBars);
/** How a page the start address opened is kept out of sight until its screen is drawn (null for other entries). */
const FirstDrawingContext = createContext<((held: boolean) => void) | null>(null);

/** The route a component is rendered in. `isCurrent` and `isActive` read the live stack. */
export interface RouteHandle extends RouteInfo {
  /** The entry is the top of the stack. */
  readonly isCurrent: boolean;
  /** The entry is still on the stack (a screen "still shown" in the sense of not yet closed). */
  readonly isActive: boolean;
}

export type NavigatorHostProps = {
  readonly snackBars?: SnackBarService;
  /** Ties the stack to the browser history (back button, addresses). Default true. */
  readonly history?: boolean;
} & (
  | { readonly navigator: StackNavigator; readonly routes?: never; readonly home?: never; readonly observers?: never }
  | {
      readonly navigator?: never;
      readonly routes: RouteTable;
      readonly home?: () => ReactNode;
      readonly observers?: readonly NavigatorObserver[];
    }
);

/** Renders the navigator's stack (pages, dialogs, sheets) and the message bar. */
export function NavigatorHost(props: NavigatorHostProps): ReactElement {
  const [navigator] = useState<StackNavigator>(
    () => props.navigator ?? new StackNavigator({ routes: props.routes!, home: props.home, observers: props.observers }),
  );
  const snackBars = props.snackBars ?? defaultSnackBars;
  const withHistory = props.history !== false;
  const live = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot, navigator.getSnapshot);
  // The page the start address opens renders in a transition (in slices, the page below staying shown
  // until it is ready); every other change of the stack shows at once.
  const deferred = useDeferredValue(live);
  const entries = isAddressOpening(navigator, deferred, live) ? deferred : live;
  // The page the start address opened while its screen's first drawing is not done: the page below stays shown.
  const [held, setHeld] = useState<string | null>(null);
  const holdPage = useCallback((key: string, on: boolean) => setHeld((current) => (on ? key : current === key ? null : current)), []);

  useEffect(() => {
    navigator.start();
    if (!withHistory) return undefined;
    return new HistoryBinding(navigator, window).attach();
  }, [navigator, withHistory]);

  // an entry is hidden while a page lies above it
  let lastPage = 0;
  entries.forEach((e, i) => {
    if (e.kind === 'page' && e.key !== held) lastPage = i;
  });

  return (
    <NavigatorContext.Provider value={navigator}>
      <SnackBarContext.Provider value={snackBars}>
        {entries.map((entry, index) => (
          <RouteLayer
            key={entry.key}
            entry={entry}
            index={index}
            hidden={index < lastPage}
            held={entry.key === held}
            onHold={navigator.openedFromAddress(entry) ? holdPage : undefined}
            navigator={navigator}
          />
        ))}
        <SnackBarHost service={snackBars} />
      </SnackBarContext.Provider>
    </NavigatorContext.Provider>
  );
}

/** `live` is `shown` with one page on top that the start address opened. */
function isAddressOpening(navigator: StackNavigator, shown: readonly StackEntry[], live: readonly StackEntry[]): boolean {
  return live.length === shown.length + 1 && navigator.openedFromAddress(live.at(-1)) && shown.every((entry, i) => entry === live[i]);
}

interface LayerProps {
  readonly entry: StackEntry;
  readonly index: number;
  readonly hidden: boolean;
  /** Drawn out of sight: the screen's first drawing is not done yet. */
  readonly held: boolean;
  readonly onHold?: (key: string, on: boolean) => void;
  readonly navigator: StackNavigator;
}

const RouteLayer = memo(function RouteLayer({ entry, index, hidden, held, onHold, navigator }: LayerProps): ReactElement {
  const handle = useMemo<RouteHandle>(
    () => ({
      key: entry.key,
      name: entry.name,
      kind: entry.kind,
      args: entry.args,
      get isCurrent() {
        return navigator.isCurrent(entry.key);
      },
      get isActive() {
        return navigator.isActive(entry.key);
      },
    }),
    [entry, navigator],
  );
  useLayoutEffect(() => navigator.pageDrawn(entry), [navigator, entry]);
  const hold = useMemo(() => (onHold ? (on: boolean) => onHold(entry.key, on) : null), [onHold, entry.key]);
  const content = (
    <RouteContext.Provider value={handle}>
      <FirstDrawingContext.Provider value={hold}>
        <Suspense fallback={<RouteLoading />}>{entry.build()}</Suspense>
      </FirstDrawingContext.Provider>
    </RouteContext.Provider>
  );
  const zIndex = index + 1;
  const dismiss = () => {
    if (navigator.isCurrent(entry.key)) navigator.maybePop();
  };

  if (entry.kind === 'dialog') {
    const o = entry.dialogOptions ?? {};
    const dismissible = o.barrierDismissible !== false;
    return (
      <Box data-route-kind="dialog" sx={{ position: 'fixed', inset: 0, zIndex, display: hidden ? 'none' : 'block' }}>
        <Dialog
          open={!hidden}
          keepMounted
          disablePortal
          onClose={() => {
            if (dismissible) dismiss();
          }}
          maxWidth={o.maxWidth}
          fullWidth={o.fullWidth}
          fullScreen={o.fullScreen}
          slotProps={{ paper: { sx: o.paperSx } }}
        >
          {content}
        </Dialog>
      </Box>
    );
  }

  if (entry.kind === 'sheet') {
    const o = entry.sheetOptions ?? {};
    const dismissible = o.isDismissible !== false;
    const draggable = o.enableDrag !== false;
    return (
      <Box data-route-kind="sheet" sx={{ position: 'fixed', inset: 0, zIndex, display: hidden ? 'none' : 'block' }}>
        <SwipeableDrawer
          anchor="bottom"
          open={!hidden}
          disableSwipeToOpen
          disableDiscovery
          onOpen={() => {}}
          ModalProps={{ keepMounted: true, disablePortal: true }}
          onClose={(_event: unknown, reason?: string) => {
            // a reason comes with a tap outside or Escape; a swipe down has none
            if (reason === undefined ? draggable : dismissible) dismiss();
          }}
          slotProps={{
            paper: { sx: [{ maxHeight: o.isScrollControlled ? '100%' : '56.25%' }, ...asArray(o.paperSx)] },
          }}
        >
          {content}
        </SwipeableDrawer>
      </Box>
    );
  }

  return (
    <Box
      data-route-kind="page"
      data-route-name={entry.name}
      aria-hidden={hidden || undefined}
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex,
        overflow: 'auto',
        bgcolor: 'background.default',
        display: hidden ? 'none' : 'block',
        visibility: held ? 'hidden' : undefined,
      }}
    >
      {content}
    </Box>
  );
});

function asArray<T>(value: T | readonly T[] | undefined): T[] {
  if (value === undefined) return [];
  return Array.isArray(value) ? [...value] : [value as T];
}

function SnackBarHost({ service }: { service: SnackBarService }): ReactElement {
  const shown = useSyncExternalStore(service.subscribe, service.getSnapshot, service.getSnapshot);
  const options = shown?.options;
  return (
    <Snackbar
      key={shown?.id}
      open={shown !== null}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ zIndex: 2000 }}
    >
      <SnackbarContent
        message={options?.message}
        sx={options?.backgroundColor ? { bgcolor: options.backgroundColor, color: 'common.white' } : undefined}
        action={
          options?.action ? (
            <Button
              size="small"
              sx={{ color: options.action.color ?? 'secondary.main' }}
              onClick={() => service.pressAction(shown!.id)}
            >
              {options.action.label}
            </Button>
          ) : undefined
        }
      />
    </Snackbar>
  );
}

/**
 * For a screen whose first full drawing comes after its first render: while `drawn` is false, the page
 * the start address opened stays out of sight and the page below it stays shown, so the start goes
 * from that page straight to the drawn screen. Pages opened otherwise show at once, as before.
 */
export function useShownWhenDrawn(drawn: boolean): void {
  const hold = useContext(FirstDrawingContext);
  useLayoutEffect(() => {
    if (drawn || hold === null) return undefined;
    hold(true);
    return () => hold(false);
  }, [drawn, hold]);
}

/** The navigator of the surrounding `NavigatorHost`. */
export function useNavigator(): StackNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator() needs a NavigatorHost above the component');
  return navigator;
}

/** The route the component is rendered in. */
export function useRoute(): RouteHandle {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute() needs to be called inside a route of a NavigatorHost');
  return route;
}

/** The argument object the route was opened with (the same object, not a copy). */
export function useRouteArgs<T>(): T | undefined {
  return useRoute().args as T | undefined;
}

/** The message-bar service of the surrounding host. */
export function useSnackBars(): SnackBarService {
  return useContext(SnackBarContext);
}

/**
 * Controls what the system back (and `maybePop`) does to the current route: with `canPop` false
 * the route stays open and `onPopInvoked(false)` is called, so the screen can decide itself.
 */
export function usePopScope(options: PopScopeOptions): void {
  const navigator = useNavigator();
  const route = useRoute();
  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });
  useEffect(
    () =>
      navigator.addPopScope(route.key, {
        get canPop() {
          return latest.current.canPop;
        },
        onPopInvoked: (didPop) => latest.current.onPopInvoked?.(didPop),
      }),
    [navigator, route.key],
  );
}
