// The uuids of this device's amendments that wait to reach the host, kept in a box so that a restart
// loses none: written when an amendment is queued, removed once its frame has surely gone out.
import type { Box, BoxKey } from '@quorvane/box_store';
import type { OrderAmendment } from '../../model/order_amendment';

export class PendingAmendments {
  private opened: Promise<Box<string>> | null = null;
  private chain: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly open: () => Promise<Box<string>>,
    private readonly log: (text: string) => void,
  ) {}

  /** Runs `work` on the box after the work handed in before it; a failure is logged and rejects this call only. */
  private run<T>(what: string, work: (box: Box<string>) => Promise<T>): Promise<T> {
    const result = this.chain.then(async () => {
      this.opened ??= this.open();
      return work(await this.opened);
    });
    this.chain = result.catch((error: unknown) => {
      this.opened = null;
      this.log(`Failed ${what}: ${error instanceof Error ? error.message : String(error)}`);
    });
    return result;
  }

  /** Marks an amendment as waiting (once). */
  add(uuid: string): Promise<void> {
    return this.run('keeping a waiting amendment', async (box) => {
      if (![...box.values].includes(uuid)) await box.add(uuid);
    });
  }

  /** Removes the marks of amendments whose frames went out. */
  remove(uuids: readonly string[]): Promise<void> {
    const gone = new Set(uuids);
    return this.run('removing sent amendments', async (box) => {
      const keys = [...box.toMap()].filter(([, uuid]) => gone.has(uuid)).map(([key]) => key);
      if (keys.length > 0) await box.deleteAll(keys);
    });
  }

  /** Forgets every mark. */
  clear(): Promise<void> {
    return this.run('clearing waiting amendments', async (box) => {
      const keys = [...box.keys];
      if (keys.length > 0) await box.deleteAll(keys);
    });
  }

  /**
   * The waiting amendments in the order they were queued, read from `amendments`; a mark whose
   * amendment is no longer stored is dropped.
   */
  waiting(amendments: Box<OrderAmendment>): Promise<OrderAmendment[]> {
    return this.run('reading waiting amendments', async (box) => {
      const stored = new Map<string, OrderAmendment>();
      for (const amendment of amendments.values) stored.set(amendment.uuid, amendment);
      const found: OrderAmendment[] = [];
      const seen = new Set<string>();
      const stale: BoxKey[] = [];
      for (const [key, uuid] of box.toMap()) {
        const amendment = stored.get(uuid);
        if (amendment === undefined || seen.has(uuid)) {
          if (amendment === undefined) this.log(`Dropped a waiting amendment that is no longer stored: ${uuid}`);
          stale.push(key);
          continue;
        }
        seen.add(uuid);
        found.push(amendment);
      }
      if (stale.length > 0) await box.deleteAll(stale);
      return found;
    });
  }
}
