// SQLite in WebAssembly on OPFS ("opfs-sahpool" VFS) in a worker: a key/blob table, one database per
// store, answering the page's requests in order. Blobs travel packed in one buffer each way.
import sqlite3InitModule, { type Database, type SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import type { SqliteReply, SqliteRequest } from './sqlite_protocol';

const scope = self as unknown as { onmessage: ((e: MessageEvent<SqliteRequest>) => void) | null; postMessage(m: SqliteReply, t?: Transferable[]): void };

/**
 * The pool and the open database live as long as the worker. At most one database is open at a
 * time, and the data operations need a completed open before them.
 */
let pool: SAHPoolUtil | null = null;
let db: Database | null = null;

async function start(): Promise<SAHPoolUtil> {
  if (pool) return pool;
  const sqlite3 = await sqlite3InitModule();
  pool = await sqlite3.installOpfsSAHPoolVfs({ directory: '/bench-sqlite' });
  return pool;
}

/**
 * Joins the blobs into one buffer and records where each stops: lengths 3 and 5 give 8 bytes of
 * data and ends 3 and 8. No values give two empty arrays, which the page reads as zero rows.
 */
function pack(values: Uint8Array[]): { data: Uint8Array; ends: Uint32Array } {
  const ends = new Uint32Array(values.length);
  let total = 0;
  values.forEach((v, i) => (ends[i] = total += v.length));
  const data = new Uint8Array(total);
  let at = 0;
  for (const v of values) {
    data.set(v, at);
    at += v.length;
  }
  return { data, ends };
}

/**
 * Does the work of one request and returns its reply without the id, which onmessage adds. It has
 * no queue of its own: open and wipe await the pool, and a message arriving meanwhile would be
 * handled before they finish. The page therefore awaits each reply before sending the next
 * request.
 */
async function handle(request: SqliteRequest): Promise<{ reply: Omit<SqliteReply, 'id'>; transfer?: Transferable[] }> {
  switch (request.op) {
    case 'wipe': {
      const p = await start();
      // The database is closed before its file is wiped from under it.
      db?.close();
      db = null;
      await p.wipeFiles();
      return { reply: { ok: true } };
    }
    case 'open': {
      const p = await start();
      db?.close();
      db = new p.OpfsSAHPoolDb(`/${request.name}.db`);
      // WAL without shared memory needs the exclusive lock, which one page holding the pool has anyway
      db.exec('PRAGMA locking_mode = EXCLUSIVE');
      db.exec('PRAGMA journal_mode = WAL');
      // In WAL mode FULL syncs the log at every commit, so a reply to a write means the data was
      // flushed.
      db.exec('PRAGMA synchronous = FULL');
      db.exec('CREATE TABLE IF NOT EXISTS kv (key INTEGER PRIMARY KEY, value BLOB NOT NULL)');
      // Reads the modes back, since SQLite keeps the old journal mode without raising an error
      // when it cannot switch.
      return { reply: { ok: true, journalMode: String(db.selectValue('PRAGMA journal_mode')), synchronous: Number(db.selectValue('PRAGMA synchronous')) } };
    }
    case 'putBatch': {
      const { keys, data, ends } = request;
      // One statement serves all rows, and one transaction around them means one commit per batch
      // instead of one per row.
      const stmt = db!.prepare('INSERT OR REPLACE INTO kv (key, value) VALUES (?, ?)');
      try {
        db!.exec('BEGIN');
        let start = 0;
        for (let i = 0; i < keys.length; i++) {
          stmt.bind([keys[i]!, data.subarray(start, ends[i])]).stepReset();
          start = ends[i]!;
        }
        db!.exec('COMMIT');
      } finally {
        stmt.finalize();
      }
      return { reply: { ok: true } };
    }
    case 'putOne': {
      // Outside an explicit transaction the statement commits by itself, so every single write
      // pays for its own sync.
      db!.exec({ sql: 'INSERT OR REPLACE INTO kv (key, value) VALUES (?, ?)', bind: [request.key, request.data] });
      return { reply: { ok: true } };
    }
    case 'loadAll': {
      const keys: number[] = [];
      const values: Uint8Array[] = [];
      const stmt = db!.prepare('SELECT key, value FROM kv');
      try {
        // The query sets no order; each key is pushed together with its blob, so the shared index
        // is what ties them.
        while (stmt.step()) {
          keys.push(stmt.getInt(0)!);
          values.push(stmt.getBlob(1)!);
        }
      } finally {
        stmt.finalize();
      }
      const { data, ends } = pack(values);
      const k = Float64Array.from(keys);
      return { reply: { ok: true, keys: k, data, ends }, transfer: [k.buffer, data.buffer, ends.buffer] };
    }
    case 'get': {
      const stmt = getStmt ?? (getStmt = db!.prepare('SELECT value FROM kv WHERE key = ?'));
      stmt.bind([request.key]);
      // The blob must be taken before reset(), which ends access to the current row. A missing key
      // leaves data undefined, and the page turns that into null.
      const value = stmt.step() ? stmt.getBlob(0) : null;
      stmt.reset();
      return { reply: { ok: true, data: value ?? undefined }, transfer: value ? [value.buffer] : [] };
    }
    case 'close': {
      // The kept statement belongs to this connection, so it is finalized before the close and
      // cleared, and the next get prepares a new one.
      getStmt?.finalize();
      getStmt = null;
      db?.close();
      db = null;
      return { reply: { ok: true } };
    }
  }
}

/**
 * The lookup statement, prepared by the first get and reused so that later reads do not pay for
 * parsing the SQL again.
 */
let getStmt: ReturnType<Database['prepare']> | null = null;

scope.onmessage = (e) => {
  const request = e.data;
  // Failures are answered too, under the same id; otherwise the page's promise for that request
  // would never settle.
  handle(request).then(
    ({ reply, transfer }) => scope.postMessage({ id: request.id, ...reply }, transfer ?? []),
    (error: unknown) => scope.postMessage({ id: request.id, ok: false, error: String(error) }),
  );
};
