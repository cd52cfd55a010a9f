// The live order board: the orders of the last 30 minutes and the ones sync adds while it is open,
// moved by the staff from new to preparing to ready, as a grid on narrow screens and three columns
// on wide ones, with a sound for each order that sync adds. A card shows its order as stored now.
import { Box, Button, Chip, Divider, IconButton, MenuItem, Select, Typography } from '@mui/material';
import { green, grey } from '@mui/material/colors';
import AccessTime from '@mui/icons-material/AccessTime';
import CheckCircle from '@mui/icons-material/CheckCircle';
import FilterList from '@mui/icons-material/FilterList';
import Person from '@mui/icons-material/Person';
import Restaurant from '@mui/icons-material/Restaurant';
import RestaurantMenu from '@mui/icons-material/RestaurantMenu';
import TableRestaurant from '@mui/icons-material/TableRestaurant';
import VolumeOff from '@mui/icons-material/VolumeOff';
import VolumeUp from '@mui/icons-material/VolumeUp';
import { Varnox, type BoxKey } from '@quorvane/box_store';
import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { ORDERS_BOX, PRODUCTS_BOX } from '../../constants/box_names';
import { getCurrency } from '../../constants/constants';
import { formatFixed2 } from '../../constants/money';
import { useS, type S } from '../../generated/l10n';
import { Category } from '../../model/category';
import { Order } from '../../model/order';
import { hasTable } from '../../model/table_number';
import { logger } from '../../platform/reporting';
import { errorMessage } from '../../platform/reporting/reporter';
import { getTime } from '../../platform/time';
import { SyncManager } from '../../business/sync_cubit/sync_manager';
import { ScreenAppBar } from '../widgets/screen_app_bar';
import { paymentMethodLabel } from '../../constants/payment_icons';
import {
  ALL_CATEGORIES,
  boardQuantity,
  findCategoryForProduct,
  getTimeElapsed,
  linesOf,
  LiveBoard,
  OrderStatus,
  statusCss,
  type CategoryFilter,
  type TrackedOrder,
} from './live_orders/live_board';
import { AudioChime, type OrderChime } from './live_orders/order_chime';

/** The drop-down's value for all categories: category items are "category:<key>", so no name can be it. */
const ALL_VALUE = 'all';

/** The widest body that still shows the grid. */
export const GRID_MAX_WIDTH = 600;

/**
 * A table number of "12" gives the word for table followed by 12; null, blank or "0" gives the
 * takeaway title. The name is not translated or trimmed.
 */
function titleOf(order: Order, s: S): string {
  return hasTable(order.tableNumber) ? `${s.table} ${order.tableNumber}` : s.takeaway;
}

/**
 * Gives a ref to attach to the body element and that element's width. The width starts as the
 * window's and is corrected once the observer reports; where ResizeObserver does not exist it
 * keeps the first value.
 */
function useBodyWidth(): [React.RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement>(null);
  // Without a window the width is 0, which selects the grid.
  const [width, setWidth] = useState(() => (typeof window === 'undefined' ? 0 : window.innerWidth));
  useEffect(() => {
    const element = ref.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    // Only one element is observed, so the first entry is the one wanted. `contentRect` leaves out
    // padding, so the layout is chosen by the room the cards really have.
    const observer = new ResizeObserver(([entry]) => setWidth(entry.contentRect.width));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

/**
 * The board is a mutable object outside React's view: sync, the box and the buttons change it in
 * place, and each change must be followed by `rebuild` to show. A draw then reads the board afresh
 * and hands the cards plain props, so that only cards whose props differ are drawn again.
 */
export function LiveOrdersScreen({ chime: givenChime }: { chime?: OrderChime } = {}): ReactNode {
  const s = useS();
  // The initializer runs for the first draw only, so the stages set by staff last as long as the
  // screen is mounted. They are not written to the orders box here, and a reopened screen starts a
  // new board.
  const [board] = useState(() => new LiveBoard());
  const [, setVersion] = useState(0);
  // The number itself is never read; raising it only forces a draw. The updater form matters
  // because the effect below keeps the `rebuild` of the first draw: adding 1 to a captured value
  // would give the same number every time, and the screen would stop updating.
  const rebuild = () => setVersion((v) => v + 1);
  const [soundEnabled, setSoundEnabled] = useState(true);
  // The sync subscription is made once and would see the `soundEnabled` of the first draw for
  // good. It reads this ref instead, while the state exists to draw the icon.
  const soundRef = useRef(true);
  const [selectedKey, setSelectedKey] = useState<BoxKey | null>(null);
  // Chosen on the first draw and then kept: a different `chime` prop passed later has no effect.
  const [chime] = useState<OrderChime>(() => givenChime ?? new AudioChime());
  const [bodyRef, width] = useBodyWidth();
  const ordersBox = () => Varnox.box<Order>(ORDERS_BOX, Order);
  const categoriesMap = Varnox.box<Category>(PRODUCTS_BOX, Category).toMap();
  // read at every draw; the same records give the same list, so the clock's tick draws no card again
  const read = [...categoriesMap.values()];
  // Holds the last list whose contents differed. The categories are a prop of every card, and a
  // new array each second would defeat their memo even with the same records in it.
  const kept = useRef(read);
  // Records are compared by identity, place by place. A record replaced by another object, added,
  // removed or moved gives the cards a new list.
  if (read.length !== kept.current.length || read.some((category, i) => category !== kept.current[i])) kept.current = read;
  const categories = kept.current;

  useEffect(() => {
    // Cleared on unmount, so that a late event does not ask a closed screen to draw.
    let shown = true;
    // The 30 minute window is applied here once. Later ticks only refresh the elapsed times, so a
    // card stays up as its order grows older than that.
    board.loadInitial(ordersBox().toMap(), getTime().now());
    rebuild();
    // Orders that sync stores for other devices; orders of this device show when the board reopens.
    const subscription = SyncManager.instance.orderAddedStream.subscribe((order) => {
      // False means the order is already on the board or is not in the box. Returning here keeps a
      // repeated announcement from playing the sound twice.
      if (!board.addFromSync(order, ordersBox())) return;
      if (soundRef.current) {
        // The sound is not waited for, and a refusal, such as a browser's NotAllowedError before
        // the user has interacted, is only logged. The card appears either way.
        chime.play().catch((error: unknown) => logger.info(`Error playing sound: ${errorMessage(error)}`));
      }
      if (shown) rebuild();
    });
    // A shown order written again (amended here or by sync, or sync's newer copy) updates its card.
    const rewrites = ordersBox()
      .watch()
      .listen((event) => {
        // `replaceStored` stands first so that it runs for each event; the redraw follows only if
        // a card really took a new record. Writes to orders that are not on the board, and
        // deletions, change nothing.
        if (board.replaceStored(event.key, event.value) && shown) rebuild();
      });
    // The clock is kept in a constant because the timer must be cancelled on the same clock that
    // started it, even if `getTime` would give another one by then.
    const time = getTime();
    // The tick changes no data, it only makes the screen work out the elapsed texts again. A card
    // in its first minute changes each second, from 42s to 43s; one at 20m is left alone until it
    // reads 21m.
    const timer = time.setInterval(() => {
      if (shown) rebuild();
    }, 1000);
    // The chime is disposed of even when it was passed in as a prop, so the caller hands it over
    // and must not use it after the screen closes.
    return () => {
      shown = false;
      subscription.unsubscribe();
      rewrites.cancel();
      time.cancel(timer);
      chime.dispose();
    };
    // The board starts once per screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Looked up on each draw, so a renamed category filters by its new name. If the chosen category
  // has been deleted or has no name, this is null and the board shows all orders again.
  const selectedName = selectedKey === null ? null : (categoriesMap.get(selectedKey)?.name ?? null);
  // Memoized because the filter is also a card prop: a new object on each tick would redraw each
  // card every second.
  const filter = useMemo<CategoryFilter>(() => (selectedName === null ? ALL_CATEGORIES : { all: false, name: selectedName }), [selectedName]);
  const cards = board.filtered(filter, categories);
  // One reading serves all cards of this draw, so their elapsed times agree with each other.
  const now = getTime().now();
  const currency = getCurrency();
  // Needs a stable identity, as it is passed to each memoized card. Keeping an older `rebuild`
  // inside does no harm, since that only calls the state setter with an updater.
  const move = useCallback(
    (key: BoxKey, status: OrderStatus) => {
      board.updateStatus(key, status);
      rebuild();
    },
    [board],
  );
  const toggleSound = () => {
    // Called within the click, because browsers tend to allow audio only after a user gesture. It
    // runs when muting as well.
    chime.unlock();
    // The ref is flipped first and the state copied from it, so the two cannot drift apart.
    soundRef.current = !soundRef.current;
    setSoundEnabled(soundRef.current);
  };

  // a card draws again only when what it shows changes (its elapsed time, once a minute after the first)
  const cardProps = (entry: TrackedOrder): CardProps => ({ order: entry.order, entryKey: entry.key, status: entry.status, elapsed: getTimeElapsed(entry.order.timeOrdered, now), s, filter, categories, currency, move });
  let body: ReactNode;
  // The count is taken after filtering, so this message also appears when orders are open but none
  // has a line in the chosen category.
  if (cards.length === 0) {
    body = (
      <Box data-testid="no-active-orders" sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', color: grey[500], gap: 1 }}>
        <RestaurantMenu sx={{ fontSize: 64 }} />
        <Typography>{s.noActiveOrders}</Typography>
      </Box>
    );
  } else if (width > GRID_MAX_WIDTH) {
    // The order of this list is the order of the columns from left to right, and it follows the
    // only path a card can take. At a width of 601 these columns are drawn, at 600 still the grid.
    const columns: [OrderStatus, string][] = [
      [OrderStatus.newOrder, s.new],
      [OrderStatus.preparing, s.preparing],
      [OrderStatus.ready, s.ready],
    ];
    body = (
      <Box data-testid="board-columns" sx={{ flex: 1, display: 'flex', minHeight: 0 }}>
        {columns.map(([status, title], i) => {
          // `cards` comes sorted oldest first and filtering keeps that order, so each column is
          // sorted too. The number in the header counts only the cards that pass the category
          // filter.
          const inColumn = cards.filter((c) => c.status === status);
          return (
            <Box key={status} sx={{ display: 'flex', flex: 1, minWidth: 0 }}>
              {i > 0 && <Divider orientation="vertical" />}
              <Box data-testid="board-column" data-status={status} sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
                <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', px: 2, py: 1.5, backgroundColor: statusCss(status), color: '#fff' }}>
                  <Typography sx={{ fontWeight: 'bold' }}>{title}</Typography>
                  <Box sx={{ backgroundColor: 'rgba(255,255,255,0.25)', borderRadius: 3, px: 1.25, fontWeight: 'bold' }}>{inColumn.length}</Box>
                </Box>
                <Box sx={{ flex: 1, overflowY: 'auto', p: 1 }}>
                  {inColumn.length === 0 ? (
                    <Typography sx={{ color: grey[500], textAlign: 'center', mt: 4 }}>No orders</Typography>
                  ) : (
                    inColumn.map((entry) => <ColumnCard key={String(entry.key)} {...cardProps(entry)} />)
                  )}
                </Box>
              </Box>
            </Box>
          );
        })}
      </Box>
    );
  } else {
    // The stages are mixed here: a card keeps its place by age when its button is pressed, and
    // only its colour and button change.
    body = (
      <Box data-testid="board-grid" sx={{ flex: 1, overflowY: 'auto', p: 1, display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1, alignContent: 'start' }}>
        {cards.map((entry) => (
          <GridCard key={String(entry.key)} {...cardProps(entry)} />
        ))}
      </Box>
    );
  }

  // Any press inside the screen unlocks the chime, so staff need not touch the sound switch before
  // the first order arrives.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100vh' }} onPointerDown={() => chime.unlock()}>
      <ScreenAppBar
        title={s.liveOrders}
        actions={
          <IconButton color="inherit" aria-label={soundEnabled ? s.muteSounds : s.enableSounds} title={soundEnabled ? s.muteSounds : s.enableSounds} data-testid="sound-switch" onClick={toggleSound} sx={{ width: 48, height: 48 }}>
            {soundEnabled ? <VolumeUp /> : <VolumeOff />}
          </IconButton>
        }
      />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1 }}>
        <FilterList />
        <Select
          size="small"
          value={selectedKey === null || selectedName === null ? ALL_VALUE : `category:${String(selectedKey)}`}
          onChange={(e) => {
            // This is the text value of the chosen item, "all" or for example "category:3", not
            // the box key itself.
            const value = e.target.value;
            if (value === ALL_VALUE) setSelectedKey(null);
            else {
              // The key is found by building the same text from each real key, rather than by
              // cutting the prefix off: "category:3" must give back the number 3 for the lookup in
              // the map to succeed.
              const key = [...categoriesMap.keys()].find((k) => `category:${String(k)}` === value);
              setSelectedKey(key ?? null);
            }
          }}
          inputProps={{ 'data-testid': 'category-filter' }}
          sx={{ flex: 1, minHeight: 48 }}
        >
          <MenuItem value={ALL_VALUE}>All</MenuItem>
          {[...categoriesMap].map(([key, category]) => (
            <MenuItem key={String(key)} value={`category:${String(key)}`}>
              {category.name}
            </MenuItem>
          ))}
        </Select>
        <Typography data-testid="board-count" sx={{ fontWeight: 'bold', whiteSpace: 'nowrap' }}>{`${cards.length} ${s.orders}`}</Typography>
      </Box>
      <Box ref={bodyRef} sx={{ flex: 1, display: 'flex', minHeight: 0 }}>
        {body}
      </Box>
    </Box>
  );
}

/**
 * Memo compares these props one by one with Object.is, so each object or function among them must
 * stay the same between draws unless the card should change. `elapsed` is passed as finished text
 * for this reason: passing the current time would redraw every card each second.
 */
interface CardProps {
  order: Order;
  entryKey: BoxKey;
  status: OrderStatus;
  elapsed: string;
  s: S;
  filter: CategoryFilter;
  categories: readonly Category[];
  currency: string;
  move: (key: BoxKey, status: OrderStatus) => void;
}

/**
 * The card for narrow screens. It keeps no state: its button reports the key and the next stage
 * through `move`, and the new stage comes back as a prop. Each stage has its own footer, a button
 * for new and preparing and a plain badge for ready.
 */
const GridCard = memo(function GridCard({ order, entryKey, status, elapsed, s, filter, categories, currency, move }: CardProps): ReactNode {
  return (
    <Box data-testid="board-card" data-status={status} sx={{ backgroundColor: grey[900], borderRadius: 2, overflow: 'hidden', borderTop: `4px solid ${statusCss(status)}`, display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1, flex: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
          {hasTable(order.tableNumber) ? <TableRestaurant fontSize="small" /> : <Person fontSize="small" />}
          <Typography data-testid="card-title" sx={{ fontWeight: 'bold', flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {titleOf(order, s)}
          </Typography>
          <Chip size="small" icon={<AccessTime />} label={elapsed} data-testid="card-elapsed" />
        </Box>
        {linesOf(order, filter, categories).map((line, i) => {
          // The category is looked up only while all categories are shown; under a filter each
          // chip would repeat the chosen name. A product found in no category gives null and gets
          // no chip.
          const category = filter.all ? findCategoryForProduct(line.product, categories) : null;
          return (
            <Box key={i} data-testid="card-line" sx={{ display: 'flex', alignItems: 'center', gap: 0.5, fontSize: 14 }}>
              <Box component="span" sx={{ width: 30, flexShrink: 0, fontWeight: 'bold' }}>{`${boardQuantity(line)}x`}</Box>
              <Box component="span" sx={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                {line.product.name ?? ''}
              </Box>
              {category !== null && <Chip size="small" label={category} sx={{ height: 20, fontSize: 11 }} />}
            </Box>
          );
        })}
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mt: 'auto' }}>
          <Typography sx={{ fontWeight: 'bold' }}>{`${currency}${formatFixed2(order.totalPrice)}`}</Typography>
          {order.paymentMethod !== null && <Chip size="small" label={paymentMethodLabel(order.paymentMethod, s)} data-testid="card-payment" />}
        </Box>
      </Box>
      {status === OrderStatus.newOrder && (
        <Button fullWidth startIcon={<Restaurant />} onClick={() => move(entryKey, OrderStatus.preparing)} sx={{ borderRadius: 0, minHeight: 48, backgroundColor: statusCss(OrderStatus.preparing), color: '#fff', '&:hover': { backgroundColor: statusCss(OrderStatus.preparing) } }}>
          {s.startPreparing}
        </Button>
      )}
      {status === OrderStatus.preparing && (
        <Button fullWidth startIcon={<CheckCircle />} onClick={() => move(entryKey, OrderStatus.ready)} sx={{ borderRadius: 0, minHeight: 48, backgroundColor: statusCss(OrderStatus.ready), color: '#fff', '&:hover': { backgroundColor: statusCss(OrderStatus.ready) } }}>
          {s.markAsReady}
        </Button>
      )}
      {status === OrderStatus.ready && (
        <Box data-testid="ready-badge" sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1, minHeight: 48, backgroundColor: statusCss(OrderStatus.ready), color: '#fff' }}>
          <CheckCircle fontSize="small" />
          {s.ready}
        </Box>
      )}
    </Box>
  );
});

/**
 * The card for the columns of wide screens, with the same props as the grid card but without
 * category chips or the payment method. Pressing its button moves it to the next column, because
 * the screen sorts cards into columns by the stage on the board.
 */
const ColumnCard = memo(function ColumnCard({ order, entryKey, status, elapsed, s, filter, categories, currency, move }: CardProps): ReactNode {
  // Kept in a constant because the count decides on scrolling as well: from 6 shown lines on, the
  // list scrolls within 150 pixels. Lines hidden by the filter do not count.
  const lines = linesOf(order, filter, categories);
  // Null stands for the last stage, where a check mark replaces the button. The steps must match
  // those the board accepts, since `updateStatus` ignores a jump such as new to ready.
  const next = status === OrderStatus.newOrder ? OrderStatus.preparing : status === OrderStatus.preparing ? OrderStatus.ready : null;
  return (
    <Box data-testid="board-card" data-status={status} sx={{ backgroundColor: grey[900], borderRadius: 2, borderLeft: `4px solid ${statusCss(status)}`, p: 1.5, mb: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography data-testid="card-title" sx={{ fontWeight: 'bold', flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {titleOf(order, s)}
        </Typography>
        <Typography data-testid="card-elapsed" sx={{ fontWeight: 'bold' }}>{elapsed}</Typography>
      </Box>
      <Box data-testid="card-lines" data-scrolls={String(lines.length >= 6)} sx={{ maxHeight: 150, overflowY: lines.length >= 6 ? 'scroll' : 'visible', my: 1 }}>
        {lines.map((line, i) => (
          <Typography key={i} data-testid="card-line" sx={{ fontSize: 14, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {`${boardQuantity(line)}x ${line.product.name ?? ''}`}
          </Typography>
        ))}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Typography sx={{ fontWeight: 'bold' }}>{`${currency}${formatFixed2(order.totalPrice)}`}</Typography>
        {next !== null ? (
          <Button
            size="small"
            data-testid="card-next"
            onClick={() => move(entryKey, next)}
            sx={{ minHeight: 48, minWidth: 64, backgroundColor: statusCss(next), color: '#fff', '&:hover': { backgroundColor: statusCss(next) } }}
          >
            {next === OrderStatus.preparing ? 'Start' : 'Ready'}
          </Button>
        ) : (
          <CheckCircle data-testid="ready-badge" sx={{ color: green[500] }} />
        )}
      </Box>
    </Box>
  );
});
