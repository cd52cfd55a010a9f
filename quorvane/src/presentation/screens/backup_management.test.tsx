// @vitest-environment jsdom
// The backup screen over a real store on disk, with the share sheet and file picker replaced by
// recording fakes.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { Box } from '@quorvane/box_store';
import { BackupCubit } from '../../business/cubits/backup_cubit';
import { freshTestStore } from '../../test_support/backup_test_store';
import { renderScreen } from '../../test_support/screen';
import { Backup } from '../../model/backup';
import { Category } from '../../model/category';
import { Product } from '../../model/product';
import { Tax } from '../../model/tax';
import { SnackBarService, type SnackBarHandle, type SnackBarOptions } from '../../platform/navigator';
import type { FilePorts, PickedFile, SharedFile } from '../../platform/share';
import { backupFileBytes } from './backup_file';
import { BackupManagement } from './backup_management';

/**
 * Keeps the text of each bar in order and still hands the bar to the real service, so the screen
 * behaves as usual while a test compares the whole list of messages.
 */
class RecordingSnackBars extends SnackBarService {
  readonly messages: string[] = [];
  override show(options: SnackBarOptions): SnackBarHandle {
    this.messages.push(String(options.message));
    return super.show(options);
  }
}

/**
 * Sharing either records the file or throws `shareError`. Picking has three outcomes, chosen by
 * `nextPick`: a file is returned, null means the user cancelled, and an Error is thrown.
 */
class FakeFiles implements FilePorts {
  shared: SharedFile[] = [];
  shareError: Error | null = null;
  nextPick: PickedFile | null | Error = null;
  async shareFile(file: SharedFile) {
    if (this.shareError) throw this.shareError;
    this.shared.push(file);
    return 'downloaded' as const;
  }
  async pickFile() {
    if (this.nextPick instanceof Error) throw this.nextPick;
    return this.nextPick;
  }
  /**
   * Text is encoded as UTF-8, while bytes go through untouched, which lets a test offer content
   * that is not valid UTF-8. The picked file stays set until `nextPick` is assigned again.
   */
  pick(bytes: Uint8Array | string) {
    const data = typeof bytes === 'string' ? new TextEncoder().encode(bytes) : bytes;
    this.nextPick = { name: 'x.json', size: data.length, read: async () => data };
  }
}

let cubit: BackupCubit;
let files: FakeFiles;
let bars: RecordingSnackBars;
/**
 * Months count from zero, so this is 5 March 2026, 14:07. The expected default name '05-03-2026'
 * and the card's '05/03/2026 14:07' both follow from it.
 */
const today = new Date(2026, 2, 5, 14, 7);
const store = freshTestStore({ time: today });

// A new holder for each test keeps the last state of one test from reaching the next. The recorder
// of messages is not made here but in `open`, so `bars` must not be read before that call.
beforeEach(() => {
  cubit = new BackupCubit(store.engine);
  files = new FakeFiles();
});
afterEach(() => {
  cleanup();
});

/**
 * The type parameter is only the caller's word: the cast goes through `unknown`, so a wrong `T`
 * compiles and is not noticed here.
 */
function box<T>(name: string): Box<T> {
  return store.engine.getBoxWithoutCheckInternal(name) as unknown as Box<T>;
}

/**
 * Each opening gets its own recorder, so its messages start empty even when a test opens the
 * screen twice. Records written straight to the box must be there before this call, because the
 * screen reads its list on mounting.
 */
function open() {
  bars = new RecordingSnackBars();
  renderScreen(() => <BackupManagement cubit={cubit} files={files} />, { snackBars: bars });
}

/**
 * Three categories and two taxes, the counts that the chips '3 Categories' and '2 taxes' and the
 * restore dialog are checked against. One product sits in 'Drinks', the other categories are
 * empty.
 */
async function catalogue(): Promise<void> {
  const drinks = new Category('Drinks', 0xff0000ff);
  drinks.products.set(1, new Product({ id: 1, name: 'Cola', price: 2.5, productOptions: [] }));
  await box<Category>('products').putAll([
    [1, drinks],
    [2, new Category('Food', 0xff00ff00)],
    [3, new Category('Sweets', 0xffff0000)],
  ]);
  await box<Tax>('taxes').putAll([
    ['t1', new Tax('VAT', 21, 0, true, false, 't1')],
    ['t2', new Tax('City', 2, 1, true, false, 't2')],
  ]);
}

/**
 * The query form returns an empty array when no card is drawn, so tests can also assert that the
 * list is empty.
 */
const cards = () => screen.queryAllByTestId('backup-card');
const cardTitles = () => cards().map((c) => c.querySelector('.MuiCardHeader-title')!.textContent);
const chips = (card: HTMLElement) => [...within(card).getByTestId('backup-info').querySelectorAll('.MuiChip-label')].map((c) => c.textContent);

/**
 * Both label lists are handled alike: each label is clicked once, which flips its tick. The two
 * parameters only tell the reader which way the flip goes from the dialog's defaults, where taxes
 * are on and both histories are off.
 */
async function createThroughDialog(name: string, untick: string[] = [], tick: string[] = []) {
  // On an empty list two buttons carry this name, the one in the middle of the screen and the
  // floating one, so a plain single-element query would throw. Both open the same dialog.
  fireEvent.click(screen.getAllByRole('button', { name: 'Create Backup' })[0]);
  const dialog = await screen.findByRole('dialog');
  fireEvent.change(within(dialog).getByLabelText('Backup Name'), { target: { value: name } });
  for (const label of [...untick, ...tick]) fireEvent.click(within(dialog).getByRole('checkbox', { name: label }));
  fireEvent.click(within(dialog).getByRole('button', { name: 'Create' }));
  // This looks for the message anywhere in the list, so a second call within one opening would be
  // satisfied by the first call's message and would not wait.
  await waitFor(() => expect(bars.messages).toContain('Backup created successfully!'));
}

describe('backup screen', () => {
  it('shows the empty state and no message bar on opening, whatever the holder state', async () => {
    // Leaves the holder in the state that follows a finished backup before the screen exists. The
    // listener must react to later changes only, or opening the screen would announce an old
    // success.
    await cubit.createBackup('x');
    await box('backups').clear();
    open();
    expect(screen.getByText('No backups found')).toBeTruthy();
    expect(bars.messages).toEqual([]);
  });

  it('creates a simple backup with the defaults, named after today when the name is blank, with two chips', async () => {
    await catalogue();
    open();
    await createThroughDialog('   ');
    await waitFor(() => expect(cardTitles()).toEqual(['05-03-2026']));
    const backup = cubit.getAllBackups()[0];
    // A simple backup leaves the orders out but does carry the taxes. That makes it count as one
    // with optional parts, hence the extended icon expected below.
    expect(backup.orders).toBeNull();
    expect(backup.taxes).toHaveLength(2);
    expect(chips(cards()[0])).toEqual(['3 Categories', '2 taxes']);
    expect(within(cards()[0]).queryByTestId('backup-icon-extended')).toBeTruthy();
    expect(within(cards()[0]).getByText('05/03/2026 14:07')).toBeTruthy();
  });

  it('unticking only the taxes makes a backup with no optional part, restored as a catalogue', async () => {
    await catalogue();
    open();
    await createThroughDialog('No taxes', ['Include Tax Configuration']);
    const backup = cubit.getAllBackups()[0];
    // With taxes unticked and both histories off, the extended call is made with three false flags
    // and all four optional parts come out null. Such a backup shows the plain icon and is
    // restored by `restoreLatest`.
    expect([backup.orders, backup.inventoryOrders, backup.taxes, backup.orderAmendments]).toEqual([null, null, null, null]);
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(within(cards()[0]).queryByTestId('backup-icon-extended')).toBeNull();
  });

  it('lists the last added backup first and confirms a restore with what it replaces', async () => {
    await catalogue();
    // The flags are stock, orders and taxes in that order. No orders exist, so the orders part is
    // an empty list rather than null.
    await cubit.createExtendedBackup('older', false, true, true);
    await cubit.createBackup('newer');
    open();
    expect(cardTitles()).toEqual(['newer', 'older']);
    // Emptied first, so the three names found at the end can only have come from the restore.
    await box<Category>('products').clear();
    fireEvent.click(within(cards()[1]).getByRole('button', { name: 'Backup actions' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Restore' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText("Are you sure you want to restore the backup 'older'?")).toBeTruthy();
    // an empty order list gives no orders line
    expect([...within(dialog).getByTestId('backup-contents').querySelectorAll('p')].map((p) => p.textContent)).toEqual([
      'Products',
      'Tax Configuration (2 taxes)',
    ]);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Restore' }));
    await waitFor(() => expect(bars.messages).toContain('Backup restored successfully!'));
    expect([...box<Category>('products').values].map((c) => c.name)).toEqual(['Drinks', 'Food', 'Sweets']);
  });

  it('tells the user when a backup cannot be stored or a restore is refused, instead of a success', async () => {
    await catalogue();
    open();
    // Makes the write of the backups box fail. The dialog closes all the same, and the screen
    // learns of the failure through the holder's state.
    store.fs.failWrites('backups');
    fireEvent.click(screen.getAllByRole('button', { name: 'Create Backup' })[0]);
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Create' }));
    await waitFor(() => expect(bars.messages).toEqual(['Error occurred']));
    expect(cards()).toHaveLength(0);

    // The tax's id is 300 characters long. Its restore is expected to be refused, with the three
    // stored categories left in place.
    const bad = new Backup(today, 'bad', [new Tax('t', 1, 0, true, false, 'x'.repeat(300))]);
    await box<Backup>('backups').add(bad);
    // The record was added to the box directly, past the holder, so no state change tells the open
    // screen to read the list again. Mounting it anew does, and also starts an empty message list.
    cleanup();
    open();
    expect(cardTitles()).toEqual(['bad']);
    fireEvent.click(within(cards()[0]).getByRole('button', { name: 'Backup actions' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Restore' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Restore' }));
    await waitFor(() => expect(bars.messages).toEqual(['Error occurred']));
    expect(box('products').length).toBe(3);
  });

  it('exports the compact JSON under a safe file name', async () => {
    await catalogue();
    await cubit.createBackup('My shop/2026: "best"');
    open();
    fireEvent.click(within(cards()[0]).getByRole('button', { name: 'Backup actions' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Export' }));
    await waitFor(() => expect(files.shared).toHaveLength(1));
    const [file] = files.shared;
    // The space, slash, colon and quotes each become one underscore: 'My shop/2026: "best"' turns
    // into 'My_shop_2026___best_', and '_backup.json' follows.
    expect(file.name).toBe('My_shop_2026___best__backup.json');
    expect(file.mimeType).toBe('application/json');
    // Both sides become plain arrays of numbers, so the comparison is about the bytes and not
    // about which typed array class holds them.
    expect(Array.from(file.bytes)).toEqual(Array.from(backupFileBytes(cubit.getAllBackups()[0])));
    expect(bars.messages).toEqual([]);
  });

  it('says the export failed when the share sheet fails', async () => {
    await cubit.createBackup('b');
    files.shareError = new Error('share sheet broke');
    open();
    fireEvent.click(within(cards()[0]).getByRole('button', { name: 'Backup actions' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Export' }));
    await waitFor(() => expect(bars.messages).toEqual(['Export failed']));
  });
});

describe('importing a backup file', () => {
  // Builds the bytes through the same function the export uses, then empties the backups and
  // products boxes, so whatever a test finds there afterwards was put there by the test. The taxes
  // stay.
  async function exported(): Promise<Uint8Array> {
    await catalogue();
    await cubit.createExtendedBackup('from file', false, true, true);
    const bytes = backupFileBytes(cubit.getAllBackups()[0]);
    await box('backups').clear();
    await box('products').clear();
    return bytes;
  }

  const importButton = () => screen.getByRole('button', { name: 'Import Backup' });

  it('adds a valid file at the head of the list after its write landed, changing no other box', async () => {
    const bytes = await exported();
    await cubit.createBackup('local');
    open();
    files.pick(bytes);
    fireEvent.click(importButton());
    await waitFor(() => expect(bars.messages).toEqual(['Backup imported successfully!']));
    // The import is appended after 'local' in the box, and the screen draws the box from its end,
    // so the imported backup comes first on screen but has index 1 below.
    expect(cardTitles()).toEqual(['from file', 'local']);
    expect(box('products').length).toBe(0);
    // Reading through a restarted store shows what reached the disk, not what the first store
    // still had in memory.
    const reread = (await store.restart()).box('backups', Backup);
    expect(reread.getAt(1).name).toBe('from file');
    // An empty part and a part that was left out must stay different through the file: orders were
    // included but empty, stock was not included.
    expect(reread.getAt(1).orders).toEqual([]);
    expect(reread.getAt(1).inventoryOrders).toBeNull();
  });

  // 4294901760 is 0xFFFF0000, above the largest signed 32-bit number 2147483647. The test would
  // catch a colour that turns negative or is refused on the way through file, box and restore.
  it('imports a file holding the colour 0xFFFF0000, which a restore brings back', async () => {
    open();
    files.pick(
      '{"backupTime":"2026-12-01T10:00:00.000","name":"red","categories":[{"name":"Red","color":4294901760,"products":[{"id":1,"name":"Cola","price":2.5,"color":4294901760}]}]}',
    );
    fireEvent.click(importButton());
    await waitFor(() => expect(bars.messages).toEqual(['Backup imported successfully!']));
    await cubit.restoreLatest(cubit.getAllBackups()[0]);
    const [red] = box<Category>('products').values;
    expect([red.color, red.products.get(1)!.color]).toEqual([0xffff0000, 0xffff0000]);
  });

  it('imports the same file twice as two backups', async () => {
    const bytes = await exported();
    open();
    for (let i = 1; i <= 2; i++) {
      files.pick(bytes);
      fireEvent.click(importButton());
      // Waiting for the i-th message makes the second import start after the first has ended.
      await waitFor(() => expect(bars.messages).toHaveLength(i));
    }
    expect(cardTitles()).toEqual(['from file', 'from file']);
  });

  // Each row holds a description, the file's content and the one message expected. A million nines
  // and an 'x' make 1000001 characters, of which the message quotes the first 80. Bytes that
  // cannot be decoded take the general 'Import failed' path instead of the invalid file one.
  it.each([
    ['text that is not JSON', 'hello, not json', 'Invalid backup file: Unexpected character at offset 0 of JSON text'],
    ['JSON that is not a backup', '{"name":"x"}', 'Invalid backup file: backupTime: expected text, got absent'],
    [
      'a backup with one bad record',
      '{"backupTime":"2026-01-01T10:00:00.000","name":"x","categories":[{"name":"A","color":1,"products":[{"id":1,"name":"p","price":"abc"}]}]}',
      'Invalid backup file: categories[0].products[0].price: invalid double "abc"',
    ],
    [
      'a price of Infinity',
      '{"backupTime":"2026-01-01T10:00:00.000","name":"x","categories":[{"name":"A","color":1,"products":[{"id":1,"name":"p","price":"Infinity"}]}]}',
      'Invalid backup file: categories[0].products[0].price: Infinity is not a finite number',
    ],
    [
      'a price of a million characters',
      `{"backupTime":"2026-01-01T10:00:00.000","name":"x","categories":[{"name":"A","color":1,"products":[{"id":1,"name":"p","price":"${'9'.repeat(1_000_000)}x"}]}]}`,
      `Invalid backup file: categories[0].products[0].price: invalid double "${'9'.repeat(80)}…" (1000001 characters)`,
    ],
    ['bytes that are not UTF-8', new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]), 'Import failed'],
  ])('refuses %s with its message and adds nothing', async (_what, content, message) => {
    open();
    files.pick(content);
    fireEvent.click(importButton());
    await waitFor(() => expect(bars.messages).toEqual([message]));
    expect(box('backups').length).toBe(0);
    expect(screen.getByText('No backups found')).toBeTruthy();
  });

  it('says the import failed when the write does not land, and lists nothing', async () => {
    const bytes = await exported();
    open();
    // Set after `exported`, which itself has to write to the backups box.
    store.fs.failWrites('backups');
    files.pick(bytes);
    fireEvent.click(importButton());
    await waitFor(() => expect(bars.messages).toEqual(['Import failed']));
    expect(box('backups').length).toBe(0);
    expect(cards()).toHaveLength(0);
  });

  it('shows nothing when the picker is cancelled, and "Import failed" when it fails', async () => {
    open();
    files.nextPick = null;
    fireEvent.click(importButton());
    // A cancelled pick leaves nothing on screen to wait for, so a short pause gives the click's
    // promise chain time to finish before the empty list is checked.
    await new Promise((r) => setTimeout(r, 20));
    expect(bars.messages).toEqual([]);
    files.nextPick = new Error('picker broke');
    fireEvent.click(importButton());
    await waitFor(() => expect(bars.messages).toEqual(['Import failed']));
  });
});
