/** One schema migration; `up` completes when every write has completed. */
export interface Migration {
  readonly version: string;
  readonly name: string;
  up(): Promise<void>;
}
