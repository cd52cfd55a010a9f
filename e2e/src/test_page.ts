// Test and benchmark pages: an entry module bundled by Vite, with its module workers, into a folder
// of its own under a page shell, served on loopback by a real companion.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, dirname, extname, join } from 'node:path';
import { build, type AliasOptions, type LogLevel, type PluginOption } from 'vite';
import type { Page } from 'playwright-core';
import { startLoopbackCompanion, type LoopbackCompanion } from './companion';

export interface TestPageOptions {
  /** The page's title until its module sets its own. */
  readonly title: string;
  /** Markup the body holds before the module's script. */
  readonly body?: string;
  /** Where the page's files are looked up: beside the page (the default), or at the root for a page served at any path. */
  readonly base?: './' | '/';
  readonly minify?: boolean;
  readonly logLevel?: LogLevel;
  readonly plugins?: PluginOption[];
  readonly alias?: AliasOptions;
}

const escapeHtml = (text: string): string => text.replace(/&/g, '&amp;').replace(/</g, '&lt;');

/** The shell every test page shares: its title, the body's markup and the bundled entry module's address. */
function testPageShell(title: string, script: string, body = ''): string {
  return [
    '<!doctype html>',
    '<html lang="en">',
    `<head><meta charset="utf-8" /><title>${escapeHtml(title)}</title></head>`,
    `<body>${body}<script type="module" src="${script}"></script></body>`,
    '</html>',
    '',
  ].join('\n');
}

/**
 * Builds the page of `entry` (a module path) into `outDir`, or into a new temporary folder;
 * gives the folder. The entry keeps its name (`main.ts` becomes `main.js`), beside its shell `index.html`.
 */
export async function buildTestPage(entry: string, options: TestPageOptions, outDir?: string): Promise<string> {
  const dir = outDir ?? (await mkdtemp(join(tmpdir(), `quorvane-${basename(dirname(entry))}-page-`)));
  const name = basename(entry, extname(entry));
  await build({
    root: dirname(entry),
    configFile: false,
    logLevel: options.logLevel ?? 'warn',
    base: options.base ?? './',
    plugins: options.plugins,
    resolve: options.alias ? { alias: options.alias } : undefined,
    build: {
      outDir: dir,
      emptyOutDir: true,
      minify: options.minify,
      rolldownOptions: { input: entry, output: { entryFileNames: '[name].js' } },
    },
    worker: { format: 'es' },
  });
  await writeFile(join(dir, 'index.html'), testPageShell(options.title, `${options.base ?? './'}${name}.js`, options.body));
  return dir;
}

export interface ServedTestPage {
  readonly url: string;
  readonly dir: string;
  readonly companion: LoopbackCompanion;
  /** Stops the companion and removes the built page. */
  close(): Promise<void>;
}

/** Builds the page of `entry` and serves it from `localAddress` (in 127.0.0.0/8). */
export async function serveTestPage(entry: string, options: TestPageOptions & { localAddress: string }): Promise<ServedTestPage> {
  const dir = await buildTestPage(entry, options);
  let companion: LoopbackCompanion;
  try {
    companion = await startLoopbackCompanion({ staticDir: dir, localAddress: options.localAddress });
  } catch (error) {
    await rm(dir, { recursive: true, force: true });
    throw error;
  }
  return {
    url: companion.url,
    dir,
    companion,
    async close() {
      await companion.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** Waits until the page's module has set its title to "ready". */
export async function pageReady(page: Page): Promise<Page> {
  await page.waitForFunction(() => document.title === 'ready');
  return page;
}

/** Opens `url` in `page` and waits until the page is ready. */
export async function openReadyPage(page: Page, url: string): Promise<Page> {
  await page.goto(url);
  return pageReady(page);
}
