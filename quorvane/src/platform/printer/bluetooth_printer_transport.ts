// Bluetooth LE receipt printers through Web Bluetooth. The chosen device's id (Web Bluetooth
// gives no MAC address) is what the settings keep as "bluetoothMac".
//
// Bytes go to the printer's write characteristic in chunks of 100 bytes, each written with
// response when the characteristic allows it, so a lost link shows up as a failed write.

import type { PrinterTransport } from './printer_transport';

/** The parts of Web Bluetooth used here (the DOM library has no types for it). */
export interface BtCharacteristic {
  readonly uuid: string;
  readonly properties: { readonly write: boolean; readonly writeWithoutResponse: boolean };
  writeValueWithResponse(value: BufferSource): Promise<void>;
  writeValueWithoutResponse(value: BufferSource): Promise<void>;
}
export interface BtService {
  getCharacteristics(): Promise<BtCharacteristic[]>;
}
export interface BtServer {
  readonly connected: boolean;
  connect(): Promise<BtServer>;
  disconnect(): void;
  getPrimaryService(service: string): Promise<BtService>;
}
export interface BtDevice {
  readonly id: string;
  readonly name?: string;
  readonly gatt?: BtServer;
}
export interface BtApi {
  getDevices?(): Promise<BtDevice[]>;
  requestDevice(options: { acceptAllDevices?: boolean; filters?: { services: string[] }[]; optionalServices?: string[] }): Promise<BtDevice>;
}

/** GATT services through which common BLE thermal printers take print data. */
export const PRINTER_SERVICES: readonly string[] = [
  '000018f0-0000-1000-8000-00805f9b34fb',
  'e7810a71-73ae-499d-8c15-faa9aef0c3f2',
  '49535343-fe7d-4ae5-8fa9-9fafd205e455',
  '0000ff00-0000-1000-8000-00805f9b34fb',
  '0000fee7-0000-1000-8000-00805f9b34fb',
];

export const BLUETOOTH_CHUNK_BYTES = 100;

export interface PairedPrinter {
  readonly name: string;
  /** The device id, kept as "bluetoothMac". */
  readonly macAddress: string;
}

/** What the printing code asks of the Bluetooth printer service. */
export interface BluetoothPrinterService {
  /** Whether this browser gives access to Bluetooth at all. */
  available(): boolean;
  /** Whether a printer is connected now (that device, when an id is given). */
  connectionStatus(deviceId?: string): Promise<boolean>;
  /** Connects to the device with this id; true when connected. */
  connect(deviceId: string): Promise<boolean>;
  /** Writes the bytes to the connected printer; true when every chunk was written. */
  writeBytes(bytes: Uint8Array): Promise<boolean>;
  /** The devices this app may use without asking again. */
  pairedBluetooths(): Promise<PairedPrinter[]>;
  /** Lets the user pick a printer (needs a user gesture); null when the user cancels. */
  choosePrinter(): Promise<PairedPrinter | null>;
}

function defaultApi(): BtApi | undefined {
  return (globalThis.navigator as unknown as { bluetooth?: BtApi } | undefined)?.bluetooth;
}

export class WebBluetoothPrinterService implements BluetoothPrinterService {
  private device: BtDevice | null = null;
  private characteristic: BtCharacteristic | null = null;
  /** Devices chosen in this session, for browsers without `getDevices`. */
  private readonly chosen = new Map<string, BtDevice>();

  constructor(private readonly api: () => BtApi | undefined = defaultApi) {}

  available(): boolean {
    return this.api() !== undefined;
  }

  async connectionStatus(deviceId?: string): Promise<boolean> {
    if (deviceId !== undefined && this.device?.id !== deviceId) return false;
    return !!(this.device?.gatt?.connected && this.characteristic);
  }

  async connect(deviceId: string): Promise<boolean> {
    const device = (await this.knownDevices()).find((d) => d.id === deviceId);
    if (!device?.gatt) return false;
    const server = device.gatt.connected ? device.gatt : await device.gatt.connect();
    const characteristic = await findWriteCharacteristic(server);
    if (!characteristic) {
      server.disconnect();
      return false;
    }
    this.device = device;
    this.characteristic = characteristic;
    return true;
  }

  async writeBytes(bytes: Uint8Array): Promise<boolean> {
    const ch = this.characteristic;
    if (!ch || !this.device?.gatt?.connected) return false;
    try {
      for (let i = 0; i < bytes.length; i += BLUETOOTH_CHUNK_BYTES) {
        const chunk = bytes.slice(i, i + BLUETOOTH_CHUNK_BYTES);
        if (ch.properties.write) await ch.writeValueWithResponse(chunk);
        else await ch.writeValueWithoutResponse(chunk);
      }
      return true;
    } catch {
      return false;
    }
  }

  async pairedBluetooths(): Promise<PairedPrinter[]> {
    return (await this.knownDevices()).map((d) => ({ name: d.name ?? d.id, macAddress: d.id }));
  }

  private async knownDevices(): Promise<BtDevice[]> {
    const bt = this.api();
    const permitted = bt?.getDevices ? await bt.getDevices() : [];
    const ids = new Set(permitted.map((d) => d.id));
    return [...permitted, ...[...this.chosen.values()].filter((d) => !ids.has(d.id))];
  }

  async choosePrinter(): Promise<PairedPrinter | null> {
    const bt = this.api();
    if (!bt) return null;
    try {
      const d = await bt.requestDevice({ acceptAllDevices: true, optionalServices: [...PRINTER_SERVICES] });
      this.chosen.set(d.id, d);
      return { name: d.name ?? d.id, macAddress: d.id };
    } catch {
      return null;
    }
  }
}

async function findWriteCharacteristic(server: BtServer): Promise<BtCharacteristic | null> {
  for (const uuid of PRINTER_SERVICES) {
    let service: BtService;
    try {
      service = await server.getPrimaryService(uuid);
    } catch {
      continue;
    }
    const found = (await service.getCharacteristics()).find((c) => c.properties.write || c.properties.writeWithoutResponse);
    if (found) return found;
  }
  return null;
}

/**
 * The Bluetooth path of a print attempt: connect when not connected to that device (the outcome
 * is not needed: a failed connect makes the write answer false), then write the bytes as they are.
 */
export class BluetoothPrinterTransport implements PrinterTransport {
  constructor(private readonly service: BluetoothPrinterService) {}

  async send(deviceId: string, bytes: Uint8Array): Promise<boolean> {
    if (!(await this.service.connectionStatus(deviceId))) await this.service.connect(deviceId);
    return this.service.writeBytes(bytes);
  }
}

let shared: WebBluetoothPrinterService | null = null;

export function bluetoothPrinterService(): WebBluetoothPrinterService {
  shared ??= new WebBluetoothPrinterService();
  return shared;
}
