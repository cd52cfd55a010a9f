// Helpers for browser tests of the sales screen: box files written by the real box store in Node
// (to seed the private file system or to read it back), and the screen's common steps.
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import type { VarnoxImpl } from '@quorvane/box_store';
import { Order } from '../../quorvane/src/model/order';
import { makeTempDir, openRecordEngine, removeDir } from '../../quorvane/src/test_support/node_store';
import { leaveApp, readOpfsFile } from './opfs';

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

/** The orders the app stored in a box, read after leaving the app. */
export async function storedOrders(page: Page, origin: string, box: 'orders' | 'openOrders'): Promise<Order[]> {
  await leaveApp(page, origin);
  const file = `${box.toLowerCase()}.varnox`;
  const bytes = await readOpfsFile(page, file);
  return withEngine({ [file]: bytes }, async (engine) => [...(await engine.openBox(box, Order)).values]);
}

/** Opens the sales screen and ends the feature tour that starts over it (a tap beside its highlight). */
export async function openSalesScreen(page: Page, origin: string): Promise<void> {
  await page.goto(new URL('/takeOrder', origin).href);
  await page.getByTestId('product-grid').waitFor();
  const tour = page.getByTestId('feature-tour');
  await tour.waitFor();
  await tour.click({ position: { x: 5, y: 5 } });
  await tour.waitFor({ state: 'detached' });
}

export const tile = (page: Page, name: string): Locator => page.locator(`[data-testid="product-tile"][data-name="${name}"]`);
export const badge = (page: Page, name: string): Promise<string> => tile(page, name).getByTestId('tile-badge').innerText();
