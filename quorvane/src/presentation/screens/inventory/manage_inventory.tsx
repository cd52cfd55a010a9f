// The entry screen of stock keeping: the history of inventory orders (following the box) and the
// insights tab, with a button that starts a new inventory order.
import { Avatar, Box, Card, Chip, Fab, ListItemAvatar, ListItemButton, ListItemText, Tab, Tabs, Typography } from '@mui/material';
import { blueGrey } from '@mui/material/colors';
import Add from '@mui/icons-material/Add';
import History from '@mui/icons-material/History';
import Insights from '@mui/icons-material/Insights';
import { BoxX, Varnox, type BoxKey } from '@quorvane/box_store';
import { useState, useSyncExternalStore, type ReactNode } from 'react';
import { INVENTORY_ORDERS_BOX } from '../../../constants/box_names';
import { useS } from '../../../generated/l10n';
import { InventoryOrder } from '../../../model/inventory_order';
import { useNavigator } from '../../../platform/navigator';
import { reportError } from '../../../platform/reporting';
import { useDrawnRows } from '../../widgets/drawn_rows';
import { ScreenAppBar } from '../../widgets/screen_app_bar';
import { InventoryChartsView } from './inventory_charts_view';
import { dayMonth, longDate } from './inventory_dates';
import { InventoryOrderDetailScreen } from './inventory_order_detail_screen';

/** Counts the changes of the box "inventoryOrders", for redrawing. */
function useInventoryBoxVersion(): number {
  // The initialiser runs at mount and its object is then kept, so `subscribe` is the same function
  // on each render. A new function every time would make React drop the box listener and add it
  // again after each redraw.
  const [source] = useState(() => {
    const listenable = BoxX.listenable(Varnox.box(INVENTORY_ORDERS_BOX, InventoryOrder));
    let version = 0;
    return {
      subscribe(onChange: () => void) {
        // The version goes up before `onChange`, because React then reads the snapshot again and
        // skips the redraw if the number has not moved.
        const listener = () => {
          version++;
          onChange();
        };
        listenable.addListener(listener);
        return () => listenable.removeListener(listener);
      },
      // A number serves as the snapshot because React compares snapshots by identity: an array
      // freshly built from the box would count as a change at every check.
      version: () => version,
    };
  });
  return useSyncExternalStore(source.subscribe, source.version);
}

/**
 * Reads the whole box again on each render, sorts a copy newest first and draws only the first
 * `drawn` rows. The version hook's result is ignored on purpose: calling it is enough to have a
 * box change redraw the list.
 */
function HistoryTab(): ReactNode {
  const s = useS();
  const navigator = useNavigator();
  useInventoryBoxVersion();
  const box = Varnox.box(INVENTORY_ORDERS_BOX, InventoryOrder);
  // The spread makes a new array, so sorting leaves the box's own order alone. Each order stays
  // paired with its key, since a row opens the detail screen by key and its position in the sorted
  // list says nothing about the box.
  const entries: [BoxKey, InventoryOrder][] = [...box.toMap()];
  entries.sort((a, b) => b[1].creationDate.getTime() - a[1].creationDate.getTime());
  // This hook has to stay above the early return for an empty list: React needs the same hooks in
  // the same order on each render, also when the first order arrives or the last one is deleted.
  const [listRef, drawn] = useDrawnRows(entries.length);
  if (entries.length === 0) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
        <Typography sx={{ fontSize: 16, textAlign: 'center' }}>{s.thereAreNoInventoryOrdersYetTapTheIconTo}</Typography>
      </Box>
    );
  }
  return (
    <Box ref={listRef} data-testid="inventory-history" sx={{ flex: 1, overflowY: 'auto', p: 1, display: 'flex', flexDirection: 'column', gap: 1, '& > *': { flexShrink: 0 } }}>
      {entries.slice(0, drawn).map(([key, order]) => {
        // Units and lines are counted separately: lines of 5 and 7 read as 12 items in 2 products,
        // and an order without lines gives 0 in 0.
        const quantity = order.products.reduce((sum, l) => sum + l.quantity, 0);
        return (
          <Card key={String(key)} data-testid="inventory-history-row" data-recount={order.isRecount}>
            <ListItemButton sx={{ minHeight: 64 }} onClick={() => void navigator.push(<InventoryOrderDetailScreen orderKey={key} />)}>
              <ListItemAvatar>
                <Avatar sx={{ width: 48, height: 48, fontSize: 12, textAlign: 'center', lineHeight: 1.1 }}>{dayMonth(order.creationDate)}</Avatar>
              </ListItemAvatar>
              <ListItemText primary={longDate(order.creationDate)} secondary={`${quantity} ${s.itemsIn} ${order.products.length} ${s.products}`} />
              {order.isRecount && <Chip label={s.recount} sx={{ color: '#fff', backgroundColor: blueGrey[500] }} />}
            </ListItemButton>
          </Card>
        );
      })}
    </Box>
  );
}

/** A regular floating button (56) and its margins of 16 above and below. */
const FAB_STRIP = 88;

/**
 * Holds the chosen tab and mounts only that tab's view. Leaving the history therefore removes its
 * box listener, and coming back to either tab builds its view anew.
 */
export function ManageInventory(): ReactNode {
  const s = useS();
  const navigator = useNavigator();
  const [tab, setTab] = useState(0);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100vh', position: 'relative' }}>
      <ScreenAppBar title={s.inventoryManagement}>
        <Tabs value={tab} onChange={(_e, v: number) => setTab(v)} variant="fullWidth" textColor="inherit" slotProps={{ indicator: { sx: { backgroundColor: '#fff' } } }}>
          <Tab icon={<History />} iconPosition="start" label={s.history} sx={{ minHeight: 48 }} />
          <Tab icon={<Insights />} iconPosition="start" label={s.insights} sx={{ minHeight: 48 }} data-testid="insights-tab" />
        </Tabs>
      </ScreenAppBar>
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>{tab === 0 ? <HistoryTab /> : <InventoryChartsView />}</Box>
      {/* The floating button's own strip: the tabs end above it, so it never covers a row at any scroll position. */}
      <Box sx={{ height: FAB_STRIP, flexShrink: 0 }} />
      <Fab
        color="primary"
        aria-label={s.newInventoryOrder}
        title={s.newInventoryOrder}
        data-testid="new-inventory-order"
        sx={{ position: 'absolute', right: 16, bottom: 16 }}
        onClick={() => void navigator.pushNamed('/create-inventory-order').catch((error: unknown) => reportError(error, { reason: 'opening a new inventory order' }))}
      >
        <Add />
      </Fab>
    </Box>
  );
}
