// The print holders on the real box store: settings written by the printer settings holder, the
// catalogue in "products" and the taxes in "taxes" are what a print run reads.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Varnox, type Box } from '@quorvane/box_store';
import { S } from '../../generated/l10n';
import { Category } from '../../model/category';
import { Product } from '../../model/product';
import { Tax } from '../../model/tax';
import { captureLog } from '../../platform/reporting/logger';
import { PaperSize } from '../../printing/esc_pos_generator';
import { decodeEscPos, paperLines } from '../../printing/testing/escpos_decoder';
import { FakeTextRenderer } from '../../printing/testing/fake_text_renderer';
import { line, order, rate } from '../../printing/testing/receipt_fixtures';
import { boxStoreEncoder, configureSettingsStore, type SettingsBoxLike } from '../../constants/settings';
import { PrintsettingsCubit } from '../cubits/printsettings_cubit';
import { PrintBloc } from './print_bloc';
import { PrintingStarted } from './print_event';
import { PrintingCompleted, type PrintState } from './print_state';
import { makeTempDir, openRecordEngine, removeDir } from '../../test_support/node_store';

/**
 * Reassigned by `openBoxes`: after `Varnox.close()` the tests must go through this variable again,
 * since the earlier box belongs to the closed store.
 */
let dir: string;
let settings: Box<unknown>;

/**
 * Used for the first start and for the restart inside a test. The settings lookup goes by box
 * name, so a setting read after a reopen finds the newly opened box.
 */
async function openBoxes(): Promise<void> {
  settings = await Varnox.openBox('settings');
  await Varnox.openBox('products', Category);
  await Varnox.openBox('taxes', Tax);
  configureSettingsStore((name) => Varnox.box(name) as unknown as SettingsBoxLike, boxStoreEncoder);
}

beforeAll(async () => {
  S.load('en');
  dir = makeTempDir('print');
  await openRecordEngine(dir, { engine: Varnox });
  await openBoxes();
});

afterAll(async () => {
  await Varnox.close();
  removeDir(dir);
});

describe('printing on the box store', () => {
  it('printer settings survive a restart', async () => {
    const cubit = new PrintsettingsCubit();
    cubit.setIp('192.0.2.44');
    cubit.setPaperSize(PaperSize.mm58);
    // The next test relies on this value and on the 58 mm paper set above: `PrintBloc` reads
    // voucher mode once, in its constructor. Run alone, that test would print without these
    // settings.
    await settings.put('voucherMode', true);
    // Closing and reopening makes the expectations below depend on what was written to disk, not
    // on the first cubit's state.
    await Varnox.close();
    await openBoxes();
    const again = new PrintsettingsCubit();
    expect(again.state.address).toBe('192.0.2.44');
    expect(again.state.paperSize).toBe(PaperSize.mm58);
    expect(settings.get('paperSize')).toBe('mm58');
  });

  it('a run reads the catalogue, the taxes and the settings of the store', async () => {
    const vat = new Tax('VAT', 21, 0, true, false, 'tax-vat');
    await Varnox.box('taxes', Tax).put(vat.id, vat);
    const drinks = new Category('Drinks', 0xff2196f3);
    // The price includes the tax: two Colas cost 4.84, and 4.84 / 1.21 leaves 4.00 net and 0.84
    // VAT, the amounts expected on paper.
    drinks.products.set(1, new Product({ id: 1, name: 'Cola', price: 2.42, taxes: [rate('tax-vat')] }));
    await Varnox.box('products', Category).put(1, drinks);
    await settings.put('showTaxBreakdown', true);

    const sent: { address: string; bytes: Uint8Array }[] = [];
    const logs = captureLog();
    // No settings box, categories or time are passed, so the bloc falls back to the open store.
    // The network fake answers true, which ends the run at the first attempt without a retry
    // delay.
    const bloc = new PrintBloc({
      network: { send: async (address, bytes) => (sent.push({ address, bytes }), true) },
      bluetooth: { send: async () => false },
      receipt: { renderer: () => new FakeTextRenderer(), now: () => new Date(2024, 1, 3, 10, 0, 0) },
    });
    // Subscribed before the event is added, so the completed state cannot be missed.
    const done = new Promise<PrintingCompleted>((resolve) => bloc.stream.subscribe((s: PrintState) => s instanceof PrintingCompleted && resolve(s)));
    bloc.add(new PrintingStarted('5', 4.84, 'Cash', order([line('Cola', 2.42, 2, { taxes: [rate('tax-vat')] })]), '192.0.2.44'));
    expect((await done).success).toBe(true);
    logs.stop();

    // The 58 mm paper is decoded at 384 dots, which gives the 32 characters of the separator line
    // checked below.
    const lines = paperLines(decodeEscPos(sent[0].bytes, 384));
    expect(sent[0].address).toBe('192.0.2.44');
    expect(lines).toContain('-'.repeat(32));
    expect(lines).toContain('VAT       4.00 @ 21% 0.84');
    expect(lines).toContain('Subtotal 4.00');
    // Voucher mode from the store: the Drinks voucher follows the receipt.
    expect(lines.filter((l) => l === '[cut full]')).toHaveLength(2);
    expect(lines).toContain('Drinks');
    // The voucher line joins the ordered quantity and the product name under the category's
    // heading.
    expect(lines).toContain('2 Cola');
  });
});
