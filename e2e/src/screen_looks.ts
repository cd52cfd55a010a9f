// Helpers for browser tests that look at screens in other languages: the phone they run on, the
// screenshots they leave in .test-results/screens, and the apps they start, closed at the end.
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterAll } from 'vitest';
import type { Page } from 'playwright-core';
import { cutOffTexts } from './text_fit';
import { repoRoot, sharedByTests, startFakePrinter, type FakePrinter, type RunningApp } from './index';
import { shopFiles, startSalesApp } from './sales_screen';

/** A phone held upright. */
export const PHONE = { width: 390, height: 844 };

export const SCREENS_DIR = join(repoRoot, '.test-results', 'screens');
mkdirSync(SCREENS_DIR, { recursive: true });

/** The apps the file's tests start (pushed by them); all closed after the last test. */
export function appsClosedAfterAll(): RunningApp[] {
  const apps: RunningApp[] = [];
  afterAll(async () => {
    for (const app of apps) await app.close();
  });
  return apps;
}

/** Starts a phone in the browser language `lang` over a shop of one category, one of `apps`, on its home page. */
export async function homeInLanguage(apps: RunningApp[], o: { localAddress: string; lang: string; category: string; products: readonly string[] }): Promise<RunningApp> {
  const app = await startSalesApp({ localAddress: o.localAddress, viewport: PHONE, locale: o.lang, files: await shopFiles(o.category, o.products) });
  apps.push(app);
  await app.page.goto(app.url);
  await app.page.getByTestId('home-tiles').waitFor();
  return app;
}

export interface ReceiptShopOptions {
  readonly printerHost: string;
  readonly localAddress: string;
  /** The browser's language. */
  readonly locale: string;
  /** The shop's one category and its products. */
  readonly category: string;
  readonly products: readonly string[];
  /** Settings beside printing each completed order at once on the fake printer. */
  readonly settings?: Record<string, unknown>;
}

/** For the calling describe's tests: a fake printer, and a phone in `locale` whose shop prints each completed order on it. */
export function receiptShop(o: ReceiptShopOptions): { app: RunningApp; printer: FakePrinter } {
  const printer = sharedByTests(() => startFakePrinter({ host: o.printerHost }));
  const app = sharedByTests(async () => {
    const files = await shopFiles(o.category, o.products, { autoPrint: true, printerIP: printer.host, ...o.settings });
    return startSalesApp({ localAddress: o.localAddress, viewport: PHONE, locale: o.locale, printerPort: printer.port, files });
  });
  return { app, printer };
}

export interface PhoneLooks {
  /** The texts found cut off, by the name of the look that found them. */
  readonly cut: Record<string, string[]>;
  /** A screenshot of the page as `name` once sheets have finished opening, and its texts cut off. */
  look(page: Page, name: string): Promise<void>;
}

/** Looks at the screens of `lang` on the phone; with `fonts`, each once the page's fonts are loaded. */
export function phoneLooks(lang: string, options: { fonts?: boolean } = {}): PhoneLooks {
  const cut: Record<string, string[]> = {};
  return {
    cut,
    look: async (page, name) => {
      await page.waitForTimeout(350); // sheets have finished opening
      if (options.fonts) await page.evaluate(() => document.fonts.ready);
      await page.screenshot({ path: join(SCREENS_DIR, `${lang}-${name}-${PHONE.width}x${PHONE.height}.png`) });
      const found = await cutOffTexts(page);
      if (found.length > 0) cut[name] = found;
    },
  };
}

/** The two sizes screens are looked at: a tablet held sideways and a phone held upright. */
export const LOOK_SIZES = [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
] as const;

/**
 * Screenshots of the page at each of `LOOK_SIZES`, `settleMs` after each resize, to `path(width, height)`
 * (its folder made first), each followed by the test's own `check` at that size; with `restore`, the
 * page goes back to 1280 x 800 after.
 */
export async function shotsAtLookSizes(
  page: Page,
  path: (width: number, height: number) => string,
  options: { settleMs: number; restore?: boolean; check?: (width: number) => Promise<void> },
): Promise<void> {
  for (const size of LOOK_SIZES) {
    await page.setViewportSize(size);
    await page.waitForTimeout(options.settleMs);
    const file = path(size.width, size.height);
    mkdirSync(dirname(file), { recursive: true });
    await page.screenshot({ path: file });
    await options.check?.(size.width);
  }
  if (options.restore) await page.setViewportSize(LOOK_SIZES[0]);
}
