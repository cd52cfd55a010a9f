// The start-up sequence: reporting, then the box store (engine, adapters, the twelve boxes one at a time,
// migrations, unmatched products, locale line), then the root and the "app_open" event.
//
// Reporting starts on its own: a reporting service that cannot start never keeps the boxes closed.
// The storage steps run as one guarded block; when it fails, the three lines "Fatal fault during init.",
// "Error: ..." and "Stacktrace: ..." are printed and start-up goes on, telling the root what failed so it
// can show the reason instead of screens whose boxes are not open.

import { STARTUP_BOXES } from '../constants/box_names';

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
  /** Runs the schema migrations not yet recorded. */
  runMigrations(): Promise<void>;
  /** Opens the box of unmatched products and keeps its handles. */
  initUnmatchedProducts(): Promise<void>;
  /** The formatting library's current locale. */
  currentLocale(): string;
  /** Shows the application root; `failure` is set when the storage steps failed. */
  showRoot(failure: StartupFailure | null): void;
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
      await deps.openBox(name);
      openedBoxes.push(name);
    }
    step = 'migrations';
    await deps.runMigrations();
    step = 'unmatchedProducts';
    await deps.initUnmatchedProducts();
    step = 'locale';
    deps.log(deps.currentLocale());
  } catch (error) {
    deps.log('Fatal fault during init.');
    deps.log(`Error: ${errorText(error)}`);
    deps.log(`Stacktrace: ${stackText(error)}`);
    failure = {
      step,
      storageUnavailable: step === 'store' || step === 'adapters' || step === 'boxes',
      error,
    };
  }

  deps.showRoot(failure);
  try {
    await deps.logEvent('app_open');
  } catch (error) {
    deps.log(`Usage event failed: ${errorText(error)}`);
  }
  return { reportingStarted, failure, openedBoxes };
}
