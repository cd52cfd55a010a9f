// Requests and replies between the benchmark page and its SQLite worker.
export type SqliteRequest = { id: number } & (
  | { op: 'wipe' }
  | { op: 'open'; name: string }
  | { op: 'putBatch'; keys: Float64Array; data: Uint8Array; ends: Uint32Array }
  | { op: 'putOne'; key: number; data: Uint8Array }
  | { op: 'loadAll' }
  | { op: 'get'; key: number }
  | { op: 'close' }
);

export interface SqliteReply {
  id: number;
  ok: boolean;
  error?: string;
  journalMode?: string;
  synchronous?: number;
  keys?: Float64Array;
  data?: Uint8Array;
  ends?: Uint32Array;
}
