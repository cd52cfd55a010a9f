// The single entry point through which other parts send their changes to paired devices. It is active
// while the sync state holder is hosting or participating.
//
// The other way round, the screens listen to `orderAddedStream` (an order sync stored in the box
// "orders" on behalf of another device, emitted right after it is stored) and `categoryUpdatedStream`
// (a category sync replaced). The sync state holder emits on them through `announceOrderAdded` and
// `announceCategoryUpdated`.
import { Subject, type Observable } from 'rxjs';
import { SyncCubit } from './sync_cubit';
import { SyncConnectedAsHost, SyncConnectedAsParticipant } from './sync_state';
import type { Category } from '../../model/category';
import type { Order } from '../../model/order';
import type { OrderAmendment } from '../../model/order_amendment';

export type SyncRole = 'none' | 'host' | 'participant';

type Listener = () => void;

export class SyncManager {
  private static _instance: SyncManager | null = null;
  private readonly listeners = new Set<Listener>();
  private watched: SyncCubit | null = null;
  private readonly ordersAdded = new Subject<Order>();
  private readonly categoriesUpdated = new Subject<Category>();

  static get instance(): SyncManager {
    SyncManager._instance ??= new SyncManager();
    return SyncManager._instance;
  }

  /** `cubitOf` gives the state holder to watch: the process's single one by default. */
  constructor(private readonly cubitOf: () => SyncCubit | null = () => SyncCubit.existing) {}

  /** The state holder, once the home page has made it. */
  get syncCubit(): SyncCubit | null {
    const cubit = this.cubitOf();
    if (cubit && cubit !== this.watched) {
      this.watched = cubit;
      cubit.subscribe(() => this.listeners.forEach((l) => l()));
      cubit.orderAddedStream.subscribe((order) => this.announceOrderAdded(order));
      cubit.categoryUpdatedStream.subscribe((category) => this.announceCategoryUpdated(category));
    }
    return cubit;
  }

  get role(): SyncRole {
    const state = this.syncCubit?.state;
    if (state instanceof SyncConnectedAsHost) return 'host';
    if (state instanceof SyncConnectedAsParticipant) return 'participant';
    return 'none';
  }

  get isHost(): boolean {
    return this.role === 'host';
  }

  get isParticipant(): boolean {
    return this.role === 'participant';
  }

  get isSyncActive(): boolean {
    return this.role !== 'none';
  }

  get isActive(): boolean {
    return this.isSyncActive;
  }

  /** A participant that has joined a host, linked or not: what it hands over waits for its approval. */
  get isJoined(): boolean {
    return this.syncCubit?.syncService.participantJoined ?? false;
  }

  /** Watches the role (for the live orders tile); returns the unsubscribe function. */
  subscribe(listener: Listener): () => void {
    void this.syncCubit;
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Orders that sync stored for other devices, each once it is in the box "orders". */
  get orderAddedStream(): Observable<Order> {
    return this.ordersAdded.asObservable();
  }

  /** Categories that sync replaced in the box "products". */
  get categoryUpdatedStream(): Observable<Category> {
    return this.categoriesUpdated.asObservable();
  }

  /** Called by sync once it has stored an order received from another device. */
  announceOrderAdded(order: Order): void {
    this.ordersAdded.next(order);
  }

  /** Called by sync once it has stored a category received from another device. */
  announceCategoryUpdated(category: Category): void {
    this.categoriesUpdated.next(category);
  }

  /** Tracks a completed order (so it is never stored twice when it comes back) and sends it while sync is active. */
  async syncOrderIfActive(order: Order): Promise<void> {
    const cubit = this.syncCubit;
    if (!cubit) return;
    cubit.addOrderToTracking(order);
    if (this.isSyncActive) cubit.syncOrderAdd(order);
  }

  /**
   * Sends an order amendment to the paired devices while sync is active. A participant whose link is
   * down keeps it until the host approves it again (full syncs carry orders, never amendments).
   */
  async syncAmendmentIfActive(amendment: OrderAmendment): Promise<void> {
    if (this.isSyncActive || this.isJoined) await this.syncCubit?.syncAmendmentAdd(amendment);
  }

  /** Sends a category change to the participants while this device hosts. */
  async syncCategoryUpdateIfActive(category: Category): Promise<void> {
    if (this.isSyncActive) this.syncCubit?.syncCategoryUpdate(category);
  }
}
