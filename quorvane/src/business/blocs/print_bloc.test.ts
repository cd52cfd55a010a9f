/*
 * Runs `PrintBloc` on a fake clock against transports that answer from a script, then checks the
 * states it emits, the log lines, the reported event and the bytes sent. A typical test builds a
 * bloc with `makeBloc`, adds a `PrintingStarted`, moves the clock forward and compares what was
 * recorded. Nothing waits in real time: a retry or time-out comes due only when the test advances
 * `time`. The clock and the reporter are module variables renewed before each test, so transports
 * and blocs have to be created inside the test body.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { S } from '../../generated/l10n';
import { Category } from '../../model/category';
import { Product } from '../../model/product';
import type { PrinterTransport } from '../../platform/printer/printer_transport';
import type { EventParameters, Reporter } from '../../platform/reporting/reporter';
import { FakeTime } from '../../platform/time/time';
import { decodeEscPos, paperLines } from '../../printing/testing/escpos_decoder';
import { FakeTextRenderer } from '../../printing/testing/fake_text_renderer';
import { MapSettingsBox } from '../../test_support/map_settings_box';
import { line, order, taxes } from '../../printing/testing/receipt_fixtures';
import { CompanionUnavailableError } from '../../platform/companion/companion_client';
import { ATTEMPT_TIMEOUT_MS, PrintBloc, type PrintBlocOptions } from './print_bloc';
import { PrintingStarted, printingStartedForStoredOrder } from './print_event';
import { PrintInitial, PrintInProgress, PrintingCompleted, type PrintState } from './print_state';
import { logOfEachTest } from '../../test_support/log';

/**
 * How one `send` ends: a boolean is the printer's answer, 'throw' an ordinary failure that the
 * bloc retries, and 'unavailable' the error that ends the whole run without a retry.
 */
type Step = boolean | 'throw' | 'unavailable';

/** A transport that answers from a script and records when and what it was sent. */
class ScriptedTransport implements PrinterTransport {
  /**
   * Filled on entry to `send`, before any simulated work, so `at` is the moment an attempt starts,
   * not when it ends.
   */
  readonly calls: { at: number; address: string; bytes: Uint8Array }[] = [];
  /**
   * Sends begun and not yet settled. `maxActive` keeps the peak, so an overlap still shows after
   * the run is over.
   */
  active = 0;
  maxActive = 0;
  /**
   * `script` holds one step per expected send, in order across all runs of the bloc; `workMs` is
   * how long each send stays open on the fake clock.
   */
  constructor(
    private readonly time: FakeTime,
    private readonly script: Step[],
    private readonly workMs = 0,
  ) {}
  async send(address: string, bytes: Uint8Array): Promise<boolean> {
    this.calls.push({ at: this.time.now(), address, bytes });
    this.active++;
    this.maxActive = Math.max(this.maxActive, this.active);
    try {
      // With no work time the delay is skipped altogether, so the send settles without the clock
      // having to move and `advanceAsync(0)` is enough to see its result.
      if (this.workMs > 0) await this.time.delay(this.workMs);
      // A script that has run out answers false, so an empty script stands for a printer that
      // refuses each time, and an unexpected extra attempt shows up as one more call rather than
      // as an error.
      const step = this.script.length > 0 ? this.script.shift()! : false;
      if (step === 'throw') throw new Error('connection reset');
      if (step === 'unavailable') throw new CompanionUnavailableError();
      return step;
    } finally {
      // In `finally`, because a step that throws must also lower the count; otherwise a retry
      // after a failure would look like two sends at once.
      this.active--;
    }
  }
}

/**
 * Keeps events in the order they were logged, so comparing the whole list also proves that a run
 * reports just once. Errors passed to `recordError` are dropped.
 */
class RecordingReporter implements Reporter {
  readonly events: { name: string; parameters?: EventParameters }[] = [];
  logEvent(name: string, parameters?: EventParameters): void {
    this.events.push({ name, parameters });
  }
  recordError(): void {}
}

let time: FakeTime;
const logs = logOfEachTest();
let reporter: RecordingReporter;
beforeAll(() => {
  S.load('en');
});
beforeEach(() => {
  // Months count from 0, so 5 is June. The fixed start also feeds the receipt's `now`, which keeps
  // the printed time independent of the day the tests run.
  time = new FakeTime(new Date(2024, 5, 1, 12, 0, 0));
  reporter = new RecordingReporter();
});

/**
 * Builds a bloc and collects its states from the moment of creation. `extra` is spread last, so a
 * test can replace any default given here.
 */
function makeBloc(settings: MapSettingsBox, network: PrinterTransport, bluetooth: PrinterTransport, extra: Partial<PrintBlocOptions> = {}) {
  const bloc = new PrintBloc({
    settingsBox: settings,
    // Without categories there is nothing to print vouchers for; the voucher tests pass their own
    // through `extra`.
    categories: () => [],
    network,
    bluetooth,
    reporter: () => reporter,
    time: () => time,
    receipt: { prices: taxes([]), renderer: () => new FakeTextRenderer(), now: () => new Date(time.now()) },
    ...extra,
  });
  const states: PrintState[] = [];
  // Subscribed before any event is added, so no state of a run is missed. The initial state does
  // not appear in the list: the expected sequences begin with 'progress'.
  bloc.stream.subscribe((s) => states.push(s));
  return { bloc, states };
}

/**
 * Five Cola at 2.50 make the total of 12.5, paid with 20 in cash.
 */
const started = (printerAddress = '127.0.0.1') =>
  new PrintingStarted('20', 12.5, 'Cash', order([line('Cola', 2.5, 5)]), printerAddress);

/**
 * Reduces states to short strings, so that a whole run can be compared as one list, such as
 * progress, completed:true.
 */
const kinds = (states: PrintState[]) =>
  states.map((s) => (s instanceof PrintingCompleted ? `completed:${s.success}` : s instanceof PrintInProgress ? 'progress' : 'initial'));

describe('PrintBloc retries', () => {
  it('starts in PrintInitial', () => {
    const { bloc } = makeBloc(new MapSettingsBox(), new ScriptedTransport(time, []), new ScriptedTransport(time, []));
    expect(bloc.state).toBeInstanceOf(PrintInitial);
  });

  it('the first attempt succeeds', async () => {
    const net = new ScriptedTransport(time, [true]);
    const { bloc, states } = makeBloc(new MapSettingsBox(), net, new ScriptedTransport(time, []));
    bloc.add(started('192.0.2.10'));
    // Moves no time but lets the pending promises run, which is all a first attempt needs.
    await time.advanceAsync(0);
    expect(kinds(states)).toEqual(['progress', 'completed:true']);
    expect(logs.lines()).toEqual(['Print attempt 1 of 6', 'Print attempt 1 result: true', 'Print succeeded on attempt 1']);
    expect(reporter.events).toEqual([{ name: 'printing_completed', parameters: { success: 'true', attempts: '1' } }]);
    expect(net.calls.map((c) => c.address)).toEqual(['192.0.2.10']);
  });

  it.each([
    ['refusals then success on the third attempt', [false, 'throw', true] as Step[], 3, [0, 1000, 2000], true],
    ['all six failing', [false, false, 'throw', false, false, false] as Step[], 6, [0, 1000, 2000, 3000, 5000, 7000], false],
  ])('%s', async (_name, script, attempts, times, success) => {
    const net = new ScriptedTransport(time, script);
    const { bloc, states } = makeBloc(new MapSettingsBox(), net, new ScriptedTransport(time, []));
    const t0 = time.now();
    bloc.add(started());
    await time.advanceAsync(0);
    // Nothing more happens before each wait has passed.
    for (let i = 1; i < times.length; i++) {
      // Stops one millisecond short of the next attempt. For the fifth attempt of the failing case
      // the clock stands at 3000 and the target is 5000, so it advances 1999, finds four calls,
      // and the last millisecond brings the fifth.
      await time.advanceAsync(times[i] - (time.now() - t0) - 1);
      expect(net.calls).toHaveLength(i);
      await time.advanceAsync(1);
    }
    // Longer than the longest wait between attempts, so a surplus attempt would show in the times
    // compared next.
    await time.advanceAsync(10_000);
    expect(net.calls.map((c) => c.at - t0)).toEqual(times);
    expect(kinds(states)).toEqual(['progress', `completed:${success}`]);
    expect(reporter.events).toEqual([{ name: 'printing_completed', parameters: { success: String(success), attempts: String(attempts) } }]);
    // There is one wait fewer than attempts: three attempts leave the first two entries, six leave
    // all five, with the two longer waits last.
    const waits = logs.lines().filter((l) => l.startsWith('Waiting'));
    expect(waits).toEqual(
      ['Waiting 1 second(s) before retry...', 'Waiting 1 second(s) before retry...', 'Waiting 1 second(s) before retry...', 'Waiting 2 second(s) before retry...', 'Waiting 2 second(s) before retry...'].slice(0, attempts - 1),
    );
    expect(logs.lines()).toContain(success ? `Print succeeded on attempt ${attempts}` : 'All 6 print attempts failed');
    if (script.includes('throw')) expect(logs.lines()).toContain(`Print attempt ${script.indexOf('throw') + 1} failed with error: Error: connection reset`);
  });

  it.each([
    ['on the first attempt', ['unavailable'] as Step[], 1],
    ['after a printer that refused', [false, 'unavailable'] as Step[], 2],
  ])('a companion that does not answer ends the run at once %s: one failed completion saying why, the real attempt count', async (_name, script, attempts) => {
    const net = new ScriptedTransport(time, script);
    const { bloc, states } = makeBloc(new MapSettingsBox(), net, new ScriptedTransport(time, []));
    bloc.add(started());
    // The second attempt starts after one second, so one attempt needs 0 ms and two need 1000 ms.
    await time.advanceAsync(1000 * (attempts - 1));
    const completed = states.filter((s): s is PrintingCompleted => s instanceof PrintingCompleted);
    expect(completed.map((s) => [s.success, s.reason])).toEqual([[false, 'companionUnreachable']]);
    // no retry follows
    await time.advanceAsync(20_000);
    // The script is used up by now, so a retry would be answered with false and counted here.
    expect(net.calls).toHaveLength(attempts);
    expect(kinds(states)).toEqual(['progress', 'completed:false']);
    expect(reporter.events).toEqual([{ name: 'printing_completed', parameters: { success: 'false', attempts: String(attempts) } }]);
    expect(logs.lines()).toContain(`The companion is not reachable; printing stops after attempt ${attempts}`);
  });

  it('Bluetooth chosen and no device stored: six failed attempts, each logged with the error', async () => {
    // Both transports would succeed if they were reached, so a failed run shows that neither was
    // tried and that the network printer does not stand in for the missing device.
    const net = new ScriptedTransport(time, [true]);
    const bt = new ScriptedTransport(time, [true]);
    const { bloc, states } = makeBloc(new MapSettingsBox({ bluetoothPrinter: true }), net, bt);
    bloc.add(started());
    await time.advanceAsync(20_000);
    expect(net.calls).toHaveLength(0);
    expect(bt.calls).toHaveLength(0);
    expect(logs.lines().filter((l) => /^Print attempt \d failed with error: Error: No Bluetooth printer is chosen$/.test(l))).toHaveLength(6);
    expect(kinds(states)).toEqual(['progress', 'completed:false']);
  });

  it('a switch to Bluetooth during a wait applies to the next attempt, which writes the bytes without prefix', async () => {
    const settings = new MapSettingsBox({ bluetoothMac: 'printer-7' });
    const net = new ScriptedTransport(time, [false]);
    const bt = new ScriptedTransport(time, [true]);
    const { bloc, states } = makeBloc(settings, net, bt);
    bloc.add(started());
    // Halfway through the one-second wait after the refused first attempt. The setting is read
    // again for each attempt, so the second one, at 1000 ms, already goes to Bluetooth.
    await time.advanceAsync(500);
    settings.put('bluetoothPrinter', true);
    await time.advanceAsync(1000);
    expect(net.calls).toHaveLength(1);
    expect(bt.calls.map((c) => c.address)).toEqual(['printer-7']);
    expect(bt.calls[0].bytes).toEqual(net.calls[0].bytes);
    expect(kinds(states)).toEqual(['progress', 'completed:true']);
  });
});

describe('PrintBloc runs', () => {
  it('an attempt that never answers fails after the time-out and the next one is made', async () => {
    // A promise that never settles, so only the bloc's own time-out can end the attempt.
    const hanging: PrinterTransport = { send: () => new Promise<boolean>(() => {}) };
    let calls = 0;
    // The first call hangs and later ones succeed at once; `calls++` compares the count before
    // raising it.
    const counting: PrinterTransport = { send: (a, b) => (calls++ === 0 ? hanging.send(a, b) : Promise.resolve(true)) };
    const { bloc, states } = makeBloc(new MapSettingsBox(), counting, new ScriptedTransport(time, []));
    bloc.add(started());
    await time.advanceAsync(ATTEMPT_TIMEOUT_MS - 1);
    expect(kinds(states)).toEqual(['progress']);
    await time.advanceAsync(1);
    // The time-out counts as a failed attempt, so the usual one-second wait comes before the
    // second try.
    await time.advanceAsync(1000);
    expect(kinds(states)).toEqual(['progress', 'completed:true']);
    expect(logs.lines()).toContain('Print attempt 1 failed with error: Error: no answer within 60 seconds');
    // No timer may be left behind, including the time-out of the second attempt, which was
    // answered long before it was due.
    expect(time.pendingCount).toBe(0);
  });

  it.each([
    ['network printer and amount paid', { printerIP: '192.0.2.5', bluetoothMac: 'dev' }, 20, '192.0.2.5', '20.00'],
    ['Bluetooth device when no address is set', { bluetoothMac: 'dev-3' }, null, 'dev-3', '12.50'],
    ['nothing set: the paid amount rounds half a cent up', {}, 7.255, '', '7.26'],
  ])('a stored order is reprinted with %s', (_name, settings, amountPaid, address, paid) => {
    const o = order([line('Cola', 2.5, 5)]);
    o.totalPrice = 12.5;
    o.amountPaid = amountPaid;
    o.paymentMethod = 'Card';
    const e = printingStartedForStoredOrder(o, new MapSettingsBox(settings));
    // The network address wins over the Bluetooth device when both are set. An order without an
    // amount paid counts as paid in full, so null with a total of 12.5 gives '12.50'.
    expect([e.printerAddress, e.amountPaid, e.total, e.paymentMethod, e.order]).toEqual([address, paid, 12.5, 'Card', o]);
  });

  it('an error while building the bytes ends the run as failed, without an attempt', async () => {
    const net = new ScriptedTransport(time, [true]);
    // A number as the receipt title makes building the bytes fail. The transport would have
    // succeeded, so the failure can only come from before the first send.
    const { bloc, states } = makeBloc(new MapSettingsBox({ receiptTitle: 42 }), net, new ScriptedTransport(time, []));
    bloc.add(started());
    await time.advanceAsync(0);
    expect(kinds(states)).toEqual(['progress', 'completed:false']);
    expect(net.calls).toHaveLength(0);
    expect(logs.lines().some((l) => l.startsWith('Building the receipt failed: '))).toBe(true);
    expect(reporter.events).toEqual([{ name: 'printing_completed', parameters: { success: 'false', attempts: '0' } }]);
  });

  it('two taps print two whole receipts one after the other', async () => {
    // The first receipt takes two sends, one refused and one accepted, and the second takes one,
    // which gives the three calls below. The 300 ms of work leaves room for an overlap to be seen.
    const net = new ScriptedTransport(time, [false, true, true], 300);
    const { bloc, states } = makeBloc(new MapSettingsBox(), net, new ScriptedTransport(time, []));
    bloc.add(started());
    bloc.add(started());
    for (let i = 0; i < 100; i++) await time.advanceAsync(100);
    expect(kinds(states)).toEqual(['progress', 'completed:true', 'progress', 'completed:true']);
    expect(net.maxActive).toBe(1);
    expect(net.calls).toHaveLength(3);
  });

  it('each state of a run carries its request, so a receipt finishing is not taken for a bill sent after it', async () => {
    // Two steps serve the receipt, refused and then accepted; the other six use up the bill's
    // attempts, so the bill fails.
    const net = new ScriptedTransport(time, [false, true, false, false, false, false, false, false], 300);
    const { bloc, states } = makeBloc(new MapSettingsBox({ openDrawer: true }), net, new ScriptedTransport(time, []));
    const receipt = started();
    const bill = new PrintingStarted('0', 12.5, '', order([line('Cola', 2.5, 5)]), '127.0.0.1', 'bill');
    bloc.add(receipt);
    bloc.add(bill);
    for (let i = 0; i < 200; i++) await time.advanceAsync(100);
    // Compares the request by identity, since the two events carry equal orders and differ in
    // little else.
    const tagged = states.map((s) => [kinds([s])[0], (s as PrintInProgress | PrintingCompleted).request === bill ? 'bill' : 'receipt']);
    expect(tagged).toEqual([
      ['progress', 'receipt'],
      ['completed:true', 'receipt'],
      ['progress', 'bill'],
      ['completed:false', 'bill'],
    ]);
    // The bill's bytes: no payment lines, no drawer pulse; the receipt's have both.
    const [receiptBytes, billBytes] = [net.calls[1].bytes, net.calls[2].bytes].map((b) => paperLines(decodeEscPos(b)));
    // Call 1 is the receipt's accepted attempt and call 2 the bill's first. The drawer setting is
    // on for both, so it is the bill itself that leaves the pulse out.
    expect(receiptBytes.filter((l) => /^(Cash|Change) /.test(l) || l === '[pulse]')).toHaveLength(3);
    expect(billBytes.filter((l) => /^(Cash|Change) /.test(l) || l === '[pulse]')).toEqual([]);
  });

  it('closing the holder lets the run finish but drops its states', async () => {
    const net = new ScriptedTransport(time, [false, true]);
    const { bloc, states } = makeBloc(new MapSettingsBox(), net, new ScriptedTransport(time, []));
    bloc.add(started());
    // The first attempt has been refused and the run is waiting when the bloc closes; the second
    // attempt and the report still follow.
    await time.advanceAsync(0);
    await bloc.close();
    await time.advanceAsync(5000);
    expect(net.calls).toHaveLength(2);
    expect(kinds(states)).toEqual(['progress']);
    expect(reporter.events).toHaveLength(1);
  });

  it.each([
    ['voucher mode with matching categories: receipt then vouchers', true, ['Drinks'], true],
    ['voucher mode and no matching category: the receipt alone', true, ['Food'], false],
    ['voucher mode off', false, ['Drinks'], false],
  ])('%s', async (_name, voucherMode, categoryNames, withVoucher) => {
    // The order contains only Cola, so Drinks matches it and Food, which holds only Fries, does
    // not.
    const drinks = new Category('Drinks', 0xff000000);
    drinks.products.set(1, new Product({ id: 1, name: 'Cola', price: 2.5 }));
    const food = new Category('Food', 0xff000000);
    food.products.set(1, new Product({ id: 1, name: 'Fries', price: 3 }));
    const all = { Drinks: drinks, Food: food } as Record<string, Category>;
    const net = new ScriptedTransport(time, [true]);
    const { bloc } = makeBloc(new MapSettingsBox({ voucherMode }), net, new ScriptedTransport(time, []), {
      categories: () => categoryNames.map((n) => all[n]),
    });
    const event = started();
    // The receipt alone, built from the same event, is the reference that the sent bytes must
    // begin with.
    const receipt = await bloc.getTicket(event.order, event.amountPaid, event.paymentMethod, event.total);
    bloc.add(event);
    await time.advanceAsync(0);
    const lines = paperLines(decodeEscPos(net.calls[0].bytes));
    // Vouchers follow the receipt within the same send, so the opening lines have to equal the
    // whole receipt.
    expect(lines.slice(0, paperLines(decodeEscPos(receipt)).length)).toEqual(paperLines(decodeEscPos(receipt)));
    // One full cut ends the receipt and a second one belongs to the voucher.
    expect(lines.filter((l) => l === '[cut full]')).toHaveLength(withVoucher ? 2 : 1);
    if (withVoucher) expect(lines).toContain('5 Cola');
  });
});
