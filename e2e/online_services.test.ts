// The online service addresses of the settings screen in Chromium: what is typed is checked and
// stored on the device (a reload shows it), the hand-over follows the relay hub address, and the
// section fits a desktop window and a phone held upright. Screenshots go to .test-results/screens.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { cutOffTexts, repoRoot, sharedByTests, smallTouchTargets, startApp } from './src/index';

const SHOTS = join(repoRoot, '.test-results', 'screens');
mkdirSync(SHOTS, { recursive: true });

const SIZES = [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
];

const app = sharedByTests(() => startApp({ localAddress: '127.152.0.1', path: '/settings', viewport: SIZES[0] }));

const field = (page: Page, testId: string) => page.getByTestId(testId);
/** The helper line under a field: its hint, or why its text is refused. */
const helper = (page: Page, testId: string) =>
  field(page, testId).evaluate((input) => document.getElementById(`${input.id}-helper-text`)?.textContent ?? null);

async function openSettings(page: Page): Promise<void> {
  await page.getByTestId('settings-list').waitFor();
  await page.getByTestId('route-loading').waitFor({ state: 'detached' });
  await field(page, 'relay-hub-field').scrollIntoViewIfNeeded();
}

/** Controls under 48 px, cut texts and helper lines wider than their field, at each size. */
async function shoot(page: Page, name: string): Promise<string[]> {
  const problems: string[] = [];
  for (const size of SIZES) {
    await page.setViewportSize(size);
    await page.waitForTimeout(200);
    // the end of the list: the last field and the line under it
    await page.getByTestId('settings-list').evaluate((list) => list.scrollTo(0, list.scrollHeight));
    await page.screenshot({ path: join(SHOTS, `${name}-${size.width}x${size.height}.png`) });
    const overflow = await page.evaluate(() =>
      [...document.querySelectorAll('.MuiFormHelperText-root, .MuiInputLabel-root')]
        .filter((el) => el.scrollWidth > el.clientWidth + 1 || el.getBoundingClientRect().right > window.innerWidth)
        .map((el) => el.textContent ?? ''),
    );
    const tooSmall = await smallTouchTargets(page);
    problems.push(...[...overflow, ...tooSmall, ...(await cutOffTexts(page))].map((p) => `${size.width}: ${p}`));
  }
  await page.setViewportSize(SIZES[0]);
  return problems;
}

describe('online service addresses in Chromium', () => {
  it('refuses an http relay hub, stores a host:port one for the hand-over, and keeps the addresses over a reload', async () => {
    const { page, url } = app;
    await openSettings(page);
    expect(await field(page, 'relay-hub-field').inputValue()).toBe('');

    // Without a hub the hand-over says it is not configured.
    await page.goto(new URL('/shareButtons', url).href);
    await page.getByTestId('hand-over-not-configured').first().waitFor();
    expect(await page.getByTestId('hand-over-import').isDisabled()).toBe(true);

    await page.goto(new URL('/settings', url).href);
    await openSettings(page);
    await field(page, 'relay-hub-field').fill('http://hub.example.com');
    expect(await helper(page, 'relay-hub-field')).toBe('Not usable: enter a host, host:port or https:// address, without a user name.');
    expect(await field(page, 'relay-hub-field').getAttribute('aria-invalid')).toBe('true');
    await field(page, 'relay-hub-field').fill('hub.example.com:8443');
    await field(page, 'web-font-css-field').fill('https://fonts.example.com/css2');
    await field(page, 'web-font-hosts-field').fill('files.example.com, static.example.com');
    await field(page, 'web-font-hosts-field').press('End');
    await page.keyboard.type('/x');
    expect(await helper(page, 'web-font-hosts-field')).toBe('Not usable: enter host names (or host:port) separated by commas.');
    const problems = await shoot(page, 'settings-online-services');
    expect(problems).toEqual([]);

    // What was stored is on the device: a reload shows it, the refused text is gone.
    await page.reload();
    await openSettings(page);
    expect([
      await field(page, 'relay-hub-field').inputValue(),
      await field(page, 'web-font-css-field').inputValue(),
      await field(page, 'web-font-hosts-field').inputValue(),
    ]).toEqual(['hub.example.com:8443', 'https://fonts.example.com/css2', 'files.example.com, static.example.com']);
    expect(await helper(page, 'relay-hub-field')).toBe('For handing buttons over between devices: a host, host:port or https:// address. Empty for none.');

    await page.goto(new URL('/shareButtons', url).href);
    await page.getByTestId('hand-over-import').waitFor();
    expect(await page.getByTestId('hand-over-not-configured').count()).toBe(0);
    expect(await page.getByTestId('hand-over-import').isDisabled()).toBe(false);
  });

  it('fits its longest texts, the German ones, with every field refusing what was typed', async () => {
    const german = await startApp({ localAddress: '127.152.0.2', path: '/settings', viewport: SIZES[0], locale: 'de-DE' });
    try {
      const { page } = german;
      await openSettings(page);
      await page.getByRole('heading', { name: 'Onlinedienste' }).waitFor();
      await field(page, 'relay-hub-field').fill('https://ich:geheim@hub.example.com');
      await field(page, 'web-font-css-field').fill('http://fonts.example.com/css2');
      await field(page, 'web-font-hosts-field').fill('https://files.example.com');
      expect(await helper(page, 'web-font-css-field')).toBe('Nicht verwendbar: Geben Sie eine https://-Adresse ohne Benutzernamen und Passwort ein.');
      expect(await shoot(page, 'settings-online-services-de')).toEqual([]);
    } finally {
      await german.close();
    }
  });
});
