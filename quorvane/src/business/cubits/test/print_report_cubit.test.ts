// The sales report's state holder: where it prints, what it logs, one report at a time.
import { describe, expect, it } from 'vitest';
import { PrintReportCubit, NO_PRINTER_IP } from '../print_report_cubit';
import { PrintReportFailure, PrintReportInProgress, PrintReportSuccess } from '../print_report_state';
import type { PrinterTransport } from '../../../platform/printer/printer_transport';
import { englishTexts, NOW, RANGE, ROWS } from '../../../printing/testing/sales_report_fixture';
import { logOfEachTest } from '../../../test_support/log';
import { decodeEscPos, paperLines } from '../../../printing/testing/escpos_decoder';
import { FakeTextRenderer } from '../../../printing/testing/fake_text_renderer';
import { MapSettingsBox } from '../../../test_support/map_settings_box';

const logs = logOfEachTest();
// The check for "Sales Report" on the decoded paper depends on the English texts.
englishTexts();

/** A transport that records what it is sent and answers when the test says so. */
function transport(answer: boolean | 'hold' = true) {
  const sent: { address: string; bytes: Uint8Array }[] = [];
  // Does nothing until a held send replaces it with its own resolver. Each held send overwrites
  // the one before, so only the latest can be answered.
  let release: (ok: boolean) => void = () => {};
  const t: PrinterTransport = {
    send: (address, bytes) => {
      // Recorded before the answer, so failed and held sends count as attempts too.
      sent.push({ address, bytes });
      if (answer === 'hold') return new Promise((resolve) => (release = resolve));
      return Promise.resolve(answer);
    },
  };
  // Wrapped so that the variable is read at the time of the call; returning `release` itself would
  // hand out the initial function that does nothing.
  return { t, sent, release: (ok: boolean) => release(ok) };
}

describe('PrintReportCubit', () => {
  const renderer = new FakeTextRenderer();
  // The default transports are made anew on each call, so one cubit's sends don't show up in
  // another's list. The states are recorded by class name from before the first print.
  const cubitWith = (settings: Record<string, unknown>, network = transport(), bluetooth = transport()) => {
    const cubit = new PrintReportCubit({ settingsBox: new MapSettingsBox(settings), network: network.t, bluetooth: bluetooth.t, report: { renderer: () => renderer, now: () => NOW } });
    const states: string[] = [];
    cubit.stream.subscribe((s) => states.push(s.constructor.name));
    return { cubit, states, network, bluetooth };
  };

  it('sends one attempt to "printerIP" and reports success', async () => {
    const { cubit, states, network } = cubitWith({ printerIP: '127.116.5.9' });
    expect(await cubit.printSalesReport(null, RANGE, ROWS, 4.5, 10.29)).toBe('printed');
    expect(states).toEqual([PrintReportInProgress.name, PrintReportSuccess.name]);
    // Exactly one address also shows that a successful report isn't sent twice.
    expect(network.sent.map((s) => s.address)).toEqual(['127.116.5.9']);
    expect(paperLines(decodeEscPos(network.sent[0]!.bytes))).toContain('Sales Report');
    expect(logs.lines()).toContain('Print report result: true');
  });

  it.each([
    ['no printer address', {}, 'Error printing report: ' + NO_PRINTER_IP, 0],
    ['a printer that cannot be reached', { printerIP: '127.116.5.9' }, 'Print report result: false', 1],
  ])('fails without retrying on %s', async (_name, settings, line, attempts) => {
    // Answers false to whatever is sent. Without an address the report fails before it reaches the
    // transport, hence 0 attempts and an error line; with one, the single refused attempt is
    // logged as a false result. Both cases still pass through the in-progress state.
    const network = transport(false);
    const { cubit, states } = cubitWith(settings, network);
    expect(await cubit.printSalesReport(null, RANGE, ROWS, 4.5, 10.29)).toBe('failed');
    expect(states).toEqual([PrintReportInProgress.name, PrintReportFailure.name]);
    expect(network.sent).toHaveLength(attempts);
    expect(logs.lines()).toContain(line);
  });

  it('prints over Bluetooth to the chosen device when Bluetooth is the transport', async () => {
    // A network address is set as well, so a report that ignored the Bluetooth setting would
    // appear in `network.sent`.
    const { cubit, network, bluetooth } = cubitWith({ bluetoothPrinter: true, bluetoothMac: 'dev-1', printerIP: '127.116.5.9' });
    expect(await cubit.printSalesReport('Drinks', RANGE, ROWS, 4.5, 10.29)).toBe('printed');
    expect(network.sent).toHaveLength(0);
    expect(bluetooth.sent.map((s) => s.address)).toEqual(['dev-1']);
  });

  it('refuses a second report while one prints, so the two never interleave', async () => {
    const network = transport('hold');
    const { cubit, states } = cubitWith({ printerIP: '127.116.5.9' }, network);
    const first = cubit.printSalesReport(null, RANGE, ROWS, 4.5, 10.29);
    // Lets the report reach the transport. A release before that would call the function that does
    // nothing, and the first print would never finish.
    await new Promise((r) => setTimeout(r, 10));
    expect(cubit.isPrinting).toBe(true);
    // The refusal comes back while the first report is still held, and it adds neither a send nor
    // a state, as the checks here and below confirm.
    expect(await cubit.printSalesReport(null, RANGE, ROWS, 4.5, 10.29)).toBe('busy');
    expect(network.sent).toHaveLength(1);
    network.release(true);
    expect(await first).toBe('printed');
    expect(states).toEqual([PrintReportInProgress.name, PrintReportSuccess.name]);
    // Once done, the next report prints.
    const again = cubit.printSalesReport(null, RANGE, ROWS, 4.5, 10.29);
    await new Promise((r) => setTimeout(r, 10));
    // Answers the second held send, whose resolver has replaced the first. Getting "failed" and
    // not "busy" shows that the earlier report no longer blocks printing.
    network.release(false);
    expect(await again).toBe('failed');
  });
});
