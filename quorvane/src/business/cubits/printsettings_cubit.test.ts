/*
 * Checks the printer settings holder against a map-backed settings box. The tests cover the
 * address and paper width of its first state, the text each setter leaves in the box, and the
 * states a subscriber gets. Several go through the box between two calls, because a setter takes
 * one field from its argument and reads the other back from the settings.
 */
import { describe, expect, it } from 'vitest';
import { PaperSize } from '../../printing/esc_pos_generator';
import { MapSettingsBox } from '../../test_support/map_settings_box';
import { PrintsettingsCubit } from './printsettings_cubit';
import { PrinterState } from './printsettings_state';

/**
 * Collects only what is emitted after subscribing; the first state of the holder is not in the
 * list, so the lengths and orders below count setter calls.
 */
function observe(cubit: PrintsettingsCubit): PrinterState[] {
  const seen: PrinterState[] = [];
  cubit.stream.subscribe((s) => seen.push(s));
  return seen;
}

describe('PrintsettingsCubit', () => {
  // The stored flag alone picks the address: in the fourth row "printerIP" is filled, yet the
  // address is "" because Bluetooth is chosen and no device is stored.
  it.each([
    ['nothing stored', {}, '', PaperSize.mm80],
    ['network printer', { printerIP: '192.168.1.50', paperSize: 'mm58' }, '192.168.1.50', PaperSize.mm58],
    ['bluetooth printer', { bluetoothPrinter: true, bluetoothMac: 'dev-1', printerIP: '10.0.0.9' }, 'dev-1', PaperSize.mm80],
    ['bluetooth without a device', { bluetoothPrinter: true, printerIP: '10.0.0.9' }, '', PaperSize.mm80],
    ['"80mm" reads as 80 mm', { paperSize: '80mm' }, '', PaperSize.mm80],
    ['"" reads as 80 mm', { paperSize: '' }, '', PaperSize.mm80],
  ])('first state: %s', (_name, stored, address, paper) => {
    const cubit = new PrintsettingsCubit(new MapSettingsBox(stored));
    expect(cubit.state.address).toBe(address);
    expect(cubit.state.paperSize).toBe(paper);
  });

  it('an unknown stored paper text stays until setPaperSize rewrites it', () => {
    const box = new MapSettingsBox({ paperSize: '80mm' });
    const cubit = new PrintsettingsCubit(box);
    // Opening the holder only reads; "80mm" is shown as 80 mm but is not normalised in the box.
    expect(box.map.get('paperSize')).toBe('80mm');
    cubit.setPaperSize(PaperSize.mm80);
    expect(box.map.get('paperSize')).toBe('mm80');
    cubit.setPaperSize(PaperSize.mm58);
    expect(box.map.get('paperSize')).toBe('mm58');
    expect(cubit.state).toEqual(new PrinterState('', PaperSize.mm58));
  });

  it('changePrinterType switches to the address of the chosen transport', () => {
    const box = new MapSettingsBox({ printerIP: '192.168.1.50' });
    const cubit = new PrintsettingsCubit(box);
    const seen = observe(cubit);
    cubit.changePrinterType(true);
    expect(box.map.get('bluetoothPrinter')).toBe(true);
    cubit.setBluetoothMac('printer-id-7');
    cubit.changePrinterType(false);
    // The first entry is "" because no device was stored at the switch; the last comes from
    // "printerIP", which the Bluetooth calls left alone.
    expect(seen.map((s) => s.address)).toEqual(['', 'printer-id-7', '192.168.1.50']);
    expect(box.map.get('bluetoothMac')).toBe('printer-id-7');
  });

  it('an equal state reaches no observer', () => {
    const cubit = new PrintsettingsCubit(new MapSettingsBox());
    const seen = observe(cubit);
    cubit.setIp('192.168.1.7');
    cubit.setIp('192.168.1.7');
    // 80 mm is already the width in the state, so this call adds nothing, just like the repeated
    // address.
    cubit.setPaperSize(PaperSize.mm80);
    expect(seen).toHaveLength(1);
    expect(new PrinterState('a', PaperSize.mm58).equals(new PrinterState('a', PaperSize.mm58))).toBe(true);
    expect(new PrinterState('a', PaperSize.mm58).equals(new PrinterState('a', PaperSize.mm80))).toBe(false);
  });

  it('setIp and setPaperSize keep the other field from the settings', () => {
    const box = new MapSettingsBox({ paperSize: 'mm58' });
    const cubit = new PrintsettingsCubit(box);
    cubit.setIp('10.1.1.1');
    expect(cubit.state).toEqual(new PrinterState('10.1.1.1', PaperSize.mm58));
    // printerIP written elsewhere shows at the next setPaperSize
    box.put('printerIP', '10.2.2.2');
    cubit.setPaperSize(PaperSize.mm80);
    expect(cubit.state).toEqual(new PrinterState('10.2.2.2', PaperSize.mm80));
  });
});
