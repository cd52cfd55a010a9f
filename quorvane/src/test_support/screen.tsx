// Test support for screens rendered in jsdom over the real store: the hooks every such file needs, and
// a screen opened on a navigator of its own inside the providers the app wraps it in.
import { afterEach, beforeAll, expect } from 'vitest';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { StrictMode, type ReactNode } from 'react';
import { AppProviders } from '../app/app_providers';
import { LocalizationProvider } from '../generated/l10n';
import { NavigatorHost, SnackBarService, StackNavigator, type RouteTable } from '../platform/navigator';
import type { LogCapture } from '../platform/reporting';
import { appTestStoreOfTests, type AppTestStore } from './app_store';
import { stubMatchMedia } from './dom';
import { logOfEachTest } from './log';

export interface ScreenTestStore {
  /** The file's store, open from the first test to the last and emptied before each. */
  readonly store: AppTestStore;
  /** The log lines of the running test. */
  readonly log: LogCapture;
}

/**
 * Opens the real store once for the file (in a temp dir named after `prefix`), empties it and captures
 * the log before each test, and unmounts what a test rendered after it.
 */
export function screenTestStore(prefix: string): ScreenTestStore {
  const log = logOfEachTest();
  const store = appTestStoreOfTests(prefix);
  beforeAll(() => {
    stubMatchMedia();
  });
  afterEach(() => {
    cleanup();
  });
  return { store, log };
}

export interface ScreenOptions {
  readonly routes?: RouteTable;
  /** The locale the screen speaks; 'en' unless given, null for the device's. */
  readonly locale?: string | null;
  readonly snackBars?: SnackBarService;
  /** Wraps the screen in the app's state holders. */
  readonly providers?: boolean;
  /** Renders in strict mode, where effects are run, cleaned up and run again on mounting. */
  readonly strict?: boolean;
}

export interface OpenedScreen {
  readonly navigator: StackNavigator;
  readonly snackBars: SnackBarService;
}

/** Renders `home` as the first page of a navigator without browser history. */
export function renderScreen(home: () => ReactNode, options: ScreenOptions = {}): OpenedScreen {
  const navigator = new StackNavigator({ routes: options.routes ?? {}, home });
  const snackBars = options.snackBars ?? new SnackBarService();
  const host = <NavigatorHost navigator={navigator} history={false} snackBars={snackBars} />;
  const app = <LocalizationProvider locale={options.locale === null ? undefined : (options.locale ?? 'en')}>{options.providers ? <AppProviders>{host}</AppProviders> : host}</LocalizationProvider>;
  render(options.strict ? <StrictMode>{app}</StrictMode> : app);
  return { navigator, snackBars };
}

/** A settings control on screen: how to change it, what it shows, and what its key holds. */
export interface SettingControlCase<T> {
  readonly change: () => void;
  readonly shown: () => T;
  readonly stored: () => T | null | undefined;
  readonly changed: T;
}

/**
 * Changes the control while writes to the settings box fail: the snack bar says so and the control
 * shows the stored value again. Then changes it again, which is stored and kept across a restart.
 */
export async function expectFailedSettingWriteShown<T>(store: AppTestStore, control: SettingControlCase<T>): Promise<void> {
  const { change, shown, stored, changed } = control;
  const before = shown();
  const storedBefore = stored();
  store.fs.failWrites('settings');
  change();
  expect(await screen.findByText('Error occurred')).toBeTruthy();
  expect([shown(), stored()]).toEqual([before, storedBefore]);
  change();
  await waitFor(() => expect(stored()).toBe(changed));
  expect(shown()).toBe(changed);
  await store.restart();
  expect(stored()).toBe(changed);
}
