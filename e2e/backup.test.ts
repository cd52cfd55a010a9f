// A catalogue travels from one device to another as a backup file: made and exported on the first
// device (its own origin and OPFS store), imported and restored on a second one, and still there after
// the second device restarts.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, tempDirOfTests, type RunningApp } from './src/index';

// A catalogue in the backup file form: two categories, three products, one tax.
// Written as text: a JSON encoder of the test would drop the decimal point of 1.0, which the readers check.
const SEED_TEXT =
  '{"backupTime":"2026-12-01T08:00:00.000","name":"seed","categories":[{"name":"Drinks","color":4280391411,"products":[{"id":1,"name":"Cola","price":2.5,"purchasingPrice":1.0,"vat":0.0,"barcode":"5449000000996","color":null,"totalAmount":0,"amount":0,"pricePerWeight":null,"uuid":"0b8f3c2e-1f4a-4c1e-9a51-3d0c6b1e2a01","productOptions":[{"name":"Ice","price":0.0}],"taxes":[{"taxId":"vat-21","customPercentage":null}]},{"id":2,"name":"Water","price":1.8,"purchasingPrice":0.4,"vat":0.0,"barcode":null,"color":null,"totalAmount":0,"amount":0,"pricePerWeight":null,"uuid":"0b8f3c2e-1f4a-4c1e-9a51-3d0c6b1e2a02","productOptions":[],"taxes":null}]},{"name":"Food","color":4294198070,"products":[{"id":5,"name":"Soup","price":4.0,"purchasingPrice":1.5,"vat":0.0,"barcode":null,"color":null,"totalAmount":0,"amount":0,"pricePerWeight":null,"uuid":"0b8f3c2e-1f4a-4c1e-9a51-3d0c6b1e2a05","productOptions":[],"taxes":null}]}],"taxes":[{"id":"vat-21","name":"VAT","percentage":21.0,"order":0,"isActive":true,"compoundTax":false}]}';
/**
 * Used only to compare values. The seed file is written from the text, because parsing turns 1.0
 * into 1.
 */
const SEED = JSON.parse(SEED_TEXT) as {"categories": FileCategory[]; taxes: unknown[] };

/**
 * Only the fields the comparisons read. The files hold more per product, such as the barcode and
 * the purchasing price, which this type leaves out.
 */
interface FileCategory {
  name: string;
  color: number;
  products: {"id": number; name: string; price: number; uuid: string; productOptions: unknown[] }[];
}

const dir = tempDirOfTests('backup-e2e');
/**
 * Both apps live through the whole suite, so the later tests find the second device with the
 * backups the first test left on it.
 */
let first: RunningApp;
let second: RunningApp;

async function openBackups(page: Page, path?: string): Promise<void> {
  // Without a path the page must already be on its way to the backup screen; the wait below only
  // checks that it got there.
  if (path) await page.goto(path, {"waitUntil": 'load' });
  await page.getByTestId('backup-management').waitFor();
}

async function importFile(page: Page, file: string): Promise<void> {
  // The wait for the chooser has to begin before the click. Started after it, it could miss an
  // event that has already fired.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', {"name": 'Import Backup' }).click()]);
  await chooser.setFiles(file);
  await page.getByText('Backup imported successfully!').waitFor();
}

async function restoreTop(page: Page, expectedName: string): Promise<void> {
  // Acts on the first card, so callers rely on the backup they just imported or created being at
  // the top. The name in the question below confirms that.
  await page.getByTestId('backup-card').first().getByRole('button', {"name": 'Backup actions' }).click();
  await page.getByRole('menuitem', {"name": 'Restore' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByText(`Are you sure you want to restore the backup '${expectedName}'?`).waitFor();
  await dialog.getByRole('button', {"name": 'Restore' }).click();
  await page.getByText('Backup restored successfully!').waitFor();
}

async function createBackup(page: Page, name: string): Promise<void> {
  // `first()` because the screen can show more than one button of this name; the phone-sized test
  // picks the last one.
  await page.getByRole('button', {"name": 'Create Backup' }).first().click();
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('Backup Name').fill(name);
  await dialog.getByRole('button', {"name": 'Create' }).click();
  await page.getByText('Backup created successfully!').waitFor();
}

/** Exports the top backup and gives the downloaded file's name and content. */
async function exportTop(page: Page): Promise<{"name": string; path: string; json: {"name": string; categories: FileCategory[]; taxes?: unknown[] } }> {
  await page.getByTestId('backup-card').first().getByRole('button', {"name": 'Backup actions' }).click();
  const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('menuitem', {"name": 'Export' }).click()]);
  // The time in front keeps exports with the same suggested name apart in the shared directory.
  // The returned `name` is the suggested one, without it.
  const path = join(dir.path, `${Date.now()}-${download.suggestedFilename()}`);
  await download.saveAs(path);
  return {"name": download.suggestedFilename(), path, json: JSON.parse(readFileSync(path, 'utf8')) };
}

/**
 * Reduces a catalogue to what must survive the journey, in order. Cola becomes [1, 'Cola', 2.5,
 * its uuid, 1], the last being the number of its options; a change in the other fields would not
 * show here.
 */
const catalogueOf = (categories: FileCategory[]) =>
  categories.map((c) => ({"name": c.name, color: c.color, products: c.products.map((p) => [p.id, p.name, p.price, p.uuid, p.productOptions.length]) }));

describe('backup files between two devices in Chromium', () => {
  beforeAll(async () => {
    // A different loopback address makes a different origin, and the browser keeps a separate OPFS
    // for each origin. That is what makes these two devices.
    first = await startApp({"localAddress": '127.0.0.41', path: '/backupManagement' });
    second = await startApp({"localAddress": '127.0.0.42', path: '/backupManagement' });
  });
  afterAll(async () => {
    // Either may be undefined when its start failed; the optional call lets the teardown go on to
    // the other.
    await first?.close();
    await second?.close();
  });

  it('exports a backup on one device and restores its catalogue on a fresh one', async () => {
    expect(new URL(first.url).origin).not.toBe(new URL(second.url).origin);
    const seedFile = join(dir.path, 'seed.json');
    writeFileSync(seedFile, SEED_TEXT);

    // first device: bring the catalogue in, then back it up from the live boxes and export that backup
    const a = first.page;
    await openBackups(a);
    await importFile(a, seedFile);
    await restoreTop(a, 'seed');
    await createBackup(a, 'Shop catalogue');
    await expect(a.getByTestId('backup-card').first().getByTestId('backup-info').innerText()).resolves.toMatch(/2 Categories\s*1 taxes/);
    const exported = await exportTop(a);
    // The file name comes from the backup's name with the space turned into an underscore,
    // followed by `_backup.json`.
    expect(exported.name).toBe('Shop_catalogue_backup.json');
    expect(exported.json.name).toBe('Shop catalogue');
    expect(catalogueOf(exported.json.categories)).toEqual(catalogueOf(SEED.categories));
    // Checked on the raw text, since in the parsed object 1.0 and 1 are the same number.
    expect(readFileSync(exported.path, 'utf8')).toContain('"price":2.5,"purchasingPrice":1.0');

    // second device: empty, its own store
    const b = second.page;
    await openBackups(b);
    // The second store is empty before the import, so whatever it shows later came through the
    // file.
    await b.getByText('No backups found').waitFor();
    await importFile(b, exported.path);
    await expect(b.getByTestId('backup-card').first().innerText()).resolves.toContain('Shop catalogue');
    await restoreTop(b, 'Shop catalogue');

    // after a restart the restored catalogue is in the second device's boxes: a new backup of it holds it
    await b.reload({"waitUntil": 'load' });
    await openBackups(b);
    // The imported card would still hold the catalogue if the restore had not lasted. A new backup
    // is taken from the live data, so it shows what the restore really stored.
    await createBackup(b, 'after restore');
    const check = await exportTop(b);
    expect(check.name).toBe('after_restore_backup.json');
    expect(catalogueOf(check.json.categories)).toEqual(catalogueOf(SEED.categories));
    expect(check.json.taxes).toEqual(SEED.taxes);

    expect(first.consoleErrors).toEqual([]);
    expect(second.consoleErrors).toEqual([]);
  });

  it('refuses a corrupt file on a device and keeps its backups', async () => {
    const b = second.page;
    const before = await b.getByTestId('backup-card').count();
    const bad = join(dir.path, 'bad.json');
    writeFileSync(bad, '{"backupTime":"2026-12-01T08:00:00.000","name":"bad","categories":[{"name":"x"}]}');
    // `importFile` cannot serve here, as it waits for the success message.
    const [chooser] = await Promise.all([b.waitForEvent('filechooser'), b.getByRole('button', {"name": 'Import Backup' }).click()]);
    await chooser.setFiles(bad);
    // the bar says which field is at fault
    await b.getByText('Invalid backup file: categories[0].color: expected an integer, got absent').waitFor();
    expect(await b.getByTestId('backup-card').count()).toBe(before);
  });

  it('on a phone-sized screen a message bar leaves the create button free to tap', async () => {
    const b = second.page;
    // The page is shared, so its size is put back in `finally` even when a check fails.
    const viewport = b.viewportSize();
    await b.setViewportSize({ width: 390, height: 760 });
    try {
      const bad = join(dir.path, 'not-json.json');
      writeFileSync(bad, 'not json at all');
      const [chooser] = await Promise.all([b.waitForEvent('filechooser'), b.getByRole('button', { name: 'Import Backup' }).click()]);
      await chooser.setFiles(bad);
      const bar = b.getByText('Invalid backup file');
      await bar.waitFor();
      const fab = b.getByRole('button', { name: 'Create Backup' }).last();
      // both have settled once the bar's opening and the button's move are over
      await expect.poll(async () => {
        // A box is null while its element is not visible; that counts as not settled and the poll
        // goes on. A button from y 600 with height 56 ends at 656 and clears a bar that starts at
        // 680.
        const [barBox, fabBox] = [await b.getByRole('alert').boundingBox(), await fab.boundingBox()];
        return barBox && fabBox ? fabBox.y + fabBox.height <= barBox.y : false;
      }).toBe(true);
      // Playwright clicks only when the button itself would receive the click, so a bar lying over
      // it would make this step fail.
      await fab.click();
      await b.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
    } finally {
      if (viewport) await b.setViewportSize(viewport);
    }
  });

  it('opens the account screen by its address and keeps an added employee across a restart', async () => {
    const b = second.page;
    await b.goto(new URL('/account', second.url).href, { waitUntil: 'load' });
    await b.getByTestId('account').waitFor();
    await b.getByRole('button', { name: 'Add employee' }).click();
    const sheet = b.getByTestId('add-employee-sheet');
    await sheet.getByLabel('Name').fill('Ann');
    await sheet.getByLabel('Passcode').fill('4711');
    await sheet.getByRole('button', { name: 'Add employee' }).click();
    // The sheet leaves the page before the reload, so the reload does not cut off the adding
    // itself.
    await sheet.waitFor({ state: 'detached' });
    await b.reload({ waitUntil: 'load' });
    await b.getByTestId('employee-list').getByText('Ann').waitFor();
    // Exactly one row: the employee came back, and was not added a second time by the restart.
    expect(await b.getByTestId('employee-row').count()).toBe(1);
    expect(second.consoleErrors).toEqual([]);
  });
});
