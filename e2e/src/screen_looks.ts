// Helpers for browser tests that look at screens in other languages: the phone they run on, the
// screenshots they leave in .test-results/screens, and the apps they start, closed at the end.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll } from 'vitest';
import type { Page } from 'playwright-core';
import { cutOffTexts } from './text_fit';
import { repoRoot, type RunningApp } from './index';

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
