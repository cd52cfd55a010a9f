// The older statistics screen on "/stats": products sold in a simple period with their totals and a
// pie of the best sellers, computed on the main thread from the box "orders" read once.
import { Box, Chip, Table, TableBody, TableCell, TableHead, TableRow, TableSortLabel, Typography } from '@mui/material';
import PieChartIcon from '@mui/icons-material/PieChart';
import { Varnox } from '@quorvane/box_store';
import { useMemo, useState, type ReactNode } from 'react';
import { ORDERS_BOX } from '../../constants/box_names';
import { getCurrency } from '../../constants/currency';
import { formatFixed2 } from '../../constants/money';
import { useS } from '../../generated/l10n';
import { Order } from '../../model/order';
import { endOfDay, startOfDay } from '../../business/data_classes/stats_periods';
import { EChart } from './stats/stats_charts';
import { oneDecimal } from './stats/stats_format';

/**
 * The members are numbers counted from 0, so AllTime is falsy; compare a period with ===, not by
 * truthiness.
 */
export enum LegacyPeriod {
  AllTime,
  Today,
  Past24h,
  Past7Days,
  ThisYear,
}

/**
 * One row stands for one product name; the first line met with that name fixes both prices, and
 * later lines only add to the count.
 */
export interface LegacyRow {
  readonly name: string;
  readonly price: number;
  readonly purchasingPrice: number | null;
  /**
   * Holds pieces and weights alike, so it can be fractional: 1.25 and 0.5 give 1.75, which the
   * table shows as 2.
   */
  soldCount: number;
}

export interface LegacyStats {
  readonly rows: LegacyRow[];
  readonly pie: Map<string, number>;
  readonly revenue: number;
  readonly profit: number;
}

/** The period's bounds, both included: whole days end at their last millisecond. */
export function legacyBounds(period: LegacyPeriod, now: number): [number, number] | null {
  const y = new Date(now).getFullYear();
  switch (period) {
    case LegacyPeriod.AllTime:
      // Null means no limit, and the caller then skips its date test.
      return null;
    case LegacyPeriod.Today:
      return [startOfDay(now), endOfDay(now)];
    case LegacyPeriod.Past24h:
      // A rolling window of 24 hours in milliseconds, not a calendar day; the week below rolls in
      // the same way.
      return [now - 86_400_000, now];
    case LegacyPeriod.Past7Days:
      return [now - 7 * 86_400_000, now];
    case LegacyPeriod.ThisYear:
      // Months count from 0, so 11 is December; both ends are in the device's time zone, like the
      // year above.
      return [new Date(y, 0, 1).getTime(), new Date(y, 11, 31, 23, 59, 59, 999).getTime()];
  }
}

/** Rows, totals and pie of the orders in a period; a weighed line counts by its weight. */
export function computeLegacyStats(orders: readonly Order[], period: LegacyPeriod, now: number): LegacyStats {
  const bounds = legacyBounds(period, now);
  const rows: LegacyRow[] = [];
  // The map and the list hold the same row objects, so a count raised through the map shows in the
  // list too.
  const byName = new Map<string, LegacyRow>();
  let revenue = 0;
  let profit = 0;
  for (const order of orders) {
    const t = order.timeOrdered.getTime();
    if (bounds && (t < bounds[0] || t > bounds[1])) continue;
    for (const line of order.orderedProducts) {
      const p = line.product;
      // Only a missing weight falls back to the amount; a weight of 0 stays 0.
      const quantity = line.weight ?? line.amount;
      for (const option of p.productOptions ?? []) {
        revenue += option.price * quantity;
        // Options carry no purchasing price here, so their whole price is profit: 0.50 on 3 pieces
        // adds 1.50 to both totals. They go into the totals only, not into the rows or the pie.
        profit += option.price * quantity;
      }
      const name = p.name ?? '';
      let row = byName.get(name);
      if (!row) {
        // NaN marks a missing price, which keeps it apart from a real price of 0.
        row = { name, price: p.price ?? NaN, purchasingPrice: p.purchasingPrice, soldCount: 0 };
        byName.set(name, row);
        rows.push(row);
      }
      row.soldCount += quantity;
      if (p.price !== null) {
        revenue += p.price * quantity;
        // A missing purchasing price counts as 0. With price 4.00, cost 2.50 and quantity 3,
        // revenue grows by 12.00 and profit by 4.50.
        profit += (p.price - (p.purchasingPrice ?? 0)) * quantity;
      }
    }
  }
  // Rows without a price must go before the sort, since a comparison with NaN gives no usable
  // order. The highest revenue comes first, which the pie's ranking below relies on.
  const priced = rows.filter((r) => !Number.isNaN(r.price)).sort((a, b) => b.soldCount * b.price - a.soldCount * a.price);
  const pie = new Map<string, number>();
  priced.forEach((r, i) => {
    const v = r.soldCount * r.price;
    // Ranks 0 to 10 keep their own slice and the rest are summed, so the pie has at most twelve
    // slices.
    if (i < 11 && r.name !== '') pie.set(r.name, (pie.get(r.name) ?? 0) + v);
    else pie.set('Other', (pie.get('Other') ?? 0) + v);
  });
  return { rows: priced, pie, revenue, profit };
}

/**
 * Twelve colours, enough for eleven named slices and the collected one without a repeat.
 */
const PIE_COLORS = ['#009688', '#E91E63', '#2196F3', '#FFC107', '#FFFFFF', '#CDDC39', '#4CAF50', '#F44336', '#FF5722', '#FF9800', '#40C4FF', '#FFEB3B'];

export function StatsLegacy(): ReactNode {
  const s = useS();
  // The empty dependency list reads the box once per mount; orders stored later appear after the
  // screen is mounted again.
  const orders = useMemo(() => [...Varnox.box(ORDERS_BOX, Order).values], []);
  const [period, setPeriod] = useState(LegacyPeriod.AllTime);
  const [sort, setSort] = useState({ column: 3, ascending: true });
  // The clock is read only when this recomputes, so a rolling period stays fixed until another one
  // is chosen.
  const stats = useMemo(() => computeLegacyStats(orders, period, Date.now()), [orders, period]);
  // Sorts a copy, because sort works in place and would reorder the memoised rows.
  const rows = useMemo(() => [...stats.rows].sort((a, b) => (sort.ascending ? 1 : -1) * (b.soldCount * b.price - a.soldCount * a.price)), [stats, sort]);
  const currency = getCurrency();
  // Only an empty pie over all time shows the placeholder; a shorter period without sales keeps
  // the chips, so another can be picked. This return must stay below the hooks, which have to run
  // on each render.
  if (stats.pie.size === 0 && period === LegacyPeriod.AllTime) {
    return (
      <Box sx={{ display: 'grid', placeItems: 'center', minHeight: 300, textAlign: 'center', p: 2 }}>
        <PieChartIcon sx={{ fontSize: 96 }} />
        <Typography variant="h5">{s.noStatsCollectedYet}</Typography>
        <Typography>{s.onceYouStartTakingOrdersAdvancedStatsWillAppearHere}</Typography>
      </Box>
    );
  }
  const chips: [string, LegacyPeriod][] = [
    [s.allTime, LegacyPeriod.AllTime],
    [s.today, LegacyPeriod.Today],
    [s.past24h, LegacyPeriod.Past24h],
    [s.past7Days, LegacyPeriod.Past7Days],
    [s.thisYear, LegacyPeriod.ThisYear],
  ];
  // The order must match the cells of each body row.
  const headers = [s.product, s.amountSold, s.unitPrice, s.revenue, s.profit];
  // The map keeps insertion order, so colours follow the order in which slices were added.
  const pieData = [...stats.pie].map(([name, value], i) => ({ name, value, itemStyle: { color: PIE_COLORS[i % PIE_COLORS.length] } }));
  // The base for the slice labels: 30 of 120 reads as 25 percent. It can be 0 when the prices are
  // 0, hence the guard in the formatter.
  const total = pieData.reduce((a, x) => a + x.value, 0);
  return (
    <Box sx={{ overflowY: 'auto', p: 1 }}>
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        {chips.map(([label, p]) => (
          <Chip key={p} label={label} sx={{ minHeight: 48, ...(period === p ? { bgcolor: 'lightblue', color: '#000' } : {}) }} onClick={() => setPeriod(p)} />
        ))}
      </Box>
      <Box sx={{ overflowX: 'auto' }}>
        <Table size="small">
          <TableHead>
            <TableRow>
              {headers.map((h, i) => (
                <TableCell key={h}>
                  <TableSortLabel active={sort.column === i} direction={sort.ascending ? 'asc' : 'desc'} onClick={() => setSort((x) => ({ column: i, ascending: x.column === i ? !x.ascending : true }))} sx={{ minHeight: 48 }}>
                    {h}
                  </TableSortLabel>
                </TableCell>
              ))}
            </TableRow>
          </TableHead>
          <TableBody>
            {rows.map((r) => (
              <TableRow key={r.name}>
                <TableCell>{r.name}</TableCell>
                <TableCell>{Math.round(r.soldCount)}</TableCell>
                <TableCell>{formatFixed2(r.price)}</TableCell>
                <TableCell>{formatFixed2(r.soldCount * r.price)}</TableCell>
                <TableCell>{formatFixed2(r.soldCount * (r.price - (r.purchasingPrice ?? 0)))}</TableCell>
              </TableRow>
            ))}
          </TableBody>
        </Table>
      </Box>
      <Typography>{`${s.totalRevenue} ${currency} ${formatFixed2(stats.revenue)}`}</Typography>
      <Typography>{`${s.totalProfit} ${currency} ${formatFixed2(stats.profit)}`}</Typography>
      {pieData.length > 0 && (
        <Box sx={{ height: 320 }}>
          <EChart
            option={{
              legend: { bottom: 0, icon: 'circle' },
              series: [{ type: 'pie', radius: '60%', data: pieData, label: { position: 'inside', formatter: (p: { value: number }) => `${oneDecimal(total > 0 ? (p.value / total) * 100 : 0)}%` } }],
            }}
          />
        </Box>
      )}
    </Box>
  );
}
