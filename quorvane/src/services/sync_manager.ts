// The single entry point through which other parts send their changes to paired devices. Device sync is
// not built yet: this device is never host or participant, so nothing is ever sent.

export type SyncRole = 'none' | 'host' | 'participant';

type Listener = () => void;

export class SyncManager {
  private static _instance: SyncManager | null = null;
  private _role: SyncRole = 'none';
  private readonly listeners = new Set<Listener>();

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

  // Sync is never active yet, so these send nothing.

  /** Sends a completed order to the paired devices while sync is active. */
  async syncOrderIfActive(_order: unknown): Promise<void> {}

  /** Sends an order amendment to the paired devices while sync is active. */
  async syncAmendmentIfActive(_amendment: unknown): Promise<void> {}

  /** Sends a category change to the participants while this device hosts. */
  async syncCategoryUpdateIfActive(_category: unknown): Promise<void> {}
}
