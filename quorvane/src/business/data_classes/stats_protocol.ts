// Messages between the statistics holder and its worker.
import type { PlainCategory, StatsDataset } from './stats_dataset';
import type { PackedStatsDataset } from './stats_packed';
import type { ChartProcessingOutput, ChartProcessingParams } from './stats_processing';

export type StatsRequest =
  | { readonly type: 'load'; readonly orders: StatsDataset | PackedStatsDataset; readonly categories: readonly PlainCategory[] }
  | { readonly type: 'categories'; readonly categories: readonly PlainCategory[] }
  | { readonly type: 'compute'; readonly token: number; readonly params: ChartProcessingParams; readonly now?: number }
  /** Gives the orders back packed (their buffers transferred) and ends the worker. */
  | { readonly type: 'release' };

export type StatsResponse =
  | { readonly type: 'result'; readonly token: number; readonly output: ChartProcessingOutput; readonly millis: number }
  | { readonly type: 'error'; readonly token: number; readonly message: string }
  | { readonly type: 'released'; readonly orders: PackedStatsDataset | null };
