// The Insights tab: a product filter, the chosen product's stock chart and three insight cards
// (running out, current stock, best sellers of 30 days), from the app-wide chart holder.
import { Box, Card, CircularProgress, Divider, List, ListItemButton, ListItemText, MenuItem, TextField, Typography } from '@mui/material';
import { blue, green, orange } from '@mui/material/colors';
import Inventory from '@mui/icons-material/Inventory';
import TrendingUp from '@mui/icons-material/TrendingUp';
import WarningRounded from '@mui/icons-material/WarningRounded';
import { Varnox } from '@quorvane/box_store';
import { lazy, Suspense, useEffect, useState, type ReactNode } from 'react';
import { InventoryChartCubit } from '../../../business/cubits/inventory_chart_cubit';
import { InventoryChartError, InventoryChartLoaded, InventoryGeneralInsightsLoaded } from '../../../business/cubits/inventory_chart_state';
import type { GeneralInsightsData, InsightProductMap, ProductInsight } from '../../../business/data_classes/stock_chart_models';
import { insightProductsOf } from '../../../business/data_classes/stock_snapshot';
import { PRODUCTS_BOX } from '../../../constants/box_names';
import { useS, type S } from '../../../generated/l10n';
import { Category } from '../../../model/category';
import { useBloc, useBlocState } from '../../../platform/state';
import { useDrawnRows } from '../../widgets/drawn_rows';
import { dayMonth } from './inventory_dates';

/**
 * `lazy` needs a module with a default export, so the named component is rewrapped as `default`.
 * The import starts when the component is first rendered, and that render suspends until the
 * module arrives, so it has to sit inside the Suspense below.
 */
const InventoryLineChart = lazy(() => import('./inventory_line_chart').then((m) => ({ default: m.InventoryLineChart })));

/** The trailing text of a running-out row. */
export function runningOutText(s: S, insight: ProductInsight): string {
  // The part day is dropped before the cases are tested: 0.6 becomes 0 and reads as today, 1.9
  // becomes 1 and reads as tomorrow. A negative value also lands in the first case.
  const d = Math.trunc(insight.value);
  if (d < 1) return s.soldOutToday;
  if (d === 1) return s.soldOutTomorrow;
  // From two whole days on, the count is followed by the date: 5.7 shows 5 days and the day and
  // month of `date`.
  return `${s.soldOutIn} ${d} ${s.days} (${insight.date === null ? '' : dayMonth(insight.date)})`;
}

/**
 * Draws the rows in the order given and leaves the wording on the right to `trailing`, which is
 * how the three cards share one layout. The row key combines uuid and index, so a product that
 * occurs twice in `rows` still gets distinct keys. An empty list shows a text instead of the list.
 */
function InsightCard({
  title,
  icon,
  rows,
  trailing,
  onTap,
  testId,
}: {
  title: string;
  icon: ReactNode;
  rows: readonly ProductInsight[];
  trailing: (row: ProductInsight) => string;
  onTap: (uuid: string) => void;
  testId: string;
}): ReactNode {
  const s = useS();
  return (
    <Card data-testid={testId} sx={{ p: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        {icon}
        <Typography variant="subtitle1" sx={{ fontWeight: 500 }}>
          {title}
        </Typography>
      </Box>
      <Divider />
      {rows.length === 0 ? (
        <Typography sx={{ py: 1.5, px: 1, color: 'text.secondary' }}>{s.noProductsMeetCriteria}</Typography>
      ) : (
        <List dense disablePadding>
          {rows.map((row, i) => (
            <ListItemButton key={`${row.uuid}-${i}`} data-testid="insight-row" data-uuid={row.uuid} sx={{ minHeight: 48 }} onClick={() => onTap(row.uuid)}>
              <ListItemText primary={row.name} sx={{ overflowWrap: 'anywhere', mr: 1 }} />
              {/* a long forecast wraps within its share, so the name keeps room beside it */}
              <Typography sx={{ flexShrink: 0, maxWidth: '60%', textAlign: 'right' }}>{trailing(row)}</Typography>
            </ListItemButton>
          ))}
        </List>
      )}
    </Card>
  );
}

/** `stockRows`: how many of the stock levels are drawn (a shop of thousands of products gets them as it scrolls). */
function GeneralInsightsView({ insights, stockRows, onTap }: { insights: GeneralInsightsData; stockRows: number; onTap: (uuid: string) => void }): ReactNode {
  // Only the stock levels are cut to `stockRows`; the other two lists are drawn whole. `slice`
  // accepts a count beyond the end, so 3 levels with room for 20 gives 3. Quantities are truncated
  // for display: 12.8 shows as 12.
  const s = useS();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <InsightCard testId="insight-running-out" title={s.productsRequiringAttention} icon={<WarningRounded sx={{ color: orange[500] }} />} rows={insights.runningOut} trailing={(r) => runningOutText(s, r)} onTap={onTap} />
      <InsightCard testId="insight-stock" title={s.currentStock} icon={<Inventory sx={{ color: blue[500] }} />} rows={insights.stockLevels.slice(0, stockRows)} trailing={(r) => `${s.stock}: ${Math.trunc(r.value)}`} onTap={onTap} />
      <InsightCard testId="insight-top-sellers" title={s.bestSellingProducts30d} icon={<TrendingUp sx={{ color: green[500] }} />} rows={insights.topSellers} trailing={(r) => `${s.sold}: ${Math.trunc(r.value)}`} onTap={onTap} />
    </Box>
  );
}

/**
 * Shared by the error and loading branches. `flex: 1` fills the scroll area, which is a flex
 * column; `as const` keeps the literal types that `sx` expects.
 */
const centered = { flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3, textAlign: 'center' } as const;

/**
 * Local state holds just the chosen uuid; chart and insights come from the cubit's state. A choice
 * goes out through `choose`, and its result comes back as a new state, which decides what the area
 * under the filter shows.
 */
export function InventoryChartsView(): ReactNode {
  const s = useS();
  const cubit = useBloc(InventoryChartCubit);
  const state = useBlocState(cubit);
  // The initialiser reads the box once per mount, and later renders reuse that list.
  const [products] = useState<InsightProductMap[]>(() => insightProductsOf(Varnox.box(PRODUCTS_BOX, Category).values));
  // each visit of the tab starts with nothing chosen (the holder drops a chart of an earlier visit)
  const [selected, setSelected] = useState<string | null>(null);
  // Both loaded states carry the insights, with or without a chart. In the other states this is
  // null and the row count below becomes 0.
  const insights = state instanceof InventoryChartLoaded || state instanceof InventoryGeneralInsightsLoaded ? state.generalInsights : null;
  // Called on every render, even without insights, because React needs hooks in a fixed order. The
  // ref goes on the scrolling box outside `area`, so that element stays mounted while the content
  // changes.
  const [scrollerRef, stockRows] = useDrawnRows(insights?.stockLevels.length ?? 0);

  useEffect(() => {
    // after the first frame, as the tab shows
    const frame = requestAnimationFrame(() => void cubit.fetchGeneralInsights());
    // Leaving before the frame fires cancels the fetch; one that has already started is not
    // stopped here.
    return () => cancelAnimationFrame(frame);
  }, [cubit]);

  // Serves both the filter and the insight rows. The empty string is the filter's "nothing chosen"
  // value, so it is ignored. `selected` is set along with the request because a loaded chart is
  // drawn only when its `productUuid` equals it.
  const choose = (uuid: string) => {
    if (uuid === '') return;
    setSelected(uuid);
    void cubit.fetchChartData(uuid);
  };

  // One branch fills the area on each render. With product b chosen while the state still holds
  // the chart of product a, the first test fails on the uuid; after a new mount it fails because
  // `selected` is null.
  let area: ReactNode;
  // a chart not chosen on this visit is one of an earlier visit: the loading state shows until the holder drops it
  if (state instanceof InventoryChartLoaded && state.productUuid === selected) {
    // The fallback is 300 pixels high, the same as the chart, so the cards below keep their place
    // when the module arrives.
    area = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Suspense fallback={<Box sx={{ height: 300, display: 'flex', alignItems: 'center', justifyContent: 'center' }}><CircularProgress /></Box>}>
          <InventoryLineChart data={state.chartData} stockLabel={s.stock} />
        </Suspense>
        <GeneralInsightsView insights={state.generalInsights} stockRows={stockRows} onTap={choose} />
      </Box>
    );
  } else if (state instanceof InventoryGeneralInsightsLoaded) {
    // Insights without a chart: the cards stand alone, and tapping a row goes through `choose` to
    // request that product's chart.
    area = <GeneralInsightsView insights={state.generalInsights} stockRows={stockRows} onTap={choose} />;
  } else if (state instanceof InventoryChartError) {
    // The message replaces the cards too, but the filter sits outside `area`, so another product
    // can still be picked.
    area = (
      <Box sx={centered}>
        <Typography data-testid="inventory-chart-error" sx={{ color: 'red' }}>
          {state.message}
        </Typography>
      </Box>
    );
  } else {
    area = (
      <Box sx={centered}>
        <CircularProgress />
      </Box>
    );
  }

  // An insight row may name a product that is not among the filter's items, and a select needs a
  // value that matches one of them. Such a uuid shows as the empty value, while `selected` keeps
  // it, so its chart is still drawn.
  const shown = selected !== null && products.some((p) => p.uuid === selected) ? selected : '';
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <Box sx={{ p: 1.5, pb: 0 }}>
        <TextField
          select
          fullWidth
          label={shown === '' ? undefined : s.zoomInOnAProduct}
          value={shown}
          onChange={(e) => choose(e.target.value)}
          slotProps={{
            select: {
              displayEmpty: true,
              // `displayEmpty` makes this run for the empty value too, where it shows the prompt;
              // the field's label is left out then, so the text does not appear twice.
              renderValue: (v: unknown) => (v === '' ? <Typography sx={{ color: 'text.secondary' }}>{s.zoomInOnAProduct}</Typography> : (products.find((p) => p.uuid === v)?.name ?? s.unknown)),
              SelectDisplayProps: { 'data-testid': 'product-filter' } as object,
            },
          }}
        >
          {products.map((p) => (
            <MenuItem key={p.uuid} value={p.uuid} sx={{ minHeight: 48 }}>
              {p.name || s.unknown}
            </MenuItem>
          ))}
        </TextField>
      </Box>
      <Box ref={scrollerRef} sx={{ flex: 1, overflowY: 'auto', p: 1.5, display: 'flex', flexDirection: 'column' }}>
        {area}
      </Box>
    </Box>
  );
}
