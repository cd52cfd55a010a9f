// The engines under test behind one small interface: the box store on node:fs, better-sqlite3 (a
// key/blob table in WAL mode) and lmdb, all storing the same records encoded by the same codec.
import type BetterSqlite3 from 'better-sqlite3';
import type { RootDatabase } from 'lmdb';
import { join } from 'node:path';
import { VarnoxImpl, type Box } from '@quorvane/box_store';
import { NodeFileSystem, type NodeFileSystemOptions } from '@quorvane/box_store/node';
import { Database, openLmdb } from './peers';
import { BenchOrder, newRegistry, ValueCodec } from './records';

export { newRegistry };

export interface Engine {
  readonly name: string;
  /** Writes the records in one durable batch. */
  putBatch(entries: readonly [number, BenchOrder][]): Promise<void>;
  /** Writes one record durably. */
  putOne(key: number, order: BenchOrder): Promise<void>;
  /** Reopens the store and loads every record into memory; returns the record count. */
  reopenAndLoad(): Promise<number>;
  /** A record of the loaded store, decoded (null when absent). */
  get(key: number): BenchOrder | null;
  /** The stored bytes of a record, when the engine keeps bytes rather than records. */
  getRaw?(key: number): Uint8Array | undefined;
  close(): Promise<void>;
}


function buf(bytes: Uint8Array): Buffer {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

export class BoxStoreEngine implements Engine {
  readonly name = 'box store';
  private engine: VarnoxImpl;
  private box: Box<BenchOrder> | null = null;

  private constructor(
    private readonly dir: string,
    private readonly boxName: string,
    private readonly fsOptions: NodeFileSystemOptions,
  ) {
    this.engine = BoxStoreEngine.start(dir, fsOptions);
  }

  private static start(dir: string, fsOptions: NodeFileSystemOptions): VarnoxImpl {
    const engine = newRegistry();
    engine.init(dir, new NodeFileSystem(fsOptions));
    engine.setErrorReporter((error) => {
      throw error;
    });
    return engine;
  }

  static async open(dir: string, boxName: string, fsOptions: NodeFileSystemOptions = {}): Promise<BoxStoreEngine> {
    const e = new BoxStoreEngine(dir, boxName, fsOptions);
    e.box = await e.engine.openBox(boxName, BenchOrder);
    return e;
  }

  putBatch(entries: readonly [number, BenchOrder][]): Promise<void> {
    return this.box!.putAll(entries);
  }

  putOne(key: number, order: BenchOrder): Promise<void> {
    return this.box!.put(key, order);
  }

  async reopenAndLoad(): Promise<number> {
    await this.engine.close();
    this.engine = BoxStoreEngine.start(this.dir, this.fsOptions);
    this.box = await this.engine.openBox(this.boxName, BenchOrder);
    return this.box.length;
  }

  get(key: number): BenchOrder | null {
    return this.box!.get(key) as BenchOrder | null;
  }

  async close(): Promise<void> {
    await this.engine.close();
  }
}

/**
 * A peer that keeps each record's encoded bytes, read back through the same codec: a read by key goes
 * through the engine (not through the loaded map), and loading decodes every row into a map.
 */
abstract class BytesEngine implements Engine {
  abstract readonly name: string;
  protected readonly codec = new ValueCodec(newRegistry());
  /** Every row read into a map of decoded records, as a store loaded into memory would hold them. */
  loaded: Map<number, BenchOrder> | null = null;

  abstract putBatch(entries: readonly [number, BenchOrder][]): Promise<void>;
  abstract putOne(key: number, order: BenchOrder): Promise<void>;
  abstract reopenAndLoad(): Promise<number>;
  abstract getRaw(key: number): Uint8Array | undefined;
  protected abstract closeDb(): Promise<void>;

  get(key: number): BenchOrder | null {
    const value = this.getRaw(key);
    return value === undefined ? null : this.decode(value);
  }

  protected decode(bytes: Uint8Array): BenchOrder {
    return this.codec.decode(bytes) as BenchOrder;
  }

  /** Keeps the decoded rows as the loaded store; returns their count. */
  protected keepLoaded(rows: Map<number, BenchOrder>): number {
    this.loaded = rows;
    return rows.size;
  }

  async close(): Promise<void> {
    this.loaded = null;
    await this.closeDb();
  }
}

export type SqliteSync = 'FULL' | 'NORMAL';

export class SqliteEngine extends BytesEngine {
  readonly name: string;
  private db!: BetterSqlite3.Database;
  private insert!: BetterSqlite3.Statement<[number, Buffer]>;
  private select!: BetterSqlite3.Statement<[number], Buffer>;
  private insertMany!: (entries: readonly [number, BenchOrder][]) => void;

  constructor(
    private readonly file: string,
    private readonly sync: SqliteSync,
  ) {
    super();
    this.name = `sqlite ${sync}`;
    this.connect();
    this.db.exec('CREATE TABLE IF NOT EXISTS kv (key INTEGER PRIMARY KEY, value BLOB NOT NULL)');
    this.prepare();
  }

  private connect(): void {
    this.db = new Database(this.file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma(`synchronous = ${this.sync}`);
  }

  private prepare(): void {
    this.insert = this.db.prepare('INSERT OR REPLACE INTO kv (key, value) VALUES (?, ?)');
    this.select = this.db.prepare<[number], Buffer>('SELECT value FROM kv WHERE key = ?').pluck();
    this.insertMany = this.db.transaction((entries: readonly [number, BenchOrder][]) => {
      for (const [key, order] of entries) this.insert.run(key, buf(this.codec.encode(order)));
    });
  }

  async putBatch(entries: readonly [number, BenchOrder][]): Promise<void> {
    this.insertMany(entries);
  }

  async putOne(key: number, order: BenchOrder): Promise<void> {
    this.insert.run(key, buf(this.codec.encode(order)));
  }

  async reopenAndLoad(): Promise<number> {
    this.db.close();
    this.connect();
    this.prepare();
    const rows = new Map<number, BenchOrder>();
    const all = this.db.prepare<[], [number, Buffer]>('SELECT key, value FROM kv').raw();
    for (const [key, value] of all.iterate()) rows.set(key, this.decode(value));
    return this.keepLoaded(rows);
  }

  getRaw(key: number): Uint8Array | undefined {
    return this.select.get(key);
  }

  protected async closeDb(): Promise<void> {
    this.db.close();
  }
}

export class LmdbEngine extends BytesEngine {
  readonly name = 'lmdb';
  private db: RootDatabase<Buffer, number>;

  constructor(private readonly dir: string) {
    super();
    this.db = this.connect();
  }

  private connect(): RootDatabase<Buffer, number> {
    // Without overlapping sync, a write's promise resolves once its transaction is flushed.
    return openLmdb<Buffer, number>({ path: join(this.dir, 'bench.mdb'), encoding: 'binary', compression: false, overlappingSync: false });
  }

  async putBatch(entries: readonly [number, BenchOrder][]): Promise<void> {
    await this.db.transaction(() => {
      for (const [key, order] of entries) void this.db.put(key, buf(this.codec.encode(order)));
    });
  }

  async putOne(key: number, order: BenchOrder): Promise<void> {
    await this.db.put(key, buf(this.codec.encode(order)));
  }

  async reopenAndLoad(): Promise<number> {
    await this.db.close();
    this.db = this.connect();
    const rows = new Map<number, BenchOrder>();
    for (const { key, value } of this.db.getRange()) rows.set(key, this.decode(value));
    return this.keepLoaded(rows);
  }

  getRaw(key: number): Uint8Array | undefined {
    return this.db.get(key);
  }

  protected async closeDb(): Promise<void> {
    await this.db.close();
  }
}
