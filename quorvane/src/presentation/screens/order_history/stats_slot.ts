// The order history's second tab. The statistics screen plugs in here as a lazily loaded component:
//   return lazyScreen(() => import('../stats/stats_screen'), 'StatsScreen');
// While this gives null the history shows its order list alone, without a tab bar.
import type { ComponentType } from 'react';
import type { Category } from '../../../model/category';
import type { Order } from '../../../model/order';

export interface StatsTabProps {
  /** A new copy of the loaded orders, newest first, made at each rebuild. */
  readonly orders: Order[];
  /** The loaded categories, replaced when sync updates one. */
  readonly categories: Category[];
}

export function statsTab(): ComponentType<StatsTabProps> | null {
  return null;
}
