/*
 * Runs both printer transports against in-memory fakes, so no printer or companion is needed. A
 * Bluetooth case puts fake devices behind an api object, gives that to the service through a
 * function, sends through the transport and then reads what the device recorded. A network case
 * passes a fake client whose outcome is fixed when it is made. Both halves check the same answers:
 * true for a full send and false for a failed attempt, with a rejection when the companion is
 * missing.
 */
import { describe, expect, it } from 'vitest';
import { CompanionRequestError, CompanionUnavailableError } from '../companion/companion_client';
import {
  BLUETOOTH_CHUNK_BYTES,
  BluetoothPrinterTransport,
  PRINTER_SERVICES,
  WebBluetoothPrinterService,
  type BtApi,
  type BtCharacteristic,
  type BtDevice,
  type BtServer,
} from './bluetooth_printer_transport';
import { NetworkPrinterTransport, type CompanionPrinter } from './network_printer_transport';

/** A BLE printer as Web Bluetooth shows it: one GATT service with one write characteristic. */
class FakeBlePrinter implements BtDevice {
  /**
   * One entry per accepted write, so its length is also the index of the next write.
   */
  readonly written: Uint8Array[] = [];
  connects = 0;
  /**
   * Zero-based index of the write that fails; -1 never equals a length, so by default no write
   * does.
   */
  failWriteAt = -1;
  private isConnected = false;
  readonly gatt: BtServer;

  constructor(
    readonly id: string,
    readonly name: string,
    private readonly serviceUuid: string = PRINTER_SERVICES[0],
    private readonly withResponse = true,
  ) {
    const characteristic: BtCharacteristic = {
      uuid: '00002af1-0000-1000-8000-00805f9b34fb',
      properties: { write: withResponse, writeWithoutResponse: !withResponse },
      // Both methods exist whatever `properties` says, and each passes its own kind along, so
      // choosing the unsupported one rejects instead of passing unnoticed.
      writeValueWithResponse: async (value) => this.write(value, true),
      writeValueWithoutResponse: async (value) => this.write(value, false),
    };
    // The getter below has the server object as its `this`; this arrow function keeps hold of the
    // printer's own flag.
    const connected = () => this.isConnected;
    const gatt: BtServer = {
      get connected() {
        return connected();
      },
      connect: async () => {
        // Counts calls even while connected, so a needless second connect shows up in the tests.
        this.connects++;
        this.isConnected = true;
        return gatt;
      },
      disconnect: () => {
        this.isConnected = false;
      },
      getPrimaryService: async (uuid: string) => {
        if (uuid !== this.serviceUuid) throw new Error('NotFoundError: no such service');
        return { getCharacteristics: async () => [characteristic] };
      },
    };
    this.gatt = gatt;
  }

  /**
   * Loses the link without a `disconnect` call; `written` and `connects` stay, so a test can count
   * the reconnect.
   */
  drop(): void {
    this.isConnected = false;
  }

  private write(value: BufferSource, withResponse: boolean): void {
    if (withResponse !== this.withResponse) throw new Error('write type not supported');
    // Checked before the push, so the failing chunk is not recorded and the length stays put:
    // later writes fail too.
    if (this.written.length === this.failWriteAt) throw new Error('NetworkError: GATT operation failed');
    // A typed array is copied here, so a sender that reuses its chunk buffer cannot alter the
    // record.
    this.written.push(new Uint8Array(value as ArrayBuffer | Uint8Array<ArrayBuffer>));
  }
}

function api(devices: BtDevice[]): BtApi {
  return {
    getDevices: async () => devices,
    requestDevice: async () => devices[0],
  };
}

/**
 * Values follow the position and wrap after 255, so a lost or swapped chunk changes the joined
 * result.
 */
const bytes = (n: number) => Uint8Array.from({ length: n }, (_, i) => i & 0xff);
const joined = (parts: Uint8Array[]) => Uint8Array.from(parts.flatMap((p) => Array.from(p)));

describe('Bluetooth printer transport', () => {
  it.each([
    ['a write characteristic with response', PRINTER_SERVICES[0], true],
    ['a write-without-response characteristic of another service', PRINTER_SERVICES[2], false],
  ])('connects to the chosen device and writes the bytes as they are, in chunks (%s)', async (_name, service, withResponse) => {
    const printer = new FakeBlePrinter('dev-1', 'PT-210', service, withResponse);
    // The wanted device is listed second, so taking the first one instead of matching the id would
    // fail.
    const transport = new BluetoothPrinterTransport(new WebBluetoothPrinterService(() => api([new FakeBlePrinter('dev-0', 'Other'), printer])));
    const data = bytes(250);
    expect(await transport.send('dev-1', data)).toBe(true);
    // 250 bytes make two full chunks and a rest of 50, which holds only for a chunk size of 100;
    // another size needs new numbers here.
    expect(printer.written.map((c) => c.length)).toEqual([BLUETOOTH_CHUNK_BYTES, BLUETOOTH_CHUNK_BYTES, 50]);
    expect(joined(printer.written)).toEqual(data);
    // Still connected: the next receipt does not connect again.
    expect(await transport.send('dev-1', bytes(3))).toBe(true);
    expect(printer.connects).toBe(1);
  });

  // With `failWriteAt` at 1 the first 100 bytes are taken and the second chunk fails: a partly
  // sent receipt still answers false.
  it.each([
    ['an unknown device', 'dev-9', () => {}],
    ['a failed write', 'dev-1', (p: FakeBlePrinter) => (p.failWriteAt = 1)],
  ])('answers false for %s', async (_name, id, arrange) => {
    const printer = new FakeBlePrinter('dev-1', 'PT-210');
    arrange(printer);
    const transport = new BluetoothPrinterTransport(new WebBluetoothPrinterService(() => api([printer])));
    expect(await transport.send(id, bytes(250))).toBe(false);
  });

  it('a device without a known printer service is not used', async () => {
    const printer = new FakeBlePrinter('dev-1', 'Headset', '0000180f-0000-1000-8000-00805f9b34fb');
    const service = new WebBluetoothPrinterService(() => api([printer]));
    expect(await service.connect('dev-1')).toBe(false);
    expect(await new BluetoothPrinterTransport(service).send('dev-1', bytes(5))).toBe(false);
  });

  it('reconnects after the link dropped, and switches when another device is chosen', async () => {
    const a = new FakeBlePrinter('dev-a', 'A');
    const b = new FakeBlePrinter('dev-b', 'B');
    const transport = new BluetoothPrinterTransport(new WebBluetoothPrinterService(() => api([a, b])));
    await transport.send('dev-a', bytes(1));
    a.drop();
    expect(await transport.send('dev-a', bytes(1))).toBe(true);
    // One connect for the first send and one after the drop.
    expect(a.connects).toBe(2);
    expect(await transport.send('dev-b', bytes(2))).toBe(true);
    expect(b.written).toHaveLength(1);
  });

  it('without Web Bluetooth nothing is paired and nothing is sent', async () => {
    const service = new WebBluetoothPrinterService(() => undefined);
    expect(await service.pairedBluetooths()).toEqual([]);
    expect(await service.choosePrinter()).toBeNull();
    expect(await new BluetoothPrinterTransport(service).send('dev-1', bytes(1))).toBe(false);
  });

  it('a device chosen in this session is usable where the browser cannot list permitted devices', async () => {
    const printer = new FakeBlePrinter('dev-5', 'MTP-II');
    // This api has no `getDevices`, so the list is empty until `choosePrinter` has run; afterwards
    // the service itself knows the device. `macAddress` carries the device id.
    const service = new WebBluetoothPrinterService(() => ({ requestDevice: async () => printer }));
    expect(await service.pairedBluetooths()).toEqual([]);
    expect(await service.choosePrinter()).toEqual({ name: 'MTP-II', macAddress: 'dev-5' });
    expect(await new BluetoothPrinterTransport(service).send('dev-5', bytes(4))).toBe(true);
    expect(await service.pairedBluetooths()).toEqual([{ name: 'MTP-II', macAddress: 'dev-5' }]);
  });

  it('lists the permitted devices by name and id', async () => {
    const service = new WebBluetoothPrinterService(() => api([new FakeBlePrinter('dev-1', 'PT-210')]));
    expect(await service.pairedBluetooths()).toEqual([{ name: 'PT-210', macAddress: 'dev-1' }]);
  });
});

describe('network printer transport', () => {
  // 'ok' answers the full length of the data argument and 'short' one byte less; an Error becomes
  // a rejection because `print` is async.
  function client(outcome: 'ok' | 'short' | Error): CompanionPrinter & { calls: unknown[][] } {
    const calls: unknown[][] = [];
    return {
      calls,
      async print(...args: unknown[]) {
        calls.push(args);
        if (outcome instanceof Error) throw outcome;
        return (args[2] as Uint8Array).length - (outcome === 'short' ? 1 : 0);
      },
    } as CompanionPrinter & { calls: unknown[][] };
  }

  it('sends ESC @ and FS . before the receipt to the companion printer port, with a 5 s connect time-out', async () => {
    const c = client('ok');
    expect(await new NetworkPrinterTransport(() => c).send('192.168.1.50', Uint8Array.of(0x41, 0x0a))).toBe(true);
    // The undefined is the port left to the companion. Four prefix bytes and two receipt bytes
    // make the six that must be reported as written.
    expect(c.calls).toEqual([['192.168.1.50', undefined, Uint8Array.of(0x1b, 0x40, 0x1c, 0x2e, 0x41, 0x0a), { timeoutMs: 5000 }]]);
  });

  // The four codes are those `send` turns into false. In the last case five bytes go out, prefix
  // included, and four are reported, so the length comparison fails.
  it.each([
    ['an unreachable printer', new CompanionRequestError('print_failed', 'connect ECONNREFUSED'), false],
    ['a bad address', new CompanionRequestError('bad_host', 'not an address'), false],
    ['a port that is not a printer port', new CompanionRequestError('bad_port', 'port 9100 only'), false],
    ['a busy companion', new CompanionRequestError('busy', 'the companion is busy'), false],
    ['fewer bytes written than sent', 'short' as const, false],
  ])('%s is a failed attempt', async (_name, error, result) => {
    expect(await new NetworkPrinterTransport(() => client(error)).send('10.0.0.1', Uint8Array.of(1))).toBe(result);
  });

  // `send` rethrows this error, so the caller can tell a missing companion from a printer that did
  // not answer.
  it('a missing companion is an error of the attempt', async () => {
    await expect(new NetworkPrinterTransport(() => client(new CompanionUnavailableError())).send('10.0.0.1', Uint8Array.of(1))).rejects.toThrow(
      CompanionUnavailableError,
    );
  });
});
