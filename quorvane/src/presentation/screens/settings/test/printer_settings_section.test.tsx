// @vitest-environment jsdom
// The receipt and printer section over the real store, with a fake companion and Bluetooth service.
import { describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Varnox } from '@quorvane/box_store';
import { CompanionRequestError, CompanionUnavailableError } from '../../../../platform/companion/companion_client';
import { StackNavigator } from '../../../../platform/navigator';
import type { BluetoothPrinterService, PairedPrinter } from '../../../../platform/printer/bluetooth_printer_transport';
import type { SweepClient } from '../../../../printing/printer_discovery';
import { PrinterSettingsSection, type PrinterSettingsSectionProps } from '../printer_settings_section';
import { renderScreen, screenTestStore } from '../../../../test_support/screen';

const { log } = screenTestStore('printer-section');
const settings = () => Varnox.box('settings');

function open(props: PrinterSettingsSectionProps = {}, { strict = false } = {}): StackNavigator {
  return renderScreen(() => <PrinterSettingsSection {...props} />, { providers: true, strict }).navigator;
}

const switchOf = (name: string) => screen.getByRole('switch', { name }) as HTMLInputElement;

/** A sweep that ends when the test says so. */
function controlledSweep() {
  const calls: { resolve: (found: string[]) => void; reject: (e: Error) => void }[] = [];
  const client: SweepClient = {
    sweepWithPrefix: (_p, options = {}) =>
      new Promise((resolve, reject) => {
        options.signal?.addEventListener('abort', () => reject(new DOMException('cancelled', 'AbortError')));
        calls.push({ resolve: (found) => resolve({ prefix: '10.0.0', found }), reject });
      }),
  };
  return { client, calls };
}

function fakeBluetooth(options: { available?: boolean; pick?: PairedPrinter | null; known?: PairedPrinter[] } = {}) {
  const calls: string[] = [];
  const service: BluetoothPrinterService = {
    available: () => options.available ?? true,
    choosePrinter: () => {
      calls.push('choose');
      return Promise.resolve(options.pick ?? null);
    },
    pairedBluetooths: async () => {
      calls.push('known');
      return options.known ?? [];
    },
    connectionStatus: async () => false,
    connect: async () => false,
    writeBytes: async () => false,
  };
  return { service, calls };
}

describe('switches', () => {
  it('asking and printing automatically after an order exclude each other', async () => {
    await settings().put('autoPrint', true);
    open();
    fireEvent.click(switchOf('Print option after completing order'));
    expect([settings().get('showPrintDialogAfterOrder'), settings().get('autoPrint')]).toEqual([true, false]);
    expect(switchOf('Auto print').checked).toBe(false);
    fireEvent.click(switchOf('Print option after completing order'));
    expect([settings().get('showPrintDialogAfterOrder'), settings().get('autoPrint')]).toEqual([false, false]);
    fireEvent.click(switchOf('Open drawer'));
    fireEvent.click(switchOf('Voucher mode'));
    fireEvent.click(switchOf('Printing button'));
    expect(['openDrawer', 'voucherMode', 'printingButton'].map((k) => settings().get(k))).toEqual([true, true, true]);
  });

  it('choosing Bluetooth shows the stored device and stores the transport; Wi-Fi shows the stored address again', async () => {
    await settings().put('printerIP', '10.0.0.7');
    open();
    expect(screen.getByTestId('printer-address-value').textContent).toBe('10.0.0.7');
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Printer type' }));
    fireEvent.click(await screen.findByRole('option', { name: 'Bluetooth' }));
    expect(settings().get('bluetoothPrinter')).toBe(true);
    expect(screen.getByTestId('printer-address').textContent).toContain('Printer bluetooth address');
    expect(screen.getByTestId('printer-address-value').textContent).toBe('');
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Printer type' }));
    fireEvent.click(await screen.findByRole('option', { name: 'Wi-Fi' }));
    expect(screen.getByTestId('printer-address-value').textContent).toBe('10.0.0.7');
  });
});

describe('network printer sweep', () => {
  it('starts in strict mode too, where effects are run, cleaned up and run again on mounting', async () => {
    const { client, calls } = controlledSweep();
    open({ sweepClient: () => client }, { strict: true });
    fireEvent.click(screen.getByTestId('printer-address'));
    await waitFor(() => expect(calls).toHaveLength(1));
    expect(screen.getByTestId('sweep-progress')).toBeTruthy();
    await act(async () => calls[0]!.resolve(['10.0.0.4']));
    expect(within(await screen.findByRole('dialog')).getAllByRole('radio')).toHaveLength(1);
  });

  it('lists the answers in answer order; OK stores the ticked one; a tap while it runs does nothing', async () => {
    const { client, calls } = controlledSweep();
    open({ sweepClient: () => client });
    fireEvent.click(screen.getByTestId('printer-address'));
    await waitFor(() => expect(calls).toHaveLength(1));
    expect(screen.getByTestId('sweep-progress')).toBeTruthy();
    fireEvent.click(screen.getByTestId('printer-address'));
    expect(calls).toHaveLength(1);
    await act(async () => calls[0]!.resolve(['10.0.0.23', '10.0.0.4']));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getAllByRole('radio').map((r) => (r as HTMLInputElement).value)).toEqual(['10.0.0.23', '10.0.0.4']);
    const ok = within(dialog).getByRole('button', { name: 'OK' }) as HTMLButtonElement;
    expect(ok.disabled).toBe(true);
    fireEvent.click(within(dialog).getByLabelText('10.0.0.4'));
    fireEvent.click(ok);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(settings().get('printerIP')).toBe('10.0.0.4');
    expect(screen.getByTestId('printer-address-value').textContent).toBe('10.0.0.4');

    // The choice stays ticked for the next sweep of this opening; no answer shows why.
    fireEvent.click(screen.getByTestId('printer-address'));
    await waitFor(() => expect(calls).toHaveLength(2));
    await act(async () => calls[1]!.resolve([]));
    const empty = await screen.findByRole('dialog');
    expect(within(empty).getByTestId('choice-empty').textContent).toContain('10.0.0.0/24');
    expect((within(empty).getByRole('button', { name: 'OK' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it.each([
    ['no companion', new CompanionUnavailableError(), 'Printers cannot be searched: the Quorvane companion is not running on this device.'],
    [
      'no local address',
      new CompanionRequestError('no_address', 'none'),
      'Printers cannot be searched: this device has no local network address. Connect it to the network first.',
    ],
    ['any other failure', new CompanionRequestError('internal', 'boom'), 'The printer search failed. Please try again.'],
  ])('%s ends the busy state with a message and opens no dialog', async (_name, error, message) => {
    const { client, calls } = controlledSweep();
    open({ sweepClient: () => client });
    fireEvent.click(screen.getByTestId('printer-address'));
    await waitFor(() => expect(calls).toHaveLength(1));
    await act(async () => calls[0]!.reject(error));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.queryByTestId('sweep-progress')).toBeNull();
    expect(screen.getByTestId('printer-address').getAttribute('aria-busy')).toBe('false');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('leaving the screen while a sweep runs cancels it and opens nothing', async () => {
    const { client, calls } = controlledSweep();
    open({ sweepClient: () => client });
    fireEvent.click(screen.getByTestId('printer-address'));
    await waitFor(() => expect(calls).toHaveLength(1));
    cleanup();
    await new Promise((r) => setTimeout(r, 10));
    expect(log.lines()).toContain('Printer sweep cancelled');
  });
});

describe('Bluetooth printer choice', () => {
  const bluetoothChosen = () => settings().put('bluetoothPrinter', true);

  it("opens the browser's chooser within the tap, then offers the chosen and the known devices", async () => {
    await bluetoothChosen();
    const { service, calls } = fakeBluetooth({ pick: { name: 'Kitchen', macAddress: 'id-2' }, known: [{ name: 'Bar', macAddress: 'id-1' }] });
    open({ bluetooth: service });
    fireEvent.click(screen.getByTestId('printer-address'));
    // Nothing is awaited before the chooser: it is asked for while the tap is handled.
    expect(calls).toEqual(['choose']);
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Bluetooth printers')).toBeTruthy();
    const radios = within(dialog).getAllByRole('radio') as HTMLInputElement[];
    expect(radios.map((r) => [r.value, r.checked])).toEqual([
      ['id-2', true],
      ['id-1', false],
    ]);
    fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(settings().get('bluetoothMac')).toBe('id-2');
    expect(screen.getByTestId('printer-address-value').textContent).toBe('id-2');
  });

  it('a cancelled chooser with no known device opens nothing; without Web Bluetooth a message says why', async () => {
    await bluetoothChosen();
    const none = fakeBluetooth({ pick: null });
    open({ bluetooth: none.service });
    fireEvent.click(screen.getByTestId('printer-address'));
    await waitFor(() => expect(none.calls).toEqual(['choose', 'known']));
    await waitFor(() => expect(screen.getByTestId('printer-address').getAttribute('aria-busy')).toBe('false'));
    expect(screen.queryByRole('dialog')).toBeNull();
    cleanup();

    const absent = fakeBluetooth({ available: false });
    open({ bluetooth: absent.service });
    fireEvent.click(screen.getByTestId('printer-address'));
    expect(await screen.findByText('Bluetooth printers cannot be chosen here: this browser offers no Bluetooth access.')).toBeTruthy();
    expect(absent.calls).toEqual([]);
  });
});
