// The product sales table and the period's totals. Rows are plain table elements styled once by the
// table, and a long table is added a block of rows per task, so 500 products never hold the page for
// long. Amounts are in the locale's currency format; a loss is a loss of at least a cent.
import { Box, Card, Table, TableCell, TableHead, TableRow, TableSortLabel, Typography, darken, lighten, alpha, useTheme } from '@mui/material';
import type { SxProps, Theme } from '@mui/material/styles';
import { memo, useEffect, useState, type ReactNode } from 'react';
import type { StatsCubit } from '../../../business/cubits/stats_cubit';
import { StatsStatus, type StatsScreenState } from '../../../business/cubits/stats_state';
import { ProductSalesSortColumn, type ProductSalesRowData } from '../../../business/data_classes/stats_processing';
import { formatCurrencyAmount, getCurrency } from '../../../constants/currency';
import { toCents } from '../../../constants/money';
import { getDefaultIntlLocale, type S } from '../../../generated/l10n';
import { inChartTask } from './chart_tasks';
import { quantityText } from './stats_format';

/** Rows drawn with the table's first paint, and added in each later task. The browser's work on a
 * block grows with the block (style, layout and paint of its new rows, about half a millisecond
 * each) and with the table (its whole layout again), so blocks stay small. */
export const FIRST_ROWS = 20;
export const MORE_ROWS = 20;

/** How many of `rows` to draw: all of a short list, else a first block and then a block more per
 * chart task until all are drawn; a new list starts again at the first block. */
export function useRowsInBlocks(rows: readonly unknown[]): number {
  const [drawn, setDrawn] = useState({ rows, count: Math.min(rows.length, FIRST_ROWS) });
  let current = drawn;
  if (drawn.rows !== rows) {
    current = { rows, count: Math.min(rows.length, FIRST_ROWS) };
    setDrawn(current);
  }
  const { count } = current;
  useEffect(() => {
    if (count >= rows.length) return;
    // in turn with the charts, a frame apart, so that no block lays out the page inside a chart's task
    let live = true;
    inChartTask(() => {
      if (live) setDrawn((d) => (d.rows === rows ? { rows, count: Math.min(rows.length, d.count + MORE_ROWS) } : d));
    });
    return () => {
      live = false;
    };
  }, [rows, count]);
  return count;
}

const ProductRow = memo(function ProductRow({ row, nameWidth, locale, currency }: { row: ProductSalesRowData; nameWidth: number; locale: string; currency: string }): ReactNode {
  const loss = toCents(row.profit) < 0;
  return (
    <tr>
      <td>
        <span className="stats-name" title={row.name} style={{ maxWidth: nameWidth }}>
          {row.name}
        </span>
      </td>
      <td>{quantityText(row.quantity)}</td>
      <td>{formatCurrencyAmount(row.avgPrice, locale, currency)}</td>
      <td>{formatCurrencyAmount(row.revenue, locale, currency)}</td>
      <td>
        <span className={loss ? 'stats-loss' : 'stats-gain'}>{formatCurrencyAmount(row.profit, locale, currency)}</span>
      </td>
    </tr>
  );
});

export function ProductTable({ state, cubit, s, width }: { state: StatsScreenState; cubit: StatsCubit; s: S; width: number }): ReactNode {
  const theme = useTheme();
  const locale = getDefaultIntlLocale();
  const currency = getCurrency();
  const rows = state.productSalesTableData;
  const count = useRowsInBlocks(rows);
  const columns: [string, ProductSalesSortColumn][] = [
    [s.product, ProductSalesSortColumn.name],
    [s.amountSold, ProductSalesSortColumn.quantity],
    [s.averageSellingPrice, ProductSalesSortColumn.avgPrice],
    [s.turnover, ProductSalesSortColumn.revenue],
    [s.profit, ProductSalesSortColumn.profit],
  ];
  // The look of a small MUI body cell, given once to every cell of the body.
  const border = theme.palette.mode === 'light' ? lighten(alpha(theme.palette.divider, 1), 0.88) : darken(alpha(theme.palette.divider, 1), 0.68);
  const body: SxProps<Theme> = {
    '& th': { px: '6px' },
    '& tbody td': {
      ...theme.typography.body2,
      color: theme.palette.text.primary,
      display: 'table-cell',
      verticalAlign: 'inherit',
      textAlign: 'left' as const,
      padding: '6px',
      borderBottom: `1px solid ${border}`,
    },
    '& .stats-name': { ...theme.typography.body1, display: 'block', margin: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', fontSize: 14 },
    '& .stats-gain, & .stats-loss': { borderRadius: '4px', px: '6px', py: '2px' },
    '& .stats-gain': { color: '#4CAF50', bgcolor: 'rgba(76,175,80,0.1)' },
    '& .stats-loss': { color: '#F44336', bgcolor: 'rgba(244,67,54,0.1)' },
  };
  return (
    <Card elevation={2} sx={{ borderRadius: 2, my: 1, mt: 2, p: 1 }} data-testid="product-table" aria-busy={state.status === StatsStatus.loading}>
      <Typography sx={{ fontWeight: 'bold', textAlign: 'center' }}>
        {s.productSales}
        {state.selectedCategoryName !== null ? ` (${state.selectedCategoryName})` : ''}
      </Typography>
      <Box sx={{ overflowX: 'auto', mt: 1 }}>
        <Table size="small" sx={body}>
          <TableHead>
            <TableRow>
              {columns.map(([label, col]) => (
                <TableCell key={col} sx={{ fontWeight: 'bold' }}>
                  <TableSortLabel active={state.tableSortColumn === col} direction={state.tableSortColumn === col && state.tableSortAscending ? 'asc' : 'desc'} onClick={() => cubit.sortProductSalesTable(col)} sx={{ minHeight: 48, minWidth: 48 }}>
                    {label}
                  </TableSortLabel>
                </TableCell>
              ))}
            </TableRow>
          </TableHead>
          <tbody>
            {rows.slice(0, count).map((r) => (
              <ProductRow key={r.productKey} row={r} nameWidth={width / 4} locale={locale} currency={currency} />
            ))}
          </tbody>
        </Table>
      </Box>
    </Card>
  );
}

export function TableTotals({ state, s }: { state: StatsScreenState; s: S }): ReactNode {
  const locale = getDefaultIntlLocale();
  const currency = getCurrency();
  const negative = toCents(state.totalTableProfit) < 0;
  return (
    <Card elevation={1} sx={{ p: 2, mb: 1 }} data-testid="totals">
      <Typography variant="subtitle2" sx={{ fontWeight: 'bold', textAlign: 'center', mb: 1 }}>
        {s.totalsForSelectedPeriod}
      </Typography>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', mb: 0.5 }}>
        <Typography>{s.totalTurnover}:</Typography>
        <Box sx={{ fontWeight: 'bold', bgcolor: 'rgba(158,158,158,0.1)', borderRadius: '6px', px: 1 }} data-testid="total-turnover">
          {formatCurrencyAmount(state.totalTableTurnover, locale, currency)}
        </Box>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
        <Typography>{s.totalProfit}:</Typography>
        <Box
          sx={{ fontWeight: 'bold', borderRadius: '6px', px: 1, color: negative ? '#D50000' : '#388E3C', bgcolor: negative ? 'rgba(244,67,54,0.1)' : 'rgba(76,175,80,0.1)' }}
          data-testid="total-profit"
          data-loss={negative ? 'true' : undefined}
        >
          {formatCurrencyAmount(state.totalTableProfit, locale, currency)}
        </Box>
      </Box>
    </Card>
  );
}
