// The order history: every completed order, newest first, narrowed by payment chips, with swipe
// actions to amend (within three hours) or delete, deleting the whole history, opening an order by
// its receipt code, and the statistics as a second tab once that screen exists. Only the rows in
// view are drawn, so a history of years opens, scrolls and closes at once.
import { Box, Button, Chip, CircularProgress, DialogContentText, Fade, IconButton, Tab, Tabs, Typography } from '@mui/material';
import { blue, orange, red } from '@mui/material/colors';
import AutoDelete from '@mui/icons-material/AutoDelete';
import CreditCard from '@mui/icons-material/CreditCard';
import Delete from '@mui/icons-material/Delete';
import Edit from '@mui/icons-material/Edit';
import Money from '@mui/icons-material/Money';
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import QuestionMark from '@mui/icons-material/QuestionMark';
import { memo, Suspense, useDeferredValue, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { dateFormat, getCurrency, timeFormat } from '../../constants/constants';
import { formatFixed2 } from '../../constants/money';
import { PaymentIcons } from '../../constants/payment_icons';
import { useS } from '../../generated/l10n';
import type { OrderAmendment } from '../../model/order_amendment';
import type { PaymentMethod } from '../../model/payment_method';
import { useNavigator, useSnackBars } from '../../platform/navigator';
import { logger, reportError } from '../../platform/reporting';
import { getScanner, scanFailureMessage } from '../../platform/scanner';
import { errorMessage } from '../../platform/reporting/reporter';
import { getTime } from '../../platform/time';
import { SyncManager } from '../../business/sync_cubit/sync_manager';
import { EmptyStateAnimation } from '../widgets/empty_state_animation';
import { ScreenAppBar } from '../widgets/screen_app_bar';
import { showChoiceDialog } from '../widgets/choice_dialog';
import { SwipeRow, type SwipeAction } from '../widgets/swipe_row';
import { WindowedList } from '../widgets/windowed_list';
import { AmendOrderScreen } from './amend_order';
import { OrderDetails } from './order_details';
import { canAmendOrder, FILTERS, FilterBy, type ListedOrder } from '../../business/order_history/history_rules';
import { OrderHistoryModel } from '../../business/order_history/order_history_model';
import { statsTab } from './order_history/stats_slot';

/** The icon of a payment method name: its configured icon, else money or card for "Cash" and "Card". */
export function paymentMethodIcon(paymentMethod: string | null, methods: readonly PaymentMethod[]): ReactNode {
  // An order without a recorded method skips the lookup.
  if (paymentMethod === null) return <QuestionMark data-icon="question_mark" />;
  // The configured methods are searched first, so one named "Cash" or "Card" shows its own icon
  // instead of the built-in one. The match is exact and case-sensitive, and the first of several
  // equal names wins.
  const method = methods.find((m) => m.name === paymentMethod);
  if (method) return PaymentIcons.getIconFromCodePoint(method.iconCodePoint).render();
  if (paymentMethod === 'Cash') return <Money data-icon="money" />;
  if (paymentMethod === 'Card') return <CreditCard data-icon="credit_card" />;
  return <QuestionMark data-icon="question_mark" />;
}

function AmendedBadge({ label }: { label: string }): ReactNode {
  return (
    <Box
      data-testid="amended-badge"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        px: 0.75,
        py: 0.25,
        borderRadius: 1,
        border: `1px solid ${orange[500]}`,
        backgroundColor: 'rgba(255, 152, 0, 0.15)',
        color: orange[500],
        fontSize: 11,
        fontWeight: 'bold',
      }}
    >
      <Edit sx={{ fontSize: 12 }} />
      {label}
    </Box>
  );
}

/** The height of one row of the list, in px. */
export const HISTORY_ROW_HEIGHT = 66;

/**
 * Each handler gets the entry the row was drawn with, which may be out of date by the time of the
 * tap; the screen looks up the current one before it acts.
 */
interface RowHandlers {
  open(entry: ListedOrder): void;
  remove(entry: ListedOrder): void;
  amend(entry: ListedOrder): void;
}

interface HistoryRowProps {
  entry: ListedOrder;
  /**
   * Decided by the screen and passed as a boolean. Passing the current time instead would change a
   * prop at each render and defeat the memo.
   */
  amendable: boolean;
  methods: readonly PaymentMethod[];
  currency: string;
  handlers: { readonly current: RowHandlers };
}

/** One order of the list: swipe to amend (while amendable) or delete, tap to open its details. */
const HistoryRow = memo(function HistoryRow({ entry, amendable, methods, currency, handlers }: HistoryRowProps): ReactNode {
  const s = useS();
  // `handlers.current` is read when the button is pressed, not when the row is drawn. A row that
  // memo left alone therefore still runs the newest handlers.
  const remove: SwipeAction = { label: s.delete, icon: <Delete />, color: red[500], onPressed: () => handlers.current.remove(entry) };
  const amend: SwipeAction = { label: s.amendOrderAction, icon: <Edit />, color: blue[500], onPressed: () => handlers.current.amend(entry) };
  // Each action takes a quarter of the row's width, so the pane opens to 0.5 with two actions and
  // 0.25 with one.
  const actions = amendable ? [amend, remove] : [remove];
  return (
    <SwipeRow testId="history-row" data={{ uuid: entry.order.uuid }} actions={actions} paneFraction={actions.length === 2 ? 0.5 : 0.25} onTap={() => handlers.current.open(entry)}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1, minHeight: HISTORY_ROW_HEIGHT }}>
        <Box sx={{ display: 'flex', color: 'text.secondary' }}>{paymentMethodIcon(entry.order.paymentMethod, methods)}</Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          {/* One line in the row's fixed height: on a very narrow screen the date gives way. */}
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexShrink: 0 }}>
              <Typography sx={{ fontSize: 17 }}>{timeFormat.format(entry.order.timeOrdered)}</Typography>
              {entry.order.hasAmendments && <AmendedBadge label={s.amended} />}
            </Box>
            <Typography noWrap sx={{ fontSize: 14, color: 'text.secondary', minWidth: 0 }}>
              {dateFormat.format(entry.order.timeOrdered)}
            </Typography>
          </Box>
          <Typography data-testid="history-row-total" sx={{ color: 'text.secondary' }}>{`${currency} ${formatFixed2(entry.order.totalPrice)}`}</Typography>
        </Box>
      </Box>
    </SwipeRow>
  );
});

/**
 * Keeps one model for as long as the screen is mounted and draws from it; a `model` passed in
 * counts only at the first render. Taps and sync events change the model, its version moves, and
 * the screen renders again with the new lists.
 */
export function OrderHistory({ model: given }: { model?: OrderHistoryModel } = {}): ReactNode {
  const s = useS();
  const navigator = useNavigator();
  const snackBars = useSnackBars();
  const showSnackBar = (options: Parameters<typeof snackBars.show>[0]) => snackBars.show(options);
  // Loading starts with the first render and is not awaited here. Whatever needs the whole history
  // waits for `model.loaded` or `model.current` instead.
  const [model] = useState(() => {
    const m = given ?? new OrderHistoryModel();
    void m.initItems();
    return m;
  });
  // The version number is the snapshot React compares, while the lists are read straight from the
  // model. A change that leaves the version alone is not drawn.
  useSyncExternalStore(model.subscribe, () => model.version);
  const [tab, setTab] = useState(0);
  // The tab bar answers the tap at once; the tab's content (taking down the long list, making the
  // statistics) follows in a render React splits into short tasks.
  const shownTab = useDeferredValue(tab);
  // Null while there is no statistics screen; the tab bar is then left out and the list is the
  // only content.
  const Stats = statsTab();
  // The statistics take the orders they open with; the tap back to the list does not map them again.
  const showStats = shownTab !== 0 && Stats !== null && !model.loading;
  // Mapped again only when the statistics open or close or `allOrders` becomes another array. An
  // entry swapped inside the same array does not bring the statistics up to date.
  const statsOrders = useMemo(() => (showStats ? model.allOrders.map((entry) => entry.order) : []), [showStats, model.allOrders]);

  // The three subscriptions live as long as the mounted screen and are ended together. One left
  // running would go on feeding the model of a closed screen. The model stays the same between
  // renders, so a render does not subscribe again.
  useEffect(() => {
    const sync = SyncManager.instance;
    const added = sync.orderAddedStream.subscribe((order) => model.addSyncedOrder(order));
    const updated = sync.categoryUpdatedStream.subscribe((category) => model.updateCategory(category));
    // A listed order written again (amended here or by sync, or sync's newer copy) updates its row.
    const stopRewrites = model.followRewrites();
    return () => {
      added.unsubscribe();
      updated.unsubscribe();
      stopRewrites();
    };
  }, [model]);

  // The reason goes only into the report; the user sees a general message.
  const failed = (error: unknown, reason: string) => {
    reportError(error, { reason });
    showSnackBar({ message: s.errorOccurred, backgroundColor: 'red' });
  };

  const openDetails = (entry: ListedOrder) => {
    void navigator.push(<OrderDetails order={entry.order} orderKey={entry.key} />);
  };

  // The removal is confirmed only after the awaited deletion has succeeded. The return in the
  // catch keeps a failure from showing both messages.
  const deleteOrder = async (entry: ListedOrder) => {
    try {
      await model.deleteOrder(entry);
    } catch (error) {
      failed(error, 'deleting an order');
      return;
    }
    showSnackBar(s.orderRemoved);
  };

  const deleteHistory = async () => {
    // Tests `tab`, which changes with the tap, and not `shownTab`, which may still name the list
    // for a moment.
    if (tab !== 0) return;
    // Waits for loading to end, so the history is not cleared while it is still being read.
    await model.loaded;
    const yes = await showChoiceDialog(navigator, s.deleteOrderHistory, <DialogContentText>{s.areYouSureYouWantToDeleteYourOrderHistory}</DialogContentText>, [
      { label: s.yes, value: true },
      { label: s.no, value: false },
    ]);
    // Only an explicit yes deletes; any other result of the dialog leaves the history alone.
    if (yes !== true) return;
    try {
      await model.deleteHistory();
    } catch (error) {
      failed(error, 'deleting the order history');
    }
  };

  const scanOrder = async () => {
    try {
      const result = await getScanner().scan(navigator);
      if (result.kind !== 'scanned') {
        const failure = scanFailureMessage(result, s);
        // Some outcomes have no failure message and end silently.
        if (failure !== null) showSnackBar({ message: failure, backgroundColor: 'red' });
        return;
      }
      // An empty text and "-1" count as no scan; without this check they would be looked up and
      // answered with "order not found".
      if (result.text === '' || result.text === '-1') return;
      // Until loading ends the model may hold only the newest orders, and an older receipt would
      // wrongly be reported as not found.
      await model.loaded;
      const entry = model.findByCode(result.text);
      if (entry) openDetails(entry);
      else showSnackBar({ message: s.orderNotFound, backgroundColor: 'red' });
    } catch (error) {
      // Errors from the scanner, the loading or the lookup all end here. They are logged and
      // shown, but not passed to reportError as in `failed`.
      logger.info(`Error scanning QR code: ${errorMessage(error)}`);
      showSnackBar({ message: s.error, backgroundColor: 'red' });
    }
  };

  const takeOrder = async () => {
    try {
      await navigator.pushNamed('/takeOrder');
    } finally {
      // Runs however the sales screen ended, since orders may have been completed there. An error
      // still travels on to the button, which reports it.
      model.initItems();
    }
  };

  const amendOrder = async (entry: ListedOrder) => {
    const amendment = await navigator.push<OrderAmendment>(<AmendOrderScreen order={entry.order} />);
    // Leaving the amend screen without a result shows no message. The result serves only the
    // message below; the row itself is updated through followRewrites.
    if (!amendment) return;
    showSnackBar({ message: s.orderAmended, backgroundColor: 'green' });
  };

  const currency = getCurrency();
  // Read once per render, so the amendable state of all rows is judged against the same instant.
  const now = getTime().now();
  // The rows call the handlers of the latest render; the object itself stays, so a row draws again
  // only when its own order, amendability or the payment methods change.
  const handlers = useRef<RowHandlers>(null!);
  // A row of the newest orders shown while the history opens acts once the whole history is there.
  const settled = (act: (entry: ListedOrder) => unknown) => (entry: ListedOrder) =>
    void model.current(entry).then((listed) => {
      // Acts on the entry the model holds now, not the one that was drawn. With null the tap has
      // no effect.
      if (listed !== null) act(listed);
    });
  // Set at each render before the list is built, so no row meets the initial null. deleteOrder
  // handles its own errors, while amendOrder lets them through and needs the catch here.
  handlers.current = {
    open: settled(openDetails),
    remove: settled(deleteOrder),
    amend: settled((entry) => amendOrder(entry).catch((error: unknown) => failed(error, 'amending an order'))),
  };

  const chips = (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', columnGap: 1, rowGap: 0.5, p: 1 }}>
      {FILTERS.map((filter) => {
        const label = { [FilterBy.All]: s.all, [FilterBy.Cash]: s.cash, [FilterBy.Card]: s.card, [FilterBy.Other]: s.other }[filter];
        const selected = model.selectedFilter === filter;
        return (
          <Chip
            key={filter}
            label={label}
            data-testid="filter-chip"
            data-filter={filter}
            aria-pressed={selected}
            color={selected ? 'primary' : 'default'}
            variant={selected ? 'filled' : 'outlined'}
            onClick={() => model.select(filter)}
            sx={{ height: 48, borderRadius: 24, px: 1, fontSize: 15 }}
          />
        );
      })}
    </Box>
  );

  const shown = model.shownOrders;
  const methods = model.paymentMethods;
  let list: ReactNode;
  // Tests all orders, not the shown ones. A filter without matches keeps the list and its chips,
  // so another filter can still be chosen; during loading the list stays too, with the spinner as
  // its footer.
  if (model.allOrders.length === 0 && !model.loading) {
    list = (
      <Box data-testid="history-empty" sx={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', p: 3, textAlign: 'center' }}>
        <EmptyStateAnimation />
        <Typography sx={{ fontSize: 28, fontWeight: 500 }}>{s.nothingToSeeHere}</Typography>
        <Typography sx={{ fontSize: 16, color: 'text.secondary', mb: 2 }}>{s.completedOrdersWillShowUpHere}</Typography>
        <Button
          variant="contained"
          onClick={() => void takeOrder().catch((error: unknown) => reportError(error, { reason: 'opening the sales screen' }))}
          sx={{ borderRadius: 6, backgroundColor: blue[500], color: '#fff', minHeight: 48, px: 4, textTransform: 'none', fontSize: 16 }}
        >
          {s.takeOrder}
        </Button>
      </Box>
    );
  } else {
    // The statistics tab takes this list down, so its scroll offset is kept in the model and
    // handed back when the list returns. Rows are keyed by box key rather than index, so a row
    // keeps its identity when a filter or a deletion moves it.
    list = (
      <WindowedList
        testId="history-list"
        count={shown.length}
        rowHeight={HISTORY_ROW_HEIGHT}
        header={chips}
        footer={
          model.loading && (
            <Box data-testid="history-loading" sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
              <CircularProgress />
            </Box>
          )
        }
        initialOffset={model.scrollOffset}
        onOffset={(offset) => (model.scrollOffset = offset)}
        rowKey={(index) => `${shown[index]!.key}`}
        row={(index) => {
          // The index stays below `count`, which comes from the same `shown` array, so the entry
          // exists.
          const entry = shown[index]!;
          return <HistoryRow entry={entry} amendable={canAmendOrder(entry.order, now)} methods={methods} currency={currency} handlers={handlers} />;
        }}
      />
    );
  }

  // Visibility changes at once, not after the 300 ms fade, so the buttons cannot be pressed while
  // they fade out. Hidden this way they still take up their space in the bar.
  const actions = (
    <Fade in={tab === 0} timeout={300}>
      <Box sx={{ display: 'flex', visibility: tab === 0 ? 'visible' : 'hidden' }}>
        <IconButton color="inherit" aria-label="Scan order code" data-testid="scan-order" onClick={() => void scanOrder()} sx={{ width: 48, height: 48 }}>
          <QrCodeScanner />
        </IconButton>
        <IconButton color="inherit" aria-label={s.deleteOrderHistory} data-testid="delete-history" onClick={() => void deleteHistory()} sx={{ width: 48, height: 48 }}>
          <AutoDelete />
        </IconButton>
      </Box>
    </Fade>
  );

  // The tab bar follows `tab` and the body follows `shownTab`, so during a switch the bar may
  // already mark the new tab while the old content is still on screen.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100vh' }}>
      <ScreenAppBar title={s.orderHistory} actions={actions}>
        {Stats && (
          <Tabs value={tab} onChange={(_e, value: number) => setTab(value)} variant="fullWidth" textColor="inherit" slotProps={{ indicator: { sx: { backgroundColor: '#ff4081' } } }}>
            <Tab label={s.orders} sx={{ minHeight: 48 }} />
            <Tab label={s.stats} sx={{ minHeight: 48 }} />
          </Tabs>
        )}
      </ScreenAppBar>
      {shownTab === 0 || !Stats ? (
        list
      ) : (
        <Box sx={{ flex: 1, overflowY: 'auto' }}>
          {model.loading ? (
            // the statistics keep the orders they open with: they wait for the whole history
            <Box sx={{ display: 'grid', placeItems: 'center', minHeight: 200 }}>
              <CircularProgress aria-label="loading statistics" />
            </Box>
          ) : (
            <Suspense fallback={null}>
              <Stats orders={statsOrders} categories={model.categories} />
            </Suspense>
          )}
        </Box>
      )}
    </Box>
  );
}
