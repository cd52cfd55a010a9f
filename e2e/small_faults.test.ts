// Small faults a user meets, in Chromium on a persistent profile, each checked by the boxes drawn and
// by what the browser finds under a finger (`elementFromPoint`): the product editor's "Add custom
// color" below the options, the first-run notice on a tablet, the purchase-price label on a phone,
// the inventory's floating button over the stock insights, the text of a switch or tick taken as a
// tap on it, and product names on a phone's tiles. Screenshots go to .test-results/screens/faults-*.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { Category } from '../quorvane/src/model/category';
import { InventoryOrder } from '../quorvane/src/model/inventory_order';
import { InventoryProduct } from '../quorvane/src/model/inventory_product';
import { Order } from '../quorvane/src/model/order';
import { OrderedProduct } from '../quorvane/src/model/ordered_product';
import { Product } from '../quorvane/src/model/product';
import { ProductOption } from '../quorvane/src/model/product_option';
import { cutOffTexts, pressPin, repoRoot, sharedByTests } from './src/index';
import { boxFiles, catalogueFiles, categoryWith, shopFiles, skipFeatureTour, startSalesApp } from './src/sales_screen';

/**
 * Screenshots are written here by the tests as they go, before most of their checks, so a failing
 * test usually leaves its picture behind.
 */
const SHOTS = join(repoRoot, '.test-results', 'screens');
// Runs when the module loads, ahead of the tests; with `recursive` it creates missing parents and
// accepts a folder that is already there.
mkdirSync(SHOTS, { recursive: true });
const TABLET = { width: 1280, height: 800 };
/**
 * The order matters: tests pick `PHONES[0]` for the 390 px phone and `PHONES[1]` for the narrower,
 * shorter 360 px one, and their titles state those widths. A new size belongs at the end, where
 * the `it.each(PHONES)` cases will pick it up too.
 */
const PHONES = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
];
/**
 * Turns a size into the part of a screenshot's name that keeps the cases apart, such as "390x844".
 */
const sized = (size: { width: number; height: number }) => `${size.width}x${size.height}`;

// Twelve drinks with stock; "Lemonade" has 30 on the shelf.
const DRINKS = ['Apple juice', 'Beer', 'Cider', 'Cola', 'Espresso', 'Ginger ale', 'Iced tea', 'Lemonade', 'Milk', 'Orange juice', 'Tea', 'Water'];

/**
 * Builds the stored data of the first group of tests. A drink's product and its line in the stock
 * receipt share the uuid `uuid-${i}`, which takes the same index in `DRINKS` on both sides, so the
 * two lists must keep one order.
 */
function seedFiles(): Promise<Record<string, Uint8Array>> {
  return boxFiles(['products', 'settings', 'inventoryOrders'], async (engine) => {
    const drinks = new Category('Drinks', 0xff2196f3);
    DRINKS.forEach((name, i) => {
      // Cola alone gets options. The custom colour test opens it and expects exactly these two
      // above the button it checks.
      const options = name === 'Cola' ? [new ProductOption('Ice', 0.2), new ProductOption('Lemon', 0.3)] : [];
      // The map key equals the product's id, both counted from 1. Lemonade, at index 7, gets key
      // and id 8, the price 2.7 and the uuid "uuid-7".
      drinks.products.set(i + 1, new Product({ id: i + 1, name, price: 2 + i / 10, productOptions: options, uuid: `uuid-${i}` }));
    });
    await (await engine.openBox('products', Category)).put(1, drinks);
    await (await engine.openBox('settings')).put('currency', '€');
    // One receipt, dated three days back, gives the drinks their stock. Apart from Lemonade's 30
    // the amounts run from 10 (Apple juice) to 21 (Water), so the exact text "Stock: 30" that the
    // insights test looks for can belong to one drink only.
    const receipt = new InventoryOrder({
      id: 'receipt-1',
      creationDate: new Date(Date.now() - 3 * 86_400_000),
      products: DRINKS.map((name, i) => new InventoryProduct(name, name === 'Lemonade' ? 30 : 10 + i, 1, `uuid-${i}`)),
      isRecount: false,
    });
    await (await engine.openBox('inventoryOrders', InventoryOrder)).add(receipt);
  });
}

/** Whether a finger at the centre of `target` reaches it (or something inside it), and its box. */
function reached(target: Locator): Promise<{ hit: boolean; top: number; bottom: number; left: number; right: number }> {
  // Both the box and `elementFromPoint` count from the viewport's corner, so they agree without
  // correction. Nothing is scrolled here: a centre outside the viewport finds null and gives `hit:
  // false`, so a caller whose target may lie below the fold scrolls to it first.
  return target.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const found = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
    // A hit on a child, such as the icon in a button, counts as reaching the target. A hit on an
    // ancestor does not, since then something clips the target or lets the finger through beside
    // it.
    return { hit: found !== null && (el === found || el.contains(found)), top: r.top, bottom: r.bottom, left: r.left, right: r.right };
  });
}

/**
 * The home page beside the first-run notice at `size`: its cut texts, and the labels of the tiles
 * whose content runs out of the tile.
 */
async function homeBesideNotice(page: Page, url: string, size: { width: number; height: number }, shot: string): Promise<{ cut: string[]; spilled: (string | null)[] }> {
  // The size is set before the page loads, so the first layout is already the one under test. The
  // notice, the animations and the fonts are then awaited before measuring, because each can still
  // move or widen text.
  await page.setViewportSize(size);
  await page.goto(url);
  await page.getByTestId('printing-notice').waitFor();
  await settled(page);
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: join(SHOTS, shot) });
  // Only height is compared here; texts cut sideways are left to `cutOffTexts`. The spare pixel
  // allows for the rounding of both heights to whole numbers: content of 101 in a tile of 100
  // passes, 102 is reported by the tile's text.
  const spilled = await page.getByTestId('home-tiles').evaluate((grid) => [...grid.children].filter((tile) => tile.scrollHeight > tile.clientHeight + 1).map((tile) => tile.textContent));
  return { cut: await cutOffTexts(page), spilled };
}

/** The sales screen with its tiles drawn in their fonts, saved as the screenshot `shot`. */
async function showSalesTiles(page: Page, url: string, shot: string): Promise<void> {
  // The leading slash replaces whatever path `url` has, so the screen opens from the root of the
  // app's origin.
  await page.goto(new URL('/takeOrder', url).href);
  await page.getByTestId('product-grid').waitFor();
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: join(SHOTS, shot) });
}

/** Waits until no animation or transition runs (sheets, dialogs and fades have finished). */
function settled(page: Page): Promise<unknown> {
  // Paused, finished and idle animations count as settled. An endless one, such as a spinner,
  // keeps this waiting until Playwright's timeout, so call it only on screens where movement comes
  // to an end.
  return page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

describe('small faults on the screens', () => {
  // The tests below use this one app in turn, and each sets its own viewport and opens its own
  // address instead of relying on what the previous one left. Stored state does carry over: the
  // PIN test stands last because the tests before it open the button editor without entering a
  // PIN. The other groups start apps on local addresses of their own.
  const app = sharedByTests(async () => startSalesApp({ localAddress: '127.133.0.1', viewport: TABLET, files: await seedFiles() }));

  it('the first-run notice shows both its buttons on a 1280x800 tablet without scrolling', async () => {
    const { page, url } = app;
    await page.setViewportSize(TABLET);
    await page.goto(url);
    const notice = page.getByTestId('printing-notice');
    await notice.waitFor();
    await settled(page);
    await page.screenshot({ path: join(SHOTS, `faults-home-notice-${sized(TABLET)}.png`) });
    // `reached` probes the buttons without pressing them, so the notice is still up for the phone
    // cases that follow and wait for it in the same app.
    for (const name of ['Go to settings', 'Dismiss']) {
      const box = await reached(notice.getByRole('button', { name }));
      // The name goes into the compared array so that a failure says which button it was. The top
      // and bottom checks demand the whole button in view, where `hit` alone would accept one
      // whose centre is just visible.
      expect([name, box.hit, box.top >= 0, box.bottom <= TABLET.height]).toEqual([name, true, true, true]);
    }
    // Guards the checks above: had any element been scrolled down, the buttons could be in view
    // only because of that.
    expect(await page.evaluate(() => [...document.querySelectorAll('*')].some((e) => e.scrollTop > 0))).toBe(false);
  });

  it.each(PHONES)('the home tiles keep their icon and label inside them beside the first-run notice at %o', async (size) => {
    expect(await homeBesideNotice(app.page, app.url, size, `faults-home-notice-${sized(size)}.png`)).toEqual({ cut: [], spilled: [] });
  });

  it.each([TABLET, ...PHONES])('"Add custom color" below the options of a product is the button a finger finds at %o', async (size) => {
    const { page, url } = app;
    await page.setViewportSize(size);
    await page.goto(new URL('/editButtons', url).href);
    await page.locator('[data-testid="edit-tile"][data-name="Cola"]').click();
    await page.getByTestId('edit-product').waitFor();
    // Makes sure the options are really drawn above the button; with an empty list the button
    // would sit higher and the case under test would not arise.
    expect(await page.getByTestId('product-option').count()).toBe(2);
    const add = page.getByTestId('add-custom-color');
    // Has to come before `reached`, which measures where things are and would find nothing for a
    // button below the fold.
    await add.scrollIntoViewIfNeeded();
    await page.screenshot({ path: join(SHOTS, `faults-custom-color-${sized(size)}.png`) });
    expect((await reached(add)).hit).toBe(true);
    // the row below keeps its own place: a tap on its text ticks its box
    const fractional = page.getByText('Allow fractional amounts');
    await fractional.scrollIntoViewIfNeeded();
    expect((await reached(fractional)).hit).toBe(true);
  });

  it('the purchase-price label of a new inventory line wraps instead of being cut at 360 px', async () => {
    const { page, url } = app;
    await page.setViewportSize(PHONES[1]);
    await page.goto(new URL('/create-inventory-order', url).href);
    await page.getByRole('tab', { name: 'Products' }).click();
    // `hasText` matches any part of a text regardless of case. No other drink contains "cola", so
    // this finds a single tile, which a click in Playwright requires.
    await page.locator('[data-testid="inventory-product-tile"]', { hasText: 'Cola' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByTestId('inventory-price').waitFor();
    await settled(page);
    await page.screenshot({ path: join(SHOTS, `faults-purchase-price-${sized(PHONES[1])}.png`) });
    const label = dialog.locator('label', { hasText: 'Purchase Price (per item)' });
    // Measures the text through a range, since the label's own box can be narrower or wider than
    // the letters in it. `whole` fails when the text overflows the label sideways, as with an
    // ellipsis, and `inField` when it sticks out of the surrounding form control. Both allow one
    // pixel for rounding.
    const drawn = await label.evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      const text = range.getBoundingClientRect();
      const field = el.closest('.MuiFormControl-root')!.getBoundingClientRect();
      return { whole: el.scrollWidth <= el.clientWidth + 1, inField: text.left >= field.left - 1 && text.right <= field.right + 1, text: el.textContent };
    });
    expect(drawn).toEqual({ whole: true, inField: true, text: 'Purchase Price (per item)' });
    // and it is the field's own label: a tap on it goes into the field
    await label.click();
    expect(await dialog.getByTestId('inventory-price').evaluate((el) => el === document.activeElement)).toBe(true);
  });

  it.each(PHONES)('the floating button of the inventory never covers "Stock: 30" of the insights at %o', async (size) => {
    const { page, url } = app;
    await page.setViewportSize(size);
    await page.goto(new URL('/', url).href);
    await page.locator('[data-route="ManageInventory"]').click();
    await page.getByTestId('insights-tab').click();
    const stock = page.getByTestId('insight-stock').getByText('Stock: 30', { exact: true });
    await stock.waitFor();
    // Read once, before the list is scrolled, and compared with the text afterwards. That holds as
    // long as the button floats in place and does not move with the list.
    const fab = (await page.getByTestId('new-inventory-order').boundingBox())!;
    // in view as the list scrolls to it, then at the lowest place the list shows it, nearest the button
    await stock.scrollIntoViewIfNeeded();
    expect((await reached(stock)).hit).toBe(true);
    // Puts the bottom of the text at the bottom edge of its scrolling area, unlike the call above,
    // which does nothing when the text is already in view.
    await stock.evaluate((el) => el.scrollIntoView({ block: 'end' }));
    await page.screenshot({ path: join(SHOTS, `faults-insights-stock-${sized(size)}.png`) });
    const box = await reached(stock);
    // Two boxes overlap when they do so both across and down; edges that merely touch do not
    // count. With a button from x = 318 to 374, a text ending at 318 is clear of it and one ending
    // at 319 is over it if their heights meet. This catches a button covering a corner of the
    // text, which `hit` misses because it looks at the centre alone.
    const overFab = box.right > fab.x && box.left < fab.x + fab.width && box.bottom > fab.y && box.top < fab.y + fab.height;
    expect([box.hit, overFab]).toEqual([true, false]);
  });

  it('a tap on the text of a switch or tick flips it: the custom PIN and a page in Protect pages, the two histories in Create backup', async () => {
    const { page, url } = app;
    await page.setViewportSize(PHONES[0]);
    await page.goto(new URL('/settings', url).href);
    await page.getByText('Protect pages', { exact: true }).click();
    const screen = page.getByTestId('protect-pages');
    await screen.getByText('Use custom pincode', { exact: true }).click();
    // The new PIN is entered twice before the switch turns on; protecting a page further down
    // takes it once.
    await pressPin(page, '1357');
    await pressPin(page, '1357');
    // Polled, because the switch may change a moment after the last digit is pressed.
    await expect.poll(() => screen.getByRole('switch', { name: 'Use custom pincode' }).isChecked()).toBe(true);
    await screen.getByText('Edit buttons', { exact: true }).click();
    await pressPin(page, '1357');
    await expect.poll(() => screen.getByRole('switch', { name: 'Edit buttons' }).isChecked()).toBe(true);
    await page.screenshot({ path: join(SHOTS, `faults-protect-pages-${sized(PHONES[0])}.png`) });

    await page.goto(new URL('/backupManagement', url).href);
    await page.getByTestId('backup-management').waitFor();
    await page.getByRole('button', { name: 'Create Backup' }).first().click();
    const dialog = page.getByRole('dialog');
    // The dialog must have finished opening, or the taps below could land while it is still
    // moving.
    await settled(page);
    for (const title of ['Include Order History', 'Include Stock History']) {
      const tick = dialog.getByRole('checkbox', { name: title });
      // Confirms the starting state, so the tap is seen to turn the tick on. In the second round
      // it also shows that tapping the first title left the second tick alone.
      expect(await tick.isChecked()).toBe(false);
      await dialog.getByText(title, { exact: true }).click();
      expect([title, await tick.isChecked()]).toEqual([title, true]);
    }
    await page.screenshot({ path: join(SHOTS, `faults-create-backup-${sized(PHONES[0])}.png`) });
    // A second tap must undo the first, which tells a toggle from a text that can only switch its
    // box on.
    await dialog.getByText('Include Stock History', { exact: true }).click();
    expect(await dialog.getByRole('checkbox', { name: 'Include Stock History' }).isChecked()).toBe(false);
  });
});

/** Each name of `names` as drawn (the elements holding it alone): its words with the lines each takes, and whether it fits its box. */
async function drawnWords(holders: Locator, names: readonly string[]): Promise<{ name: string; words: (string | number)[][]; fits: boolean }[]> {
  const drawn = [];
  for (const name of names) {
    drawn.push(
      await holders.getByText(name, { exact: true }).evaluate((el) => {
        // A range for part of a name needs the text node and character offsets, so the node is
        // taken from the element's direct children. A name wrapped in a further element would not
        // be found here.
        const text = [...el.childNodes].find((n): n is Text => n instanceof Text)!;
        // Counts the lines a stretch of text takes: the browser gives a rectangle for each piece,
        // and pieces on one line share a top. Rounding merges tops that differ by a fraction, and
        // empty rectangles, which can appear at a line break, are dropped.
        const lines = (from: number, to: number) => {
          const range = document.createRange();
          range.setStart(text, from);
          range.setEnd(text, to);
          return new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top))).size;
        };
        // A hyphen stays with the word before it, and the parts are measured separately.
        // "Coca-Cola" becomes "Coca-" and "Cola", so a break after the hyphen still gives 1 for
        // both, while a break inside "Cola" gives 2.
        const words = [...text.data.matchAll(/[^\s-]+-?/g)].map((w) => [w[0], lines(w.index, w.index + w[0].length)]);
        const box = el.getBoundingClientRect();
        return { name: text.data, words, fits: el.scrollWidth <= el.clientWidth + 1 && box.width > 0 };
      }),
    );
  }
  return drawn;
}

// The rest parameter gathers the words after the category into `names`. They are single words
// without spaces or hyphens, which is why the tests can expect one entry with one line for each.
describe.each([
  ['en', 'Specialities', 'Cappuccino', 'Schokoladenkuchen'],
  ['de', 'Spezialitäten', 'Cappuccino', 'Schokoladenkuchen'],
])('product names on a 390 px phone in %s', (locale, category, ...names) => {
  const app = sharedByTests(async () => {
    const started = await startSalesApp({ localAddress: '127.133.0.2', locale, viewport: PHONES[0], files: await shopFiles(category, names) });
    // Done once in the set-up, so the tests can open their screens directly.
    await skipFeatureTour(started.page);
    return started;
  });

  it('break between words or at a hyphen only, never inside a word that fits whole', async () => {
    const { page, url } = app;
    await showSalesTiles(page, url, `faults-tile-names-${locale}-${sized(PHONES[0])}.png`);
    // Browsers choose hyphenation rules by the document's language, so word breaks are worth
    // checking only once the page really carries the locale under test.
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(locale);
    const drawn = await drawnWords(page.getByTestId('tile-name'), names);
    // The measured words are also passed as the message, so a failure shows how many lines each
    // word took.
    expect(drawn, JSON.stringify(drawn)).toEqual(names.map((name) => ({ name, words: [[name, 1]], fits: true })));
  });

  it('keep their words whole on the tiles of the button editor and of a new inventory order, and the category in their columns', async () => {
    const { page, url } = app;
    await page.goto(new URL('/editButtons', url).href);
    await page.getByTestId('edit-tile').first().waitFor();
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: join(SHOTS, `faults-edit-tile-names-${locale}-${sized(PHONES[0])}.png`) });
    // The category comes first and the product names after it, the order the expectation below is
    // built in. Only the words are compared here, not `fits`.
    const editor = [...(await drawnWords(page.getByTestId('slot-button'), [category])), ...(await drawnWords(page.getByTestId('edit-tile'), names))];
    expect(editor.map((d) => d.words), JSON.stringify(editor)).toEqual([category, ...names].map((name) => [[name, 1]]));

    await page.goto(new URL('/create-inventory-order', url).href);
    // Chosen by position, since the tab's label changes with the locale; the products are on the
    // last tab.
    await page.getByRole('tab').last().click();
    await page.getByTestId('inventory-product-tile').first().waitFor();
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: join(SHOTS, `faults-inventory-names-${locale}-${sized(PHONES[0])}.png`) });
    const inventory = [...(await drawnWords(page.getByTestId('inventory-categories'), [category])), ...(await drawnWords(page.getByTestId('inventory-products'), names))];
    expect(inventory.map((d) => d.words), JSON.stringify(inventory)).toEqual([category, ...names].map((name) => [[name, 1]]));
  });
});

// Neither script puts spaces between words, so code that splits a name at spaces sees one very
// long word. The browser itself can still break the line, between Thai words by its dictionary and
// between Chinese characters.
describe.each([
  ['th', 'ชาเย็นไทยใส่นมข้นหวานพิเศษ'],
  ['zh', '宫保鸡丁配米饭套餐'],
])('a long %s name, written without spaces, on a 390 px phone', (locale, name) => {
  const app = sharedByTests(async () => {
    const started = await startSalesApp({ localAddress: '127.133.0.3', locale, viewport: PHONES[0], files: await shopFiles('Menu', [name]) });
    await skipFeatureTour(started.page);
    return started;
  });
  // Reads the size of the element holding the name itself, because shrinking may be applied there
  // and leave the tile's own size unchanged.
  const sizeOf = (holder: Locator) => holder.getByText(name, { exact: true }).evaluate((el) => getComputedStyle(el).fontSize);

  it('wraps between its words at the full size of the sales, editor and inventory tiles instead of shrinking to their floor', async () => {
    const { page, url } = app;
    await showSalesTiles(page, url, `faults-unspaced-name-${locale}-${sized(PHONES[0])}.png`);
    // The shop has one product, so there is a single tile. Its own font size serves as the full
    // size, and a name that was shrunk would come out smaller than it.
    const tileSize = await page.getByTestId('product-tile').evaluate((el) => getComputedStyle(el).fontSize);
    expect(await sizeOf(page.getByTestId('product-tile'))).toBe(tileSize);

    await page.goto(new URL('/editButtons', url).href);
    await page.getByTestId('edit-tile').first().waitFor();
    // The editor and inventory tiles are held to fixed sizes, 12px here and 14px below, so a
    // deliberate change of either tile's font size has to be made here as well.
    expect(await sizeOf(page.getByTestId('edit-tile'))).toBe('12px');

    await page.goto(new URL('/create-inventory-order', url).href);
    await page.getByRole('tab').last().click();
    await page.getByTestId('inventory-product-tile').first().waitFor();
    expect(await sizeOf(page.getByTestId('inventory-products'))).toBe('14px');
  });
});

describe('long names on the tiles of the button editor and of a new inventory order, on a 360 px phone', () => {
  // German compounds too wide for a tile even at its least size, and names of more lines than a tile holds.
  const names = ['Schwarzwälderkirschtortenstück mit Schlagsahne', 'Rhabarbersaftschorle', 'Kanelbolle med vaniljekrem og gulrotkake', 'Tarta de queso con frutos rojos y nata'];
  const app = sharedByTests(async () => {
    const started = await startSalesApp({ localAddress: '127.133.0.4', locale: 'de', viewport: PHONES[1], files: await shopFiles('Kuchen', names) });
    await skipFeatureTour(started.page);
    return started;
  });

  it.each([
    ['/editButtons', 'edit-tile'],
    ['/create-inventory-order', 'inventory-product-tile'],
  ])('stay inside their tiles on %s, a word too wide broken, a name too long shrunk', async (path, tile) => {
    const { page, url } = app;
    await page.goto(new URL(path, url).href);
    // The inventory screen shows its product tiles on the last tab, while the button editor shows
    // its tiles at once.
    if (tile === 'inventory-product-tile') await page.getByRole('tab').last().click();
    await page.getByTestId(tile).first().waitFor();
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: join(SHOTS, `faults-long-compounds-${tile}-${sized(PHONES[1])}.png`) });
    // Without this, the check for cut texts would also pass on a screen where the names were not
    // drawn at all.
    expect(await page.getByTestId(tile).getByText(names[0]!, { exact: true }).isVisible()).toBe(true);
    expect(await cutOffTexts(page)).toEqual([]);
  });
});

/**
 * Whether lifting every clip inside `box` changes a pixel of it, drawn three times enlarged as on a
 * phone's screen: a glyph's mark or tail standing out of a clipped line box is cut.
 */
async function inkClipped(page: Page, box: Locator): Promise<boolean> {
  const b = (await box.boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  // Returns the PNG as base64 text, so the two pictures can be compared as plain strings. At scale
  // 3 a box of 100 by 40 is drawn at 300 by 120, fine enough to show a sliver of a mark.
  const shot = async () => (await cdp.send('Page.captureScreenshot', { format: 'png', clip: { x: b.x, y: b.y, width: b.width, height: b.height, scale: 3 } })).data;
  try {
    const drawn = await shot();
    await box.evaluate((el) => {
      // The box itself is included along with what is inside it, as either may do the clipping.
      // The inline style takes precedence over ordinary stylesheet rules, and elements already
      // visible are left untouched.
      for (const e of [el, ...el.querySelectorAll<HTMLElement>('*')] as HTMLElement[]) if (getComputedStyle(e).overflow !== 'visible') e.style.overflow = 'visible';
    });
    const open = await shot();
    // Dropping the inline value lets the stylesheet's clipping apply again, so the page is back in
    // its usual state for the next name.
    await box.evaluate((el) => {
      for (const e of [el, ...el.querySelectorAll<HTMLElement>('*')] as HTMLElement[]) e.style.removeProperty('overflow');
    });
    return drawn !== open;
  } finally {
    await cdp.detach();
  }
}

describe('marks above and tails below the letters of a name on a 390 px phone', () => {
  // One line each, the first and last line of a category's label at once: stacked marks (Ễ, Thai
  // tone marks over vowels), tails (g), Thai and Devanagari vowels below; "Tea" has none. A tile
  // leaves room above its name only: below its last line begins the first line the clamp cuts off.
  const names = ['Tea', 'NGUYỄN', 'uống nóng', 'ข้าวผัดปู', 'कुल्फ़ी', 'น้ำผึ้ง'];
  // Names whose tiles are checked as well; the others are checked on the category buttons alone.
  const marksAbove = new Set(['Tea', 'NGUYỄN', 'น้ำผึ้ง']);
  const app = sharedByTests(async () => {
    // Every name gets a category holding one product of the same name, so a single word can be
    // examined on both its button and its tile.
    const categories = names.map((name, i) => categoryWith(name, 0xff2196f3, [new Product({ id: i + 1, name, price: 2.5, productOptions: [] })]));
    const started = await startSalesApp({ localAddress: '127.133.0.5', locale: 'vi', viewport: PHONES[0], files: await catalogueFiles(categories) });
    await skipFeatureTour(started.page);
    return started;
  });

  it('are drawn whole on the category buttons of the sales screen and the button editor, and the marks above on the tiles', async () => {
    const { page, url } = app;
    await showSalesTiles(page, url, `faults-marks-${sized(PHONES[0])}.png`);
    // Cut names are gathered instead of failing at the first, so one run reports them all with the
    // place where each was found.
    const cut: string[] = [];
    for (const name of names) {
      const button = page.getByTestId('category-button').filter({ hasText: name });
      if (await inkClipped(page, button)) cut.push(`category ${name}`);
      // The category button is examined first, while it is unpressed; the click below is needed
      // only to bring up the tile of the names in `marksAbove`.
      if (!marksAbove.has(name)) continue;
      await button.click();
      const tile = page.locator(`[data-testid="product-tile"][data-name="${name}"]`);
      await tile.waitFor();
      if (await inkClipped(page, tile)) cut.push(`tile ${name}`);
    }
    await page.goto(new URL('/editButtons', url).href);
    await page.getByTestId('edit-tile').first().waitFor();
    for (const name of names) if (await inkClipped(page, page.getByTestId('slot-button').filter({ hasText: name }))) cut.push(`editor's category ${name}`);
    expect(cut).toEqual([]);
  });
});

describe('the home tiles in Filipino, whose labels are the longest', () => {
  const app = sharedByTests(async () => {
    const started = await startSalesApp({ localAddress: '127.133.0.6', locale: 'fil', viewport: PHONES[1], files: await shopFiles('Menu', ['Kape']) });
    await skipFeatureTour(started.page);
    return started;
  });

  it.each(PHONES)('keep every label inside its tile beside the first-run notice at %o', async (size) => {
    expect(await homeBesideNotice(app.page, app.url, size, `faults-home-fil-${sized(size)}.png`)).toEqual({ cut: [], spilled: [] });
  });
});

describe('the stock insights on a 360 px phone in German and Filipino, whose forecasts are the longest', () => {
  const names = ['Halo-halo espesyal', 'Rhabarbersaftschorle', 'Sinigang na baboy'];
  // 40 of each on the shelf since 20 days, one of each sold a day for the last 10: a forecast for each.
  const files = () => {
    const now = Date.now();
    const products = names.map((name, i) => new Product({ id: i + 1, name, price: 2.5, productOptions: [], uuid: `uuid-${i}` }));
    // Ten orders, the newest an hour old and the oldest nine days and an hour, so none lies in the
    // future. Each sells one of all three products, and 3 × 2.5 gives the 7.5 passed for it.
    const orders = Array.from({ length: 10 }, (_, day) => new Order(products.map((p) => new OrderedProduct(p, 1)), new Date(now - day * 86_400_000 - 3_600_000), 'Cash', 7.5, 7.5));
    return boxFiles(['products', 'settings', 'orders', 'inventoryOrders'], async (engine) => {
      await (await engine.openBox('products', Category)).put(1, categoryWith('Menu', 0xff2196f3, products));
      await (await engine.openBox('settings')).put('currency', '€');
      await (await engine.openBox('orders', Order)).putAll(new Map(orders.map((o, i) => [i, o])));
      // Dated before the first sale, so the stock is there when selling begins: 40 received less
      // 10 sold leaves 30 of each product.
      const receipt = new InventoryOrder({ id: 'receipt-1', creationDate: new Date(now - 20 * 86_400_000), products: products.map((p) => new InventoryProduct(p.name!, 40, 1, p.uuid!)), isRecount: false });
      await (await engine.openBox('inventoryOrders', InventoryOrder)).add(receipt);
    });
  };

  it.each(['de', 'fil'])('give the names of the products room beside the forecast in %s, a name of three words in at most three lines', async (locale) => {
    // Started inside the test because the locale differs by case. Both cases use the same local
    // address, so the `finally` below closes one app before the next one starts, even after a
    // failed check.
    const app = await startSalesApp({ localAddress: '127.133.0.7', locale, viewport: PHONES[1], files: await files() });
    try {
      const { page, url } = app;
      await skipFeatureTour(page);
      await page.goto(new URL('/ManageInventory', url).href);
      await page.getByTestId('insights-tab').click();
      const rows = page.getByTestId('insight-running-out').getByTestId('insight-row');
      // Waits for the third row, counted from 0, so that all three products are listed before
      // their lines are measured.
      await rows.nth(names.length - 1).waitFor();
      await page.evaluate(() => document.fonts.ready);
      await page.screenshot({ path: join(SHOTS, `faults-insights-names-${locale}-${sized(PHONES[1])}.png`) });
      const lines = await rows.locator('.MuiListItemText-primary').evaluateAll((els) =>
        els.map((el) => {
          const range = document.createRange();
          range.selectNodeContents(el);
          // Counts lines as `drawnWords` does, by distinct tops, but over the whole name.
          // "Halo-halo espesyal" set as "Halo-halo" above "espesyal" gives two tops and so 2.
          return [el.textContent, new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top))).size];
        }),
      );
      // Keeps the names that take more than three lines and expects none; the message lists every
      // name with its count.
      expect(lines.filter(([, n]) => Number(n) > 3), JSON.stringify(lines)).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
