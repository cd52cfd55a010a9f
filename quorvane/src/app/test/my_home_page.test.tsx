// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { StrictMode } from 'react';
import { MyApp } from '../my_app';
import { screenRoutes } from '../routes';
import { HOME_ROUTES } from '../route_warming';
import type { Box } from '@quorvane/box_store';
import { configureSettingsStore, type SettingsBoxLike } from '../../constants/settings';
import { FakeTime, setTime } from '../../platform/time';
import { hashSecret, memoryAttemptStore, PinAttemptLimiter, setPinAttemptLimiter } from '../../platform/auth';
import { setInAppReview, type InAppReview } from '../../platform/review/in_app_review';
import { resetHomeStart } from '../../presentation/screens/home_start';
import { tileGridWidth } from '../../presentation/screens/my_home_page';
import { tooManyAttemptsText } from '../../presentation/widgets/pin_dialogs';
import { stubMatchMedia } from '../../test_support/dom';
import { logOfEachTest } from '../../test_support/log';
import { HOME_TILE_ROUTES } from '../../test_support/home_tiles';
import { openSettingsTestStore, type SettingsTestStore } from '../../test_support/node_store';


/**
 * Opened anew for each test together with its two boxes, so a count or flag that one test writes
 * does not reach the next. Tests write to the boxes before the app starts and read them back
 * afterwards.
 */
let store: SettingsTestStore;
let settings: Box<unknown>;
let review: Box<unknown>;
const log = logOfEachTest();
/**
 * Set by the launch banner test alone; for the other tests it stays null and the optional call
 * after the test does nothing.
 */
let restoreTime: (() => void) | null = null;
// Routes that tests put in for a screen not built yet, as registered before the tests.
const registered = { '/orderHistory': screenRoutes['/orderHistory'], '/settings': screenRoutes['/settings'] };

// The store comes first, as the boxes are taken from its engine. The home start and the PIN
// limiter are held by their modules, which the tests of this file share, so unmounting the app
// does not reset them. A fresh limiter keeps the wrong PINs of one test from making the next one
// wait.
beforeEach(async () => {
  store = await openSettingsTestStore('home', ['settings', 'review']);
  settings = store.engine.box('settings');
  review = store.engine.box('review');
  resetHomeStart();
  setPinAttemptLimiter(new PinAttemptLimiter(memoryAttemptStore()));
  stubMatchMedia();
});

// The app is unmounted before the store is disposed of, so no mounted screen still works with the
// boxes while they go away.
afterEach(async () => {
  cleanup();
  await store.dispose();
  restoreTime?.();
  restoreTime = null;
  for (const [name, builder] of Object.entries(registered)) {
    if (builder) screenRoutes[name] = builder;
    else delete screenRoutes[name];
  }
});

/**
 * StrictMode runs renders and mount effects twice in development, so the tests that expect a start
 * to be counted once also prove that this repetition adds nothing. Whatever a test needs in the
 * boxes or routes has to be in place before this call.
 */
function start() {
  return render(
    <StrictMode>
      <MyApp history={false} />
    </StrictMode>,
  );
}

/**
 * The buttons come in document order and the tests pick them by index: 2 is the order history and
 * 4 the order export. Moving a tile means changing those indexes as well as the expected routes
 * and colours.
 */
function tiles() {
  return within(screen.getByTestId('home-tiles')).getAllByRole('button');
}

/** The order history page, protected by the stored PIN `auth` (its protected form or a plain one). */
function protectHistory(auth: string): void {
  // This screen has no `OrdersGate` around it, so it shows as soon as the page check lets it
  // through; the test store is asked for the settings and review boxes only. It is replaced before
  // the start because `routeTable` copies the builders when it is called.
  screenRoutes['/orderHistory'] = () => <h1>history screen</h1>;
  // The route's own name is the settings key that marks the page as protected. Neither write is
  // awaited: the tests count on the box answering with the new value at once.
  settings.put('/orderHistory', true);
  settings.put('customAuth', auth);
}

/** Starts the app and taps the history tile: the PIN dialog it opens. */
function openHistoryTile(): Promise<HTMLElement> {
  // The dialog appears some time after the tap, so it is awaited. If the page opened without its
  // check, no dialog would be found and the test would fail here.
  start();
  fireEvent.click(tiles()[2]);
  return screen.findByRole('dialog');
}

describe('home page', () => {
  // A missing count stands for zero earlier starts: the line "0" is logged a single time and the
  // stored count becomes 1, even under StrictMode.
  it('shows six tiles, no review banner at the first start, and counts the start once', () => {
    start();
    expect(tiles().map((b) => b.getAttribute('data-route'))).toEqual(HOME_TILE_ROUTES);
    // every screen a tile opens is loaded ahead after the start; the sales screen is in the start bundle
    for (const route of tiles().map((b) => b.getAttribute('data-route')!)) if (route !== '/takeOrder') expect(HOME_ROUTES).toContain(route);
    expect(screen.getByText('Take order')).toBeTruthy();
    expect(screen.queryByTestId('review-banner')).toBeNull();
    expect(review.get('homeScreenCount')).toBe(1);
    expect(log.lines().filter((l) => l === '0')).toEqual(['0']);
  });

  it('fills the tiles and the two notices with their colours', () => {
    // Three earlier starts are the fewest that bring up the review banner, whose colour is checked
    // below.
    review.put('homeScreenCount', 3);
    start();
    const fill = (el: Element) => getComputedStyle(el).backgroundColor;
    expect(tiles().map(fill)).toEqual([
      'rgb(76, 175, 80)', // green
      'rgb(244, 67, 54)', // red
      'rgb(255, 193, 7)', // amber
      'rgb(33, 150, 243)', // blue
      'rgb(0, 150, 136)', // teal
      'rgb(233, 30, 99)', // pink
    ]);
    expect(fill(screen.getByTestId('printing-notice'))).toBe('rgb(244, 67, 54)'); // red
    expect(fill(screen.getByTestId('review-banner'))).toBe('rgb(255, 152, 0)'); // orange
  });

  // The banner goes by the count stored before this start, not by the one written during it. With
  // 2 stored, the start writes 3 and still shows no banner; the next start finds 3 and shows it.
  it.each([
    [0, false],
    [2, false],
    [3, true],
    [10, true],
  ])('with %i earlier starts the review banner shows: %s', (count, shown) => {
    review.put('homeScreenCount', count);
    start();
    expect(screen.queryByTestId('review-banner') !== null).toBe(shown);
    expect(review.get('homeScreenCount')).toBe(count + 1);
  });

  it('removes the review banner for good from either button, opening the listing when no review flow exists', async () => {
    // Records which of the two ways was taken. With `isAvailable` answering false, the list must
    // hold the listing and no request; `void` drops the number that `push` returns, so the fakes
    // resolve to nothing.
    const calls: string[] = [];
    const fake: InAppReview = {
      isAvailable: async () => false,
      requestReview: async () => void calls.push('request'),
      openStoreListing: async () => void calls.push('listing'),
    };
    setInAppReview(fake);
    review.put('homeScreenCount', 5);
    start();
    fireEvent.click(within(screen.getByTestId('review-banner')).getByText('Review'));
    // The banner goes after the service has answered, hence the wait. The stored `showReview` of
    // false is what the page leaves behind for later starts.
    await waitFor(() => expect(screen.queryByTestId('review-banner')).toBeNull());
    expect(calls).toEqual(['listing']);
    expect(review.get('showReview')).toBe(false);
    setInAppReview(null);
  });

  it('keeps the review banner when the review service fails to answer', async () => {
    setInAppReview({
      isAvailable: async () => {
        throw new Error('service down');
      },
      requestReview: async () => {},
      openStoreListing: async () => {},
    });
    review.put('homeScreenCount', 5);
    start();
    fireEvent.click(within(screen.getByTestId('review-banner')).getByText('Review'));
    // Lets the rejected answer be handled before the checks. Without it the banner would still be
    // there merely because nothing had happened yet, and the test would prove nothing.
    await act(async () => {});
    expect(screen.getByTestId('review-banner')).toBeTruthy();
    // The key must be absent, not just hold another value: a failed attempt writes no decision.
    expect(review.containsKey('showReview')).toBe(false);
    setInAppReview(null);
  });

  it('dismisses the printing notice for good', () => {
    start();
    // `fireEvent` applies the state change before it returns, so the notice can be looked up right
    // away without waiting.
    fireEvent.click(within(screen.getByTestId('printing-notice')).getByText('Dismiss'));
    expect(screen.queryByTestId('printing-notice')).toBeNull();
    expect(settings.get('acknowledgedPrintingSetupNotice')).toBe(true);
  });

  it('removes the printing notice on go to settings, which then opens settings only through its check', async () => {
    screenRoutes['/settings'] = () => <h1>settings screen</h1>;
    settings.put('/settings', true);
    // Hashing is asynchronous and has to be finished before the start, or the check would find no
    // PIN to compare with.
    settings.put('customAuth', await hashSecret('2580', 1000));
    start();
    fireEvent.click(within(screen.getByTestId('printing-notice')).getByText('Go to settings'));
    expect(screen.queryByTestId('printing-notice')).toBeNull();
    // The notice is acknowledged by the tap itself, before the PIN is asked for. Cancelling the
    // dialog below therefore keeps the settings closed but does not bring the notice back.
    expect(settings.get('acknowledgedPrintingSetupNotice')).toBe(true);
    const dialog = await screen.findByRole('dialog');
    fireEvent.click(within(dialog).getByText('Cancel'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.queryByText('settings screen')).toBeNull();
  });

  // The times are local, and `Date` counts months from zero. The first two rows lie in the last
  // minute in which the banner may show, and the third is midnight right after it, which is
  // already too late. The second row shows that the stored flag wins over the time.
  it.each([
    [new Date(2025, 9, 9, 23, 59), false, true],
    [new Date(2025, 9, 9, 23, 59), true, false],
    [new Date(2025, 9, 10, 0, 0), false, false],
  ])('at %s with the banner hidden: %s, the launch banner shows: %s', (now, hidden, shown) => {
    // The undo function is kept outside the test so that the real time returns even when an
    // expectation fails.
    restoreTime = setTime(new FakeTime(now));
    if (hidden) settings.put('hideiOSLaunchBanner', true);
    start();
    expect(screen.queryByTestId('launch-banner') !== null).toBe(shown);
    if (shown) {
      fireEvent.click(within(screen.getByTestId('launch-banner')).getByText('Dismiss'));
      expect(screen.queryByTestId('launch-banner')).toBeNull();
      expect(settings.get('hideiOSLaunchBanner')).toBe(true);
    }
  });

  it('tells the user when a tile has no screen yet', async () => {
    // Removing the key makes the route unregistered while its tile stays on the page. This name is
    // not among the routes restored after each test, so the `finally` block puts it back.
    const builder = screenRoutes['/exportOrderHistory']!;
    delete screenRoutes['/exportOrderHistory'];
    try {
      start();
      fireEvent.click(tiles()[4]);
      expect(await screen.findByText('This part of the application is not available yet.')).toBeTruthy();
    } finally {
      screenRoutes['/exportOrderHistory'] = builder;
    }
  });

  it('asks for the PIN of a protected page, refuses a wrong one with the fixed text, opens on the right one', async () => {
    protectHistory(await hashSecret('2580', 1000));
    const dialog = await openHistoryTile();
    expect(within(dialog).getByText('Enter PIN to continue')).toBeTruthy();
    // Keys are found by their `data-key`; a key missing from the pad makes the click throw instead
    // of passing unnoticed.
    const press = (keys: string[]) => keys.forEach((k) => fireEvent.click(dialog.querySelector(`[data-key="${k}"]`)!));
    press(['1', '1', '1', '1', 'confirm']);
    expect(await within(dialog).findByText('Incorrect PIN. Please try again.')).toBeTruthy();
    expect(screen.queryByText('history screen')).toBeNull();
    // Typed into the same dialog after the refusal. It opens the page only if the refused digits
    // were cleared, as they would otherwise stand in front of these four.
    press(['2', '5', '8', '0', 'confirm']);
    expect(await screen.findByText('history screen')).toBeTruthy();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('makes the PIN dialog wait after repeated wrong PINs, also when it is opened again', async () => {
    // The limiter reads this variable as its clock, so the test passes the waiting time by adding
    // to it and does not really wait.
    let now = 1_000_000;
    setPinAttemptLimiter(new PinAttemptLimiter(memoryAttemptStore(), () => now));
    protectHistory(await hashSecret('2580', 1000));
    let dialog = await openHistoryTile();
    // Reads `dialog` at each call, so after the dialog is opened again the same helper presses the
    // keys of the new one.
    const press = (keys: string[]) => keys.forEach((k) => fireEvent.click(dialog.querySelector(`[data-key="${k}"]`)!));
    for (let i = 0; i < 3; i++) {
      press(['9', 'confirm']);
      expect(await within(dialog).findByText('Incorrect PIN. Please try again.')).toBeTruthy();
      // A click on a disabled key does nothing, so the next round starts once the pad takes input
      // again.
      await waitFor(() => expect(dialog.querySelector('[data-key="1"]')!.hasAttribute('disabled')).toBe(false));
    }
    fireEvent.click(within(dialog).getByText('Cancel'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    fireEvent.click(tiles()[2]);
    dialog = await screen.findByRole('dialog');
    // The right PIN is refused here: the wait applies whatever is typed, and closing the dialog
    // did not end it.
    press(['2', '5', '8', '0', 'confirm']);
    expect(await within(dialog).findByText(tooManyAttemptsText(5_000))).toBeTruthy();
    expect(screen.queryByText('history screen')).toBeNull();
    await waitFor(() => expect(dialog.querySelector('[data-key="1"]')!.hasAttribute('disabled')).toBe(false));
    // The clock stood at 1,000,000 for all three wrong entries, so the wait of 5,000 ends at
    // 1,005,000. The clock now shows exactly that value, and the entry is accepted: the end of the
    // wait is no longer part of it.
    now += 5_000;
    press(['2', '5', '8', '0', 'confirm']);
    expect(await screen.findByText('history screen')).toBeTruthy();
  });

  it('opens the page on a matching plain PIN even when storing its protected form fails', async () => {
    protectHistory('1234');
    // Passes everything through to the real box except writes of `customAuth`, so the stored PIN
    // can be read and matched while saving its protected form fails.
    const failingUpgrade: SettingsBoxLike = {
      get: (key, def) => settings.get(key, def),
      put: (key, value) => (key === 'customAuth' ? Promise.reject(new Error('disk full')) : settings.put(key, value)),
    };
    configureSettingsStore((name) => (name === 'settings' ? failingUpgrade : (store.engine.box(name) as unknown as SettingsBoxLike)));
    const dialog = await openHistoryTile();
    for (const k of ['1', '2', '3', '4', 'confirm']) fireEvent.click(dialog.querySelector(`[data-key="${k}"]`)!);
    // The page may take longer than the one second `findByText` waits by default, so the limit is
    // raised to five.
    expect(await screen.findByText('history screen', {}, { timeout: 5000 })).toBeTruthy();
    expect(screen.queryByText('Incorrect PIN. Please try again.')).toBeNull();
    // The failed write must leave a trace in the log, since the user sees the page open as usual.
    expect(log.lines().some((l) => l.includes('disk full'))).toBe(true);
  });

  it('upgrades a plain stored PIN after its first match', async () => {
    protectHistory('1234');
    const dialog = await openHistoryTile();
    for (const k of ['1', '2', '3', '4', 'confirm']) fireEvent.click(dialog.querySelector(`[data-key="${k}"]`)!);
    expect(await screen.findByText('history screen', {}, { timeout: 5000 })).toBeTruthy();
    // Read directly after the page shows, without a further wait: the protected form has to be
    // stored by the time the page opens.
    const stored = settings.get('customAuth') as string;
    expect(stored).not.toBe('1234');
    expect(stored.startsWith('pbkdf2-sha256$')).toBe(true);
  });
});

describe('the tile grid width', () => {
  // list width and height, what the list holds besides the grid, columns, tiles
  it.each([
    ['a 1280x736 list with a 120 px notice: tiles narrow so that both rows and the notice show', [1280, 736, 120, 4, 6], 1221],
    ['without a notice the same list keeps its whole width', [1280, 736, 0, 4, 6], 1272],
    ['a phone held upright keeps its whole width', [390, 780, 150, 2, 6], 382],
    ['never below tiles of 172 px, which hold a two-line label: the list scrolls instead', [1280, 300, 120, 4, 6], 703],
    ['a 360x640 phone with its notices keeps tiles that hold their labels', [360, 584, 250, 2, 6], 349],
    ['a seventh tile takes no third row in four columns', [1280, 736, 120, 4, 7], 1221],
  ] as const)('%s', (_label, [width, height, others, columns, tiles], expected) => {
    // The widths fit square tiles 5 px apart with 8 px kept free. For 1280x736 with 120 px taken,
    // two rows have 736 - 120 - 8 = 608 px, so a tile is (608 - 5) / 2 = 301.5 px and four make 4
    // * 301.5 + 15 = 1221. The lower limit gives 4 * 172 + 15 = 703, or 2 * 172 + 5 = 349 in two
    // columns. Seven tiles in four columns fill two rows, just as six do.
    expect(tileGridWidth(width, height, others, columns, tiles)).toBe(expected);
  });
});
