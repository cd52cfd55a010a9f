// The change calculator: the cash handed over typed on a keypad, the difference to the amount due,
// and completing a cash sale.
import { Box, Button, Divider, IconButton, SvgIcon, Typography, useMediaQuery } from '@mui/material';
import { mdiCashRefund } from '@mdi/js';
import { useState, useSyncExternalStore, type ReactNode } from 'react';
import { getCurrency } from '../../../constants/currency';
import { formatFixed2 } from '../../../constants/number_format';
import { useS } from '../../../generated/l10n';
import { useNavigator } from '../../../platform/navigator';
import { GREEN } from './colors';
import { DigitKeypad } from './digit_keypad';
import { useTourTarget } from './feature_tour';
import { cashGivenAfterKey, refundDifference, type CalculatorKey } from './order_logic';
import { useSelected } from './selected';
import type { _TakeOrderScreenState } from './take_order_state';

/**
 * The route name the calculator pops back to after a sale. It must equal the name the sales
 * screen's route carries in `nav.routes`, or the sheets stay open once the order is stored.
 */
export const TAKE_ORDER_ROUTE = '/takeOrder';

export function CashRefundIcon({ size = 24 }: { size?: number }): ReactNode {
  return (
    <SvgIcon sx={{ fontSize: size }}>
      <path d={mdiCashRefund} />
    </SvgIcon>
  );
}

/** The calculator's icon button (bottom bar and checkout sheet), spaced by 5 % of the screen width on each side. */
export function RefundButton({ state, tourTarget = false, padding }: { state: _TakeOrderScreenState; tourTarget?: boolean; padding?: number }): ReactNode {
  const s = useS();
  const nav = useNavigator();
  // Hooks must run on every render, so the target is always requested and `tourTarget` only
  // decides whether this button is attached to it.
  const target = useTourTarget('calculateChange');
  // A `padding` of 0 is kept, because `??` falls back only on null or undefined. Without one, a
  // 400 px wide window gives 20 px on each side, read at render time.
  const spacing = padding ?? window.innerWidth * 0.05;
  const completing = useSelected(state, (st) => st.isCompleting);
  return (
    <IconButton
      ref={tourTarget ? target : undefined}
      aria-label={s.calculateChange}
      data-testid="refund-button"
      disabled={completing}
      onClick={() => void nav.showModalBottomSheet(() => <RefundModal state={state} />, { isScrollControlled: true, paperSx: { borderRadius: '10px 10px 0 0' } })}
      sx={{ color: '#fff', mx: `${spacing}px`, '& .MuiTouchRipple-child': { backgroundColor: GREEN } }}
    >
      <CashRefundIcon />
    </IconButton>
  );
}

/**
 * 'clear' is a key as well but is not listed: the keypad reports it through `onClear`.
 */
const KEYS: readonly CalculatorKey[] = ['7', '8', '9', '4', '5', '6', '1', '2', '3', '0', '.', 'backspace'];

function RefundAmount({ state }: { state: _TakeOrderScreenState }): ReactNode {
  // Both amounts are read from the mutable state at render time without a subscription, so the
  // figure is only as fresh as the last render of `RefundModal`.
  const { text, color } = refundDifference(state.amountDue, state.cashGiven);
  return (
    <Typography data-testid="refund-difference" data-color={color} sx={{ fontSize: 34, color: color === 'white' ? '#fff' : color === 'green' ? GREEN : '#f44336' }}>
      {text}
    </Typography>
  );
}

function NumpadGrid({ state, redraw }: { state: _TakeOrderScreenState; redraw: () => void }): ReactNode {
  const press = (key: CalculatorKey) => {
    // The cash is kept as text on the shared state, not in the component, so the calculator shows
    // it again when reopened as long as nothing else has changed it.
    state.cashGiven = cashGivenAfterKey(state.cashGiven, key);
    redraw();
  };
  return <DigitKeypad keys={KEYS} onKey={(key) => press(key as CalculatorKey)} onClear={() => press('clear')} />;
}

export function RefundModal({ state }: { state: _TakeOrderScreenState }): ReactNode {
  const s = useS();
  const nav = useNavigator();
  const portrait = useMediaQuery('(orientation: portrait)');
  // The state object is changed in place and keeps its identity, so the version number is the
  // snapshot React compares. `subscribe` is passed without its receiver and has to work that way.
  useSyncExternalStore(state.subscribe, () => state.version);
  // A key press assigns `cashGiven` directly, so this counter is what asks for the new render. Its
  // value is never read, and the updater form counts each of several quick presses.
  const [, setTick] = useState(0);
  const redraw = () => setTick((n) => n + 1);
  const due = (
    <Typography data-testid="refund-amount-due" sx={{ fontSize: 34 }}>
      {`${getCurrency()} ${formatFixed2(state.amountDue)}`}
    </Typography>
  );
  const cash = (
    <Typography data-testid="cash-given" sx={{ fontSize: 34 }}>
      {state.cashGiven}
    </Typography>
  );
  // In landscape the amounts stand beside the keypad, in a box limited to 80 % of the viewport
  // height.
  if (!portrait) {
    return (
      <Box data-testid="change-calculator" sx={{ height: '80vh', display: 'flex', p: 1, gap: 1 }}>
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'space-evenly' }}>
          {due}
          {cash}
          <RefundAmount state={state} />
        </Box>
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center' }}>
          <NumpadGrid state={state} redraw={redraw} />
        </Box>
      </Box>
    );
  }
  return (
    <Box data-testid="change-calculator" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'flex-end', p: 1, gap: 1 }}>
      {due}
      <Divider flexItem />
      <NumpadGrid state={state} redraw={redraw} />
      {cash}
      <Divider flexItem />
      <RefundAmount state={state} />
      <Button
        variant="contained"
        size="large"
        fullWidth
        data-testid="complete-order"
        sx={{ minHeight: 48 }}
        disabled={state.isCompleting}
        onClick={() =>
          void state.completeOrder('Cash', {
            // closes the calculator and the checkout sheet under it once the order is stored
            onStored: () => {
              // Runs through `onStored`, so the sheets stay open until the order is stored. With
              // no sales route in the stack, nothing is popped.
              if (nav.routes.some((route) => route.name === TAKE_ORDER_ROUTE)) nav.popUntil(TAKE_ORDER_ROUTE);
            },
          })
        }
      >
        {s.completeOrder}
      </Button>
    </Box>
  );
}
