// The order details page: the lines with their prices, options and taxes, the tax summary, cash,
// change and total, the amendment band with the history sheet, and the reprint of the receipt. It
// follows its order in the box "orders": a newer record (amended here or by sync) replaces the shown
// one, and a removed order says so.
import { Box, Button, CircularProgress, Divider, Fade, IconButton, Typography } from '@mui/material';
import { blue, grey, lightBlue, orange, red, green } from '@mui/material/colors';
import AddCircleOutline from '@mui/icons-material/AddCircleOutlineOutlined';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import AttachMoney from '@mui/icons-material/AttachMoney';
import ChangeCircle from '@mui/icons-material/ChangeCircle';
import Close from '@mui/icons-material/Close';
import Edit from '@mui/icons-material/Edit';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Print from '@mui/icons-material/Print';
import RemoveCircleOutline from '@mui/icons-material/RemoveCircleOutlineOutlined';
import TableRestaurant from '@mui/icons-material/TableRestaurant';
import { mdiCashMinus, mdiCashPlus } from '@mdi/js';
import { Varnox, type BoxKey } from '@quorvane/box_store';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { PrintBloc } from '../../business/blocs/print_bloc';
import { printingStartedForStoredOrder } from '../../business/blocs/print_event';
import { PrintInProgress, PrintingCompleted, type PrintFailureReason } from '../../business/blocs/print_state';
import { dateFormat, getCurrency, getProductOptions, timeFormat } from '../../constants/constants';
import { ORDER_AMENDMENTS_BOX, PAYMENT_METHODS_BOX } from '../../constants/box_names';
import { CARD_ICON_CODE_POINT, PaymentIcons, paymentMethodLabel, type IconData } from '../../constants/payment_icons';
import { formatCents, formatFixed2 } from '../../constants/money';
import { S, useS } from '../../generated/l10n';
import { AmendmentChangeType, type AmendmentChange } from '../../model/amendment_change';
import type { Order } from '../../model/order';
import { PaymentMethod } from '../../model/payment_method';
import { OrderAmendment } from '../../model/order_amendment';
import { hasTable } from '../../model/table_number';
import { useNavigator, useSnackBars, type SnackBarOptions } from '../../platform/navigator';
import { reportError } from '../../platform/reporting';
import { lineQuantityText } from '../../printing/receipt';
import { SettingKeys } from '../../constants/settings';
import { MdiIcon } from '../widgets/mdi_icon';
import { ScreenAppBar } from '../widgets/screen_app_bar';
import { describeChange, getOrderAmendments } from './order_details/amendment_chain';
import { useFollowedOrder } from './order_details/followed_order';
import { lineTaxRows, orderTaxSummary, paymentTexts } from './order_details/details_figures';

/** The stored amendments of an order, oldest first. */
export function storedAmendments(order: Order): OrderAmendment[] {
  // Which of two records sharing a UUID is used depends on the order of the box's values, since
  // the walk keeps the first it meets. The box is asked for before the walk looks at
  // `hasAmendments`, so this call needs it even for an order never amended.
  return getOrderAmendments(order, Varnox.box(ORDER_AMENDMENTS_BOX, OrderAmendment).values);
}

/**
 * Starts a reprint, or says why none can start: no Bluetooth printer paired while receipts go to
 * Bluetooth, or no network printer address otherwise. False when nothing was started.
 */
export function startReprint(order: Order, bloc: () => PrintBloc, showSnackBar: (options: SnackBarOptions) => void): boolean {
  // The settings come from the print holder, so calling `bloc()` here creates the holder on the
  // first tap, even when the reprint is then refused.
  const settings = bloc().settingsBox;
  // Only the address of the chosen route is checked. With Bluetooth switched on, a network address
  // in the settings does not make up for a missing Bluetooth one, and the other way round.
  if (SettingKeys.bluetoothPrinter.get(settings)) {
    if (SettingKeys.bluetoothMac.get(settings) === '') {
      showSnackBar({ message: S.current.bluetoothPrinterNotPaired, backgroundColor: 'orange' });
      return false;
    }
  } else if (SettingKeys.printerIP.get(settings) === '') {
    showSnackBar({ message: S.current.noPrinterConfigured, backgroundColor: 'orange' });
    return false;
  }
  // True means only that the event was handed to the holder. How the print ends arrives later as a
  // state, which the subscription made in `OrderDetails` turns into the button's look and the
  // failure message.
  bloc().add(printingStartedForStoredOrder(order, settings));
  return true;
}

/** A failed reprint: the printer's connection and settings to check, or the companion that is not running. */
function reprintFailedText(reason?: PrintFailureReason): string {
  // Read through `S.current` because this runs from callbacks, where the hook `useS` may not be
  // called.
  const s = S.current;
  // Only an unreachable companion adds the second sentence. Any other reason, and a call without
  // one such as that of the catch in `print`, gives the general text alone.
  return reason === 'companionUnreachable' ? `${s.printingFailedCheckConnection} ${s.companionNotReachable}` : s.printingFailedCheckConnection;
}

/**
 * The page of one order, with a print holder of its own made at the first reprint. It follows the
 * order under `orderKey` (found by the order when not given).
 */
export function OrderDetails({
  order: opened,
  orderKey,
  createPrintBloc = () => new PrintBloc(),
}: {
  order: Order;
  /**
   * Without a key the order is looked up in the box once the page is mounted; if it is not found
   * there, the page keeps showing the record it was given and follows nothing.
   */
  orderKey?: BoxKey;
  /**
   * A factory rather than a holder, so that a page on which nobody reprints never makes one. A
   * caller can hand in its own to replace the holder used.
   */
  createPrintBloc?: () => PrintBloc;
}): ReactNode {
  // From here on `order` is the followed record, not the opened one, so a reprint after an
  // amendment prints the newer record the page shows.
  const { order, removed } = useFollowedOrder(opened, orderKey);
  const snackBars = useSnackBars();
  const showSnackBar = (options: SnackBarOptions) => snackBars.show(options);
  // A ref, not state: the holder has to survive every render, and making it must not cause one.
  const blocRef = useRef<PrintBloc | null>(null);
  // Set by a started reprint or by `PrintInProgress`, cleared by `PrintingCompleted` or by an
  // error thrown while starting. While it is true the button is disabled, which keeps a second tap
  // from queuing another print.
  const [printing, setPrinting] = useState(false);
  // The empty dependency list makes the cleanup run when the page goes away and not between
  // renders; with dependencies, a change in them would close the holder in the middle of a print.
  useEffect(
    () => () => {
      // The holder is missing if no reprint was tried, hence the `?.`. The page does not wait for
      // the closing to finish.
      void blocRef.current?.close();
      // Cleared so that a later `bloc()` makes a fresh holder instead of handing out the closed
      // one, as when React's strict mode runs the cleanup and mounts the effects again.
      blocRef.current = null;
    },
    [],
  );
  // Hands out the page's single holder, making and subscribing to it on the first call. Call it
  // from event handlers and not while rendering, as it writes the ref and may create the holder.
  const bloc = (): PrintBloc => {
    if (blocRef.current === null) {
      const made = createPrintBloc();
      // Subscribed before the holder is returned, so the listener is in place before
      // `startReprint` adds its first event and no state of that print is missed.
      made.subscribe(() => {
        const state = made.state;
        if (state instanceof PrintInProgress) setPrinting(true);
        // Success just frees the button again. A failure also shows a message, with the reason
        // carried by the state.
        if (state instanceof PrintingCompleted) {
          setPrinting(false);
          if (!state.success) showSnackBar({ message: reprintFailedText(state.reason), backgroundColor: 'red' });
        }
      });
      blocRef.current = made;
    }
    return blocRef.current;
  };
  // The button shows the print under way from the tap on, not from the holder's first state.
  const print = () => {
    // The try covers making the holder, reading its settings and adding the event, all of which
    // happen inside `startReprint`. Failures of the print itself arrive as a `PrintingCompleted`
    // state instead.
    try {
      // A refused start has already shown its own message and must leave `printing` false: no
      // state would follow to clear it, and the button would stay disabled.
      if (startReprint(order, bloc, showSnackBar)) setPrinting(true);
    } catch (error) {
      reportError(error, { reason: 'reprinting an order' });
      // The error may come after a state has already set the flag, so it is cleared here to make
      // the button usable for another try.
      setPrinting(false);
      showSnackBar({ message: reprintFailedText(), backgroundColor: 'red' });
    }
  };
  return <DetailPage order={order} removed={removed} onPrint={print} printing={printing} />;
}

/**
 * The shared row layout. `as const` keeps `'flex'` and `'center'` as literal types, which `sx`
 * needs when the object is spread into a larger one.
 */
const cell = { display: 'flex', alignItems: 'center', gap: 1 } as const;

/** The icon of a method of the shop by its stored name; "Card" and a method since removed keep a fitting one. */
function methodIcon(name: string): IconData {
  // With the box not open the list is empty and the icon comes from the fallback below, so an
  // order can still be shown.
  const methods = Varnox.isBoxOpen(PAYMENT_METHODS_BOX) ? Varnox.box(PAYMENT_METHODS_BOX, PaymentMethod).values : [];
  const method = [...methods].find((m) => m.name === name);
  // The fallback also serves a method found without an icon code. A removed method named "Card"
  // gets the card's code point; a removed "Voucher" gets -1, and `PaymentIcons` decides what to
  // draw for it.
  return PaymentIcons.getIconFromCodePoint(method?.iconCodePoint ?? (name === 'Card' ? CARD_ICON_CODE_POINT : -1));
}

/**
 * Draws the page from its props and keeps no state of its own; following the order and printing
 * belong to `OrderDetails`. The figures are worked out anew on each render, so a replaced order
 * needs no further update.
 */
export function DetailPage({ order, removed = false, onPrint, printing }: { order: Order; removed?: boolean; onPrint: () => void; printing: boolean }): ReactNode {
  const s = useS();
  const navigator = useNavigator();
  const currency = getCurrency();
  // Null when no line has a tax, which leaves out the whole tax block rather than showing a total
  // of zero.
  const summary = orderTaxSummary(order);
  // `payment.payment` is null for an order without a method; the cash and method rows then both
  // disappear and the total alone remains.
  const payment = paymentTexts(order);

  const showHistory = () => {
    // Walked at the tap, so the sheet shows the chain as it was then. An amendment stored while
    // the sheet is open appears only after it is opened again.
    const chain = storedAmendments(order);
    void navigator.showModalBottomSheet(() => <AmendmentHistorySheet amendments={chain} currency={currency} />, {
      isScrollControlled: true,
      paperSx: { height: '75vh', backgroundColor: '#000', backgroundImage: 'none' },
    });
  };

  return (
    <Fade in appear timeout={500}>
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100vh' }} data-testid="order-details">
        <ScreenAppBar
          title={s.orderDetails}
          actions={
            <IconButton color="inherit" aria-label="Print" data-testid="reprint" onClick={onPrint} disabled={printing} aria-busy={printing} sx={{ width: 48, height: 48 }}>
              {printing ? <CircularProgress size={22} color="inherit" /> : <Print />}
            </IconButton>
          }
        />
        {removed && (
          <Box data-testid="removed-band" role="status" sx={{ ...cell, px: 2, minHeight: 48, backgroundColor: 'rgba(244, 67, 54, 0.15)' }}>
            <DeleteOutline sx={{ color: red[400] }} />
            <Typography sx={{ flex: 1, fontWeight: 'bold', color: red[400] }}>{s.orderRemoved}</Typography>
          </Box>
        )}
        {order.hasAmendments && (
          <Box data-testid="amended-band" sx={{ ...cell, px: 2, py: 1, backgroundColor: 'rgba(255, 152, 0, 0.15)' }}>
            <InfoOutlined sx={{ color: orange[500] }} />
            <Typography sx={{ flex: 1, fontWeight: 'bold', color: orange[500] }}>{s.thisOrderHasBeenAmended}</Typography>
            <Button onClick={showHistory} sx={{ color: orange[500], minHeight: 48 }}>
              {s.viewHistory}
            </Button>
          </Box>
        )}
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1, px: 2, py: 1.5, backgroundColor: blue[700], color: '#fff', flexWrap: 'wrap' }}>
          <Typography>{timeFormat.format(order.timeOrdered)}</Typography>
          {hasTable(order.tableNumber) && (
            <Box sx={cell} data-testid="details-table">
              <TableRestaurant />
              <Typography>
                {s.table} <b>{order.tableNumber}</b>
              </Typography>
            </Box>
          )}
          <Typography>{dateFormat.format(order.timeOrdered)}</Typography>
        </Box>
        <Box sx={{ flex: 1, overflowY: 'auto' }}>
          {order.orderedProducts.map((line, index) => (
            <Box key={index}>
              {index > 0 && <Divider sx={{ mx: 2 }} />}
              <Box data-testid="details-line" sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1 }}>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ overflowWrap: 'anywhere' }}>{line.product.name ?? ''}</Typography>
                  <Typography variant="body2" color="text.secondary" data-testid="details-line-price" sx={{ overflowWrap: 'anywhere' }}>
                    {`${currency} ${formatFixed2(line.product.price ?? 0)} ${getProductOptions(line.product, () => currency)}`.trimEnd()}
                  </Typography>
                  {lineTaxRows(line).map((row, i) => {
                    // The order of the tests matters: a plain VAT row is grey whatever its
                    // compound flag says. The summary rows further down carry no such flag and use
                    // two colours only.
                    const color = row.plainVat ? grey[500] : row.isCompound ? orange[500] : blue[300];
                    return (
                      <Box key={i} data-testid="line-tax" sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, fontSize: 12, fontStyle: 'italic', color }}>
                        <span>{row.label}</span>
                        <span>{`${currency} ${formatCents(row.cents)}`}</span>
                      </Box>
                    );
                  })}
                </Box>
                <Typography data-testid="details-line-quantity" sx={{ fontSize: 28 }}>
                  {lineQuantityText(line)}
                </Typography>
              </Box>
            </Box>
          ))}
          {summary && (
            <Box data-testid="tax-summary" sx={{ backgroundColor: '#000', borderTop: `1px solid ${grey[700]}`, color: '#fff', px: 2, py: 1.5 }}>
              <Typography sx={{ fontWeight: 'bold', mb: 1 }}>{s.taxBreakdown}</Typography>
              {summary.rows.map((row) => (
                <Box key={row.name} data-testid="tax-summary-row" sx={{ display: 'flex', justifyContent: 'space-between', color: row.isCompound ? orange[500] : lightBlue[200] }}>
                  <span>{row.isCompound ? `${row.name} (compound)` : row.name}</span>
                  <span>{`${currency} ${formatCents(row.cents)}`}</span>
                </Box>
              ))}
              <Divider sx={{ borderColor: '#fff', my: 1 }} />
              <Box data-testid="tax-summary-total" sx={{ display: 'flex', justifyContent: 'space-between', fontWeight: 'bold' }}>
                <span>{s.totalTaxes}</span>
                <span>{`${currency} ${formatCents(summary.totalCents)}`}</span>
              </Box>
            </Box>
          )}
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', py: 2 }}>
            {payment.payment?.kind === 'cash' && (
              <>
                <Box sx={cell} data-testid="details-cash">
                  <MdiIcon path={mdiCashPlus} />
                  <Typography>{`${s.cash}: ${currency} ${payment.payment.cash}`}</Typography>
                </Box>
                <Box sx={cell} data-testid="details-change">
                  <MdiIcon path={mdiCashMinus} />
                  <Typography>{`${s.change}: ${currency} ${payment.payment.change}`}</Typography>
                </Box>
              </>
            )}
            {payment.payment?.kind === 'method' && (
              <Box sx={cell} data-testid="details-method">
                {methodIcon(payment.payment.method).render(24)}
                <Typography>{paymentMethodLabel(payment.payment.method, s)}</Typography>
              </Box>
            )}
            <Typography data-testid="details-total" sx={{ fontSize: 48, fontWeight: 500 }}>{`${currency} ${payment.total}`}</Typography>
          </Box>
        </Box>
      </Box>
    </Fade>
  );
}

/**
 * Each look takes its colour as an argument, so the colour is written once per kind and the icon
 * is created only when a row is drawn. A kind added here also needs its case in `describeChange`,
 * or its row shows the fallback text.
 */
const changeLooks: Record<string, { icon: (color: string) => ReactNode; color: string }> = {
  [AmendmentChangeType.addProduct]: { icon: (c) => <AddCircleOutline sx={{ color: c }} />, color: green[500] },
  [AmendmentChangeType.removeProduct]: { icon: (c) => <RemoveCircleOutline sx={{ color: c }} />, color: red[500] },
  [AmendmentChangeType.modifyQuantity]: { icon: (c) => <Edit sx={{ color: c }} />, color: blue[500] },
  [AmendmentChangeType.modifyPrice]: { icon: (c) => <AttachMoney sx={{ color: c }} />, color: orange[500] },
};
/**
 * Goes with the fallback text of `describeChange`: a stored kind such as "discount", which neither
 * knows, still gets a row with a grey icon and `unknownChange`.
 */
const unknownLook = { icon: (c: string) => <ChangeCircle sx={{ color: c }} />, color: grey[500] };

function ChangeRow({ change }: { change: AmendmentChange }): ReactNode {
  const s = useS();
  // The `Record<string, …>` type claims a look for every string, so the compiler will not ask for
  // this fallback; without it an unlisted kind would fail at `look.icon`.
  const look = changeLooks[change.type] ?? unknownLook;
  return (
    <Box data-testid="amendment-change" sx={{ ...cell, fontSize: 13 }}>
      {look.icon(look.color)}
      <span>{describeChange(change, s, s.unknownChange)}</span>
    </Box>
  );
}

/**
 * Expects the amendments oldest first, as `getOrderAmendments` returns them, because the number on
 * a card is its position plus one. If the chain breaks at a missing link, number 1 is the oldest
 * amendment still reached, not necessarily the order's first.
 */
function AmendmentHistorySheet({ amendments, currency }: { amendments: readonly OrderAmendment[]; currency: string }): ReactNode {
  const s = useS();
  const navigator = useNavigator();
  return (
    <Box sx={{ p: 2, height: '100%', display: 'flex', flexDirection: 'column', color: '#fff' }} data-testid="amendment-history">
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Typography sx={{ fontSize: 22, fontWeight: 'bold' }}>{s.amendmentHistoryTitle}</Typography>
        <IconButton aria-label="Close" onClick={() => navigator.pop()} sx={{ color: '#fff', width: 48, height: 48 }}>
          <Close />
        </IconButton>
      </Box>
      <Divider sx={{ borderColor: grey[800] }} />
      <Box sx={{ flex: 1, overflowY: 'auto', mt: 1 }}>
        {amendments.map((amendment, index) => {
          // An amount in currency units, not in cents. Zero counts as non-negative for the sign in
          // front of the currency: 1.5 shows "+", the currency and 1.50, and 0 also gets a "+". A
          // negative difference gets no sign there and relies on the one in the formatted number.
          const difference = amendment.priceDifference;
          // A higher price is red, a lower one green, and an unchanged one grey.
          const differenceColor = difference > 0 ? red[400] : difference < 0 ? green[400] : grey[500];
          return (
            <Box key={amendment.uuid} data-testid="amendment-card" sx={{ backgroundColor: grey[900], borderRadius: 2, p: 2, mb: 1.5 }}>
              <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, flexWrap: 'wrap' }}>
                <Typography sx={{ fontWeight: 'bold', color: orange[500] }}>{s.amendmentNumber(index + 1)}</Typography>
                <Typography sx={{ fontSize: 12, color: grey[500] }}>
                  {`${timeFormat.format(amendment.amendmentTime)} ${dateFormat.format(amendment.amendmentTime)}`}
                </Typography>
              </Box>
              <Typography sx={{ fontStyle: 'italic', my: 1, overflowWrap: 'anywhere' }}>{`${s.reasonLabel} ${amendment.reason}`}</Typography>
              <Typography sx={{ fontWeight: 'bold' }}>{s.changesLabel}</Typography>
              {amendment.changes.map((change, i) => (
                <ChangeRow key={i} change={change} />
              ))}
              <Box sx={{ ...cell, mt: 1 }}>
                <Typography>{s.priceChangeLabel}</Typography>
                <Typography data-testid="amendment-difference" sx={{ fontWeight: 'bold', color: differenceColor }}>
                  {`${difference >= 0 ? '+' : ''}${currency} ${formatFixed2(difference)}`}
                </Typography>
              </Box>
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}
