// Receipts through a real companion to a fake ESC/POS printer on loopback.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startFakePrinter, type FakePrinter } from './src/fake_printer';
import { startLoopbackCompanion, type LoopbackCompanion } from './src/companion';
import { CompanionClient, type WebSocketLike } from '../quorvane/src/platform/companion/companion_client';
import { NetworkPrinterTransport } from '../quorvane/src/platform/printer/network_printer_transport';
import { ATTEMPT_TIMEOUT_MS, PrintBloc } from '../quorvane/src/business/blocs/print_bloc';
import { PrintingStarted } from '../quorvane/src/business/blocs/print_event';
import { PrintingCompleted, type PrintState } from '../quorvane/src/business/blocs/print_state';
import { S } from '../quorvane/src/generated/l10n';
import { captureLog, type LogCapture } from '../quorvane/src/platform/reporting/logger';
import type { Time } from '../quorvane/src/platform/time/time';
import { realTime } from '../quorvane/src/platform/time/time';
import { decodeEscPos, paperLines } from '../quorvane/src/printing/testing/escpos_decoder';
import { FakeTextRenderer } from '../quorvane/src/printing/testing/fake_text_renderer';
import { MapSettingsBox } from '../quorvane/src/test_support/map_settings_box';
import { line, order, taxes } from '../quorvane/src/printing/testing/receipt_fixtures';

const PRINTER_HOST = '127.0.0.61';
let fake: FakePrinter;
let companion: LoopbackCompanion;
let client: CompanionClient;
let logs: LogCapture;

beforeAll(async () => {
  S.load('en');
  // The printer has to be up before the companion, which is told to print to the port the fake
  // ended up on.
  fake = await startFakePrinter({ host: PRINTER_HOST });
  companion = await startLoopbackCompanion({ localAddress: '127.0.0.1', printerPort: fake.port });
  client = new CompanionClient({
    url: `ws://127.0.0.1:${companion.port}/companion`,
    // A Node socket sends no Origin header by itself, so the one the companion reports is passed
    // in explicitly.
    createSocket: (url) => new WebSocket(url, { origin: companion.origin }) as unknown as WebSocketLike,
    logger: { warn: () => {} },
  });
});
afterAll(async () => {
  // Closed in the reverse order of starting. The optional calls matter when beforeAll failed
  // halfway and left some of these unset.
  client?.close();
  await companion?.close();
  await fake?.close();
});
afterEach(async () => {
  logs?.stop();
  // The fake is shared, and a test may leave it refusing or closing connections, so the next one
  // must find it accepting again.
  await fake.setMode('accept');
});

/** Real time, except that the waits between attempts are only recorded. */
function recordedWaits(): { time: Time; waits: number[] } {
  const waits: number[] = [];
  const delay = (ms: number, signal?: AbortSignal) => {
    // Delays as long as the attempt limit stay real. Shorter ones are noted and resolve at once,
    // so waits of 1000, 1000, 1000, 2000 and 2000 ms cost a test nothing instead of 7 seconds.
    if (ms >= ATTEMPT_TIMEOUT_MS) return realTime.delay(ms, signal);
    waits.push(ms);
    return Promise.resolve();
  };
  // The methods are bound because they would lose their `this` once copied into another object.
  // The returned `waits` is the very array that `delay` fills, so it can be read after the run.
  return { waits, time: { now: () => realTime.now(), setTimeout: realTime.setTimeout.bind(realTime), setInterval: realTime.setInterval.bind(realTime), cancel: realTime.cancel.bind(realTime), delay } };
}

/**
 * Builds a bloc with the real network transport and stubs around it. The default for `through` is
 * evaluated at each call, by which time beforeAll has set `client`.
 */
function bloc(settings: MapSettingsBox, time: Time, through: CompanionClient = client, events: Record<string, string>[] = []) {
  const b = new PrintBloc({
    settingsBox: settings,
    categories: () => [],
    network: new NetworkPrinterTransport(() => through),
    bluetooth: { send: async () => false },
    // Only the parameters are kept, as a copy; the event name is dropped.
    reporter: () => ({ logEvent: (_name, params) => events.push({ ...params } as Record<string, string>), recordError: () => {} }),
    time: () => time,
    receipt: { prices: taxes([]), renderer: () => new FakeTextRenderer(), now: () => new Date(2024, 4, 1, 9, 30, 0) },
  });
  // Subscribed before the bloc is handed out, so a completion cannot slip past a caller that adds
  // its event afterwards. Only the first PrintingCompleted settles the promise.
  const done = new Promise<PrintingCompleted>((resolve) => {
    b.stream.subscribe((s: PrintState) => {
      if (s instanceof PrintingCompleted) resolve(s);
    });
  });
  return { b, done };
}

/**
 * A fresh event for each call: 3 × 2.50 gives the total of 7.50.
 */
const event = () => new PrintingStarted('10', 7.5, 'Cash', order([line('Espresso', 2.5, 3)]), PRINTER_HOST);

describe('network printing through the companion', () => {
  it('the printer receives the prefix and the whole receipt', async () => {
    logs = captureLog();
    const { b, done } = bloc(new MapSettingsBox(), recordedWaits().time);
    const e = event();
    // The same bloc builds the ticket in advance. Its receipt clock is fixed, so the time of day
    // cannot make this copy differ from the printed one.
    const expected = await b.getTicket(e.order, e.amountPaid, e.paymentMethod, e.total);
    b.add(e);
    // Nothing is awaited between `add` and `nextConnection`, so no connection can come in before
    // the test is waiting for it.
    const [received, completed] = await Promise.all([fake.nextConnection(), done]);
    expect(completed.success).toBe(true);
    expect(Array.from(received.subarray(0, 4))).toEqual([0x1b, 0x40, 0x1c, 0x2e]);
    // The four leading bytes are not part of the ticket, so the comparison starts behind them.
    expect(Buffer.compare(received.subarray(4), Buffer.from(expected))).toBe(0);
    const lines = paperLines(decodeEscPos(received));
    expect(lines[0]).toBe('[init]');
    expect(lines).toContain('3 Espresso 2.50 0.0% 7.50');
    expect(lines.at(-1)).toBe('[cut full]');
    expect(logs.lines()).toContain('Print succeeded on attempt 1');
  });

  it('a large receipt (a logo-sized picture) arrives whole', async () => {
    const transport = new NetworkPrinterTransport(() => client);
    // The pattern repeats every 256 bytes (index 37 gives 259 & 255 = 3), so damaged or reordered
    // data shows up in the comparison, and lost data in the length.
    const bytes = new Uint8Array(300_000).map((_, i) => (i * 7) & 0xff);
    const [ok, received] = await Promise.all([transport.send(PRINTER_HOST, bytes), fake.nextConnection()]);
    expect(ok).toBe(true);
    // No bloc is involved here, which shows that the four extra bytes are added on the way through
    // the transport: 300,000 become 300,004.
    expect(received.length).toBe(bytes.length + 4);
    expect(Buffer.compare(received.subarray(4), Buffer.from(bytes))).toBe(0);
  });

  it('a closed port fails every attempt, with the waits between them', async () => {
    logs = captureLog();
    await fake.setMode('refuse');
    const { time, waits } = recordedWaits();
    const { b, done } = bloc(new MapSettingsBox(), time);
    b.add(event());
    const completed = await done;
    expect(completed.success).toBe(false);
    // Six attempts have five gaps: three of one second, then two of two seconds. Nothing is waited
    // for after the last failure.
    expect(waits).toEqual([1000, 1000, 1000, 2000, 2000]);
    expect(logs.lines().filter((l) => /^Print attempt \d result: false$/.test(l))).toHaveLength(6);
    expect(logs.lines()).toContain('All 6 print attempts failed');
  });

  it('a connection reset by the printer is not counted as printed', async () => {
    await fake.setMode('close');
    const transport = new NetworkPrinterTransport(() => client);
    // The transport is called directly, so this is the result of a single send, without the bloc's
    // retries.
    expect(await transport.send(PRINTER_HOST, new Uint8Array(200_000).fill(0x41))).toBe(false);
  });

  it('an empty printer address is a failed attempt without a connection', async () => {
    const transport = new NetworkPrinterTransport(() => client);
    // Earlier tests have already connected to this fake, so the count is compared with its value
    // before the call, not with zero.
    const before = fake.connections.length;
    expect(await transport.send('', new Uint8Array([0x41]))).toBe(false);
    expect(fake.connections.length).toBe(before);
  });
});

describe('a busy companion', () => {
  it('counts "busy" as a failed attempt and prints on the next one', async () => {
    const host = '127.113.0.40';
    const printer = await startFakePrinter({ host });
    // A companion of its own, because the shared one already serves `client` and is not limited to
    // one control socket.
    const busyCompanion = await startLoopbackCompanion({ localAddress: '127.113.0.1', printerPort: printer.port, maxControlSockets: 1 });
    // Another page holds the only control socket the companion serves.
    const other = new WebSocket(`ws://127.0.0.1:${busyCompanion.port}/companion`, { origin: busyCompanion.origin });
    // The place must be taken before the client under test tries to connect, or its first attempt
    // could succeed.
    await new Promise((resolve, reject) => other.once('open', resolve).once('error', reject));
    const busyClient = new CompanionClient({
      url: `ws://127.0.0.1:${busyCompanion.port}/companion`,
      createSocket: (url) => new WebSocket(url, { origin: busyCompanion.origin }) as unknown as WebSocketLike,
      logger: { warn: () => {} },
    });
    try {
      logs = captureLog();
      // The other page goes away during the wait after the first attempt.
      const waits: number[] = [];
      const time: Time = {
        now: () => realTime.now(),
        setTimeout: realTime.setTimeout.bind(realTime),
        setInterval: realTime.setInterval.bind(realTime),
        cancel: realTime.cancel.bind(realTime),
        delay: async (ms, signal) => {
          if (ms >= ATTEMPT_TIMEOUT_MS) return realTime.delay(ms, signal);
          waits.push(ms);
          // The first wait closes the other socket and resolves only once the companion has logged
          // the close, so the second attempt finds the place free. Any later wait would skip this.
          if (other.readyState !== WebSocket.CLOSED) {
            other.close();
            await new Promise((resolve) => other.once('close', resolve));
            // the page's side may see the close before the companion frees the socket's place
            await expect.poll(() => busyCompanion.logs.includes('companion: control socket closed'), { timeout: 10_000 }).toBe(true);
          }
        },
      };
      const events: Record<string, string>[] = [];
      const { b, done } = bloc(new MapSettingsBox(), time, busyClient, events);
      b.add(new PrintingStarted('10', 7.5, 'Cash', order([line('Espresso', 2.5, 3)]), host));
      const [completed, received] = await Promise.all([done, printer.nextConnection()]);
      expect(completed.success).toBe(true);
      expect(Array.from(received.subarray(0, 4))).toEqual([0x1b, 0x40, 0x1c, 0x2e]);
      // One wait means exactly two attempts, in line with the log and the reported event.
      expect(waits).toEqual([1000]);
      expect(logs.lines()).toContain('Print attempt 1 result: false');
      expect(logs.lines()).toContain('Print succeeded on attempt 2');
      expect(events).toEqual([{ success: 'true', attempts: '2' }]);
      // The busy attempt never got as far as the printer; only the second one connected.
      expect(printer.connections).toHaveLength(1);
    } finally {
      busyClient.close();
      // Ends the socket without a closing handshake, and does no harm when the wait above has
      // already closed it.
      other.terminate();
      await busyCompanion.close();
      await printer.close();
    }
  });
});
