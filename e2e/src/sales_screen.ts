// Helpers for browser tests of the sales screen: box files written by the real box store in Node
// (to seed the private file system or to read it back), and the screen's common steps.
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import type { VarnoxImpl } from '@quorvane/box_store';
import { Category } from '../../quorvane/src/model/category';
import { Order } from '../../quorvane/src/model/order';
import { Product } from '../../quorvane/src/model/product';
import { makeTempDir, openRecordEngine, removeDir } from '../../quorvane/src/test_support/node_store';
import type { FakePrinter } from './fake_printer';
import { startApp, type AppOptions, type RunningApp } from './index';
import { leaveApp, readOpfsFile, writeOpfsFiles } from './opfs';

/** Runs `work` on a store in a temp dir holding `files` (box files by name). */
export async function withEngine<T>(files: Record<string, Uint8Array>, work: (engine: VarnoxImpl, dir: string) => Promise<T>): Promise<T> {
  const dir = makeTempDir('sales-e2e');
  let engine: VarnoxImpl | undefined;
  try {
    for (const [name, bytes] of Object.entries(files)) await writeFile(join(dir, name), bytes);
    engine = await openRecordEngine(dir);
    return await work(engine, dir);
  } finally {
    await engine?.close();
    removeDir(dir);
  }
}

/** The files of the boxes `seed` fills, ready for `writeOpfsFiles`. */
export async function boxFiles(boxes: readonly string[], seed: (engine: VarnoxImpl) => Promise<void>): Promise<Record<string, Uint8Array>> {
  return withEngine({}, async (engine, dir) => {
    await seed(engine);
    await engine.close();
    const files: Record<string, Uint8Array> = {};
    for (const box of boxes) files[`${box.toLowerCase()}.varnox`] = new Uint8Array(await readFile(join(dir, `${box.toLowerCase()}.varnox`)));
    return files;
  });
}

/** A category of the colour `color` holding `products`, each under its id. */
export function categoryWith(name: string, color: number, products: readonly Product[]): Category {
  const category = new Category(name, color);
  for (const product of products) category.products.set(product.id ?? 0, product);
  return category;
}

/**
 * The product and settings files of a shop with `categories` under the keys 1, 2, ... and
 * `settings`, the euro as currency unless they give another.
 */
export function catalogueFiles(categories: readonly Category[], settings: Record<string, unknown> = {}): Promise<Record<string, Uint8Array>> {
  return boxFiles(['products', 'settings'], async (engine) => {
    const products = await engine.openBox('products', Category);
    for (const [index, category] of categories.entries()) await products.put(index + 1, category);
    const box = await engine.openBox('settings');
    for (const [key, value] of Object.entries({ currency: '€', ...settings })) await box.put(key, value);
  });
}

/**
 * The product and settings files of a shop with one category of products priced 2.50, 3.50, ...,
 * the euro as currency, and `settings` besides.
 */
export function shopFiles(category: string, products: readonly string[], settings: Record<string, unknown> = {}): Promise<Record<string, Uint8Array>> {
  const priced = products.map((name, i) => new Product({ id: i + 1, name, price: 2.5 + i, productOptions: [] }));
  return catalogueFiles([categoryWith(category, 0xff2196f3, priced)], settings);
}

/** The faces of a bundled font family that the page has loaded. */
export function loadedFaces(page: Page, family: string): Promise<number> {
  return page.evaluate(async (f) => {
    await document.fonts.ready;
    return [...document.fonts].filter((face) => face.family.replace(/"/g, '') === f && face.status === 'loaded').length;
  }, family);
}

/** The orders the app stored in a box, read after leaving the app. */
export async function storedOrders(page: Page, origin: string, box: 'orders' | 'openOrders'): Promise<Order[]> {
  await leaveApp(page, origin);
  const file = `${box.toLowerCase()}.varnox`;
  const bytes = await readOpfsFile(page, file);
  return withEngine({ [file]: bytes }, async (engine) => [...(await engine.openBox(box, Order)).values]);
}

/** The steps of the sales screen's feature tour. */
export const TOUR_STEPS = ['oneHandedMode', 'cancelOrder', 'searchProduct', 'scanBarcode', 'calculateChange', 'showOverview'] as const;

/** Records every step of the feature tour as done on this device, so no sales screen shows it (a page of the app's origin). */
export async function skipFeatureTour(page: Page): Promise<void> {
  await page.evaluate((steps) => localStorage.setItem('featureTour.completedSteps', JSON.stringify(steps)), TOUR_STEPS);
}

/** Waits for the feature tour over the sales screen and ends it with a tap beside its highlight. */
export async function endFeatureTour(page: Page): Promise<void> {
  const tour = page.getByTestId('feature-tour');
  await tour.waitFor();
  await tour.click({ position: { x: 5, y: 5 } });
  await tour.waitFor({ state: 'detached' });
}

/**
 * Ends the feature tour of a sales screen just opened unless this device has done all its steps: it
 * starts a few frames after the grid shows, which a busy machine can make a second or more.
 */
export async function endFeatureTourIfDue(page: Page): Promise<void> {
  const done = await page.evaluate(() => JSON.parse(localStorage.getItem('featureTour.completedSteps') ?? '[]') as string[]);
  if (!TOUR_STEPS.every((step) => done.includes(step))) await endFeatureTour(page);
}

/** Opens the sales screen (on a page of `size` when given) and ends the feature tour that starts over it. */
export async function openSalesScreen(page: Page, origin: string, size?: { width: number; height: number }): Promise<void> {
  if (size) await page.setViewportSize(size);
  await page.goto(new URL('/takeOrder', origin).href);
  await page.getByTestId('product-grid').waitFor();
  await endFeatureTour(page);
}

/**
 * Waits for the message bar saying `text` to have opened: it grows over the bottom of the screen, and
 * a tap there while it grows can start on the control under it and end on the bar.
 */
export async function messageShown(page: Page, text: string): Promise<void> {
  await page.waitForFunction(
    (t) => [...document.querySelectorAll('[role="alert"]')].some((bar) => bar.textContent?.includes(t) && getComputedStyle(bar).transform === 'none'),
    text,
  );
}

/** Drags `target` from its right edge to its left one with the mouse, as a finger opens a row's actions. */
export async function swipeLeft(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2, { steps: 8 });
  await page.mouse.move(box.x + 20, box.y + box.height / 2, { steps: 8 });
  await page.mouse.up();
}

/** Holds the mouse down on the middle of `target` for 700 ms, as a finger's long press. */
export async function longPress(target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  const page = target.page();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
}

export const tile = (page: Page, name: string): Locator => page.locator(`[data-testid="product-tile"][data-name="${name}"]`);
export const badge = (page: Page, name: string): Promise<string> => tile(page, name).getByTestId('tile-badge').innerText();

/** Taps the checkout button; gives the checkout sheet once it is open. */
export async function openCheckout(page: Page): Promise<Locator> {
  await page.getByTestId('checkout').click();
  const sheet = page.getByTestId('checkout-sheet');
  await sheet.waitFor();
  return sheet;
}

/**
 * Opens the sales screen, taps the tiles of `names`, pays cash in the checkout sheet, and gives what
 * `printer` receives next (the receipt, with automatic printing on).
 */
export async function cashReceipt(page: Page, origin: string, printer: FakePrinter, names: readonly string[]): Promise<Buffer> {
  await openSalesScreen(page, origin);
  for (const name of names) await tile(page, name).click();
  const sheet = await openCheckout(page);
  const receipt = printer.nextConnection(30_000);
  await sheet.locator('[data-testid="payment-button"][data-method="Cash"]').click();
  return receipt;
}

/** Opens the checkout and taps the payment button of `method`; resolves once the sheet has closed (the order is stored). */
export async function payAtCheckout(page: Page, method: string): Promise<void> {
  const sheet = await openCheckout(page);
  await sheet.locator(`[data-testid="payment-button"][data-method="${method}"]`).click();
  await sheet.waitFor({ state: 'detached' });
}

/** A category "Drinks" with Cola (2.50) at 1 and Tea (1.80) at 2, the currency "€" and `settings`. */
export function drinksFiles(settings: Record<string, unknown>): Promise<Record<string, Uint8Array>> {
  const drinks = categoryWith('Drinks', 0xff2196f3, [
    new Product({ id: 1, name: 'Cola', price: 2.5, productOptions: [] }),
    new Product({ id: 2, name: 'Tea', price: 1.8, productOptions: [] }),
  ]);
  return catalogueFiles([drinks], settings);
}

/** The app with `files` in its private file system, on a static page of its origin (no screen open yet). */
export async function startSalesApp(options: Omit<AppOptions, 'path'> & { files: Record<string, Uint8Array> }): Promise<RunningApp> {
  const { files, ...appOptions } = options;
  const app = await startApp({ ...appOptions, path: '/manifest.webmanifest' });
  try {
    await writeOpfsFiles(app.page, files);
    return app;
  } catch (error) {
    await app.close();
    throw error;
  }
}
