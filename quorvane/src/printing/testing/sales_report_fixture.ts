// The sales report both its layout tests and its state holder's tests print: English texts, a fixed
// clock, a month and two rows.
import { beforeAll } from 'vitest';
import { S } from '../../generated/l10n';
import type { ProductSalesRowData } from '../sales_report';

export function englishTexts(): void {
  beforeAll(() => {
    S.load('en');
  });
}

export const NOW = new Date(2024, 4, 6, 18, 5);
export const RANGE = { start: new Date(2024, 4, 1, 0, 0), end: new Date(2024, 4, 31, 23, 59) };
export const ROWS: ProductSalesRowData[] = [
  { name: 'Cola', quantity: 4.0, revenue: 10, profit: 4.4 },
  { name: 'Cheese', quantity: 1.25, revenue: 0.29, profit: 0.1 },
];
