// The checkout sheet: the lines of the current open order with their swipe actions, the amount due,
// the change calculator and one button per payment method.
import { Box, Button, Divider, List, ListItem, ListItemText, Typography } from '@mui/material';
import DeleteIcon from '@mui/icons-material/Delete';
import RemoveIcon from '@mui/icons-material/Remove';
import { memo, useCallback, useRef, useState, useSyncExternalStore, type PointerEvent, type ReactNode } from 'react';
import { getProductOptions } from '../../../constants/price';
import { formatFixed3 } from '../../../constants/money';
import { formatFixed2 } from '../../../constants/number_format';
import { PaymentIcons, paymentMethodLabel } from '../../../constants/payment_icons';
import { useS } from '../../../generated/l10n';
import type { OrderedProduct } from '../../../model/ordered_product';
import type { PaymentMethod } from '../../../model/payment_method';
import { useNavigator, useRoute } from '../../../platform/navigator';
import { SettingKeys } from '../../../constants/settings';
import { RefundButton } from './change_calculator';
import { PrintButton } from './print_button';
import { PilvexButton, QrPaymentButton } from './payment_sheets';
import { PaymentButtonRow, sharedButtonSx } from './payment_row';
import { BLUE_ACCENT, GREEN, ORANGE, RED, SHEET_BACKGROUND } from './colors';
import type { _TakeOrderScreenState } from './take_order_state';
import { useWedgeReceiver } from './wedge_scanning';

/**
 * Draws the open order out of the shared screen state and hands every tap back to it.
 * CheckoutSheet renders again when the state's version changes and turns the order's lines into
 * plain props for the memoised SwipeLine rows. A row keeps its drag and open state to itself and
 * reports only its index, so a swipe alone never touches the order. PaymentButton runs
 * completeOrder on the same state and takes the sheet's route away through the onStored callback.
 */
export function paymentButtonColor(name: string): string {
  // The match is exact and uses the method's own name, not the translated label, so 'cash' in
  // lower case would already come out orange.
  if (name === 'Cash') return GREEN;
  if (name === 'Card') return BLUE_ACCENT;
  return ORANGE;
}

export function CheckoutSheet({ state }: { state: _TakeOrderScreenState }): ReactNode {
  const s = useS();
  // The state object stays the same reference while its contents change, so the version number is
  // the snapshot: a change that leaves it untouched is not drawn by this hook. React calls
  // subscribe detached from state, so it has to work without its receiver.
  useSyncExternalStore(state.subscribe, () => state.version);
  // A scan while the sheet is open adds to the order as on the screen below.
  useWedgeReceiver(state);
  const currency = SettingKeys.currency.get(state.settingsBox);
  const order = state.currentOrder;
  // Positions in this array are what the rows pass to removeOne and removeAll. That is why a line
  // with amount 0 is rendered as null and not filtered out: with amounts 2, 0, 1 the last row must
  // still report index 2. Without an open order the list is empty, but the amount and the payment
  // buttons are still drawn.
  const lines = order?.orderedProducts ?? [];
  // Stable callbacks and the line's figures as props: a change redraws only the line it changed.
  const removeOne = useCallback((index: number) => state.removeOne(index), [state]);
  const removeAll = useCallback((index: number) => state.removeAll(index), [state]);
  // Same order as paymentMethodList, because the buttons below pair label and method by index. The
  // labels are also joined into the row's `texts` value, together with the flag for the Pilvex
  // button.
  const labels = state.paymentMethodList.map((method) => paymentMethodLabel(method.name, s));
  return (
    <Box data-testid="checkout-sheet" sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <List sx={{ flex: 1, overflowY: 'auto' }}>
        {lines.map((line, index) =>
          line.amount === 0 ? null : (
            <SwipeLine
              key={index}
              index={index}
              name={line.product.name ?? ''}
              amount={line.amount}
              weight={line.weight}
              subtitle={`${currency} ${formatFixed2(line.product.price ?? 0)}${state.addVatInfo(line.product)} ${getProductOptions(line.product)}`}
              onRemoveOne={removeOne}
              onRemoveAll={removeAll}
            />
          ),
        )}
      </List>
      <Divider />
      <Typography data-testid="checkout-amount-due" sx={{ fontSize: 34, textAlign: 'center' }}>
        {`${currency} ${formatFixed2(state.amountDue)}`}
      </Typography>
      <PaymentButtonRow
        fixed={
          <>
            <RefundButton state={state} />
            {SettingKeys.printingButton.get(state.settingsBox) && <PrintButton state={state} />}
            {state._enableSepaQr && <QrPaymentButton state={state} />}
          </>
        }
        shared={[
          ...(state.pilvexAvailable ? [<PilvexButton key="pilvex" state={state} />] : []),
          ...labels.map((label, index) => <PaymentButton key={index} state={state} method={state.paymentMethodList[index]} label={label} />),
        ]}
        texts={`${state.pilvexAvailable}|${labels.join('|')}`}
      />
    </Box>
  );
}

/**
 * It has no subscription of its own: isCompleting is read while CheckoutSheet renders. Since
 * `state` keeps its identity, wrapping this component in memo could leave the button enabled
 * during a completion.
 */
function PaymentButton({ state, method, label }: { state: _TakeOrderScreenState; method: PaymentMethod; label: string }): ReactNode {
  const nav = useNavigator();
  // Read during render for use later, when onStored runs; removing by key names this route and not
  // whatever is on top by then.
  const route = useRoute();
  const color = paymentButtonColor(method.name);
  return (
    <Button
      variant="contained"
      data-testid="payment-button"
      data-method={method.name}
      // Refused while a completion runs; the sheet closes once the order is stored.
      disabled={state.isCompleting}
      onClick={() => void state.completeOrder(method.name, { onStored: () => nav.removeRoute(route.key) })}
      data-share
      sx={{
        ...sharedButtonSx,
        py: 1,
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: color,
        color: '#fff',
        textTransform: 'none',
        '&:hover': { backgroundColor: color },
        '&.Mui-disabled': { backgroundColor: color, color: '#fff', opacity: 0.4 },
      }}
    >
      {PaymentIcons.getIconFromCodePoint(method.iconCodePoint).render(16)}
      <Box sx={{ height: 2 }} />
      {/* Between words only: the button is as wide as its widest word, unless the row is narrower. */}
      <Typography data-share-label sx={{ fontSize: 10, textAlign: 'center', overflowWrap: 'break-word', wordBreak: 'normal', hyphens: 'manual' }}>
        {label}
      </Typography>
    </Button>
  );
}

/** A swipe action: its icon above its label, so that both fit a narrow line. */
const actionSx = {
  flex: 1,
  minWidth: 0,
  borderRadius: 0,
  color: '#fff',
  display: 'flex',
  flexDirection: 'column',
  gap: '2px',
  fontSize: 12,
  lineHeight: 1.2,
  textTransform: 'none',
} as const;

/** One line; dragging it towards the start reveals its actions on half of its width. */
const SwipeLine = memo(function SwipeLine({
  index,
  name,
  amount,
  weight,
  subtitle,
  onRemoveOne,
  onRemoveAll,
}: {
  index: number;
  name: string;
  amount: number;
  /**
   * Null marks a line counted in pieces: it shows the amount and offers both actions. Any other
   * value is shown with formatFixed3 in place of the amount, and removing one is not offered.
   */
  weight: OrderedProduct['weight'];
  /**
   * Built into one string by the parent, because memo compares props shallowly and a fresh object
   * or element would redraw every row.
   */
  subtitle: string;
  onRemoveOne: (index: number) => void;
  onRemoveAll: (index: number) => void;
}): ReactNode {
  const s = useS();
  const [open, setOpen] = useState(false);
  // Horizontal distance of the current drag in pixels, negative to the left; back to 0 on release.
  const [drag, setDrag] = useState(0);
  // Pointer x where the drag began, or null when none is under way. The handlers use null as their
  // guard, and the transition below is switched on only while it is null, so the row follows the
  // finger without lag.
  const start = useRef<number | null>(null);
  const width = useRef(0);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    start.current = event.clientX;
    width.current = event.currentTarget.getBoundingClientRect().width;
    // Capture keeps moves and the release coming to this row after the pointer has left it;
    // otherwise a release elsewhere would leave the drag running.
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    // A mouse merely hovering over the row also sends moves; they must not shift it.
    if (start.current === null) return;
    setDrag(event.clientX - start.current);
  };
  // Also handles pointercancel, so an interrupted drag is judged by the same distances as a
  // released one.
  const onPointerUp = () => {
    if (start.current === null) return;
    const dx = drag;
    // Cleared before the state updates, so that the render they cause already has the transition
    // and the row glides to its place.
    start.current = null;
    setDrag(0);
    // The distance needed is a sixth of the row, at most 40 px. A row 180 wide opens beyond 30 px,
    // one 360 wide beyond 40, so a drag of -35 opens the first and not the second.
    if (dx < -Math.min(40, width.current / 6)) setOpen(true);
    else if (dx > 20) setOpen(false);
  };
  const act = (action: (index: number) => void) => {
    // Rows are keyed by index, so the open state belongs to the position. Closing first keeps the
    // line that takes this index next from appearing swiped open.
    setOpen(false);
    action(index);
  };
  // Half the row's own width matches the 50% wide action panel. During a drag, movement to the
  // right is cut off: 25 gives 0px, -30 gives -30px.
  const offset = open ? '-50%' : `${Math.min(0, drag)}px`;

  // The action buttons exist only while the row is open or dragged left, so a closed row has no
  // hidden buttons to reach by keyboard.
  return (
    <ListItem disablePadding data-testid="checkout-line" sx={{ position: 'relative', overflow: 'hidden' }}>
      {(open || drag < 0) && (
      <Box data-testid="line-actions" sx={{ position: 'absolute', top: 0, bottom: 0, right: 0, width: '50%', display: 'flex' }}>
        {weight === null && (
          <Button onClick={() => act(onRemoveOne)} sx={{ ...actionSx, backgroundColor: ORANGE, '&:hover': { backgroundColor: ORANGE } }}>
            <RemoveIcon />
            {s.removeOne}
          </Button>
        )}
        <Button onClick={() => act(onRemoveAll)} sx={{ ...actionSx, backgroundColor: RED, '&:hover': { backgroundColor: RED } }}>
          <DeleteIcon />
          {s.removeAll}
        </Button>
      </Box>
      )}
      <Box
        data-testid="checkout-line-content"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        sx={{
          display: 'flex',
          alignItems: 'center',
          width: '100%',
          px: 2,
          backgroundColor: SHEET_BACKGROUND,
          transform: `translateX(${offset})`,
          transition: start.current === null ? 'transform 200ms ease-out' : 'none',
          touchAction: 'pan-y',
          userSelect: 'none',
          pointerEvents: open ? 'none' : 'auto',
        }}
      >
        <ListItemText primary={name} secondary={subtitle} />
        <Typography data-testid="checkout-line-count" sx={{ fontSize: 24 }}>
          {weight === null ? String(amount) : formatFixed3(weight)}
        </Typography>
      </Box>
      {open && <Box onClick={() => setOpen(false)} sx={{ position: 'absolute', top: 0, bottom: 0, left: 0, width: '50%' }} />}
    </ListItem>
  );
});
