// Browser test harness: Debian's chromium through playwright-core (never downloaded), the app
// served by a real companion on loopback, and loopback fakes.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, mkdirSync, rmdirSync, rmSync, statSync } from 'node:fs';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type ConsoleMessage, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, launchProfile, type BrowserProfile } from './profile';
import { checkTestLocalAddress, startLoopbackCompanion, type LoopbackCompanion, type LoopbackCompanionOptions } from './companion';

export { startLoopbackCompanion, type LoopbackCompanion, type LoopbackCompanionOptions } from './companion';
export { leaveApp, readLargeOpfsFile, readOpfsFile, writeLargeOpfsFiles, writeOpfsFiles } from './opfs';
export { startStalledHost, type StalledHost } from './stalled_host';
export { launchProfile, type BrowserProfile, type ProfileOptions } from './profile';
export { smallTouchTargets, TOUCH_TARGET } from './touch_targets';
export { cutOffTexts } from './text_fit';
export { pressPin } from './pin';
export { startFakePrinter, type FakePrinter, type FakePrinterMode, type FakePrinterOptions } from './fake_printer';
export { sharedByTests, tempDirOfTests } from './shared_by_tests';
export { buildTestPage, openReadyPage, pageReady, serveTestPage, type ServedTestPage, type TestPageOptions } from './test_page';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
export const appDist = join(repoRoot, 'quorvane', 'dist');

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** Chromium's path: CHROMIUM_PATH, else `chromium` on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.CHROMIUM_PATH;
  if (configured) {
    if (!isExecutable(configured)) throw new Error(`CHROMIUM_PATH is set to "${configured}", which is not an executable file`);
    return configured;
  }
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    const candidate = join(dir, 'chromium');
    if (isExecutable(candidate)) return candidate;
  }
  throw new Error("Chromium was not found: install Debian's chromium (apt-get install chromium) or set CHROMIUM_PATH");
}

/** A browser with off-the-record contexts, for pages that store nothing; storage tests use `startApp` or `launchProfile`. */
export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS });
}

function lockAgeMs(lock: string): number {
  try {
    return Date.now() - statSync(lock).mtimeMs;
  } catch {
    return 0;
  }
}

/** Builds quorvane/dist when it is missing (several test workers wait for one build). */
export async function ensureAppBuilt(): Promise<void> {
  const index = join(appDist, 'index.html');
  const lock = join(repoRoot, '.test-results', 'app-build.lock');
  // The build writes index.html before its last chunks: while another worker holds the lock, wait.
  if (existsSync(index) && !existsSync(lock)) return;
  mkdirSync(dirname(lock), { recursive: true });
  const deadline = Date.now() + 180_000;
  for (;;) {
    try {
      mkdirSync(lock);
      break;
    } catch {
      // A lock this old was left by a run that was stopped during its build.
      if (lockAgeMs(lock) > 600_000) rmSync(lock, { recursive: true, force: true });
      else if (Date.now() > deadline) throw new Error(`waited too long for the app build (remove ${lock} if no build runs)`);
      await new Promise((r) => setTimeout(r, 250));
    }
  }
  try {
    if (existsSync(index)) return;
    // Vitest sets NODE_ENV=test, which would make Vite build React's development bundle.
    const build = spawnSync('npm', ['run', 'build', '-w', 'quorvane'], { cwd: repoRoot, encoding: 'utf8', env: { ...process.env, NODE_ENV: 'production' } });
    if (build.status !== 0) throw new Error(`the app build failed:\n${build.stdout}\n${build.stderr}`);
  } finally {
    rmdirSync(lock);
  }
}

export interface AppOptions extends Partial<LoopbackCompanionOptions> {
  /** The device's local address as the companion reports it: a loopback (127.0.0.0/8) address (required). */
  localAddress: string;
  /** Path opened first. Default "/". */
  path?: string;
  /** A profile directory to start on (kept after `close`); a new temporary profile when left out. */
  profileDir?: string;
  viewport?: { width: number; height: number };
  /** The browser's language ("ja", "nb-NO"); Chromium's own when left out. */
  locale?: string;
  /** Chromium switches added to the usual ones. */
  browserArgs?: readonly string[];
  /** Variables set for the browser process (a font configuration of its own, say). */
  browserEnv?: Readonly<Record<string, string>>;
  /**
   * A running companion to serve the app from instead of one of its own (another register's, on the
   * same device); the app neither stops nor restarts it.
   */
  companion?: LoopbackCompanion;
  /**
   * Whether the browser keeps the app's storage for sure, as for an installed app (default true).
   * False answers `navigator.storage.persist()` with a refusal, as a private window does.
   */
  persistentStorage?: boolean;
}

export interface RunningApp {
  /** The running companion (replaced by `startCompanion`). */
  readonly companion: LoopbackCompanion;
  /** Stops the companion; the browser and its pages stay. */
  stopCompanion(): Promise<void>;
  /** Starts the companion again on the same port with the same options. */
  startCompanion(): Promise<void>;
  /** The browser profile on disk; the app's storage lives there. */
  readonly profile: BrowserProfile;
  /** The running browser's context (replaced by `restartBrowser`). */
  readonly context: BrowserContext;
  /** The first page (replaced by `restartBrowser`). */
  readonly page: Page;
  /** The app's address, like "http://127.0.0.1:41234/". */
  url: string;
  /**
   * Console errors and uncaught errors or unhandled rejections of every page, as text, except those
   * declared expected with `allowConsoleErrors`. Each test fails on any left (see setup.ts).
   */
  consoleErrors: string[];
  /** Declares console errors a test expects (such as the browser's own line for a refused connection). */
  allowConsoleErrors(...patterns: RegExp[]): void;
  /** Opens another page of the same context (the same device), watched for errors too. */
  newPage(path?: string): Promise<Page>;
  /** Ends the browser (SIGKILL with `kill`), starts it again on the same profile and opens `path` (default "/"). */
  restartBrowser(options?: { kill?: boolean; path?: string }): Promise<Page>;
  close(): Promise<void>;
}

const liveApps = new Set<RunningApp>();

/** The errors of every running app since the last call (the per-test check of setup.ts). */
export function takeConsoleErrors(): string[] {
  return [...liveApps].flatMap((app) => app.consoleErrors.splice(0));
}

/** A missing favicon of a static page is the browser's affair, not the app's. */
function isFaviconMiss(message: ConsoleMessage): boolean {
  return new URL(message.location().url || 'about:blank').pathname === '/favicon.ico';
}

/**
 * Starts a companion serving the built app on a free loopback port (refusing to start without a
 * loopback local address override) and opens the app in Chromium on a persistent profile, so that
 * what the app stores is on disk as on a device.
 */
export async function startApp(options: AppOptions): Promise<RunningApp> {
  const { path = '/', profileDir, viewport, locale, browserArgs, browserEnv, persistentStorage = true, companion: lent, ...companionOptions } = options;
  checkTestLocalAddress(companionOptions.localAddress);
  await ensureAppBuilt();
  let companion: LoopbackCompanion | undefined = lent ?? (await startLoopbackCompanion({ staticDir: appDist, ...companionOptions }));
  const own = lent === undefined;
  const port = companion.port;
  const origins = [companion.origin, companion.origin.replace('127.0.0.1', 'localhost')];
  let profile: BrowserProfile | undefined;
  try {
    profile = await launchProfile({ dir: profileDir, executablePath: findChromium(), viewport, locale, args: browserArgs, env: browserEnv });
    const consoleErrors: string[] = [];
    const allowed: RegExp[] = [];
    const record = (text: string) => {
      if (!allowed.some((pattern) => pattern.test(text))) consoleErrors.push(text);
    };
    const watch = (page: Page) => {
      page.on('console', (message) => {
        if (message.type() === 'error' && !isFaviconMiss(message)) record(message.text());
      });
      page.on('pageerror', (error) => record(`${error.name}: ${error.message}`));
    };
    const url = companion.url;
    const attach = async (context: BrowserContext) => {
      context.pages().forEach(watch);
      context.on('page', watch);
      if (persistentStorage) {
        // the grant lasts as long as this session, which stays open with the browser
        const cdp = await context.browser()!.newBrowserCDPSession();
        for (const origin of origins) await cdp.send('Browser.grantPermissions', { origin, permissions: ['durableStorage'] });
      }
    };
    const open = async (context: BrowserContext, at: string) => {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(new URL(at, url).href, { waitUntil: 'load' });
      return page;
    };
    const theProfile = profile;
    await attach(theProfile.context);
    let page = await open(theProfile.context, path);
    const app: RunningApp = {
      get companion() {
        if (!companion) throw new Error('the companion is stopped');
        return companion;
      },
      async stopCompanion() {
        if (!own) throw new Error('the companion belongs to another app');
        await companion?.close();
        companion = undefined;
      },
      async startCompanion() {
        if (companion) return;
        if (!own) throw new Error('the companion belongs to another app');
        companion = await startLoopbackCompanion({ staticDir: appDist, ...companionOptions, port });
      },
      profile: theProfile,
      get context() {
        return theProfile.context;
      },
      get page() {
        return page;
      },
      url,
      consoleErrors,
      allowConsoleErrors(...patterns) {
        allowed.push(...patterns);
        const kept = consoleErrors.filter((text) => !patterns.some((pattern) => pattern.test(text)));
        consoleErrors.splice(0, consoleErrors.length, ...kept);
      },
      async newPage(nextPath = '/') {
        const next = await theProfile.context.newPage();
        await next.goto(new URL(nextPath, url).href, { waitUntil: 'load' });
        return next;
      },
      async restartBrowser({ kill = false, path: nextPath = '/' } = {}) {
        const context = await theProfile.restart({ kill });
        await attach(context);
        page = await open(context, nextPath);
        return page;
      },
      async close() {
        liveApps.delete(app);
        await theProfile.close();
        if (own) await companion?.close();
      },
    };
    liveApps.add(app);
    return app;
  } catch (error) {
    await profile?.close();
    if (own) await companion?.close();
    throw error;
  }
}
