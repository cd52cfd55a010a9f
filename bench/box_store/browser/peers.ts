// The stores of the browser table behind one interface: the box store on OPFS, SQLite in WebAssembly
// ("opfs-sahpool", in a worker) and IndexedDB. Each keeps the same records: the peers store the box
// store's value codec bytes and decode them when they are read, as an app on them would.
import { VarnoxImpl, type Box } from '@quorvane/box_store';
import { OpfsFileSystem } from '@quorvane/box_store/opfs';
import { BenchOrder, registerBenchAdapters, ValueCodec } from '../records';
import type { SqliteReply, SqliteRequest } from './sqlite_protocol';

export type PeerKind = 'box' | 'sqlite' | 'idb';

export interface PageStore {
  putBatch(entries: readonly [number, BenchOrder][]): Promise<void>;
  putOne(key: number, order: BenchOrder): Promise<void>;
  /** Every record, decoded, as the store holds them once loaded. */
  count(): number;
  /**
   * The box store returns the record itself, the peers a promise. Callers that accept both must
   * await, and timing code should treat the two cases apart.
   */
  get(key: number): BenchOrder | null | Promise<BenchOrder | null>;
  close(): Promise<void>;
  /** How the store is set up (journal mode and so on). */
  readonly setup: string;
}

/**
 * wipeStores drops the leading slash and removes the directory of that name from the OPFS root, so
 * both uses must keep naming the same place.
 */
const HOME = '/bench-table';

/** An engine with the benchmark's adapters (its value codec is the one every store uses). */
export function newBenchRegistry(): VarnoxImpl {
  const engine = new VarnoxImpl();
  registerBenchAdapters(engine);
  return engine;
}

/**
 * Each instance owns an engine with a single box, which is why close() shuts the whole engine.
 * Reads and the count come straight from the open box.
 */
class BoxPageStore implements PageStore {
  readonly setup = 'OPFS, durable writes';
  private constructor(
    private readonly engine: VarnoxImpl,
    private readonly box: Box<BenchOrder>,
  ) {}

  static async open(name: string): Promise<BoxPageStore> {
    const engine = newBenchRegistry();
    engine.init(HOME, new OpfsFileSystem());
    // Errors handed to the reporter are thrown on, so they are not silently dropped during a run.
    engine.setErrorReporter((error) => {
      throw error;
    });
    return new BoxPageStore(engine, await engine.openBox(name, BenchOrder));
  }

  putBatch(entries: readonly [number, BenchOrder][]): Promise<void> {
    return this.box.putAll(entries);
  }
  putOne(key: number, order: BenchOrder): Promise<void> {
    return this.box.put(key, order);
  }
  count(): number {
    return this.box.length;
  }
  get(key: number): BenchOrder | null {
    return this.box.get(key) as BenchOrder | null;
  }
  close(): Promise<void> {
    return this.engine.close();
  }
}

/** Requests to the SQLite worker, answered in order. */
class SqliteClient {
  private next = 1;
  /**
   * Resolvers of the requests still in flight, by request id. An entry leaves the map when its
   * reply arrives.
   */
  private readonly waiting = new Map<number, (reply: SqliteReply) => void>();
  readonly worker = new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module' });

  constructor() {
    this.worker.onmessage = (e: MessageEvent<SqliteReply>) => {
      const resolve = this.waiting.get(e.data.id)!;
      this.waiting.delete(e.data.id);
      resolve(e.data);
    };
  }

  /**
   * Posts the request under a fresh id and waits for the reply with that id; a reply with ok false
   * becomes an exception naming the operation. Buffers listed in transfer are detached from this
   * page, so the caller must not touch them afterwards.
   */
  async send(request: DistributiveOmit<SqliteRequest, 'id'>, transfer: Transferable[] = []): Promise<SqliteReply> {
    const id = this.next++;
    const reply = await new Promise<SqliteReply>((resolve) => {
      this.waiting.set(id, resolve);
      this.worker.postMessage({ ...request, id }, transfer);
    });
    if (!reply.ok) throw new Error(`sqlite ${request.op}: ${reply.error}`);
    return reply;
  }
}

/**
 * Applies Omit to each member of the union in turn. A plain Omit on the union would keep only the
 * keys common to all requests, losing name, keys, data and the rest.
 */
type DistributiveOmit<T, K extends keyof T> = T extends unknown ? Omit<T, K> : never;

class SqlitePageStore implements PageStore {
  private readonly codec = new ValueCodec(newBenchRegistry());
  private rows = new Map<number, BenchOrder>();
  private constructor(
    private readonly client: SqliteClient,
    readonly setup: string,
  ) {}

  static async open(name: string, load: boolean): Promise<SqlitePageStore> {
    const client = new SqliteClient();
    const opened = await client.send({ op: 'open', name });
    // Shows the modes the worker read back from the database, not the ones it asked for. SQLite
    // reports synchronous FULL as 2; other values are shown as numbers.
    const store = new SqlitePageStore(client, `journal_mode=${opened.journalMode}, locking_mode=exclusive, synchronous=${opened.synchronous === 2 ? 'FULL' : opened.synchronous}`);
    if (load) {
      const { keys, data, ends } = await client.send({ op: 'loadAll' });
      let start = 0;
      // Each entry of ends is where a row's bytes stop, and the next row starts there. With ends
      // of 3 and 8, row 0 is bytes 0 to 3 and row 1 is bytes 3 to 8, end excluded.
      for (let i = 0; i < keys!.length; i++) {
        store.rows.set(keys![i]!, store.codec.decode(data!.subarray(start, ends![i])) as BenchOrder);
        start = ends![i]!;
      }
    }
    return store;
  }

  /**
   * Uses a worker of its own and ends it afterwards, which releases the pool's exclusive file
   * handles so that the next store's worker can take them. It clears the whole pool, whatever the
   * database names.
   */
  static async wipe(): Promise<void> {
    const client = new SqliteClient();
    await client.send({ op: 'wipe' });
    client.worker.terminate();
  }

  async putBatch(entries: readonly [number, BenchOrder][]): Promise<void> {
    const keys = new Float64Array(entries.length);
    const ends = new Uint32Array(entries.length);
    const parts = entries.map(([key, order], i) => {
      keys[i] = key;
      return this.codec.encode(order);
    });
    let total = 0;
    // Running totals double as offsets: lengths 3, 5 and 2 give ends 3, 8 and 10, so the parts are
    // copied to 0, 3 and 8 below.
    parts.forEach((p, i) => (ends[i] = total += p.length));
    const data = new Uint8Array(total);
    parts.forEach((p, i) => data.set(p, i === 0 ? 0 : ends[i - 1]));
    // Moves the three buffers to the worker instead of cloning them; they are built afresh for
    // each batch, so nothing else here loses its data.
    await this.client.send({ op: 'putBatch', keys, data, ends }, [keys.buffer, data.buffer, ends.buffer]);
  }
  async putOne(key: number, order: BenchOrder): Promise<void> {
    // The copy has a buffer of its own, so the transfer detaches that one and not the memory the
    // codec returned.
    const data = this.codec.encode(order).slice();
    await this.client.send({ op: 'putOne', key, data }, [data.buffer]);
  }
  count(): number {
    // Counts the loaded map, not the table: a store opened without load reports 0 even after
    // writes.
    return this.rows.size;
  }
  /** A read by key through SQLite (not through the loaded map). */
  async get(key: number): Promise<BenchOrder | null> {
    const { data } = await this.client.send({ op: 'get', key });
    return data ? (this.codec.decode(data) as BenchOrder) : null;
  }
  /** The loaded rows. */
  loaded(key: number): BenchOrder | undefined {
    return this.rows.get(key);
  }
  async close(): Promise<void> {
    // The worker is ended only after it has confirmed the close; terminating first could cut off
    // the database's own closing work.
    await this.client.send({ op: 'close' });
    this.client.worker.terminate();
  }
}

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

/**
 * Settles with the whole transaction, not with a single request, because a request can succeed and
 * its transaction still fail to commit. The abort handler covers failures at commit time; tx.error
 * is null after an explicit abort, hence the fallback error.
 */
function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
  });
}

class IdbPageStore implements PageStore {
  readonly setup = 'durability: "strict"';
  private readonly codec = new ValueCodec(newBenchRegistry());
  private rows = new Map<number, BenchOrder>();
  private constructor(private readonly db: IDBDatabase) {}

  static async open(name: string, load: boolean): Promise<IdbPageStore> {
    const opening = indexedDB.open(`bench-${name}`, 1);
    // Runs only when the database is new, as the version stays at 1. The store has no key path, so
    // each put must pass its key separately.
    opening.onupgradeneeded = () => opening.result.createObjectStore('kv');
    const store = new IdbPageStore(await request(opening));
    if (load) {
      const tx = store.db.transaction('kv', 'readonly');
      const kv = tx.objectStore('kv');
      // Both requests are issued before anything is awaited, while the transaction is still
      // active. Both results come in key order, so keys[i] belongs to values[i].
      const [keys, values] = await Promise.all([request(kv.getAllKeys()), request(kv.getAll())]);
      for (let i = 0; i < keys.length; i++) store.rows.set(keys[i] as number, store.codec.decode(values[i] as Uint8Array) as BenchOrder);
    }
    return store;
  }

  static async wipe(name: string): Promise<void> {
    // Deleting a database that does not exist succeeds, but deletion waits for open connections to
    // it, so stores must be closed first.
    await request(indexedDB.deleteDatabase(`bench-${name}`));
  }

  async putBatch(entries: readonly [number, BenchOrder][]): Promise<void> {
    const tx = this.db.transaction('kv', 'readwrite', { durability: 'strict' });
    const kv = tx.objectStore('kv');
    // Storing a view clones its whole underlying buffer, so slice() keeps the stored value down to
    // the record's bytes. The puts are not awaited one by one; committed() waits for them
    // together.
    for (const [key, order] of entries) kv.put(this.codec.encode(order).slice(), key);
    await committed(tx);
  }
  async putOne(key: number, order: BenchOrder): Promise<void> {
    const tx = this.db.transaction('kv', 'readwrite', { durability: 'strict' });
    tx.objectStore('kv').put(this.codec.encode(order).slice(), key);
    await committed(tx);
  }
  count(): number {
    return this.rows.size;
  }
  /** A read by key through IndexedDB (not through the loaded map). */
  async get(key: number): Promise<BenchOrder | null> {
    const value = await request(this.db.transaction('kv', 'readonly').objectStore('kv').get(key));
    // IndexedDB gives undefined for a missing key, which becomes the null that PageStore promises.
    return value === undefined ? null : (this.codec.decode(value as Uint8Array) as BenchOrder);
  }
  loaded(key: number): BenchOrder | undefined {
    return this.rows.get(key);
  }
  async close(): Promise<void> {
    this.db.close();
  }
}

/** Opens the store `name` of `kind`; with `load`, a peer reads every record into a map of decoded records. */
export function openStore(kind: PeerKind, name: string, load: boolean): Promise<PageStore & { loaded?(key: number): BenchOrder | undefined }> {
  switch (kind) {
    case 'box':
      // The load flag is not passed on: the box answers count() and get() as soon as openBox has
      // resolved.
      return BoxPageStore.open(name);
    case 'sqlite':
      return SqlitePageStore.open(name, load);
    case 'idb':
      return IdbPageStore.open(name, load);
  }
}

/** Removes the stores of `kind` left by an earlier run. */
export async function wipeStores(kind: PeerKind, names: readonly string[]): Promise<void> {
  // The names matter only to IndexedDB, which has one database per store; the other two kinds
  // remove everything they keep for the benchmark at once.
  if (kind === 'sqlite') return SqlitePageStore.wipe();
  if (kind === 'idb') {
    for (const name of names) await IdbPageStore.wipe(name);
    return;
  }
  const root = await navigator.storage.getDirectory();
  // On a first run the directory does not exist yet, so NotFoundError is ignored. Any other
  // failure is passed on, because old records would distort the figures.
  await root.removeEntry(HOME.slice(1), { recursive: true }).catch((error: unknown) => {
    if ((error as DOMException).name !== 'NotFoundError') throw error;
  });
}
