// The order history's second tab: the statistics screen, loaded lazily with its charts.
import type { ComponentType } from 'react';
import type { Category } from '../../../model/category';
import type { Order } from '../../../model/order';
import { lazyScreen } from '../../../platform/navigator';

export interface StatsTabProps {
  /** A new copy of the loaded orders, newest first, made at each rebuild. */
  readonly orders: Order[];
  /** The loaded categories, replaced when sync updates one. */
  readonly categories: Category[];
}

// nothing shown while its module loads, as the tab bar stays
const StatsScreen = lazyScreen(() => import('../stats/stats_screen'), 'StatsScreen', { fallback: null });

export function statsTab(): ComponentType<StatsTabProps> | null {
  return StatsScreen;
}
