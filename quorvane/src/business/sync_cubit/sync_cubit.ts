// The state holder of the live sync: one current state made of what the sync service reports, the
// data of received frames applied through one serial queue, and the frames this device sends.
import type { Observable } from 'rxjs';
import { Varnox, type VarnoxImpl } from '@quorvane/box_store';
import { ORDERS_BOX, ORDER_AMENDMENTS_BOX, PRODUCTS_BOX, SYNC_LINES_BEHIND_BOX, SYNC_PENDING_AMENDMENTS_BOX, TAXES_BOX } from '../../constants/box_names';
import { Category } from '../../model/category';
import { Order } from '../../model/order';
import { OrderAmendment } from '../../model/order_amendment';
import { Tax } from '../../model/tax';
import { logger } from '../../platform/reporting';
import { Cubit } from '../../platform/state';
import { LocalSyncService } from '../../services/local_sync_service/local_sync_service';
import { SyncMessage, splitFullSyncInSlices, type SyncMessageType } from '../../services/local_sync_service/sync_message';
import { backgroundTask } from '../../platform/time';
import { ConnectedDevice, SyncStatusEvent } from '../../services/local_sync_service/sync_types';
import { whenBoxOpen } from '../../services/box_opening';
import { PendingAmendments } from './pending_amendments';
import { SyncData, type SyncBoxes } from './sync_data';
import {
  SyncAwaitingApproval,
  SyncConnectedAsHost,
  SyncConnectedAsParticipant,
  SyncConnecting,
  SyncDisconnected,
  SyncError,
  SyncInitial,
  SyncReconnecting,
  type SyncState,
} from './sync_state';
import { parseIsoDateTime } from '../../model/json';

const CONNECTION_ISSUES = ['Connection refused', 'Connection error', 'WebSocket error'];

/** The boxes sync works on in `engine` (whose start-up boxes are open, or the history about to be). */
export function syncBoxesOf(engine: Pick<VarnoxImpl, 'box' | 'openBox'>): SyncBoxes {
  return {
    categories: engine.box(PRODUCTS_BOX, Category),
    get orders() {
      return engine.box(ORDERS_BOX, Order);
    },
    ordersOpen: () => whenBoxOpen(ORDERS_BOX),
    taxes: engine.box(TAXES_BOX, Tax),
    amendments: engine.box(ORDER_AMENDMENTS_BOX, OrderAmendment),
    openLinesBehind: () => engine.openBox<string>(SYNC_LINES_BEHIND_BOX),
    openPendingAmendments: () => engine.openBox<string>(SYNC_PENDING_AMENDMENTS_BOX),
  };
}

export class SyncCubit extends Cubit<SyncState> {
  private static _instance: SyncCubit | null = null;

  /** The single instance, made on the first call (with the sync service). */
  static instance(): SyncCubit {
    SyncCubit._instance ??= new SyncCubit(LocalSyncService.instance, syncBoxesOf(Varnox));
    return SyncCubit._instance;
  }

  /** The instance if one was made. */
  static get existing(): SyncCubit | null {
    return SyncCubit._instance;
  }

  /** Forgets the instance and its service (tests). */
  static async reset(): Promise<void> {
    const cubit = SyncCubit._instance;
    SyncCubit._instance = null;
    cubit?.unsubscribe.forEach((off) => off());
    await LocalSyncService.reset();
    if (cubit && !cubit.isClosed) await cubit.close();
  }

  readonly data: SyncData;
  /** This participant's amendments not yet surely at the host: queued again after a restart. */
  readonly pendingAmendments: PendingAmendments;
  private readonly unsubscribe: (() => void)[] = [];
  private log = (text: string) => logger.debug(text);

  constructor(
    readonly syncService: LocalSyncService,
    private readonly boxes: SyncBoxes,
  ) {
    super(new SyncInitial());
    this.data = new SyncData(boxes, (text) => this.log(text));
    this.pendingAmendments = new PendingAmendments(boxes.openPendingAmendments, (text) => this.log(text));
    const subs = [
      syncService.connectionStatus.stream.subscribe((up) => {
        if (!up && !(this.state instanceof SyncInitial)) this.set(new SyncDisconnected());
      }),
      syncService.connectedDevices.stream.subscribe((devices) => {
        if (syncService.isHost && this.state instanceof SyncConnectedAsHost) this.set(new SyncConnectedAsHost(this.state.hostAddress, devices));
      }),
      syncService.incomingMessages.stream.subscribe((message) => this.onIncoming(message)),
      syncService.amendmentsSent.stream.subscribe((uuids) => void this.pendingAmendments.remove(uuids).catch(() => {})),
      syncService.errors.stream.subscribe((text) => {
        if (CONNECTION_ISSUES.some((issue) => text.includes(issue))) this.log(`Sync connection issue (handled): ${text}`);
        else this.set(new SyncError(text));
      }),
    ];
    for (const sub of subs) this.unsubscribe.push(() => sub.unsubscribe());
    this.ready = this.data.enqueue('queueing the waiting amendments', () => this.requeuePendingAmendments());
    if (syncService.isHost && syncService.serverRunning && syncService.hostAddress) {
      this.set(new SyncConnectedAsHost(syncService.hostAddress, syncService.currentConnectedDevices));
    } else if (!syncService.isHost && syncService.linkOpen && syncService.participantApproved && syncService.hostAddress) {
      this.set(new SyncConnectedAsParticipant(syncService.hostAddress, []));
    }
  }

  /** Resolves once the amendments left waiting by the last run are queued again (`data.idle()` waits for it too). */
  readonly ready: Promise<void>;

  /**
   * Queues again, as fresh frames, the amendments a participant had not surely sent when the app
   * last stopped. A host sends all of its amendments before each of its full syncs: it keeps none.
   */
  private async requeuePendingAmendments(): Promise<void> {
    try {
      await this.syncService.ready;
      if (this.syncService.resumesAsHost) return await this.pendingAmendments.clear();
      const waiting = await this.pendingAmendments.waiting(this.boxes.amendments);
      for (const amendment of waiting) this.queue('amendmentAdd', amendment.toJson());
      if (waiting.length > 0) this.log(`Queued ${waiting.length} amendments not yet sent before the restart`);
    } catch {
      // logged by the box of waiting amendments; they stay for the next start
    }
  }

  private set(state: SyncState): void {
    if (!this.isClosed) this.emit(state);
  }

  get orderAddedStream(): Observable<Order> {
    return this.data.orderAdded.asObservable();
  }

  get categoryUpdatedStream(): Observable<Category> {
    return this.data.categoryUpdated.asObservable();
  }

  async startAsHost(): Promise<void> {
    const service = this.syncService;
    if (service.isHost && service.serverRunning && service.hostAddress) {
      this.set(new SyncConnectedAsHost(service.hostAddress, service.currentConnectedDevices));
      return;
    }
    this.set(new SyncConnecting());
    const address = await service.startAsHost();
    if (address !== null) this.set(new SyncConnectedAsHost(address, []));
    else if (!(service.isHost && service.serverRunning)) this.set(new SyncError('Failed to start as host'));
    else if (service.hostAddress) this.set(new SyncConnectedAsHost(service.hostAddress, service.currentConnectedDevices));
  }

  async connectToHost(address: string, token: string): Promise<void> {
    this.set(new SyncConnecting());
    void this.data.buildOrderTrackingSets();
    const opened = await this.syncService.connectToHost(address, token);
    if (!opened) {
      this.log('Initial connection failed, will retry automatically');
      this.set(new SyncDisconnected());
    }
  }

  disconnect(): void {
    void this.syncService.stop();
    this.set(new SyncDisconnected());
  }

  /** The token participants present while this device hosts. */
  getAuthToken(): string | null {
    return this.syncService.hostTokenIfHosting;
  }

  /** Queues a frame of this device; on the host, one with a recipient goes to that device alone. */
  private queue(type: SyncMessageType, data: Record<string, unknown>, recipient: string | null = null): void {
    this.syncService.queue(this.frame(type, data), recipient);
  }

  private frame(type: SyncMessageType, data: Record<string, unknown>): SyncMessage {
    const service = this.syncService;
    return SyncMessage.create(type, data, service.deviceId, new Date(service.time.now()));
  }

  addOrderToTracking(order: Order): void {
    this.data.addOrderToTracking(order);
  }

  syncOrderAdd(order: Order): void {
    this.queue('orderAdd', order.toJson());
  }

  /** Queues the amendment; a participant also keeps it in its box until it has surely gone out. */
  syncAmendmentAdd(amendment: OrderAmendment): Promise<void> {
    this.queue('amendmentAdd', amendment.toJson());
    if (this.syncService.isHost) return Promise.resolve();
    return this.pendingAmendments.add(amendment.uuid);
  }

  syncCategoryUpdate(category: Category): void {
    if (!this.syncService.isHost) {
      this.log('WARNING: Participant tried to sync category update - ignoring');
      return;
    }
    this.queue('categoryUpdate', category.toJson());
  }

  /** Queues this device's full sync; the host's goes to the device that asked for it (`recipient`) alone. */
  private sendFullSync(recipient: string | null): void {
    // Made once the frames received before it are applied, so it holds what they brought.
    void this.data.enqueue('full sync', async () => {
      const isHost = this.syncService.isHost;
      const to = isHost ? recipient : null;
      const data = await this.data.fullSyncData(isHost);
      // A full sync carries no amendments: the host sends its own before it, so a device that was
      // away gets those it missed and then the amended lines (the host leaves out those the device
      // surely holds; receivers skip the others they hold).
      if (isHost) for (const amendment of this.data.amendmentsInChainOrder()) this.queue('amendmentAdd', amendment.toJson(), to);
      // A long one goes in parts, encoded a slice at a time.
      for (const part of await splitFullSyncInSlices(this.frame('fullSync', data), backgroundTask)) this.syncService.queue(part, to);
    });
  }

  /** Applies a received frame; on the host, a participant's full sync then goes on to the others with what was new here. */
  private async applyReceived(message: SyncMessage): Promise<void> {
    const fresh = await this.data.apply(message);
    if (message.type === 'fullSync' && this.syncService.isHost) this.syncService.relayFullSync(message, fresh);
  }

  private onIncoming(message: SyncMessage | SyncStatusEvent): void {
    if (message instanceof SyncStatusEvent) return this.onStatus(message);
    switch (message.type) {
      case 'deviceList':
        return this.onDeviceList(message.data);
      case 'requestFullSync':
        if (message.data.reason === 'reconnect_after_ip_change') this.log('Full sync requested after IP change - sending all unsynchronized data');
        return this.sendFullSync(message.deviceId);
      default:
        void this.applyReceived(message);
    }
  }

  private onStatus(event: SyncStatusEvent): void {
    const service = this.syncService;
    const address = typeof event.data.address === 'string' ? event.data.address : null;
    switch (event.kind) {
      case 'host_started':
        if (address) this.set(new SyncConnectedAsHost(address, service.currentConnectedDevices));
        return;
      case 'server_restarted':
        if (address) {
          this.set(new SyncConnectedAsHost(address, service.currentConnectedDevices));
          this.log('Server restarted after standby, UI updated');
        }
        return;
      case 'reconnecting': {
        const host = typeof event.data.hostAddress === 'string' ? event.data.hostAddress : (service.hostAddress ?? '');
        const attempt = typeof event.data.attempt === 'number' ? event.data.attempt : 1;
        this.set(new SyncReconnecting(host, attempt));
        return;
      }
      case 'auth_success':
        if (service.hostAddress) this.set(new SyncAwaitingApproval(service.hostAddress));
        return;
      case 'approval_success':
        if (!service.hostAddress) return;
        this.set(new SyncConnectedAsParticipant(service.hostAddress, []));
        this.queue('requestFullSync', {});
        this.log('Participant sending ONLY orders after approval (no products/categories)');
        this.sendFullSync(null);
        return;
      case 'full_sync_request':
        this.sendFullSync(typeof event.data.deviceId === 'string' ? event.data.deviceId : null);
        return;
    }
  }

  private onDeviceList(data: Record<string, unknown>): void {
    const entries = Array.isArray(data.devices) ? data.devices : [];
    const now = new Date(this.syncService.time.now());
    const devices: ConnectedDevice[] = [];
    for (const entry of entries) {
      if (entry === null || typeof entry !== 'object') continue;
      const { id, name, connectedAt } = entry as Record<string, unknown>;
      if (typeof id !== 'string') continue;
      let at = now;
      try {
        if (typeof connectedAt === 'string') at = parseIsoDateTime(connectedAt);
      } catch {
        // a bad time reads as now
      }
      devices.push(new ConnectedDevice(id, typeof name === 'string' ? name : 'Unknown', at, now, null, false, false));
    }
    if (this.state instanceof SyncConnectedAsParticipant) this.set(new SyncConnectedAsParticipant(this.state.hostAddress, devices));
  }
}
