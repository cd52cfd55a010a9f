// Every control of the main screens is at least 48 x 48 CSS pixels, on a desktop-sized window and on a
// phone held upright; screenshots of each screen go to .test-results/screens for a look.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { Product } from '../quorvane/src/model/product';
import { repoRoot, smallTouchTargets } from './src/index';
import { catalogueFiles, categoryWith, openCheckout, openSalesScreen, startSalesApp, tile } from './src/sales_screen';
import { appsClosedAfterAll } from './src/screen_looks';

const screens = join(repoRoot, '.test-results', 'screens');
// Runs when the module loads, before any screenshot is taken; with the recursive option an
// existing folder is no error.
mkdirSync(screens, { recursive: true });

/**
 * One name has many words and another is a single long word, for the two tests on line breaks. Ids
 * are unique only within a category: Cola and Soup both have 1.
 */
function seedFiles(): Promise<Record<string, Uint8Array>> {
  const drinks = categoryWith('Drinks', 0xff2196f3, [
    new Product({ id: 1, name: 'Cola', price: 2.5, productOptions: [] }),
    new Product({ id: 2, name: 'Sparkling mineral water in the large bottle', price: 3.2, productOptions: [] }),
    new Product({ id: 3, name: 'Tea', price: 1.8, productOptions: [] }),
  ]);
  const food = categoryWith('Food', 0xffffeb3b, [
    new Product({ id: 1, name: 'Soup', price: 4, productOptions: [] }),
    new Product({ id: 2, name: 'Schwarzwälderkirschtorte', price: 4.5, productOptions: [] }),
  ]);
  return catalogueFiles([drinks, food], { currency: '€' });
}

/**
 * Shared by both window sizes. The first test of each block adds its app, and the later tests of
 * that block take the last entry.
 */
const apps = appsClosedAfterAll();

// The tests of a block depend on their order: run without the first one, the other two would find
// no app of their size.
describe.each([
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
])('touch targets at $width x $height', (viewport) => {
  // Findings are gathered by screen name and compared once at the end, so a failure lists the
  // small controls of all screens visited instead of stopping at the first.
  const small: Record<string, string[]> = {};
  // Call this once the screen to be judged is showing. The name becomes both the file name of the
  // screenshot and the key of the findings, so it has to be unique within the test.
  const look = async (page: Page, name: string) => {
    await page.waitForTimeout(350); // sheets and dialogs have finished opening
    await page.screenshot({ path: join(screens, `${name}-${viewport.width}x${viewport.height}.png`) });
    const found = await smallTouchTargets(page);
    if (found.length > 0) small[name] = found;
  };

  it('are at least 48 x 48 px on the home page, the sales screen, its sheets, settings, the button editor, order history, the backup and account screens', async () => {
    const app = await startSalesApp({ localAddress: '127.114.0.10', viewport, files: await seedFiles() });
    apps.push(app);
    const { page, url } = app;

    await page.goto(url);
    await page.getByTestId('home-tiles').waitFor();
    await look(page, 'home');

    await openSalesScreen(page, url);
    await look(page, 'take-order');
    await tile(page, 'Cola').click();
    const sheet = await openCheckout(page);
    await look(page, 'checkout-sheet');
    await sheet.getByTestId('refund-button').click();
    await page.getByTestId('change-calculator').waitFor();
    await look(page, 'change-calculator');

    await page.goto(new URL('/backupManagement', url).href);
    await page.getByTestId('backup-management').waitFor();
    await page.getByRole('button', { name: 'Create Backup' }).first().click();
    await look(page, 'create-backup-dialog');
    // A name given as a string also matches as part of a longer one, so "Create" would find
    // "Create Backup" too. Searching inside the dialog keeps the page's own button out.
    await page.getByRole('dialog').getByRole('button', { name: 'Create' }).click();
    await page.getByText('Backup created successfully!').waitFor();
    await page.getByTestId('backup-card').first().getByRole('button', { name: 'Backup actions' }).click();
    await page.getByRole('menuitem', { name: 'Restore' }).waitFor();
    await look(page, 'backup-menu');

    // screens of their own: settings, the button editor, order history
    for (const screen of ['/settings', '/editButtons', '/orderHistory']) {
      await page.goto(new URL(screen, url).href);
      await page.locator(`[data-route-name="${screen}"]`).waitFor();
      // The route's element can be there while its content is still loading; measuring then would
      // miss the real controls.
      await page.getByTestId('route-loading').waitFor({ state: 'detached' });
      // Drops the leading slash, so "/settings" is saved as "settings" and not taken for a folder.
      await look(page, screen.slice(1));
    }

    await page.goto(new URL('/account', url).href);
    await page.getByTestId('account').waitFor();
    await look(page, 'account');
    await page.getByRole('button', { name: 'Add employee' }).click();
    await page.getByTestId('add-employee-sheet').waitFor();
    await look(page, 'add-employee-sheet');

    // An empty object means that no visited screen had a control below the limit.
    expect(small).toEqual({});
  });

  it('long product names on tiles break between words', async () => {
    const app = apps.at(-1)!;
    const { page, url } = app;
    await openSalesScreen(page, url);
    const name = tile(page, 'Sparkling mineral water in the large bottle').getByTestId('tile-name');
    // Automatic hyphenation follows the language of the document, so the style is of use only
    // together with the lang attribute.
    const style = await name.evaluate((el) => [getComputedStyle(el).hyphens, document.documentElement.lang]);
    expect(style).toEqual(['auto', 'en']);
    // each word lies on one line: the rectangles of its letters share their top
    const split = await name.evaluate((el) => {
      // The offsets below count within this one text node, so the tile has to hold the whole name
      // as its first child.
      const text = el.firstChild!;
      const words: string[] = [];
      let at = 0;
      for (const word of (text.textContent ?? '').split(' ')) {
        const range = document.createRange();
        range.setStart(text, at);
        range.setEnd(text, at + word.length);
        // A word broken over two lines yields rectangles with two different tops. Rounding keeps
        // fractions of a pixel from counting as a second line.
        const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
        if (tops.size > 1) words.push(word);
        // The extra 1 skips the space: "Sparkling" covers 0 to 9, so "mineral" starts at 10 and
        // ends at 17.
        at += word.length + 1;
      }
      return words;
    });
    expect(split).toEqual([]);
  });

  it('a name with a word longer than its tile is wide breaks inside the word, every letter within the tile', async () => {
    const { page, url } = apps.at(-1)!;
    await openSalesScreen(page, url);
    // The cake belongs to the second category, which has to be chosen before its tile appears.
    await page.getByRole('button', { name: 'Food' }).click();
    const cake = tile(page, 'Schwarzwälderkirschtorte');
    await cake.waitFor();
    await page.screenshot({ path: join(screens, `take-order-long-word-${viewport.width}x${viewport.height}.png`) });
    // the rectangles of the name's letters against the tile's box
    const outside = await cake.evaluate((el) => {
      const box = el.getBoundingClientRect();
      const range = document.createRange();
      range.selectNodeContents(el.querySelector('[data-testid="tile-name"]')!);
      // Half a pixel of tolerance absorbs fractional layout. Only the left and right edges are
      // compared, and each offender is returned with its numbers so that a failure shows how far
      // it sticks out.
      return [...range.getClientRects()].filter((r) => r.left < box.left - 0.5 || r.right > box.right + 0.5).map((r) => `${r.left}-${r.right} outside ${box.left}-${box.right}`);
    });
    expect(outside).toEqual([]);
  });
});
