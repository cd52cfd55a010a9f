// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Component, StrictMode, useState, type ReactNode } from 'react';
import { BlocProvider, Cubit, useBloc } from '../state/index';
import { flushMicrotasks } from '../time/time';
import { NavigatorHost, StackNavigator, lazyScreen, useNavigator, useRoute, useRouteArgs, usePopScope, useShownWhenDrawn, screenViewObserver } from './index';
import type { RouteHandle } from './index';
import { captureLog } from '../reporting/logger';
import type { NavigatorObserver, RouteGuard, RouteTable } from './index';
import type { Reporter } from '../reporting/reporter';

/**
 * The h1 is what `visibleTitle` and `shown` read to name the pages on screen; a page without one
 * would appear in their lists as undefined.
 */
function Page({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <div>
      <h1>{title}</h1>
      {children}
    </div>
  );
}

/**
 * Takes the navigator from context, so the same button can close a page, a dialog or a sheet;
 * `result` is what the promise of the opening call resolves with.
 */
function PopButton({ result }: { result?: unknown }) {
  const nav = useNavigator();
  return <button onClick={() => nav.pop(result)}>done</button>;
}

/**
 * The count lives only in React state. If the home page were unmounted while covered, it would
 * start again at 0, so a surviving "count 1" shows that the page stayed mounted.
 */
function Counter() {
  const [n, setN] = useState(0);
  return <button onClick={() => setN(n + 1)}>count {n}</button>;
}

function ArgsPage() {
  const args = useRouteArgs<{ items: string[] }>();
  const [, force] = useState(0);
  return (
    <Page title="args">
      <span>items {args?.items.join(',')}</span>
      <button
        onClick={() => {
          // The array is changed in place, which React does not notice, so `force` asks for the
          // new drawing. Tests use this to see whether the page holds the caller's own object or a
          // copy.
          args?.items.push('edited');
          force((x) => x + 1);
        }}
      >
        edit
      </button>
    </Page>
  );
}

/**
 * `lazyScreen` rethrows a failed load while rendering, and React hands such an error only to a
 * class component like this one. The error stays in its state, so a new try needs a newly mounted
 * boundary.
 */
class Boundary extends Component<{ children: ReactNode }, { error: Error | null }> {
  override state = { error: null as Error | null };
  static getDerivedStateFromError(error: Error) {
    return { error };
  }
  override render() {
    return this.state.error ? <p>failed: {this.state.error.message}</p> : this.props.children;
  }
}

const baseRoutes: RouteTable = {
  '/takeOrder': () => <Page title="take order"><PopButton result="paid" /></Page>,
  '/settings': () => <Page title="settings" />,
  // The key has no leading slash, unlike its address. `pathOf` turns it into "/ManageInventory";
  // on the way back `routeForPath` finds no route under that path, strips the slash and finds this
  // one.
  ManageInventory: () => <Page title="inventory" />,
  '/args': () => <ArgsPage />,
};

/** The base routes with the settings page behind `guard`. */
const withSettingsGuard = (guard: RouteGuard): RouteTable => ({ ...baseRoutes, '/settings': { builder: () => <Page title="settings" />, guard } });

/**
 * Leaving `history` out passes undefined, so the host's own default applies, and with it the
 * browser follows the stack. Tests that are not about the address pass false to keep
 * `window.history` out of play.
 */
function setup(options: { routes?: RouteTable; observers?: NavigatorObserver[]; history?: boolean } = {}) {
  const navigator = new StackNavigator({
    routes: options.routes ?? baseRoutes,
    home: () => (
      <Page title="home">
        <Counter />
      </Page>
    ),
    observers: options.observers,
  });
  const view = render(<NavigatorHost navigator={navigator} history={options.history} />);
  return { navigator, view };
}

/**
 * An entry without a name is written as its kind in brackets, so a stack of home, a page and a
 * dialog over it reads as '/', '/takeOrder', '(dialog)', bottom entry first.
 */
const names = (nav: StackNavigator) => nav.entries.map((e) => e.name ?? `(${e.kind})`);
/**
 * Looks at page entries only, so a dialog or sheet on top does not change the answer. A covered
 * page stays in the document with display none, which is why finding its heading alone would not
 * prove that it is seen.
 */
const visibleTitle = () =>
  [...document.querySelectorAll('[data-route-kind="page"]')]
    .filter((el) => (el as HTMLElement).style.display !== 'none' && getComputedStyle(el).display !== 'none')
    .map((el) => el.querySelector('h1')?.textContent);

beforeEach(() => {
  // The jsdom window is shared by the tests of this file. An address left behind by one test would
  // be taken as a direct address by the next host that binds to the history, and would open a page
  // there.
  window.history.replaceState(null, '', '/');
});
afterEach(() => {
  // Unmounts the rendered trees; otherwise pages of an earlier test would still be in the document
  // and match the text queries of the next one.
  cleanup();
});

describe('pushing and popping', () => {
  it('delivers the result of a pushed page to the caller and keeps the page below alive', async () => {
    const { navigator } = setup({ history: false });
    // Gives the home page some state to lose before it is covered; the check for "count 1" at the
    // end depends on this click.
    fireEvent.click(screen.getByText('count 0'));
    let result: Promise<string | undefined>;
    act(() => {
      result = navigator.pushNamed<string>('/takeOrder');
    });
    // A route without a guard is on the stack as soon as the call returns, so the entries can be
    // checked without waiting.
    expect(names(navigator)).toEqual(['/', '/takeOrder']);
    expect(visibleTitle()).toEqual(['take order']);
    fireEvent.click(screen.getByText('done'));
    await expect(result!).resolves.toBe('paid');
    expect(names(navigator)).toEqual(['/']);
    // the home page kept its state while covered
    expect(screen.getByText('count 1')).toBeTruthy();
  });

  it('pushes an unnamed page and resolves undefined when popped without a result', async () => {
    const { navigator } = setup({ history: false });
    let result!: Promise<unknown>;
    act(() => {
      result = navigator.push(<Page title="unnamed" />);
    });
    expect(names(navigator)).toEqual(['/', '(page)']);
    act(() => {
      navigator.pop();
    });
    await expect(result).resolves.toBeUndefined();
  });

  it.each([
    { target: '/takeOrder', expected: ['/', '/takeOrder'] },
    { target: '/', expected: ['/'] },
    { target: '/nowhere', expected: ['/'] },
  ])('popUntil($target) pops exactly the entries above it', async ({ target, expected }) => {
    const { navigator } = setup({ history: false });
    const results: Promise<unknown>[] = [];
    act(() => {
      results.push(navigator.pushNamed('/takeOrder'));
      results.push(navigator.pushNamed('/settings'));
      results.push(navigator.showDialog(() => <p>dialog</p>));
      results.push(navigator.showModalBottomSheet(() => <p>sheet</p>));
    });
    expect(names(navigator)).toEqual(['/', '/takeOrder', '/settings', '(dialog)', '(sheet)']);
    // A target that is on the stack stays open. For '/nowhere' no entry matches, and the popping
    // stops at the home page, which is left in place.
    act(() => navigator.popUntil(target));
    expect(names(navigator)).toEqual(expected);
    // every popped entry's caller hears of it
    const popped = results.slice(expected.length - 1);
    // Results are in push order and the home page has none, hence the offset of one. For
    // '/takeOrder', two names remain, so `slice(1)` leaves the settings page, the dialog and the
    // sheet. The promise of '/takeOrder' itself is still pending and must not be awaited.
    await Promise.all(popped.map((p) => expect(p).resolves.toBeUndefined()));
  });

  it('replaces the top page and hands the given result to its caller', async () => {
    const { navigator } = setup({ history: false });
    let first!: Promise<unknown>;
    act(() => {
      first = navigator.pushNamed('/takeOrder');
    });
    act(() => {
      // The second argument belongs to the new page, the third to the caller of the page being
      // replaced. The promise returned here is not awaited, since it belongs to '/settings', which
      // stays open.
      void navigator.pushReplacementNamed('/settings', undefined, 'replaced');
    });
    await expect(first).resolves.toBe('replaced');
    expect(names(navigator)).toEqual(['/', '/settings']);
  });

  it('rejects an unknown route name and opens nothing', async () => {
    const { navigator } = setup({ history: false });
    // The failure arrives as a rejected promise, not as an exception from the call, so callers
    // that only await the result see it too.
    await expect(navigator.pushNamed('/missing')).rejects.toThrow('No route named "/missing"');
    expect(names(navigator)).toEqual(['/']);
    expect(navigator.canPop()).toBe(false);
    // With only the home page left, `pop` refuses and returns false, so the stack does not become
    // empty.
    expect(navigator.pop()).toBe(false);
  });

  it('shows a loading page while a lazy screen loads, then the screen with its route arguments', async () => {
    let release!: () => void;
    // Holds the module back until the test calls `release`, so the loading page can be checked
    // without racing the load.
    const loaded = new Promise<void>((resolve) => (release = resolve));
    const Lazy = lazyScreen(async () => {
      await loaded;
      return { LazyPage: () => <ArgsPage /> };
    }, 'LazyPage');
    const { navigator } = setup({ history: false, routes: { ...baseRoutes, '/lazy': () => <Lazy /> } });
    act(() => {
      void navigator.pushNamed('/lazy', { items: ['x'] });
    });
    expect(names(navigator)).toEqual(['/', '/lazy']);
    expect(screen.getByTestId('route-loading')).toBeTruthy();
    await act(async () => release());
    // The arrival of the module is not enough: `lazyScreen` sets its result in a callback after
    // the next paint, so the text can appear later than the end of the `act` above.
    await waitFor(() => expect(screen.getByText('items x')).toBeTruthy());
    expect(screen.queryByTestId('route-loading')).toBeNull();
    // the page below kept its state
    expect(screen.getByText('count 0')).toBeTruthy();
  });

  it('draws a preloaded lazy screen first after a frame of its loading page, later in the same render as the push, loading its module once', async () => {
    let loads = 0;
    const Lazy = lazyScreen(async () => {
      loads++;
      return { LazyPage: () => <ArgsPage /> };
    }, 'LazyPage');
    await Lazy.preload();
    // The second call gets the promise kept from the first, so the loader does not run again; the
    // count of 1 at the end covers both preloads and both showings.
    await Lazy.preload();
    const { navigator } = setup({ history: false, routes: { ...baseRoutes, '/lazy': () => <Lazy /> } });
    act(() => {
      void navigator.pushNamed('/lazy', { items: ['y'] });
    });
    // the first drawing of the screen comes in a task of its own, after the page showed
    expect(screen.getByTestId('route-loading')).toBeTruthy();
    await waitFor(() => expect(screen.getByText('items y')).toBeTruthy());
    expect(screen.queryByTestId('route-loading')).toBeNull();
    act(() => navigator.pop());
    act(() => {
      void navigator.pushNamed('/lazy', { items: ['z'] });
    });
    // Checked without waiting on purpose. The module is loaded and the first showing has marked
    // the screen as drawn, so the component is already in the initial state and no loading page
    // comes between.
    expect(screen.getByText('items z')).toBeTruthy();
    expect(loads).toBe(1);
  });

  it('loads again after a failed load: a failure while shown goes to the error boundary, the next showing loads once more', async () => {
    let attempt = 0;
    const Lazy = lazyScreen(async () => {
      attempt++;
      // Attempt 1 is the preload, 2 the first showing and 3 the second showing. Each rejection
      // clears the promise `lazyScreen` keeps; if it did not, the later showings would receive the
      // first failure again and the count would stay at 1.
      if (attempt < 3) throw new Error('chunk not delivered');
      return { LazyPage: () => <p>loaded on attempt {attempt}</p> };
    }, 'LazyPage', { fallback: <p>waiting</p> });
    await expect(Lazy.preload()).rejects.toThrow('chunk not delivered');
    const quiet = console.error;
    // React reports errors caught by a boundary through `console.error`. It is silenced for the
    // expected failure only, and put back in `finally` so that a failing check does not leave
    // later tests mute.
    console.error = () => {};
    try {
      const view = render(
        <Boundary>
          <Lazy />
        </Boundary>,
      );
      expect(screen.getByText('waiting')).toBeTruthy();
      await waitFor(() => expect(screen.getByText('failed: chunk not delivered')).toBeTruthy());
      // Both the boundary and the screen keep the failure in their state, so the next try has to
      // start from a fresh mount.
      view.unmount();
    } finally {
      console.error = quiet;
    }
    render(
      <Boundary>
        <Lazy />
      </Boundary>,
    );
    await waitFor(() => expect(screen.getByText('loaded on attempt 3')).toBeTruthy());
  });

  it('passes route arguments by reference', () => {
    const { navigator } = setup({ history: false });
    const args = { items: ['a'] };
    act(() => {
      void navigator.pushNamed('/args', args);
    });
    expect(screen.getByText('items a')).toBeTruthy();
    fireEvent.click(screen.getByText('edit'));
    // Looks at the caller's own object: had the navigator copied the arguments, this array would
    // still be ['a'] after the click.
    expect(args.items).toEqual(['a', 'edited']);
    expect(screen.getByText('items a,edited')).toBeTruthy();
  });
});

describe('dialogs and sheets', () => {
  it('shows a dialog over the page below and returns its result', async () => {
    const { navigator } = setup({ history: false });
    let answer!: Promise<boolean | undefined>;
    act(() => {
      answer = navigator.showDialog<boolean>(() => (
        <div>
          <p>sure?</p>
          <PopButton result={true} />
        </div>
      ));
    });
    // the page below stays visible under the dialog
    expect(visibleTitle()).toEqual(['home']);
    expect(screen.getByText('sure?')).toBeTruthy();
    fireEvent.click(screen.getByText('done'));
    await expect(answer).resolves.toBe(true);
    expect(screen.queryByText('sure?')).toBeNull();
  });

  it.each([
    { dismissible: true, closes: true },
    { dismissible: false, closes: false },
  ])('a tap outside a dialog closes it only when dismissible ($dismissible)', ({ dismissible, closes }) => {
    const { navigator } = setup({ history: false });
    act(() => {
      void navigator.showDialog(() => <p>pin</p>, { barrierDismissible: dismissible });
    });
    // The backdrop carries no text to search for, so it is found by the class name that MUI gives
    // it.
    const backdrop = document.querySelector('.MuiBackdrop-root')!;
    expect(backdrop).toBeTruthy();
    fireEvent.click(backdrop);
    expect(names(navigator)).toEqual(closes ? ['/'] : ['/', '(dialog)']);
  });

  it.each([
    { dismissible: true, closes: true },
    { dismissible: false, closes: false },
  ])('a tap outside a sheet closes it only when dismissible ($dismissible)', async ({ dismissible, closes }) => {
    const { navigator } = setup({ history: false });
    let result!: Promise<unknown>;
    act(() => {
      result = navigator.showModalBottomSheet(() => <p>table number</p>, { isDismissible: dismissible });
    });
    // The selector starts from the sheet's own entry, so a backdrop elsewhere in the document
    // cannot be clicked by mistake.
    fireEvent.click(document.querySelector('[data-route-kind="sheet"] .MuiBackdrop-root')!);
    expect(names(navigator)).toEqual(closes ? ['/'] : ['/', '(sheet)']);
    // When the sheet stays open its promise stays pending, and awaiting it would hang the test
    // until its timeout.
    if (closes) await expect(result).resolves.toBeUndefined();
  });

  it('returns the result of a bottom sheet', async () => {
    const { navigator } = setup({ history: false });
    let picked!: Promise<string | undefined>;
    act(() => {
      // `isDismissible: false` only stops taps outside the sheet; a button within it can still pop
      // the sheet with a result.
      picked = navigator.showModalBottomSheet<string>(() => <PopButton result="mm58" />, { isDismissible: false });
    });
    fireEvent.click(screen.getByText('done'));
    await expect(picked).resolves.toBe('mm58');
  });
});

describe('guards', () => {
  // Builds a guard that gives the listed verdicts in order and refuses once they run out, so an
  // unexpected extra question cannot open the page. `asked` keeps the name and source of each
  // question.
  function guarded(verdicts: boolean[]) {
    const asked: string[] = [];
    const routes = withSettingsGuard(async ({ name, source }) => {
      asked.push(`${name}:${source}`);
      return verdicts.shift() ?? false;
    });
    return { routes, asked };
  }

  it('opens a guarded route only after the guard resolves true, from any kind of opening', async () => {
    const { routes, asked } = guarded([false, false, false, true]);
    const { navigator } = setup({ routes, history: false });
    // A refused opening settles its promise, so it can be awaited here. The allowed one further
    // down stays pending until its page is popped, so it is started with `void` and the stack is
    // watched instead.
    await act(() => navigator.pushNamed('/settings'));
    // Brings its own builder but uses the name of a guarded route. The guard is looked up by that
    // name, so a caller cannot get round it by supplying a page directly.
    await act(() => navigator.push({ name: '/settings', builder: () => <Page title="sneaky" /> }));
    await act(() => navigator.pushReplacementNamed('/settings'));
    expect(names(navigator)).toEqual(['/']);
    expect(screen.queryByText('sneaky')).toBeNull();
    act(() => {
      void navigator.pushNamed('/settings');
    });
    await waitFor(() => expect(names(navigator)).toEqual(['/', '/settings']));
    expect(asked).toEqual(['/settings:push', '/settings:push', '/settings:replace', '/settings:push']);
  });

  it('treats a failing guard as refused and hands the failure to the caller', async () => {
    const routes = withSettingsGuard(() => {
      // Thrown directly, not as a rejected promise, so this covers a guard that fails before it
      // returns anything.
      throw new Error('auth broke');
    });
    const { navigator } = setup({ routes, history: false });
    await act(async () => {
      await expect(navigator.pushNamed('/settings')).rejects.toThrow('auth broke');
    });
    expect(names(navigator)).toEqual(['/']);
  });

  it('lets a guard show a dialog before it answers', async () => {
    // Comparing with true makes any other outcome a refusal, including a dialog closed without a
    // result, which gives undefined.
    const routes = withSettingsGuard(
      async ({ navigator }) => (await navigator.showDialog<boolean>(() => <PopButton result={true} />, { barrierDismissible: false })) === true,
    );
    const { navigator } = setup({ routes, history: false });
    let opened!: Promise<unknown>;
    act(() => {
      opened = navigator.pushNamed('/settings');
    });
    // While the guard waits for its answer, only the dialog is on the stack; the guarded page is
    // added after the verdict.
    expect(names(navigator)).toEqual(['/', '(dialog)']);
    fireEvent.click(screen.getByText('done'));
    await waitFor(() => expect(names(navigator)).toEqual(['/', '/settings']));
    act(() => {
      navigator.pop();
    });
    // The true from the dialog went to the guard. The promise of the push belongs to the settings
    // page, which was popped without a result.
    await expect(opened).resolves.toBeUndefined();
  });
});

describe('browser history', () => {
  it('gives each entry a history state and pops the top entry on the back button', async () => {
    const { navigator } = setup();
    // The history grows from test to test in the shared window, so lengths are compared with this
    // start. Binding replaces the current entry without adding one, which leaves one entry for the
    // page and one for the dialog: `start + 2`.
    const start = window.history.length;
    act(() => {
      void navigator.pushNamed('/takeOrder');
    });
    await waitFor(() => expect(window.location.pathname).toBe('/takeOrder'));
    act(() => {
      void navigator.showDialog(() => <p>dialog</p>);
    });
    await waitFor(() => expect(window.history.length).toBe(start + 2));
    // a dialog keeps the address of the page below
    expect(window.location.pathname).toBe('/takeOrder');

    // The browser makes this move later and then fires popstate, so the stack has to be waited
    // for.
    act(() => window.history.back());
    await waitFor(() => expect(names(navigator)).toEqual(['/', '/takeOrder']));
    act(() => window.history.back());
    await waitFor(() => expect(names(navigator)).toEqual(['/']));
    expect(window.location.pathname).toBe('/');
  });

  it('moves the browser back when the app pops, so the back button stays in step', async () => {
    const { navigator } = setup();
    act(() => {
      void navigator.pushNamed('/takeOrder');
      void navigator.pushNamed('/settings');
    });
    await waitFor(() => expect(window.location.pathname).toBe('/settings'));
    // The stack drops by two entries, so the binding has to take the browser from index 2 back to
    // index 0.
    act(() => navigator.popUntil('/'));
    await waitFor(() => expect(window.location.pathname).toBe('/'));
    act(() => {
      void navigator.pushNamed('ManageInventory');
    });
    await waitFor(() => expect(window.location.pathname).toBe('/ManageInventory'));
    // The last push was made from index 0 and dropped the old forward entries, so a single step
    // back reaches the home page.
    act(() => window.history.back());
    await waitFor(() => expect(names(navigator)).toEqual(['/']));
    expect(window.location.pathname).toBe('/');
  });

  it.each([
    { path: '/takeOrder', expected: ['/', '/takeOrder'] },
    { path: '/ManageInventory', expected: ['/', 'ManageInventory'] },
    { path: '/unknown', expected: ['/'] },
  ])('opens a direct address $path on top of the home page', async ({ path, expected }) => {
    // Must come before `setup`: the binding reads the address once, when it attaches, and then
    // rewrites that entry to '/'.
    window.history.replaceState(null, '', path);
    const { navigator } = setup();
    await waitFor(() => expect(names(navigator)).toEqual(expected));
    // An opened page gets its address back through a push of its own above the home entry. For
    // '/unknown' nothing is pushed, so the '/' written on attaching remains.
    await waitFor(() => expect(window.location.pathname).toBe(expected.length > 1 ? path : '/'));
  });

  it('opens nothing from a direct address whose guard refuses', async () => {
    let asked = 0;
    const routes = withSettingsGuard(async () => {
      asked += 1;
      return false;
    });
    window.history.replaceState(null, '', '/settings');
    const { navigator } = setup({ routes });
    await waitFor(() => expect(asked).toBe(1));
    await act(async () => {
      // A refusal causes no change that could be waited for, so a page opened by mistake gets 20
      // ms to show up before the stack is checked.
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(names(navigator)).toEqual(['/']);
    expect(screen.queryByText('settings')).toBeNull();
    expect(window.location.pathname).toBe('/');
  });

  it('reopens a page on the forward button only through its guard', async () => {
    const verdicts = [true, false, true];
    const routes = withSettingsGuard(async () => verdicts.shift() ?? false);
    const { navigator } = setup({ routes });
    act(() => {
      void navigator.pushNamed('/settings');
    });
    await waitFor(() => expect(window.location.pathname).toBe('/settings'));
    act(() => window.history.back());
    await waitFor(() => expect(names(navigator)).toEqual(['/']));

    act(() => window.history.forward()); // refused
    // One of three verdicts left means the guard was asked a second time, for the forward move,
    // and answered false.
    await waitFor(() => expect(verdicts.length).toBe(1));
    // The forward move has already put the browser on the settings entry by the time the guard is
    // asked. As the stack still holds only the home page, the binding moves the browser back.
    await waitFor(() => expect(window.location.pathname).toBe('/'));
    expect(names(navigator)).toEqual(['/']);
  });

  it('keeps a route open on the back button when its pop scope says so', async () => {
    const invoked: boolean[] = [];
    function Editor() {
      // With `canPop` false the back button leaves the page open, and the callback receives false
      // to say that nothing was popped.
      usePopScope({ canPop: false, onPopInvoked: (didPop) => invoked.push(didPop) });
      return <Page title="editor" />;
    }
    const { navigator } = setup({ routes: { ...baseRoutes, '/editProduct': () => <Editor /> } });
    act(() => {
      void navigator.pushNamed('/editProduct');
    });
    await waitFor(() => expect(window.location.pathname).toBe('/editProduct'));
    act(() => window.history.back());
    await waitFor(() => expect(invoked).toEqual([false]));
    expect(names(navigator)).toEqual(['/', '/editProduct']);
    // the history entry is put back, so the next back press reaches the route again
    await waitFor(() => expect(window.location.pathname).toBe('/editProduct'));
    // This press would leave the app's entries if the editor's entry had not been written again;
    // the second false shows that it reached the scope.
    act(() => window.history.back());
    await waitFor(() => expect(invoked).toEqual([false, false]));
  });
});

describe('a page whose first drawing is not done yet', () => {
  // A screen that draws its content later, when the test says so.
  let finishDrawing: () => void = () => {};
  // Each render gives the test a new `finishDrawing`. The heading is empty until it is called, so
  // an undrawn page on screen shows up as '' in the list, while a hidden one is missing from it.
  function LateScreen() {
    const [drawn, setDrawn] = useState(false);
    finishDrawing = () => act(() => setDrawn(true));
    useShownWhenDrawn(drawn);
    return <Page title={drawn ? 'late page' : ''} />;
  }
  const routes: RouteTable = { ...baseRoutes, '/late': () => <LateScreen /> };
  // Also leaves out pages with visibility hidden, which `visibleTitle` would count, since such a
  // page keeps its place in the layout without being seen.
  const shown = () =>
    [...document.querySelectorAll('[data-route-kind="page"]')]
      .filter((el) => getComputedStyle(el).display !== 'none' && getComputedStyle(el).visibility !== 'hidden')
      .map((el) => el.querySelector('h1')?.textContent);

  it('opened by the start address stays out of sight, the home page shown, until it is drawn', async () => {
    window.history.replaceState(null, '', '/late');
    const { navigator } = setup({ routes });
    await waitFor(() => expect(names(navigator)).toEqual(['/', '/late']));
    // The page is already on the stack; only its showing is held back, so the user sees the home
    // page and not an empty one.
    expect(shown()).toEqual(['home']);
    finishDrawing();
    expect(shown()).toEqual(['late page']);
  });

  it('pushed from a screen shows at once, as every pushed page does', () => {
    const { navigator } = setup({ routes, history: false });
    act(() => void navigator.pushNamed('/late'));
    // The empty title is the undrawn page itself: it covers the home page from the moment it is
    // pushed.
    expect(shown()).toEqual(['']);
    finishDrawing();
    expect(shown()).toEqual(['late page']);
  });
});

describe('history edge cases', () => {
  it('reopens a page on the forward button with the same argument object when its guard allows', async () => {
    const asked: string[] = [];
    const routes: RouteTable = {
      ...baseRoutes,
      '/args': {
        builder: () => <ArgsPage />,
        guard: ({ source }) => {
          asked.push(source);
          return true;
        },
      },
    };
    const { navigator } = setup({ routes });
    const args = { items: ['x'] };
    act(() => {
      void navigator.pushNamed('/args', args);
    });
    // Waiting for the address matters for more than the back press: the binding remembers a page
    // and its arguments in the same sync that writes its history entry, and the forward button
    // needs them.
    await waitFor(() => expect(window.location.pathname).toBe('/args'));
    act(() => window.history.back());
    await waitFor(() => expect(names(navigator)).toEqual(['/']));
    act(() => window.history.forward());
    await waitFor(() => expect(names(navigator)).toEqual(['/', '/args']));
    // Checks identity, not equal content. The history state holds only the key and name of the
    // page; the arguments stay in the binding's own map, as the browser would store a copy of
    // them.
    expect(navigator.top.args).toBe(args);
    expect(asked).toEqual(['push', 'history']);
    await waitFor(() => expect(window.location.pathname).toBe('/args'));
    // and back once more pops it again
    act(() => window.history.back());
    await waitFor(() => expect(names(navigator)).toEqual(['/']));
  });

  it('under strict mode opens a direct address once and asks its guard once', async () => {
    let asked = 0;
    const routes = withSettingsGuard(() => {
      asked += 1;
      return true;
    });
    window.history.replaceState(null, '', '/settings');
    // Made outside the tree, so the repeated mounting of strict mode works on one and the same
    // stack.
    const navigator = new StackNavigator({ routes, home: () => <Page title="home" /> });
    render(
      <StrictMode>
        <NavigatorHost navigator={navigator} />
      </StrictMode>,
    );
    await waitFor(() => expect(names(navigator)).toEqual(['/', '/settings']));
    await waitFor(() => expect(window.location.pathname).toBe('/settings'));
    // In development, strict mode runs mount effects, cleans them up and runs them again, so work
    // tied to mounting could happen twice; a second opening would show here as a count of 2.
    expect(asked).toBe(1);
    act(() => window.history.back());
    await waitFor(() => expect(names(navigator)).toEqual(['/']));
  });

  it('closes a route-level holder when its route is popped and gives the next opening a fresh one', async () => {
    // Holds every instance in order of creation: `made[0]` belongs to the first opening of the
    // route and `made[1]` to the second.
    const made: PrintCubit[] = [];
    class PrintCubit extends Cubit<string> {
      constructor() {
        super('initial');
        made.push(this);
      }
      printed() {
        this.emit('done');
      }
    }
    function TakeOrder() {
      const cubit = useBloc(PrintCubit);
      return <button onClick={() => cubit.printed()}>print</button>;
    }
    const routes: RouteTable = {
      '/takeOrder': () => (
        <BlocProvider type={PrintCubit} create={() => new PrintCubit()}>
          <TakeOrder />
        </BlocProvider>
      ),
    };
    const { navigator } = setup({ routes, history: false });
    act(() => {
      void navigator.pushNamed('/takeOrder');
    });
    fireEvent.click(screen.getByText('print'));
    expect(made[0].state).toBe('done');
    act(() => {
      navigator.pop();
    });
    // The holder need not be closed yet when `pop` returns, so pending microtasks are run before
    // `isClosed` is read.
    await act(flushMicrotasks);
    expect(made[0].isClosed).toBe(true);
    act(() => {
      void navigator.pushNamed('/takeOrder');
    });
    expect(made.length).toBe(2);
    // The first holder ended at 'done'; 'initial' shows that none of its state was carried into
    // the new opening.
    expect(made[1].state).toBe('initial');
  });

  it('hides a dialog while a page is pushed over it and shows it again when that page pops', () => {
    const { navigator } = setup({ history: false });
    act(() => {
      void navigator.showDialog(() => <p>the dialog</p>);
    });
    act(() => {
      void navigator.push(<Page title="over the dialog" />);
    });
    // Queries by role skip elements hidden from assistive technology, so null means hidden here,
    // not removed from the document.
    expect(screen.queryByRole('dialog')).toBeNull();
    // Searching by role also checks that the covered dialog no longer marks the content outside it
    // as hidden, which an open MUI modal does.
    expect(screen.getByRole('heading', { name: 'over the dialog' })).toBeTruthy();
    act(() => {
      navigator.pop();
    });
    expect(screen.getByRole('dialog').textContent).toContain('the dialog');
  });
});

describe('screen-view observer', () => {
  it('sends a screen view for each named page that becomes current, nothing for dialogs or unnamed pages', async () => {
    const events: string[] = [];
    const reporter: Reporter = {
      // `String` turns a missing screen name into "undefined", so a view sent without one would
      // stand out in the list.
      logEvent: (name, params) => events.push(`${name}:${String(params?.screen_name)}`),
      recordError: () => {},
    };
    const { navigator } = setup({ observers: [screenViewObserver(reporter)], history: false });
    act(() => {
      void navigator.pushNamed('/takeOrder');
    });
    act(() => {
      void navigator.showDialog(() => <p>d</p>);
    });
    act(() => {
      navigator.pop();
    });
    act(() => {
      void navigator.push(<Page title="unnamed" />);
    });
    act(() => {
      navigator.pop();
    });
    act(() => {
      void navigator.pushReplacementNamed('/settings');
    });
    // '/takeOrder' comes to the top again twice, from under the dialog and from under the unnamed
    // page, but is repeated only once here: just one of the two returns counts as a new screen
    // view.
    expect(events).toEqual([
      'screen_view:/',
      'screen_view:/takeOrder',
      'screen_view:/takeOrder',
      'screen_view:/settings',
    ]);
  });
});

describe('route handle', () => {
  it('tells a screen whether it is still shown after an await', async () => {
    let route!: RouteHandle;
    function Probe() {
      route = useRoute();
      return <Page title="probe" />;
    }
    const { navigator } = setup({ routes: { ...baseRoutes, '/probe': () => <Probe /> }, history: false });
    act(() => {
      void navigator.pushNamed('/probe', { id: 7 });
    });
    expect([route.name, route.args, route.isCurrent, route.isActive]).toEqual(['/probe', { id: 7 }, true, true]);
    act(() => {
      void navigator.showDialog(() => <p>over</p>);
    });
    // `isCurrent` is true only for the top entry, while `isActive` holds as long as the route is
    // on the stack, so a dialog over the page changes just the first.
    expect([route.isCurrent, route.isActive]).toEqual([false, true]);
    act(() => navigator.popUntil('/'));
    // The page is gone and will not render again, so these values have to come from the navigator
    // at the moment of reading. That is what lets a screen ask after an await.
    expect([route.isCurrent, route.isActive]).toEqual([false, false]);
  });
});

describe('observer failures', () => {
  it('logs a failing screen-view send and goes on navigating', () => {
    const broken = {
      logEvent: () => {
        throw new Error('offline');
      },
      recordError: () => {},
    };
    const log = captureLog();
    try {
      // The home page's view already fails during setup, before the push, so the navigator has to
      // survive a failing observer from its very first entry.
      const { navigator } = setup({ observers: [screenViewObserver(broken)], history: false });
      act(() => {
        void navigator.pushNamed('/takeOrder');
      });
      expect(names(navigator)).toEqual(['/', '/takeOrder']);
    } finally {
      // Stops capturing even when a check above fails, so that later tests log as usual; the
      // captured lines can still be read afterwards.
      log.stop();
    }
    expect(log.lines()).toContain('Failed to send screen view: Error: offline');
  });
});
