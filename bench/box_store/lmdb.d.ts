// The part of lmdb's API the benchmarks use; the package itself lives in bench/peers/node_modules, outside the
// root install, so the type check does not depend on it being installed.
declare module 'lmdb' {
  export interface RootDatabase<V, K> {
    put(key: K, value: V): Promise<boolean>;
    get(key: K): V | undefined;
    getRange(): Iterable<{ key: K; value: V }>;
    transaction<T>(action: () => T): Promise<T>;
    close(): Promise<void>;
  }
  export interface RootDatabaseOptions {
    path: string;
    encoding?: 'msgpack' | 'json' | 'string' | 'binary' | 'ordered-binary';
    compression?: boolean;
    overlappingSync?: boolean;
  }
  export function open<V, K>(options: RootDatabaseOptions): RootDatabase<V, K>;
}
