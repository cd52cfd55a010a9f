// The start-up sequence: reporting, then the box store (engine, adapters, the twelve boxes one at a time,
// migrations, unmatched products, locale line), then the root and the "app_open" event.
//
// The boxes of `BOXES_OPENED_AFTER_ROOT` (the order history) are opened right after the root shows, so a
// long history never holds up the first screen; their readers wait through `whenBoxOpen`. When a
// migration is still to run they are opened before the migrations, as the migrations rewrite them.
//
// Reporting starts on its own: a reporting service that cannot start never keeps the boxes closed.
// The storage steps run as one guarded block; when it fails, the three lines "Fatal fault during init.",
// "Error: ..." and "Stacktrace: ..." are printed and start-up goes on, telling the root what failed so it
// can show the reason instead of screens whose boxes are not open.

import { BOXES_OPENED_AFTER_ROOT, STARTUP_BOXES } from '../constants/box_names';
import { trackBoxOpening } from '../services/box_opening';

export { STARTUP_BOXES };

export type StartupStep = 'store' | 'adapters' | 'boxes' | 'migrations' | 'unmatchedProducts' | 'locale';

export interface StartupDependencies {
  /** Starts the reporting service and routes uncaught errors to it. */
  startReporting(): Promise<void> | void;
  /** Takes the documents directory as the engine's home and registers the engine's own adapters. */
  initStore(): Promise<void>;
  /** Registers the application's record adapters. */
  registerAdapters(): void;
  /** Opens one box by name. */
  openBox(name: string): Promise<unknown>;
  /** True when a schema migration is not yet recorded (opens the box "migrations"). */
  migrationsPending(): Promise<boolean>;
  /** Runs the schema migrations not yet recorded. */
  runMigrations(): Promise<void>;
  /** Opens the box of unmatched products and keeps its handles. */
  initUnmatchedProducts(): Promise<void>;
  /** The formatting library's current locale. */
  currentLocale(): string;
  /** Shows the application root; `failure` is set when the storage steps failed. */
  showRoot(failure: StartupFailure | null): void;
  /** Resolves once the root had its first frame; the boxes opened after the root wait for it. */
  afterRootShown?(): Promise<void>;
  /** Sends a usage event through the reporting service. */
  logEvent(name: string): Promise<void> | void;
  /** One diagnostic line. */
  log(line: string): void;
}

export interface StartupFailure {
  /** The step that failed. */
  step: StartupStep;
  /** True when the boxes could not be opened (screens that take them would fail). */
  storageUnavailable: boolean;
  error: unknown;
}

export interface StartupResult {
  reportingStarted: boolean;
  failure: StartupFailure | null;
  /** The failure of the boxes opened after the root, if any. */
  laterFailure: unknown;
  openedBoxes: string[];
}

/** The error's own text form (its `toString`), as an uncaught error would print. */
function errorText(error: unknown): string {
  try {
    return String(error);
  } catch {
    return error instanceof Error ? error.name : Object.prototype.toString.call(error);
  }
}

function stackText(error: unknown): string {
  if (error instanceof Error && error.stack) return error.stack;
  return '';
}

export async function runStartup(deps: StartupDependencies): Promise<StartupResult> {
  let reportingStarted = false;
  try {
    await deps.startReporting();
    reportingStarted = true;
  } catch (error) {
    deps.log(`Reporting could not start: ${errorText(error)}`);
  }

  const openedBoxes: string[] = [];
  let failure: StartupFailure | null = null;
  let step: StartupStep = 'store';
  try {
    await deps.initStore();
    step = 'adapters';
    deps.registerAdapters();
    step = 'boxes';
    for (const name of STARTUP_BOXES) {
      if (BOXES_OPENED_AFTER_ROOT.includes(name)) continue;
      await deps.openBox(name);
      openedBoxes.push(name);
    }
    step = 'migrations';
    if (await deps.migrationsPending()) {
      step = 'boxes';
      for (const name of BOXES_OPENED_AFTER_ROOT) {
        await deps.openBox(name);
        openedBoxes.push(name);
      }
      step = 'migrations';
    }
    await deps.runMigrations();
    step = 'unmatchedProducts';
    await deps.initUnmatchedProducts();
    step = 'locale';
    deps.log(deps.currentLocale());
  } catch (error) {
    logFatal(deps, error);
    failure = {
      step,
      storageUnavailable: step === 'store' || step === 'adapters' || step === 'boxes',
      error,
    };
  }

  const later = failure?.storageUnavailable ? [] : BOXES_OPENED_AFTER_ROOT.filter((name) => !openedBoxes.includes(name));
  let laterFailure: unknown = null;
  const openedLater = later.length === 0 ? Promise.resolve() : openAfterRoot(deps, later, openedBoxes).catch((error: unknown) => {
    laterFailure = error;
  });

  deps.showRoot(failure);
  try {
    await deps.logEvent('app_open');
  } catch (error) {
    deps.log(`Usage event failed: ${errorText(error)}`);
  }
  await openedLater;
  return { reportingStarted, failure, laterFailure, openedBoxes };
}

function logFatal(deps: StartupDependencies, error: unknown): void {
  deps.log('Fatal fault during init.');
  deps.log(`Error: ${errorText(error)}`);
  deps.log(`Stacktrace: ${stackText(error)}`);
}

/**
 * Opens `names` one after the other once the root had its first frame. Their readers wait from now
 * on (until all of them are open); a failure is logged as a fatal storage fault and fails them all.
 */
function openAfterRoot(deps: StartupDependencies, names: readonly string[], openedBoxes: string[]): Promise<void> {
  const run = (async () => {
    await (deps.afterRootShown?.() ?? new Promise<void>((resolve) => setTimeout(resolve, 0)));
    for (const name of names) {
      await deps.openBox(name);
      openedBoxes.push(name);
    }
  })().catch((error: unknown) => {
    logFatal(deps, error);
    throw error;
  });
  for (const name of names) void trackBoxOpening(name, run);
  return run;
}
