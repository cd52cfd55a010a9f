// Browser test harness: Debian's chromium through playwright-core (never downloaded), the app
// served by a real companion on loopback, and loopback fakes.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, mkdirSync, rmdirSync, statSync } from 'node:fs';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { checkTestLocalAddress, startLoopbackCompanion, type LoopbackCompanion, type LoopbackCompanionOptions } from './companion';

export { startLoopbackCompanion, type LoopbackCompanion, type LoopbackCompanionOptions } from './companion';
export { leaveApp, readOpfsFile, writeOpfsFiles } from './opfs';
export { startStalledHost, type StalledHost } from './stalled_host';
export { startFakePrinter, type FakePrinter, type FakePrinterMode, type FakePrinterOptions } from './fake_printer';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
export const appDist = join(repoRoot, 'quorvane', 'dist');

const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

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

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS });
}

/** Builds quorvane/dist when it is missing (several test workers wait for one build). */
export async function ensureAppBuilt(): Promise<void> {
  const index = join(appDist, 'index.html');
  if (existsSync(index)) return;
  const lock = join(repoRoot, '.test-results', 'app-build.lock');
  mkdirSync(dirname(lock), { recursive: true });
  const deadline = Date.now() + 180_000;
  for (;;) {
    try {
      mkdirSync(lock);
      break;
    } catch {
      if (existsSync(index)) return;
      if (Date.now() > deadline) throw new Error(`waited too long for the app build (remove ${lock} if no build runs)`);
      await new Promise((r) => setTimeout(r, 250));
    }
  }
  try {
    if (existsSync(index)) return;
    const build = spawnSync('npm', ['run', 'build', '-w', 'quorvane'], { cwd: repoRoot, encoding: 'utf8' });
    if (build.status !== 0) throw new Error(`the app build failed:\n${build.stdout}\n${build.stderr}`);
  } finally {
    rmdirSync(lock);
  }
}

export interface AppOptions extends Partial<LoopbackCompanionOptions> {
  /** The device's local address as the companion reports it: a loopback (127.0.0.0/8) address (required). */
  localAddress: string;
  /** Reuse a browser; a new one is launched (and closed with the app) when left out. */
  browser?: Browser;
  /** Path opened first. Default "/". */
  path?: string;
}

export interface RunningApp {
  companion: LoopbackCompanion;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** The app's address, like "http://127.0.0.1:41234/". */
  url: string;
  /** Console errors and uncaught page errors of every page of the context, as text. */
  consoleErrors: string[];
  /** Opens another page of the same context (the same device), watched for errors too. */
  newPage(path?: string): Promise<Page>;
  close(): Promise<void>;
}

/**
 * Starts a companion serving the built app on a free loopback port (refusing to start without
 * a loopback local address override) and opens the app in a fresh browser context.
 */
export async function startApp(options: AppOptions): Promise<RunningApp> {
  const { browser: sharedBrowser, path = '/', ...companionOptions } = options;
  checkTestLocalAddress(companionOptions.localAddress);
  await ensureAppBuilt();
  const companion = await startLoopbackCompanion({ staticDir: appDist, ...companionOptions });
  let browser: Browser | undefined;
  try {
    browser = sharedBrowser ?? (await launchBrowser());
    const context = await browser.newContext();
    const consoleErrors: string[] = [];
    const watch = (page: Page) => {
      page.on('console', (message) => {
        if (message.type() === 'error') consoleErrors.push(message.text());
      });
      page.on('pageerror', (error) => consoleErrors.push(`${error.name}: ${error.message}`));
    };
    context.on('page', watch);
    const url = companion.url;
    const page = await context.newPage();
    await page.goto(new URL(path, url).href, { waitUntil: 'load' });
    const ownBrowser = sharedBrowser ? undefined : browser;
    return {
      companion,
      browser,
      context,
      page,
      url,
      consoleErrors,
      async newPage(nextPath = '/') {
        const next = await context.newPage();
        await next.goto(new URL(nextPath, url).href, { waitUntil: 'load' });
        return next;
      },
      async close() {
        await context.close().catch(() => {});
        if (ownBrowser) await ownBrowser.close().catch(() => {});
        await companion.close();
      },
    };
  } catch (error) {
    if (browser && !sharedBrowser) await browser.close().catch(() => {});
    await companion.close();
    throw error;
  }
}
