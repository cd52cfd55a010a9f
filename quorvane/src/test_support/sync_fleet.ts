// Test support: registers that sync over loopback, each with its own companion, box store in a temp
// directory, sync service, state holder, sync manager and sales-screen state, on a clock that runs
// faster than the wall clock so minutes of sync timing pass in seconds.
import WebSocket from 'ws';
import { STARTUP_BOXES, SYNC_LINES_BEHIND_BOX, SYNC_PENDING_AMENDMENTS_BOX } from '../constants/box_names';
import type { VarnoxImpl } from '@quorvane/box_store';
import { startLoopbackCompanion } from '@quorvane/e2e/companion';
import { SyncCubit } from '../business/sync_cubit/sync_cubit';
import type { PriceSources } from '../constants/price_sources';
import { Category } from '../model/category';
import { Order } from '../model/order';
import { OrderAmendment } from '../model/order_amendment';
import { Product } from '../model/product';
import { Tax } from '../model/tax';
import { CompanionClient } from '../platform/companion/companion_client';
import { realTime, type Time, type TimerHandle } from '../platform/time';
import { _TakeOrderScreenState as TakeOrderState, type TakeOrderUi } from '../presentation/screens/take_order/take_order_state';
import { AmendmentDraft } from '../presentation/screens/amend_order/amendment_draft';
import { saveAmendment } from '../presentation/screens/amend_order/save_amendment';
import { SyncManager } from '../business/sync_cubit/sync_manager';
import { makeTempDir, openRecordEngine, removeDir } from './node_store';
import { CompanionHostTransport } from '../services/local_sync_service/companion_host_transport';
import type { HostTransportEvents } from '../services/local_sync_service/host';
import { LocalSyncService } from '../services/local_sync_service/local_sync_service';
import type { ParticipantSocket } from '../services/local_sync_service/participant';
import { MemorySyncSettings, crash } from '../services/local_sync_service/test/fake_net';

// The seeded generator the box store's tests use: the same seed gives the same run.
export { rng as seededRandom } from '../../../box_store/test/rng';

/** A clock `factor` times faster than the wall clock; its timers wait `factor` times less. */
export class FastTime implements Time {
  private readonly origin = Date.now();
  constructor(readonly factor: number) {}
  now(): number {
    return Math.round(this.origin + (Date.now() - this.origin) * this.factor);
  }
  setTimeout(callback: () => void, ms: number): TimerHandle {
    return realTime.setTimeout(callback, ms / this.factor);
  }
  setInterval(callback: () => void, ms: number): TimerHandle {
    return realTime.setInterval(callback, ms / this.factor);
  }
  cancel(handle: TimerHandle | null | undefined): void {
    realTime.cancel(handle);
  }
  delay(ms: number, signal?: AbortSignal): Promise<void> {
    return realTime.delay(ms / this.factor, signal);
  }
}


export async function until(check: () => boolean | Promise<boolean>, what: string, ms = 10_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** The sales screen's dialogs: nothing asked, nothing shown. */
const quietUi = new Proxy({} as TakeOrderUi, {
  get: (_target, name) => {
    if (name === 'confirmDelete' || name === 'confirmPrint' || name === 'choosePrinter') return () => Promise.resolve(false);
    if (name === 'isOnTop') return () => false;
    if (name === 'showReminder' || name === 'showSepaSheet') return () => ({ close() {}, closed: Promise.resolve() });
    return () => {};
  },
});

/** Frames and UTF-8 bytes through a host's listener, heartbeats apart: received and sent (one per socket). */
export class WireCount {
  frames = 0;
  bytes = 0;
  heartbeats = 0;
  /** When the last frame other than a heartbeat passed. */
  lastAt = 0;
  /** The longest frame, in UTF-8 bytes. */
  largest = 0;
  /** Frames and bytes by direction and kind ("in fullSync", "out amendmentAdd"). */
  readonly kinds = new Map<string, { frames: number; bytes: number }>();
  note(text: string, sockets: number, direction: 'in' | 'out'): void {
    if (/^\{"id":"[^"]*","type":"heartbeat"/.test(text)) {
      this.heartbeats += sockets;
      return;
    }
    const bytes = Buffer.byteLength(text);
    this.largest = Math.max(this.largest, bytes);
    this.frames += sockets;
    this.bytes += bytes * sockets;
    this.lastAt = Date.now();
    const kind = `${direction} ${/^\{"id":"[^"]*","type":"([A-Za-z]+)"/.exec(text)?.[1] ?? 'other'}`;
    const entry = this.kinds.get(kind) ?? { frames: 0, bytes: 0 };
    entry.frames += sockets;
    entry.bytes += bytes * sockets;
    this.kinds.set(kind, entry);
  }
}

/** Counts of frames by kind that one device wrote to the network. */
export class FrameCount {
  readonly byType = new Map<string, number>();
  readonly wire = new WireCount();
  /** How often each amendment uuid went out. */
  readonly amendmentSends = new Map<string, number>();
  /** The longest frame written, in UTF-8 bytes. */
  largest = 0;
  note(text: string): void {
    const type = /^\{"id":"[^"]*","type":"([A-Za-z]+)"/.exec(text)?.[1];
    if (!type) return;
    this.largest = Math.max(this.largest, Buffer.byteLength(text));
    this.byType.set(type, (this.byType.get(type) ?? 0) + 1);
    if (type === 'amendmentAdd') {
      const uuid = /"uuid":"([^"]+)"/.exec(text)?.[1];
      if (uuid) this.amendmentSends.set(uuid, (this.amendmentSends.get(uuid) ?? 0) + 1);
    }
  }
  of(type: string): number {
    return this.byType.get(type) ?? 0;
  }
  get resentAmendments(): number {
    let n = 0;
    for (const times of this.amendmentSends.values()) n += times - 1;
    return n;
  }
}

class CountingTransport extends CompanionHostTransport {
  constructor(
    client: CompanionClient,
    private readonly counts: FrameCount,
  ) {
    super(client);
  }
  override listen(events: HostTransportEvents): Promise<{ port: number }> {
    return super.listen({ ...events, text: (socket, text) => (this.counts.wire.note(text, 1, 'in'), events.text(socket, text)) });
  }
  override send(sockets: readonly number[], text: string, link = false): void {
    this.counts.note(text);
    this.counts.wire.note(text, sockets.length, 'out');
    super.send(sockets, text, link);
  }
  /** Closes a peer's socket at the companion, as if the companion lost it. */
  drop(socket: number): void {
    super.close(socket);
  }
}

// As the button editor stores them: every number set (the JSON reader makes a missing one 0).
export const MENU = [
  ['Coffee', 2.4],
  ['Tea', 1.9],
  ['Cake', 3.35],
  ['Soup', 4.05],
].map(([name, price], i) => new Product({ id: i + 1, name: name as string, price: price as number, purchasingPrice: 1, vat: 9, color: 0xff2196f3, productOptions: [] }));

/** A running companion as a device needs it: its control port and the page origin it accepts. */
export interface DeviceCompanion {
  port: number;
  origin: string;
  close(): Promise<void>;
}

/** Starts a device's companion on `port` (0: any) with its sync listener on `address`:`syncPort`. */
export type CompanionStarter = (address: string, port: number, syncPort: number) => Promise<DeviceCompanion>;

export interface DeviceOptions {
  name: string;
  address: string;
  time: Time;
  stops: (() => Promise<unknown> | void)[];
  /** How its companion runs; in this process unless told otherwise. */
  companion?: CompanionStarter;
}

const loopbackCompanion: CompanionStarter = (address, port, syncPort) =>
  startLoopbackCompanion({ localAddress: address, host: address, port, syncHost: address, syncPort });

export class Device {
  readonly counts = new FrameCount();
  service!: LocalSyncService;
  cubit!: SyncCubit;
  manager!: SyncManager;
  sales!: TakeOrderState;
  engine!: VarnoxImpl;
  companion: DeviceCompanion | null = null;
  private companionPort = 0;
  private syncPort = 0;
  client!: CompanionClient;
  transport: CountingTransport | null = null;
  /** The participant's current web socket. */
  socket: WebSocket | null = null;
  private stalled: WebSocket | null = null;
  /** Orders this device completed, by uuid. */
  readonly completed = new Set<string>();
  private dir = '';
  /** The sync settings, kept across restarts of the app. */
  readonly settings = new MemorySyncSettings();
  /** The sync service's log lines, with the wall-clock time. */
  readonly log: string[] = [];
  private prices!: PriceSources;

  constructor(readonly options: DeviceOptions) {}

  get name(): string {
    return this.options.name;
  }

  async start(): Promise<void> {
    const { stops } = this.options;
    this.dir = makeTempDir(`sync-fleet-${this.name}`);
    await this.startCompanion();
    const origin = this.companion!.origin;
    this.client = new CompanionClient({
      url: `${origin.replace(/^http/, 'ws')}/companion`,
      createSocket: (url) => new WebSocket(url, { origin }) as never,
      reconnectMinMs: 100,
      reconnectMaxMs: 400,
    });
    await this.open();
    stops.push(
      async () => {
        await this.cubit.data.idle();
        await this.engine.close();
        removeDir(this.dir);
      },
      () => this.companion?.close(),
      () => this.client.close(),
      () => this.service.stop(),
      () => this.sales.dispose(),
    );
  }

  /** The app's start over the store in this device's dir: sync service, state holder, sales screen. */
  private async open(): Promise<void> {
    const { address, time } = this.options;
    this.engine = await openRecordEngine(this.dir, { boxes: STARTUP_BOXES });
    this.service = new LocalSyncService({
      time,
      settings: async () => this.settings,
      hostTransport: () => (this.transport = new CountingTransport(this.client, this.counts)),
      localAddress: async () => address,
      createSocket: (url) => this.dial(url),
      log: (text) => this.log.push(`${Date.now()} ${text}`),
    });
    const engine = this.engine;
    this.cubit = new SyncCubit(this.service, {
      categories: engine.box('products', Category),
      orders: engine.box('orders', Order),
      taxes: engine.box('taxes', Tax),
      amendments: engine.box('orderAmendments', OrderAmendment),
      openLinesBehind: () => engine.openBox<string>(SYNC_LINES_BEHIND_BOX),
      openPendingAmendments: () => engine.openBox<string>(SYNC_PENDING_AMENDMENTS_BOX),
    });
    const cubit = this.cubit;
    this.manager = new SyncManager(() => cubit);
    const prices: PriceSources = (this.prices = {
      vatOnTop: () => false,
      tax: (id) => engine.box<Tax>('taxes', Tax).get(id) ?? undefined,
      currency: () => '€',
    });
    this.sales = new TakeOrderState({ ui: quietUi, printBloc: { add() {} }, engine, sync: this.manager, prices });
    await this.sales.initItems();
  }

  /** The app stops at once, then starts again over the same store and resumes its role by itself. */
  async restart(): Promise<void> {
    this.sales.dispose();
    await crash(this);
    this.socket = this.stalled = null;
    await this.open();
    await this.cubit.ready;
  }

  private dial(url: string): ParticipantSocket {
    // From the register's own address, as registers dial from theirs (the listener limits each address).
    const ws = new WebSocket(url, { localAddress: this.options.address });
    const send = ws.send.bind(ws);
    ws.send = ((data: string, ...rest: never[]) => {
      this.counts.note(data);
      return send(data, ...rest);
    }) as typeof ws.send;
    // A stalled link: the socket stays open but nothing that arrives on it reaches the participant.
    const listen = ws.addEventListener.bind(ws) as (type: string, listener: (event: never) => void) => void;
    (ws as unknown as { addEventListener: typeof listen }).addEventListener = (type, listener) =>
      listen(type, type === 'message' ? (event) => void (this.stalled !== ws && listener(event)) : listener);
    this.socket = ws;
    return ws as unknown as ParticipantSocket;
  }

  /** Stalls the current link (at whatever stage) until the participant gives it up. */
  stall(): boolean {
    if (!this.socket || this.socket.readyState !== this.socket.OPEN) return false;
    this.stalled = this.socket;
    return true;
  }

  async startCompanion(): Promise<void> {
    const { address } = this.options;
    this.companion = await (this.options.companion ?? loopbackCompanion)(address, this.companionPort, this.syncPort);
    this.companionPort = this.companion.port;
  }

  async stopCompanion(): Promise<void> {
    const companion = this.companion;
    this.companion = null;
    await companion?.close();
  }

  async host(): Promise<string> {
    await this.cubit.startAsHost();
    const address = this.service.hostAddress;
    if (!address) throw new Error(`${this.name} did not start hosting`);
    this.syncPort = Number(address.split(':')[1]);
    return address;
  }

  /** Completes an order of 1 to 3 lines through the sales screen's state. */
  async sell(random: () => number): Promise<string> {
    const lines = 1 + Math.floor(random() * 3);
    for (let i = 0; i < lines; i++) await this.sales.addProduct(MENU[Math.floor(random() * MENU.length)]);
    const uuid = this.sales.currentOrder!.uuid;
    await this.sales.completeOrder(random() < 0.5 ? 'Cash' : 'Card');
    if (!this.orders().some((o) => o.uuid === uuid)) throw new Error(`${this.name} did not store its order ${uuid}`);
    this.completed.add(uuid);
    this.log.push(`${Date.now()} sold ${uuid} active ${this.manager.isActive} joined ${this.manager.isJoined}`);
    return uuid;
  }

  /** Amends one of this device's own orders (one more of its first line), as the amendment screen saves it. */
  async amend(random: () => number): Promise<boolean> {
    const own = this.orders().filter((o) => this.completed.has(o.uuid));
    if (own.length === 0) return false;
    const order = own[Math.floor(random() * own.length)];
    const draft = new AmendmentDraft(order, this.prices);
    draft.step(0, 1);
    const outcome = await saveAmendment(draft, 'one more', { engine: this.engine, now: Date.now(), sync: this.manager });
    if ('saved' in outcome) this.log.push(`${Date.now()} amended ${order.uuid} active ${this.manager.isActive} joined ${this.manager.isJoined}`);
    return 'saved' in outcome;
  }

  orders(): Order[] {
    return [...this.engine.box<Order>('orders', Order).values];
  }

  amendments(): OrderAmendment[] {
    return [...this.engine.box<OrderAmendment>('orderAmendments', OrderAmendment).values];
  }
}
