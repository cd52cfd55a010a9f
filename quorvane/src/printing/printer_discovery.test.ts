/*
 * Tests the sweep in two ways. The first group sends `sweepNetworkPrinters` through a companion on
 * loopback addresses to fake printers, and uses small stub clients for the failures. The second
 * group drives `PrinterSweepRunner` with a client whose sweeps end only when the test says so,
 * which makes the moments between start, end, cancel and dispose observable.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startLoopbackCompanion, type LoopbackCompanion } from '@quorvane/e2e/companion';
import { startFakePrinter, type FakePrinter } from '@quorvane/e2e/fake_printer';
import { startStalledHost, type StalledHost } from '@quorvane/e2e/stalled_host';
import { CompanionClient, CompanionRequestError, type WebSocketLike } from '../platform/companion/companion_client';
import { S } from '../generated/l10n';
import {
  PrinterDiscoveryError,
  PrinterSweepRunner,
  isSweepCancelled,
  printerDiscoveryMessage,
  sweepNetworkPrinters,
  type PrinterSweepStatus,
  type SweepClient,
  type SweepProgress,
} from './printer_discovery';
import { freePort, until } from '../test_support/net';

function clientFor(companion: { port: number; origin: string }): CompanionClient {
  return new CompanionClient({
    url: `ws://127.0.0.1:${companion.port}/companion`,
    // The `ws` socket takes the origin as an option, which the browser's WebSocket constructor has
    // no way to accept; the cast bridges the two types.
    createSocket: (url) => new WebSocket(url, { origin: companion.origin }) as unknown as WebSocketLike,
    logger: { warn: () => {} },
  });
}

describe('sweeping for network printers', () => {
  let companion: LoopbackCompanion;
  let printers: FakePrinter[];
  let client: CompanionClient;
  beforeAll(async () => {
    printers = [await startFakePrinter({ host: '127.116.3.31', port: 9100 }), await startFakePrinter({ host: '127.116.3.32', port: 9100 })];
    companion = await startLoopbackCompanion({ localAddress: '127.116.3.2' });
    client = clientFor(companion);
  });
  afterAll(async () => {
    client.close();
    await companion.close();
    await Promise.all(printers.map((p) => p.close()));
  });

  it('finds the printers of the local /24 on port 9100, with progress up to the last attempt', async () => {
    const progress: SweepProgress[] = [];
    const result = await sweepNetworkPrinters({ client: () => client, onProgress: (p) => progress.push(p) });
    expect(result.prefix).toBe('127.116.3');
    // Sorted because the addresses come in answer order, which can differ from run to run.
    expect([...result.found].sort()).toEqual(['127.116.3.31', '127.116.3.32']);
    // `sweepNetworkPrinters` reports this first state itself, before it asks the client for
    // anything.
    expect(progress[0]).toEqual({ probed: 0, total: 255, found: [] });
    expect(progress.at(-1)).toEqual({ probed: 255, total: 255, found: result.found });
    // Found lists only grow, in answer order.
    for (let i = 1; i < progress.length; i++) {
      // Strictly greater, because events that do not raise the count are dropped before they reach
      // the listener.
      expect(progress[i].probed).toBeGreaterThan(progress[i - 1].probed);
      expect(progress[i].found.slice(0, progress[i - 1].found.length)).toEqual(progress[i - 1].found);
    }
    // Each printer saw a connection on which nothing was sent.
    for (const printer of printers) expect((await printer.nextConnection()).length).toBe(0);
  });

  it('stops on abort: rejects as cancelled at once and the companion ends the sweep', async () => {
    // A host that leaves its attempt unfinished holds the sweep at 254 of 255. Without it the
    // sweep could complete before the abort and the test would prove nothing.
    const stalled: StalledHost = await startStalledHost({ host: '127.116.3.90', port: 9100 });
    try {
      const controller = new AbortController();
      let latest: SweepProgress | undefined;
      const sweep = sweepNetworkPrinters({ client: () => client, signal: controller.signal, onProgress: (p) => (latest = p) });
      await until(() => latest?.probed === 254);
      controller.abort();
      // Turns the rejection into a value; a sweep that resolved instead would hand over its
      // result, which is no AbortError, and fail the next check.
      const error = await sweep.catch((e: unknown) => e);
      expect(isSweepCancelled(error)).toBe(true);
      // The caller's rejection does not show that the companion stopped too, so its own log is
      // awaited as well.
      await until(() => companion.logs.includes('companion: sweep failed (cancelled)'), 2000);
    } finally {
      await stalled.close();
    }
  });

  it('gives a clear error without a companion, and without a local address', async () => {
    const absent = new CompanionClient({ url: `ws://127.0.0.1:${await freePort()}/companion`, logger: { warn: () => {} } });
    const noCompanion = await sweepNetworkPrinters({ client: () => absent }).catch((e: unknown) => e);
    expect(noCompanion).toBeInstanceOf(PrinterDiscoveryError);
    expect(noCompanion).toMatchObject({ code: 'no_companion' });
    absent.close();

    const noAddress: SweepClient = {
      // The request code `no_address` is the one that `toDiscoveryError` turns into
      // `no_local_address`; other request codes become `failed`.
      sweepWithPrefix: () => Promise.reject(new CompanionRequestError('no_address', 'this device has no local IPv4 address')),
    };
    await expect(sweepNetworkPrinters({ client: () => noAddress })).rejects.toMatchObject({ code: 'no_local_address' });
    // An error of no known kind becomes `failed`, with its message kept as the detail for the log.
    const broken: SweepClient = { sweepWithPrefix: () => Promise.reject(new Error('boom')) };
    await expect(sweepNetworkPrinters({ client: () => broken })).rejects.toMatchObject({ code: 'failed', detail: 'boom' });
  });

  it.each([
    ['en', 'no_companion', 'Printers cannot be searched: the Quorvane companion is not running on this device.'],
    ['en', 'failed', 'The printer search failed. Please try again.'],
    ['de', 'no_local_address', 'Drucker können nicht gesucht werden: Dieses Gerät hat keine lokale Netzwerkadresse. Verbinden Sie es zuerst mit dem Netzwerk.'],
    ['fr', 'failed', "La recherche d'imprimantes a échoué. Veuillez réessayer."],
  ] as const)('in %s, a sweep that could not be made (%s) reads: %s', (locale, code, text) => {
    expect(printerDiscoveryMessage(code, S.load(locale))).toBe(text);
  });
});

describe('PrinterSweepRunner', () => {
  /** A sweep that ends when the test says so, or when aborted. */
  function controlledClient() {
    const calls: { finish: (found: string[]) => void; fail: (error: Error) => void; signal?: AbortSignal }[] = [];
    const client: SweepClient = {
      sweepWithPrefix: (_prefix, options = {}) =>
        new Promise((resolve, reject) => {
          // Rejects with the name AbortError, by which `isSweepCancelled` recognises a cancelled
          // sweep.
          options.signal?.addEventListener('abort', () => reject(new DOMException('cancelled', 'AbortError')));
          // The promise executor runs synchronously, so an entry in `calls` means the client was
          // asked and its abort listener is in place.
          calls.push({ finish: (found) => resolve({ prefix: '10.1.2', found }), fail: reject, signal: options.signal });
        }),
    };
    return { client, calls };
  }

  it('runs one sweep at a time: a second start while one runs does nothing', async () => {
    const { client, calls } = controlledClient();
    const runner = new PrinterSweepRunner({ client: () => client });
    const kinds: string[] = [];
    // The status is replaced before listeners are called, so reading it here gives the new kind.
    runner.subscribe(() => kinds.push(runner.status.kind));
    const first = runner.start();
    // True without awaiting, because `start` stores its controller before its first await; this is
    // also what makes the second start return null.
    expect(runner.running).toBe(true);
    expect(await runner.start()).toBeNull();
    await until(() => calls.length === 1);
    calls[0].finish(['10.1.2.9']);
    expect(await first).toEqual({ kind: 'done', result: { prefix: '10.1.2', found: ['10.1.2.9'] } });
    expect(runner.running).toBe(false);
    // Only one "running": the runner skips the opening report of 0 probed, having announced that
    // state itself, and this client sends no progress.
    expect(kinds).toEqual(['running', 'done']);
    expect(calls).toHaveLength(1);
  });

  it.each<[string, (runner: PrinterSweepRunner, call: ReturnType<typeof controlledClient>['calls'][number]) => void, PrinterSweepStatus['kind']]>([
    ['cancel', (runner) => runner.cancel(), 'cancelled'],
    ['a failure', (_runner, call) => call.fail(new CompanionRequestError('no_address', 'none')), 'failed'],
  ])('ends the busy state on %s', async (_name, end, kind) => {
    const { client, calls } = controlledClient();
    const runner = new PrinterSweepRunner({ client: () => client });
    const run = runner.start();
    // Ending a sweep needs its entry in `calls`, so wait until the client was asked.
    await until(() => calls.length === 1);
    end(runner, calls[0]);
    expect((await run)?.kind).toBe(kind);
    expect(runner.status.kind).toBe(kind);
    expect(runner.running).toBe(false);
    // And a new sweep can start.
    void runner.start();
    // The controller is released before `start` resolves, so the next sweep needs no extra wait.
    expect(runner.running).toBe(true);
    // Aborts the second sweep, which would otherwise stay pending.
    runner.dispose();
  });

  it('dispose ends the sweep, tells no listener and refuses new sweeps', async () => {
    const { client, calls } = controlledClient();
    const runner = new PrinterSweepRunner({ client: () => client });
    let heard = 0;
    const run = runner.start();
    // Subscribed after `start` has already announced "running", so the counter can only show calls
    // made by the end of the sweep or by `dispose`.
    runner.subscribe(() => heard++);
    await until(() => calls.length === 1);
    runner.dispose();
    expect(calls[0].signal?.aborted).toBe(true);
    // The caller of `start` still learns how the sweep ended, although the runner's status is no
    // longer updated after `dispose`.
    expect((await run)?.kind).toBe('cancelled');
    expect(heard).toBe(0);
    expect(await runner.start()).toBeNull();
  });
});
