// The single entry point through which other parts send their changes to paired devices. Device sync is
// not built yet: this device is never host or participant, so nothing is ever sent.
//
// The other way round, the screens listen to `orderAddedStream` (an order sync stored in the box
// "orders" on behalf of another device, emitted right after it is stored) and `categoryUpdatedStream`
// (a category sync replaced). The sync state holder emits on them through `announceOrderAdded` and
// `announceCategoryUpdated`; until sync exists nothing does.
import { Subject, type Observable } from 'rxjs';
import type { Category } from '../model/category';
import type { Order } from '../model/order';

export type SyncRole = 'none' | 'host' | 'participant';

type Listener = () => void;

export class SyncManager {
  private static _instance: SyncManager | null = null;
  private _role: SyncRole = 'none';
  private readonly listeners = new Set<Listener>();
  private readonly ordersAdded = new Subject<Order>();
  private readonly categoriesUpdated = new Subject<Category>();

  static get instance(): SyncManager {
    SyncManager._instance ??= new SyncManager();
    return SyncManager._instance;
  }

  get role(): SyncRole {
    return this._role;
  }

  get isHost(): boolean {
    return this._role === 'host';
  }

  get isParticipant(): boolean {
    return this._role === 'participant';
  }

  get isActive(): boolean {
    return this._role !== 'none';
  }

  /** Watches the role (for the live orders tile); returns the unsubscribe function. */
  subscribe(listener: Listener): () => void {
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

  // Sync is never active yet, so these send nothing.

  /** Sends a completed order to the paired devices while sync is active. */
  async syncOrderIfActive(_order: unknown): Promise<void> {}

  /** Sends an order amendment to the paired devices while sync is active. */
  async syncAmendmentIfActive(_amendment: unknown): Promise<void> {}

  /** Sends a category change to the participants while this device hosts. */
  async syncCategoryUpdateIfActive(_category: unknown): Promise<void> {}
}
