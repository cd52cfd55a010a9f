// The statistics screen: the order history's second tab. One holder per opening; the charts come
// from its state only.
import {
  Box,
  Card,
  Chip,
  CircularProgress,
  IconButton,
  Menu,
  MenuItem,
  Select,
  Tooltip,
  Typography,
  useTheme,
} from '@mui/material';
import AttachMoneyIcon from '@mui/icons-material/AttachMoney';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CreditCardIcon from '@mui/icons-material/CreditCard';
import FullscreenIcon from '@mui/icons-material/Fullscreen';
import GridViewIcon from '@mui/icons-material/GridView';
import PaymentIcon from '@mui/icons-material/Payment';
import PrintOutlinedIcon from '@mui/icons-material/PrintOutlined';
import { Varnox } from '@quorvane/box_store';
import { format } from 'date-fns';
import { createContext, memo, useContext, useDeferredValue, useEffect, useRef, useState, type ReactNode } from 'react';
import { StatsCubit } from '../../../business/cubits/stats_cubit';
import { StatsStatus, type StatsScreenState } from '../../../business/cubits/stats_state';
import { PrintReportCubit } from '../../../business/cubits/print_report_cubit';
import { ChartType, InfoToGroupBy, Timeframe } from '../../../business/data_classes/stats_processing';
import { PAYMENT_METHODS_BOX } from '../../../constants/box_names';
import { formatCurrencyAmount, getCurrency } from '../../../constants/currency';
import { PaymentIcons } from '../../../constants/payment_icons';
import { settingsBoxOf } from '../../../constants/store';
import { getDefaultIntlLocale, useS, type S } from '../../../generated/l10n';
import type { Category } from '../../../model/category';
import type { Order } from '../../../model/order';
import { PaymentMethod } from '../../../model/payment_method';
import { haptics } from '../../../platform/haptics';
import { useNavigator, useSnackBars } from '../../../platform/navigator';
import { BlocProvider, useBloc, useBlocState } from '../../../platform/state';
import { SettingKeys } from '../../../constants/settings/setting_keys';
import { UnmatchedProductsBanner } from '../../widgets/unmatched_products_banner';
import { CustomDateTimeRangePickerDialog } from './custom_datetime_dialog';
import { HeatmapView, HeatmapLegend } from './heatmap_view';
import type { EChartsCoreOption } from 'echarts/core';
import { chartFamily } from './chart_fonts';
import { EChart, argbCss, barOption, lineOption, pieOption, radarOption, warmChartEngine, type ChartForm } from './stats_charts';
import { inChartTask } from './chart_tasks';
import { pieLegendText } from './stats_format';
import { ProductTable, TableTotals } from './product_table';

export interface StatsScreenProps {
  readonly orders: readonly Order[];
  readonly categories: readonly Category[];
}

export function StatsScreen({ orders, categories }: StatsScreenProps): ReactNode {
  // The lists of the first build stay the holder's for its life.
  const initial = useRef({ orders, categories }).current;
  return (
    <BlocProvider type={StatsCubit} create={() => new StatsCubit(initial.categories, initial.orders)}>
      <StatsView />
    </BlocProvider>
  );
}

export const WEEKDAY_COLORS = ['#FF5252', '#FFAB40', '#FFEB3B', '#69F0AE', '#448AFF', '#536DFE', '#E040FB'];

function useWidth(): number {
  const [w, setW] = useState(() => (typeof window === 'undefined' ? 1024 : window.innerWidth));
  useEffect(() => {
    const on = () => setW(window.innerWidth);
    window.addEventListener('resize', on);
    return () => window.removeEventListener('resize', on);
  }, []);
  return w;
}

export function shouldShowHeatmap(s: StatsScreenState): boolean {
  if (s.selectedTimeframe === Timeframe.All || s.selectedTimeframe === Timeframe.Monthly) return true;
  if (s.selectedTimeframe === Timeframe.Custom && s.customDateRange) return Math.trunc((s.customDateRange.end - s.customDateRange.start) / 86_400_000) >= 28;
  return false;
}

function titleFor(s: S, state: StatsScreenState, type: ChartType): string {
  if (type === ChartType.Bar) return state.selectedCategoryName === null ? s.salesByCategory : s.salesInSelectedcategoryname(state.selectedCategoryName);
  if (type === ChartType.Heatmap) return state.heatmapTitle;
  return '';
}

/** The line chart's last touched date label, kept by the view for as long as it lives. */
const LastTooltipLabel = createContext<{ current: string }>({ current: '' });

function StatsView(): ReactNode {
  const cubit = useBloc(StatsCubit);
  const state = useBlocState(cubit);
  const s = useS();
  const width = useWidth();
  const lastTooltipLabel = useRef('');
  // After the first result, a new state reaches the charts and the table in a render of its own
  // after the filter bar's, which React splits into short tasks: a tap on a filter only redraws
  // the bar in its own task. The first result is drawn at once (nothing would show meanwhile).
  const deferred = useDeferredValue(state);
  const content = deferred.barChartGroupData.length === 0 && deferred.productSalesTableData.length === 0 ? state : deferred;
  const fontFamily = useTheme().typography.fontFamily;
  const title = s.productSales;
  useEffect(() => {
    // the view's titles are bold, a face nothing before it loads: loaded while the first result is
    // computed, it does not arrive after the view shows and make the browser lay it out again
    if (typeof document !== 'undefined' && 'fonts' in document) document.fonts.load(`bold 14px ${fontFamily}`, title).catch(() => undefined);
  }, [fontFamily, title]);
  useEffect(() => {
    // the locale's number and date formats are slow to make the first time: made while the first
    // result is computed, before the chart engine's warm-up, which can outlast the computation
    inChartTask(() => {
      const locale = getDefaultIntlLocale();
      formatCurrencyAmount(0, locale, getCurrency());
      abbreviatedDate(locale).format(0);
    });
    // in the family the charts will draw the shop's names and the weekdays in
    const names = [s.mon, s.tue, s.wed, s.thu, s.fri, s.sat, s.sun, ...state.categories.flatMap((c) => [c.name, ...[...c.products.values()].map((p) => p.name ?? '')])];
    warmChartEngine(chartFamily(fontFamily ?? 'sans-serif', names.join('')));
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once per view, in the family it opened with
  }, []);
  if (state.status === StatsStatus.error) {
    return (
      <Box sx={{ display: 'grid', placeItems: 'center', minHeight: 200 }}>
        <Typography>Error: {state.errorMessage ?? 'Could not load stats'}</Typography>
      </Box>
    );
  }
  if (state.status === StatsStatus.loading && state.barChartGroupData.length === 0 && state.productSalesTableData.length === 0) {
    return (
      <Box sx={{ display: 'grid', placeItems: 'center', minHeight: 200 }}>
        <CircularProgress aria-label="loading statistics" />
        <ControlsWarmUp state={state} cubit={cubit} s={s} />
      </Box>
    );
  }
  return (
    <LastTooltipLabel.Provider value={lastTooltipLabel}>
      <Box sx={{ overflowY: 'auto', px: 1, pb: 'calc(env(safe-area-inset-bottom, 0px) + 24px)' }} data-testid="stats-view">
        <UnmatchedProductsBanner />
        <FilterBar state={state} cubit={cubit} s={s} />
        <StatsContent state={content} cubit={cubit} s={s} width={width} />
      </Box>
    </LastTooltipLabel.Provider>
  );
}

/** The charts and the table of a state (or the enlarged chart), growing in from the filter bar. */
const StatsContent = memo(function StatsContent({ state, cubit, s, width }: Props & { width: number }): ReactNode {
  return (
    <Box key={state.enlargedChartType ?? 'grid'} sx={{ animation: 'statsIn 500ms cubic-bezier(0.77,0,0.175,1)', '@keyframes statsIn': { from: { transform: 'scale(0.6)', opacity: 0 }, to: { transform: 'scale(1)', opacity: 1 } } }}>
      {state.enlargedChartType === null ? (
        <>
          <ChartGrid state={state} cubit={cubit} s={s} />
          {state.productSalesTableData.length > 0 && (
            // in a task of its own before the cards, as the filter bar takes the first
            <InTurn first>
              <ProductTable state={state} cubit={cubit} s={s} width={width} />
              <TableTotals state={state} s={s} />
            </InTurn>
          )}
        </>
      ) : (
        <Enlarged state={state} cubit={cubit} s={s} type={state.enlargedChartType} />
      )}
    </Box>
  );
});

interface Props {
  readonly state: StatsScreenState;
  readonly cubit: StatsCubit;
  readonly s: S;
}

function paymentIcon(name: string): ReactNode {
  try {
    const record = [...Varnox.box(PAYMENT_METHODS_BOX, PaymentMethod).values].find((m) => m.name === name);
    if (record) {
      const Icon = PaymentIcons.getIconFromCodePoint(record.iconCodePoint).component;
      return <Icon fontSize="small" />;
    }
  } catch {
    // no box: by name below
  }
  const lower = name.toLowerCase();
  if (lower === 'cash') return <AttachMoneyIcon fontSize="small" />;
  if (lower === 'card') return <CreditCardIcon fontSize="small" />;
  return <PaymentIcon fontSize="small" />;
}

function printerConfigured(): boolean {
  try {
    const box = settingsBoxOf();
    return SettingKeys.bluetoothPrinter.get(box) || SettingKeys.printerIP.get(box).length > 1;
  } catch {
    return false;
  }
}

/** The custom chip's label: dates only for whole days. */
export function customChipLabel(range: { start: number; end: number }): string {
  const a = new Date(range.start);
  const b = new Date(range.end);
  const days = a.getHours() === 0 && a.getMinutes() === 0 && b.getHours() === 23 && b.getMinutes() === 59;
  const pattern = days ? 'dd/MM/yy' : 'dd/MM/yy HH:mm';
  return `${format(a, pattern)} - ${format(b, pattern)}`;
}

const abbreviatedDates = new Map<string, Intl.DateTimeFormat>();

/** The period row's date format of a locale, made once (a format takes milliseconds to make). */
function abbreviatedDate(locale: string): Intl.DateTimeFormat {
  let f = abbreviatedDates.get(locale);
  if (!f) {
    f = new Intl.DateTimeFormat(locale, { year: 'numeric', month: 'short', day: 'numeric' });
    abbreviatedDates.set(locale, f);
  }
  return f;
}

const CHIP = { minHeight: 48, minWidth: 48, fontSize: 14 };
/** The page itself does not scroll (its views do): a menu leaves the page's overflow alone, as
 * setting and clearing it makes the browser update the whole page's paint properties. */
const MENU_PROPS = { disableScrollLock: true };

/**
 * The filters above the charts. Each control is drawn again only when what it shows changed, so a
 * tap on one filter redraws that filter, not the whole bar.
 */
function FilterBar({ state, cubit, s }: Props): ReactNode {
  const snackBars = useSnackBars();
  const printReport = useBloc(PrintReportCubit);
  const print = () => {
    // The period shown, as computed; before any computation, the span of the orders.
    const orders = state.sortedOrders;
    const range = state.periodRange ?? (orders.length > 0 ? { start: orders[0]!.timeOrdered.getTime(), end: orders[orders.length - 1]!.timeOrdered.getTime() } : null);
    if (!range) {
      snackBars.show(s.couldNotDetermineDateRangeForReport);
      return;
    }
    void printReport.printSalesReport(state.selectedCategoryName, { start: new Date(range.start), end: new Date(range.end) }, state.productSalesTableData, state.totalTableProfit, state.totalTableTurnover);
  };
  const showPeriod = state.selectedTimeframe === Timeframe.Weekly || state.selectedTimeframe === Timeframe.Monthly || (state.selectedTimeframe === Timeframe.Custom && state.customDateRange !== null);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, alignItems: 'center', py: 1 }}>
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', justifyContent: 'center', width: '100%', flexWrap: 'wrap' }}>
        <CategoryFilter value={state.selectedCategoryName} categories={state.categories} cubit={cubit} s={s} />
        {printerConfigured() && (
          <Tooltip title={s.printReport}>
            <span>
              <IconButton aria-label={s.printReport} disabled={state.productSalesTableData.length === 0} onClick={print} sx={{ width: 48, height: 48 }}>
                <PrintOutlinedIcon />
              </IconButton>
            </span>
          </Tooltip>
        )}
      </Box>
      <PaymentFilter value={state.selectedPaymentMethod} methods={state.availablePaymentMethods} cubit={cubit} s={s} />
      <GroupChips value={state.infoToGroupBy} cubit={cubit} s={s} />
      <TimeframeChips value={state.selectedTimeframe} customRange={state.customDateRange} cubit={cubit} s={s} />
      {showPeriod && <PeriodRow labels={state.lineChartDateLabels} canGoBack={state.canGoToPreviousPeriod} canGoOn={state.canGoToNextPeriod} cubit={cubit} s={s} />}
    </Box>
  );
}

/** A filter's menu: the choice of all first, then `children`, its options. */
function FilterSelect({ label, allLabel, value, choose, children }: { label: string; allLabel: string; value: string | null; choose: (value: string | null) => void; children: ReactNode }): ReactNode {
  return (
    <Select
      size="small"
      displayEmpty
      value={value ?? ''}
      onChange={(e) => choose(e.target.value === '' ? null : String(e.target.value))}
      inputProps={{ 'aria-label': label }}
      MenuProps={MENU_PROPS}
      sx={{ minWidth: 200, minHeight: 48 }}
    >
      <MenuItem value="">{allLabel}</MenuItem>
      {children}
    </Select>
  );
}

const CategoryFilter = memo(function CategoryFilter({ value, categories, cubit, s }: { value: string | null; categories: StatsScreenState['categories']; cubit: StatsCubit; s: S }): ReactNode {
  return (
    <FilterSelect label={s.filterByCategoryOrAll} allLabel={s.allCategories} value={value} choose={(name) => cubit.updateCategoryFilter(name)}>
      {categories.map((c, i) => (
        <MenuItem key={`${c.name}-${i}`} value={c.name}>
          {c.name}
        </MenuItem>
      ))}
    </FilterSelect>
  );
});

const PaymentFilter = memo(function PaymentFilter({ value, methods, cubit, s }: { value: string | null; methods: readonly string[]; cubit: StatsCubit; s: S }): ReactNode {
  return (
    <FilterSelect label={s.filterByPaymentMethod} allLabel={s.allPaymentMethods} value={value} choose={(name) => cubit.updatePaymentMethodFilter(name)}>
      {methods.map((name) => (
        <MenuItem key={name} value={name} sx={{ gap: 1 }}>
          {paymentIcon(name)} {name}
        </MenuItem>
      ))}
    </FilterSelect>
  );
});

const GroupChips = memo(function GroupChips({ value, cubit, s }: { value: InfoToGroupBy; cubit: StatsCubit; s: S }): ReactNode {
  return (
    <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', justifyContent: 'center' }}>
      {([
        [s.amount, InfoToGroupBy.Amount],
        [s.turnover, InfoToGroupBy.Turnover],
      ] as const).map(([label, m]) => (
        <Chip key={m} label={label} sx={CHIP} color={value === m ? 'primary' : 'default'} aria-pressed={value === m} onClick={() => value !== m && cubit.updateInfoToGroupBy(m)} />
      ))}
    </Box>
  );
});

const TimeframeChips = memo(function TimeframeChips({ value, customRange, cubit, s }: { value: Timeframe; customRange: StatsScreenState['customDateRange']; cubit: StatsCubit; s: S }): ReactNode {
  const nav = useNavigator();
  const timeframes: [string, Timeframe][] = [
    [s.today, Timeframe.Daily],
    [s.past24h, Timeframe.Last24h],
    [s.monthly, Timeframe.Monthly],
    [s.weekly, Timeframe.Weekly],
    [s.allTime, Timeframe.All],
  ];
  const openCustom = async () => {
    const now = Date.now();
    const d = new Date(now);
    const initial = customRange ?? { start: now - 7 * 86_400_000, end: new Date(d.getFullYear(), d.getMonth(), d.getDate(), 23, 59, 59).getTime() };
    const range = await nav.showDialog<{ start: number; end: number }>(() => <CustomDateTimeRangePickerDialog initial={initial} now={now} />);
    if (range) cubit.updateCustomDateRange(range);
  };
  return (
    <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', justifyContent: 'center' }}>
      {timeframes.map(([label, tf]) => (
        <Chip key={tf} label={label} sx={CHIP} color={value === tf ? 'primary' : 'default'} aria-pressed={value === tf} onClick={() => value !== tf && cubit.updateTimeframe(tf)} />
      ))}
      <Chip
        icon={<CalendarMonthIcon />}
        label={customRange ? customChipLabel(customRange) : s.custom}
        sx={{ ...CHIP, ...(value === Timeframe.Custom ? { bgcolor: 'secondary.dark' } : {}) }}
        aria-pressed={value === Timeframe.Custom}
        onClick={() => void openCustom()}
      />
    </Box>
  );
});

const PeriodRow = memo(function PeriodRow({ labels, canGoBack, canGoOn, cubit, s }: { labels: readonly number[]; canGoBack: boolean; canGoOn: boolean; cubit: StatsCubit; s: S }): ReactNode {
  const abbreviated = (t: number) => abbreviatedDate(getDefaultIntlLocale()).format(t);
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', width: '100%', maxWidth: 600 }}>
      <Tooltip title={s.previousPeriod}>
        <span>
          <IconButton aria-label={s.previousPeriod} disabled={!canGoBack} onClick={() => cubit.navigateToPreviousPeriod()} sx={{ width: 48, height: 48 }}>
            <ChevronLeftIcon />
          </IconButton>
        </span>
      </Tooltip>
      {labels.length > 0 && <Typography data-testid="period-text">{`${abbreviated(labels[0]!)} - ${abbreviated(labels[labels.length - 1]!)}`}</Typography>}
      <Tooltip title={s.nextPeriod}>
        <span>
          <IconButton aria-label={s.nextPeriod} disabled={!canGoOn} onClick={() => cubit.navigateToNextPeriod()} sx={{ width: 48, height: 48 }}>
            <ChevronRightIcon />
          </IconButton>
        </span>
      </Tooltip>
    </Box>
  );
});

const WARM_UP_STEPS = 6;

/** A hidden rehearsal's menu: it opens into the rehearsal's own box and takes no focus, so it
 * hides nothing else from assistive technology and moves nothing. */
const REHEARSAL_MENU = { disableAutoFocus: true, disableEnforceFocus: true, disableRestoreFocus: true, autoFocus: false, ...MENU_PROPS };

/** A step count that goes up by one in each chart task, first in the queue, until it reaches `last`. */
function useChartTaskSteps(last: number): number {
  const [step, setStep] = useState(0);
  useEffect(() => {
    if (step >= last) return;
    let live = true;
    inChartTask(() => {
      if (live) setStep((n) => n + 1);
    }, true);
    return () => {
      live = false;
    };
  }, [step, last]);
  return step;
}

/**
 * A filter's select opened, given its options, a choice and closed out of sight, a step per chart
 * task, so that the first real choice does not run the code of the menu's opening, of a new choice
 * and of the closing for the first time.
 */
function MenuRehearsal({ choices, allLabel }: { choices: readonly string[]; allLabel: string }): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const step = useChartTaskSteps(4);
  return (
    <div ref={box}>
      <Select
        size="small"
        displayEmpty
        value={step >= 3 ? (choices[0] ?? '') : ''}
        open={step >= 1 && step <= 3}
        MenuProps={{ ...REHEARSAL_MENU, container: () => box.current }}
        sx={{ minWidth: 200, minHeight: 48 }}
      >
        <MenuItem value="">{allLabel}</MenuItem>
        {(step >= 2 ? choices : []).map((name, i) => (
          <MenuItem key={`${name}-${i}`} value={name}>
            {name}
          </MenuItem>
        ))}
      </Select>
    </div>
  );
}

/**
 * While the first result is computed, the screen's controls are made once out of sight, a kind
 * per chart task (a filter's menu among them), then the whole filter bar and a filter's choice, before the chart engine's warm-up. Their code is
 * slow the first time it runs and their styles go into the page the first time they are used;
 * done here, the result's first commit does neither in one long task. Dropped with the spinner.
 */
function ControlsWarmUp({ state, cubit, s }: Props): ReactNode {
  const steps = useChartTaskSteps(WARM_UP_STEPS);
  const parts = [
    <Select key="select" size="small" value="" displayEmpty sx={{ minWidth: 200, minHeight: 48 }}>
      <MenuItem value="">{s.allCategories}</MenuItem>
    </Select>,
    <Chip key="chip" icon={<CalendarMonthIcon />} label={s.custom} sx={{ minHeight: 48, fontSize: 14 }} color="primary" />,
    <Card key="card" elevation={3}>
      <Typography variant="subtitle2">{s.salesByCategory}</Typography>
      <IconButton sx={{ width: 48, height: 48 }}>
        <FullscreenIcon />
      </IconButton>
    </Card>,
    // a filter's menu, closed: kept in the page, it is made without opening (no focus trap, no
    // hiding of the page), so the first tap on a filter does not make it for the first time
    <Menu key="menu" open={false} keepMounted disablePortal anchorEl={null} {...MENU_PROPS}>
      <MenuItem value="">{s.allCategories}</MenuItem>
    </Menu>,
    <FilterBar key="bar" state={state} cubit={cubit} s={s} />,
    <MenuRehearsal key="rehearsal" choices={state.categories.map((c) => c.name)} allLabel={s.allCategories} />,
  ];
  return (
    <Box aria-hidden="true" sx={{ position: 'fixed', left: -10000, top: 0, width: 1000, visibility: 'hidden', pointerEvents: 'none' }}>
      {parts.slice(0, steps)}
    </Box>
  );
}

function NoData({ text, form }: { text: string; form: ChartForm }): ReactNode {
  return (
    <Box sx={{ display: 'grid', placeItems: 'center', height: '100%' }}>
      <Typography sx={{ fontSize: form === 'full' ? 14 : 10 }}>{text}</Typography>
    </Box>
  );
}

function ChartView({ state, s, type, form }: { state: StatsScreenState; s: S; type: ChartType; form: ChartForm }): ReactNode {
  const theme = useTheme();
  const currency = getCurrency();
  const lastTooltipLabel = useContext(LastTooltipLabel);
  // A chart is given a new option only when its own data changes, not on every state (a loading
  // state keeps the data of the last result). The option is made in the chart's own task.
  const parts: readonly unknown[] = [type, form, currency, theme, s, ...chartData(state, type)];
  const cache = useRef<{ parts: readonly unknown[]; option: () => EChartsCoreOption } | null>(null);
  let option: () => EChartsCoreOption;
  if (cache.current && cache.current.parts.length === parts.length && cache.current.parts.every((p, i) => p === parts[i])) {
    option = cache.current.option;
  } else {
    const ctx = { state, form, currency, primary: theme.palette.primary.main, text: theme.palette.text.secondary, prevPeriod: s.prevPeriod, lastTooltipLabel };
    let made: EChartsCoreOption | null = null;
    option = () => (made ??= buildOption(ctx, type));
    cache.current = { parts, option };
  }
  if (type === ChartType.Heatmap) return <HeatmapView state={state} s={s} inGrid={form !== 'full'} />;
  if (!hasChart(state, type, form)) {
    const text = { [ChartType.Bar]: s.noDataForBarChart, [ChartType.Line]: s.notEnoughDataForLineChart, [ChartType.Pie]: s.noDataForPieChart, [ChartType.Radar]: s.noDataForRadarChart }[type];
    return <NoData text={text} form={form} />;
  }
  return <EChart option={option} testId={`chart-${type}`} texts={chartTexts(state, type)} />;
}

/** The names a chart draws on its canvas. */
function chartTexts(state: StatsScreenState, type: ChartType): string {
  if (type === ChartType.Bar) return [...state.categories, ...state.barChartProductsForSelectedCategory].map((c) => c.name ?? '').join('');
  if (type === ChartType.Radar) return state.radarChartTickLabels.join('');
  return '';
}

function chartData(state: StatsScreenState, type: ChartType): unknown[] {
  switch (type) {
    case ChartType.Bar:
      return [state.barChartGroupData, state.barChartProductsForSelectedCategory, state.barChartMaxY, state.infoToGroupBy, state.selectedCategoryName, state.categories];
    case ChartType.Line:
      return [state.lineChartSpots, state.previousPeriodLineChartSpots, state.lineChartDateLabels, state.lineChartPreviousDateLabels, state.lineChartMaxY, state.selectedTimeframe, state.infoToGroupBy, state.sortedOrders];
    case ChartType.Pie:
      return [state.pieChartData];
    case ChartType.Radar:
      return [state.radarChartDataSets, state.radarChartTickLabels, state.radarChartMaxRadarValue, state.radarChartForCurrentPeriod];
    default:
      return [];
  }
}

/** Whether the state has a chart of the type to draw in the form. */
function hasChart(state: StatsScreenState, type: ChartType, form: ChartForm): boolean {
  switch (type) {
    case ChartType.Bar:
      return state.barChartGroupData.length > 0;
    case ChartType.Line:
      return (state.lineChartSpots.length > 0 || state.previousPeriodLineChartSpots.length > 0) && state.sortedOrders.length >= 15;
    case ChartType.Pie:
      return state.pieChartData.length > 0;
    case ChartType.Radar:
      return state.radarChartDataSets.length >= 3 && (form !== 'full' || state.radarChartForCurrentPeriod);
    default:
      return false;
  }
}

/** The option of a chart `hasChart` allows. */
function buildOption(ctx: Parameters<typeof barOption>[0], type: ChartType): EChartsCoreOption {
  switch (type) {
    case ChartType.Bar:
      return barOption(ctx);
    case ChartType.Line:
      return lineOption(ctx);
    case ChartType.Pie:
      return pieOption(ctx);
    default:
      return radarOption(ctx);
  }
}

function ChartGrid({ state, cubit, s }: Props): ReactNode {
  const width = useWidth();
  const small = width < 420;
  const ratio = small ? 0.9 : width >= 700 ? 1.2 : 1.0;
  const cards: ChartType[] = [ChartType.Bar, ChartType.Line];
  if (state.selectedCategoryName === null && state.selectedTimeframe !== Timeframe.Daily && state.selectedTimeframe !== Timeframe.Last24h) cards.push(ChartType.Radar);
  cards.push(ChartType.Pie);
  if (shouldShowHeatmap(state)) cards.push(ChartType.Heatmap);
  const enlarge = (type: ChartType) => {
    haptics.selectionClick();
    cubit.enlargeChart(type);
  };
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1 }}>
      {cards.map((type) => {
        let title = titleFor(s, state, type);
        if (width <= 600 && title.length > 50) title = `${title.slice(0, 47)}...`;
        // the card's place first; the card and its chart in a chart task of their own
        return (
          // each card its own layer: a chart's animation frame repaints its card, not the grid
          <Box key={type} sx={{ aspectRatio: String(ratio), minWidth: 0, contain: 'layout paint', willChange: 'transform' }}>
            <InTurn>
              <Card elevation={3} data-testid={`card-${type}`} onClick={() => enlarge(type)} sx={{ borderRadius: 2, height: '100%', boxSizing: 'border-box', display: 'flex', flexDirection: 'column', cursor: 'pointer', minWidth: 0 }}>
                {!small && (
                  <Box sx={{ display: 'flex', alignItems: 'center', pl: 1, mb: 0.5 }}>
                    <Typography variant="subtitle2" sx={{ fontWeight: 'bold', flex: 1, textAlign: 'center', overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical' }}>
                      {title}
                    </Typography>
                    <IconButton aria-label={`enlarge ${type}`} sx={{ width: 48, height: 48 }}>
                      <FullscreenIcon />
                    </IconButton>
                  </Box>
                )}
                <Box sx={{ flex: 1, minHeight: 0, p: 0.5 }}>
                  <ChartView state={state} s={s} type={type} form={small ? 'tiny' : 'card'} />
                </Box>
              </Card>
            </InTurn>
          </Box>
        );
      })}
    </Box>
  );
}

/** Its children from a chart task of their own on, so that the cards come one per task after the
 * table; until then their place stays empty. `first` goes before the tasks already waiting. */
function InTurn({ children, first = false }: { children: ReactNode; first?: boolean }): ReactNode {
  const [on, setOn] = useState(false);
  useEffect(() => {
    if (on) return;
    let live = true;
    inChartTask(() => {
      if (live) setOn(true);
    }, first);
    return () => {
      live = false;
    };
  }, [on, first]);
  return on ? children : null;
}

const ENLARGED_HEIGHT: Record<ChartType, number> = { Bar: 450, Line: 380, Radar: 470, Pie: 450, Heatmap: 480 };

function Enlarged({ state, cubit, s, type }: Props & { type: ChartType }): ReactNode {
  const theme = useTheme();
  const height = type === ChartType.Pie && state.pieChartLegendItems.length >= 9 ? 520 : ENLARGED_HEIGHT[type];
  const currency = getCurrency();
  const back = () => {
    haptics.selectionClick();
    cubit.closeEnlargedChart();
  };
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', mb: '25px' }}>
      <Box sx={{ alignSelf: 'flex-end' }}>
        <Tooltip title="Back to gridview">
          <IconButton aria-label="Back to gridview" onClick={back} sx={{ width: 48, height: 48 }}>
            <GridViewIcon />
          </IconButton>
        </Tooltip>
      </Box>
      <ChartContainer title={titleFor(s, state, type)} color={theme.palette.background.paper} height={height}>
        {type === ChartType.Pie ? (
          <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
            <Box sx={{ flex: 3, minHeight: 0 }}>
              <ChartView state={state} s={s} type={type} form="full" />
            </Box>
            {state.pieChartLegendItems.length > 0 && (
              <Box sx={{ flex: state.pieChartLegendItems.length >= 7 ? 2 : 1, overflowY: 'auto', mt: 2, display: 'flex', flexWrap: 'wrap', justifyContent: 'center', columnGap: 2, rowGap: 0.5 }} data-testid="pie-legend">
                {state.pieChartLegendItems.map((item, i) => (
                  <Box key={i} sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
                    <Box sx={{ width: 10, height: 10, bgcolor: argbCss(item.color) }} />
                    <Typography sx={{ fontSize: 11 }}>{pieLegendText(item.name, item.percentage, item.value, state.infoToGroupBy, currency)}</Typography>
                  </Box>
                ))}
              </Box>
            )}
          </Box>
        ) : type === ChartType.Radar ? (
          <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
            <Box sx={{ flex: 1, minHeight: 0 }}>
              <ChartView state={state} s={s} type={type} form="full" />
            </Box>
            {state.radarChartForCurrentPeriod && state.radarChartDataSets.length >= 3 && <WeekdayChips state={state} cubit={cubit} s={s} />}
          </Box>
        ) : type === ChartType.Heatmap && state.heatmapData.length > 0 ? (
          <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
            <Box sx={{ flex: 1, minHeight: 0 }}>
              <ChartView state={state} s={s} type={type} form="full" />
            </Box>
            <HeatmapLegend state={state} s={s} />
          </Box>
        ) : (
          <ChartView state={state} s={s} type={type} form="full" />
        )}
      </ChartContainer>
    </Box>
  );
}

export function ChartContainer({ title, color, height, children }: { title: string; color: string; height: number; children: ReactNode }): ReactNode {
  return (
    <Box sx={{ width: '95%', height: height + 100, m: '10px', borderRadius: '20px', bgcolor: color, opacity: 1, display: 'flex', flexDirection: 'column', justifyContent: 'center', p: 1, boxSizing: 'border-box' }} data-testid="chart-container">
      <Typography sx={{ color: '#fff', fontSize: 16, fontWeight: 'bold', textAlign: 'center' }}>{title}</Typography>
      <Box sx={{ flex: 1, minHeight: 0, mt: '10px' }}>{children}</Box>
    </Box>
  );
}

function WeekdayChips({ state, cubit, s }: Props): ReactNode {
  const labels = [s.mon, s.tue, s.wed, s.thu, s.fri, s.sat, s.sun];
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', columnGap: '6px', rowGap: '2px', mt: 1 }}>
      {labels.map((label, i) => {
        const on = state.highlightedRadarDayIndex === i;
        return (
          <Box key={i} role="button" aria-pressed={on} onClick={() => cubit.highlightRadarDay(on ? null : i)} sx={{ display: 'flex', alignItems: 'center', gap: '3px', minHeight: 48, minWidth: 48, justifyContent: 'center', cursor: 'pointer' }}>
            <Box sx={{ width: on ? 12 : 8, height: on ? 12 : 8, borderRadius: on ? '3px' : '1.5px', bgcolor: WEEKDAY_COLORS[i], border: on ? '1.5px solid' : 'none', borderColor: 'divider' }} />
            <Typography sx={{ fontSize: 10, fontWeight: on ? 'bold' : 'normal', color: 'text.secondary' }}>{label}</Typography>
          </Box>
        );
      })}
    </Box>
  );
}
