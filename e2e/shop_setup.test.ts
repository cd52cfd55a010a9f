// A shop sets itself up in Chromium from an empty install: a PIN, taxes, payment methods, categories
// and products through the button editor, a move, taxes in bulk; after a reload the moved product is
// sold on the sales screen. Screens are photographed at 1280x800 and 390x844 into .test-results.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, writeFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { Category } from '../quorvane/src/model/category';
import { PaymentMethod } from '../quorvane/src/model/payment_method';
import { Tax } from '../quorvane/src/model/tax';
import { makeTempDir, openRecordEngine, removeDir } from '../quorvane/src/test_support/node_store';
import { leaveApp, pressPin, readOpfsFile, repoRoot, startApp, type RunningApp } from './src/index';
import { endFeatureTour, longPress } from './src/sales_screen';

const SHOTS = join(repoRoot, '.test-results', 'screens');
/**
 * The first size is also the one the test works in between screenshots; the second is a phone's.
 */
const SIZES = [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
] as const;

/** The boxes as the app left them on disk, read by the real store in Node. */
async function storedBoxes(page: Page, origin: string): Promise<{ categories: Map<number, Category>; taxes: Tax[]; methods: PaymentMethod[] }> {
  // The app has to be left before its files are copied, so the page no longer shows the app when
  // this returns. The test goes on with a restarted browser afterwards.
  await leaveApp(page, origin);
  const dir = makeTempDir('shop-setup-e2e');
  try {
    // File names are in lower case, although the payment box is opened below as paymentMethods. A
    // box opened later but not listed here would not have its data in the directory.
    for (const name of ['products', 'taxes', 'paymentmethods']) await writeFile(join(dir, `${name}.varnox`), await readOpfsFile(page, `${name}.varnox`));
    const engine = await openRecordEngine(dir);
    try {
      const products = await engine.openBox('products', Category);
      const taxes = await engine.openBox('taxes', Tax);
      const methods = await engine.openBox('paymentMethods', PaymentMethod);
      // The maps and arrays are built before the finally block closes the engine. Keys become
      // numbers because a Map compares them strictly: get(1) would not find a key '1'.
      return { categories: new Map([...products.toMap()].map(([k, v]) => [Number(k), v])), taxes: [...taxes.values], methods: [...methods.values] };
    } finally {
      // The inner finally closes the engine before the outer one removes the directory its files
      // lie in.
      await engine.close();
    }
  } finally {
    removeDir(dir);
  }
}

/** Every visible clickable element smaller than 48 px on a side, and every element whose text is cut. */
async function layoutProblems(page: Page): Promise<string[]> {
  // The callback runs inside the page, not in Node, so it can use nothing from this module; its
  // helpers are defined within it and it hands back plain strings.
  return page.evaluate(() => {
    const problems: string[] = [];
    // An element partly inside the window counts as visible, one scrolled fully out of it does
    // not. A long list is therefore checked only as far as it shows at the current size.
    const visible = (e: Element) => {
      const r = e.getBoundingClientRect();
      const style = getComputedStyle(e);
      return r.width > 0 && r.height > 0 && style.visibility !== 'hidden' && r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth;
    };
    const describe = (e: Element) => `${e.tagName.toLowerCase()}[${(e.getAttribute('aria-label') ?? e.textContent ?? '').trim().slice(0, 40)}]`;
    for (const e of document.querySelectorAll('button, [role="button"], [role="switch"], [role="combobox"], [role="tab"], a[href], input[type="checkbox"]')) {
      if (!visible(e) || (e as HTMLButtonElement).disabled) continue;
      // A switch or checkbox inside a row (or a label) takes the row's tap.
      const target = e.closest('.MuiListItemButton-root, .MuiFormControlLabel-root, label') ?? e.closest('.MuiSwitch-root, .MuiCheckbox-root') ?? e;
      const r = target.getBoundingClientRect();
      // Sizes are rounded first, so a height of 47.6 counts as 48 and passes, while 47.4 counts as
      // 47 and is reported.
      if (Math.round(r.width) < 48 || Math.round(r.height) < 48) problems.push(`small target ${describe(e)} ${Math.round(r.width)}x${Math.round(r.height)}`);
    }
    for (const e of document.querySelectorAll('p, span, h1, h2, h6, label, li, button')) {
      // Only elements without child elements are measured, so a text is reported at the element
      // that holds it and not again at each of its parents.
      if (!visible(e) || e.children.length > 0 || !(e.textContent ?? '').trim()) continue;
      const style = getComputedStyle(e);
      // One pixel of slack absorbs rounding: with a clientWidth of 100, a scrollWidth of 101
      // passes and 102 is reported. Text shortened with an ellipsis is accepted, and cuts in
      // height are not looked for.
      const clipsX = e.scrollWidth > e.clientWidth + 1 && style.overflowX !== 'visible' && style.textOverflow !== 'ellipsis';
      if (clipsX) problems.push(`cut text ${describe(e)}`);
    }
    return problems;
  });
}

async function shoot(page: Page, name: string): Promise<string[]> {
  // viewportSize() is null when no fixed size is set, so the caller sets one first, as the test
  // does at its start.
  const original = page.viewportSize()!;
  const problems: string[] = [];
  for (const size of SIZES) {
    await page.setViewportSize(size);
    // Gives the layout time to settle at the new size before it is photographed and measured.
    await page.waitForTimeout(150);
    await page.screenshot({ path: join(SHOTS, `${name}-${size.width}x${size.height}.png`) });
    // Each entry names the screen and the width, as in 'taxes 390: small target button[Save]
    // 40x48', so a failure can be matched to its picture.
    problems.push(...(await layoutProblems(page)).map((p) => `${name} ${size.width}: ${p}`));
  }
  // The steps that follow expect the size they started with, not the phone's.
  await page.setViewportSize(original);
  return problems;
}

/** The back arrow of the shown screen; waits until the screen below shows. */
async function back(page: Page, below: string): Promise<void> {
  // The last match is taken because screens lower in the stack may still have their own Back
  // button in the document. This helper suits only screens that close at once; an editor with
  // unsaved changes asks first.
  await page.getByRole('button', { name: 'Back', exact: true }).last().click();
  await page.getByTestId(below).waitFor();
}

/** A mouse drag in small steps, so the drag library sees a move past its start distance. */
async function drag(from: Locator, to: Locator): Promise<void> {
  const page = from.page();
  // Both boxes are read before the mouse goes down, since the items may shift once the drag
  // begins. Both elements must be visible, or boundingBox() gives null.
  const a = (await from.boundingBox())!;
  const b = (await to.boundingBox())!;
  await page.mouse.move(a.x + a.width / 2, a.y + a.height / 2);
  await page.mouse.down();
  const steps = 12;
  for (let i = 1; i <= steps; i++) {
    // The pointer starts at the centre of the first element and travels the distance between the
    // two left and top edges. With a.x 100, a width of 60 and b.x 400 it goes from 130 through 155
    // to 430, which is the centre of the target when both have the same size.
    await page.mouse.move(a.x + a.width / 2 + ((b.x - a.x) * i) / steps, a.y + a.height / 2 + ((b.y - a.y) * i) / steps);
    await page.waitForTimeout(20);
  }
  // Lets the last move take effect before the button is released, so the drop counts for the
  // target's place.
  await page.waitForTimeout(100);
  await page.mouse.up();
}

/** Opens a dialog with `opener`, fills its fields by their labels, taps `choice` if given, saves and waits until it closes. */
async function fillDialog(page: Page, opener: Locator, fields: Record<string, string>, choice?: string): Promise<void> {
  await opener.click();
  const dialog = page.getByRole('dialog');
  for (const [label, value] of Object.entries(fields)) await dialog.getByLabel(label).fill(value);
  if (choice) await dialog.getByRole('button', { name: choice }).click();
  await dialog.getByRole('button', { name: 'Save' }).click();
  // The next call looks for a dialog again and could otherwise find this one while it is still
  // closing.
  await dialog.waitFor({ state: 'detached' });
}

describe('setting up a shop in Chromium', () => {
  let app: RunningApp;
  // Collected over all screens and compared only at the end of the test, so a layout problem does
  // not stop the setup from being tested. The list is written to a file even when the test fails
  // earlier.
  const problems: string[] = [];

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    app = await startApp({ localAddress: '127.115.0.1' });
  });
  afterAll(async () => {
    writeFileSync(join(SHOTS, 'layout-problems.txt'), problems.join('\n'));
    // When startApp throws, app is never assigned, hence the optional call.
    await app?.close();
  });

  it('sets a PIN, taxes, payment methods and the catalogue, and sells the moved product after a reload', async () => {
    const { page, url } = app;
    await page.setViewportSize(SIZES[0]);
    await page.getByTestId('home-tiles').waitFor();

    // Settings, from the home page's icon.
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await page.getByTestId('settings-list').waitFor();
    problems.push(...(await shoot(page, 'settings')));
    await page.getByTestId('currency-select').getByRole('combobox').click();
    await page.getByRole('option', { name: '€', exact: true }).click();

    // A PIN, and the button editor locked with it.
    await page.getByText('Protect pages', { exact: true }).click();
    await page.getByRole('switch', { name: 'Use custom pincode' }).click();
    // A new PIN is entered twice before the dialog closes; unlocking with it later takes one
    // entry.
    await pressPin(page, '1357');
    await pressPin(page, '1357');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await page.getByRole('switch', { name: 'Edit buttons' }).click();
    await pressPin(page, '1357');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    // the switch turns on once the protection is stored, just after the dialog closes
    await expect.poll(() => page.getByRole('switch', { name: 'Edit buttons' }).isChecked()).toBe(true);
    await back(page, 'settings-list');

    // Three taxes.
    await page.getByText('Tax Configuration', { exact: true }).click();
    // City is given with a decimal comma and has to be stored as 2.5, which the check of the boxes
    // confirms.
    for (const [name, percentage] of [
      ['VAT', '21'],
      ['Reduced', '6'],
      ['City', '2,5'],
    ]) {
      await fillDialog(page, page.getByRole('button', { name: 'Add Tax' }), { 'Tax Name': name, Percentage: percentage });
    }
    expect(await page.getByTestId('tax-row').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-name')))).toEqual(['VAT', 'Reduced', 'City']);
    // City to the top, by its handle.
    await drag(page.getByTestId('tax-drag-handle').nth(2), page.getByTestId('tax-drag-handle').nth(0));
    // The read does not wait by itself, so it is repeated until the rows have moved. City goes
    // from third to first and the other two keep their order.
    await expect
      .poll(() => page.getByTestId('tax-row').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-name'))))
      .toEqual(['City', 'VAT', 'Reduced']);
    problems.push(...(await shoot(page, 'taxes')));
    await back(page, 'settings-list');

    // Two payment methods besides the two an empty box gets.
    await page.getByText('Payment Methods', { exact: true }).click();
    // Waiting for the two default methods before adding more keeps them ahead of Voucher and Twint
    // in the order checked later.
    await expect.poll(() => page.getByTestId('payment-method').count()).toBe(2);
    for (const name of ['Voucher', 'Twint']) {
      await fillDialog(page, page.getByRole('button', { name: 'Add Payment Method' }).first(), { 'Payment Method Name': name }, 'card_giftcard');
    }
    problems.push(...(await shoot(page, 'payment-methods')));
    await back(page, 'settings-list');
    await back(page, 'home-tiles');

    // The button editor asks for the PIN.
    await page.getByTestId('home-tiles').locator('[data-route="/editButtons"]').click();
    await pressPin(page, '1357');
    await page.getByTestId('edit-buttons').waitFor();
    expect(await page.getByTestId('edit-tile').count()).toBe(64);
    expect(await page.getByTestId('slot-button').count()).toBe(40);

    // These numbers come back as keys in the stored boxes: slot 1 is category 1, and position 3 is
    // product 3 of its category.
    const slot = (n: number) => page.locator(`[data-testid="slot-button"][data-slot="${n}"]`);
    const tile = (position: number) => page.locator(`[data-testid="edit-tile"][data-position="${position}"]`);
    const editCategory = async (n: number, name: string, colour: string) => {
      // A long press opens the category's editor, while a plain tap selects the category whose
      // products the tiles show.
      await longPress(slot(n));
      await page.getByTestId('edit-category').waitFor();
      await page.getByLabel('Category name *').fill(name);
      await page.getByTestId('palette').getByRole('button', { name: colour }).click();
      await page.getByRole('button', { name: 'Save' }).click();
      await page.getByTestId('edit-category').waitFor({ state: 'detached' });
    };
    const editProduct = async (position: number, fill: { name: string; price: string; barcode?: string; options?: [string, string][]; weighed?: boolean }) => {
      await tile(position).click();
      await page.getByTestId('edit-product').waitFor();
      await page.getByLabel('Product name *').fill(fill.name);
      await page.getByLabel('Price *').fill(fill.price);
      if (fill.barcode) await page.getByLabel('Barcode').fill(fill.barcode);
      for (const [optionName, optionPrice] of fill.options ?? []) {
        // The option's dialog opens above the product editor. fillDialog looks for labels only
        // inside the dialog, so 'Name' cannot hit the editor's own 'Product name *'.
        await fillDialog(page, page.getByRole('button', { name: 'Add product option' }), { Name: optionName, 'Price *': optionPrice });
      }
      if (fill.weighed) await page.getByLabel('Allow fractional amounts').check();
      if (position === 1 && fill.name === 'Cola') problems.push(...(await shoot(page, 'product-editor')));
      await page.getByRole('button', { name: 'Save', exact: true }).click();
      await page.getByTestId('edit-product').waitFor({ state: 'detached' });
    };

    await editCategory(1, 'Drinks', '#094eaa');
    // Prices are typed with a comma and with a point on purpose: '2,50' has to be stored as 2.5,
    // '0,20' as 0.2 and '0.30' as 0.3.
    await editProduct(1, { name: 'Cola', price: '2,50', options: [['Ice', '0,20'], ['Lemon', '0.30']] });
    await editProduct(2, { name: 'Water', price: '1.80', barcode: '5449000000996' });
    await editProduct(3, { name: 'Coffee', price: '2.20', options: [['Milk', '0.40']] });
    await editCategory(2, 'Food', '#ed2626');
    // Products go into the selected category. Without this tap, tile 1 could still be Cola and
    // would be overwritten.
    await slot(2).click();
    await editProduct(1, { name: 'Cheese', price: '12', weighed: true });
    await editProduct(2, { name: 'Soup', price: '4.50' });
    await editProduct(3, { name: 'Bread', price: '3' });
    expect(await tile(2).getByTestId('tile-price').innerText()).toBe('€4.50');

    // Bread to the first position: the tiles between shift.
    await drag(tile(3), tile(1));
    // Once Bread has arrived, the next two reads can be made directly. They tell a shift from a
    // swap: Cheese, Soup, Bread becomes Bread, Cheese, Soup, whereas a swap would give Bread,
    // Soup, Cheese.
    await expect.poll(() => tile(1).getAttribute('data-name')).toBe('Bread');
    expect(await tile(2).getAttribute('data-name')).toBe('Cheese');
    expect(await tile(3).getAttribute('data-name')).toBe('Soup');
    problems.push(...(await shoot(page, 'edit-buttons')));

    // Leaving an editor without saving keeps the stored product as it was.
    await tile(3).click();
    await page.getByTestId('edit-product').waitFor();
    await page.getByLabel('Price *').fill('99');
    await page.getByTestId('palette').getByRole('button', { name: '#f5e042' }).click();
    await page.getByRole('button', { name: 'Add product option' }).click();
    await page.getByRole('dialog').getByLabel('Name').fill('Croutons');
    // This Save only adds the option to the open editor. The product itself is not stored until
    // the editor's own Save, so Croutons has to disappear along with the new price and colour.
    await page.getByRole('dialog').getByRole('button', { name: 'Save' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Back', exact: true }).last().click();
    await page.getByRole('dialog').getByRole('button', { name: 'No' }).click();
    await page.getByTestId('edit-product').waitFor({ state: 'detached' });
    expect(await tile(3).getByTestId('tile-price').innerText()).toBe('€4.50');
    await back(page, 'home-tiles');

    // VAT for every drink, in bulk.
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await page.getByText('Bulk Tax Assignment', { exact: true }).click();
    await page.getByRole('checkbox', { name: 'Drinks' }).check();
    expect(await page.getByTestId('products-selected').innerText()).toBe('3 products selected');
    await page.getByRole('tab', { name: 'Assign Taxes' }).click();
    await page.locator('[data-testid="bulk-tax"][data-name="VAT"]').click();
    problems.push(...(await shoot(page, 'bulk-taxes')));
    await page.getByRole('button', { name: 'Apply Selected Taxes' }).click();
    // The message has to appear before the app is left in the next step, or the files might be
    // read before the taxes are in them.
    await page.getByText('1 tax assigned to 3 products').waitFor();

    const stored = await storedBoxes(page, url);
    expect([...stored.categories.keys()]).toEqual([1, 2]);
    const drinks = stored.categories.get(1)!;
    const food = stored.categories.get(2)!;
    // A colour may come back as a signed 32-bit number, and >>> 0 makes it unsigned: -16167254
    // becomes 4278800042, which is 0xff094eaa, the chosen #094eaa with full opacity in front.
    expect([drinks.name, drinks.color >>> 0, food.name, food.color >>> 0]).toEqual(['Drinks', 0xff094eaa, 'Food', 0xffed2626]);
    // The app assigns the id, so it is looked up by name and then compared with the ids stored in
    // the drinks.
    const vat = stored.taxes.find((t) => t.name === 'VAT')!;
    // Sorted by the stored order field, because the box need not hold the taxes in the order shown
    // on screen.
    expect(stored.taxes.map((t) => [t.name, t.percentage, t.order]).sort((a, b) => Number(a[2]) - Number(b[2]))).toEqual([
      ['City', 2.5, 0],
      ['VAT', 21, 1],
      ['Reduced', 6, 2],
    ]);
    expect([...drinks.products.values()].map((p) => [p.id, p.name, p.price, p.taxes?.map((r) => r.taxId)])).toEqual([
      [1, 'Cola', 2.5, [vat.id]],
      [2, 'Water', 1.8, [vat.id]],
      [3, 'Coffee', 2.2, [vat.id]],
    ]);
    expect(drinks.products.get(1)!.productOptions!.map((o) => [o.name, o.price])).toEqual([
      ['Ice', 0.2],
      ['Lemon', 0.3],
    ]);
    expect(drinks.products.get(2)!.barcode).toBe('5449000000996');
    // Moving a product renumbers key and id together: Bread was made at position 3 and is now 1 in
    // both. Cheese, sold in fractional amounts, has a pricePerWeight of 0 where the others have
    // null. Soup's price, colour and empty options show that nothing of the abandoned edit was
    // stored.
    expect([...food.products.entries()].map(([k, p]) => [k, p.id, p.name, p.price, p.pricePerWeight, p.color, p.productOptions?.length ?? 0])).toEqual([
      [1, 1, 'Bread', 3, null, null, 0],
      [2, 2, 'Cheese', 12, 0, null, 0],
      [3, 3, 'Soup', 4.5, null, null, 0],
    ]);
    expect(stored.methods.map((m) => m.name)).toEqual(['Cash', 'Card', 'Voucher', 'Twint']);

    // After a restart of the browser, the moved product sells from its new place.
    const page2 = await app.restartBrowser({ path: '/takeOrder' });
    await page2.setViewportSize(SIZES[0]);
    await page2.getByTestId('product-grid').waitFor();
    await endFeatureTour(page2);
    await page2.getByTestId('category-button').filter({ hasText: 'Food' }).click();
    // The tile is picked by place, not by name, so the check that follows proves the move reached
    // the sales screen.
    const first = page2.getByTestId('product-grid').locator('> *').first();
    expect(await first.getAttribute('data-name')).toBe('Bread');
    await first.click();
    expect(await page2.getByTestId('amount-due').innerText()).toBe('€ 3.00');
    await page2.getByTestId('checkout').click();
    await page2.getByTestId('checkout-sheet').waitFor();
    expect(await page2.getByTestId('payment-button').evaluateAll((els) => els.map((e) => e.getAttribute('data-method')))).toEqual([
      'Cash',
      'Card',
      'Voucher',
      'Twint',
    ]);

    // Checked last, after the sale, so every screen's findings appear in one failure.
    expect(problems).toEqual([]);
    expect(app.consoleErrors).toEqual([]);
  }, 180_000);
});

