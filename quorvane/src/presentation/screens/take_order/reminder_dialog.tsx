// The completion reminder dialog: the amount due and every way to pay, plus Cancel and Cancel order.
import { Box, Button, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { useSyncExternalStore, type ReactNode } from 'react';
import { getCurrency } from '../../../constants/currency';
import { formatFixed2 } from '../../../constants/number_format';
import { PaymentIcons, paymentMethodLabel } from '../../../constants/payment_icons';
import { S, useS } from '../../../generated/l10n';
import { useNavigator, useRoute } from '../../../platform/navigator';
import PaymentIcon from '@mui/icons-material/Payment';
import { INDIGO, PURPLE, RED } from './colors';
import { QrIcon } from './payment_sheets';
import { paymentButtonColor } from './checkout_sheet';
import type { _TakeOrderScreenState } from './take_order_state';

/** One way to pay offered by the reminder. */
export interface ReminderPaymentButton {
  readonly id: string;
  readonly label: string;
  /** The icon at 16 px. */
  readonly icon: ReactNode;
  readonly color: string;
  /** Runs on a press (the pulse stops as well); calls `close` when the dialog is to go. */
  readonly onPressed: (close: () => void) => void;
}

/**
 * The reminder's payment buttons, in their order. Ways to pay that are switched on by a setting
 * (a payment app, a QR code) come first, then one button per payment method completing the order.
 */
export function reminderPaymentButtons(state: _TakeOrderScreenState, s: S, leading: readonly ReminderPaymentButton[] = []): ReminderPaymentButton[] {
  return [
    ...leading,
    ...state.paymentMethodList.map((method, index): ReminderPaymentButton => ({
      id: `method-${index}`,
      label: paymentMethodLabel(method.name, s),
      icon: PaymentIcons.getIconFromCodePoint(method.iconCodePoint).render(16),
      color: paymentButtonColor(method.name),
      // The dialog closes once the order is stored, as the checkout sheet does.
      onPressed: (close) => void state.completeOrder(method.name, { onStored: close }),
    })),
  ];
}

/** The payment-app and QR buttons, each when its way to pay is switched on; they close the dialog first. */
export function leadingPaymentButtons(state: _TakeOrderScreenState, _s: S): ReminderPaymentButton[] {
  const buttons: ReminderPaymentButton[] = [];
  if (state.pilvexAvailable) {
    buttons.push({
      id: 'pilvex',
      label: 'Pilvex',
      icon: <PaymentIcon sx={{ fontSize: 16 }} />,
      color: PURPLE,
      onPressed: (close) => {
        close();
        void state.startPilvexPayment();
      },
    });
  }
  if (state._enableSepaQr) {
    buttons.push({
      id: 'sepa',
      label: 'QR',
      icon: <QrIcon size={16} />,
      color: INDIGO,
      onPressed: (close) => {
        close();
        void state.startSepaPayment();
      },
    });
  }
  return buttons;
}

export function ReminderDialog({ state, buttons }: { state: _TakeOrderScreenState; buttons: readonly ReminderPaymentButton[] }): ReactNode {
  const s = useS();
  const nav = useNavigator();
  const route = useRoute();
  const close = () => nav.removeRoute(route.key);
  // The amount follows the order while the dialog is open.
  useSyncExternalStore(state.subscribe, () => state.version);
  return (
    <Box data-testid="reminder-dialog">
      <DialogTitle>{s.completeOrderQ}</DialogTitle>
      <DialogContent>
        <Typography>{s.looksLikeYouStoppedAddingProductsToThisOrderDo}</Typography>
        <Typography data-testid="reminder-amount" sx={{ mt: '20px', fontSize: 24, fontWeight: 'bold' }}>
          {`${getCurrency()} ${formatFixed2(state.amountDue)}`}
        </Typography>
        <Box sx={{ mt: '20px', display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
          {buttons.map((button) => (
            <Button
              key={button.id}
              variant="contained"
              data-testid="reminder-payment"
              data-id={button.id}
              startIcon={button.icon}
              disabled={state.isCompleting}
              onClick={() => {
                state.stopPulse();
                button.onPressed(close);
              }}
              sx={{
                minHeight: 48,
                color: '#fff',
                textTransform: 'none',
                backgroundColor: button.color,
                '&:hover': { backgroundColor: button.color },
                '&.Mui-disabled': { backgroundColor: button.color, color: '#fff', opacity: 0.4 },
              }}
            >
              {button.label}
            </Button>
          ))}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button
          data-testid="reminder-cancel"
          sx={{ minHeight: 48 }}
          onClick={() => {
            close();
            state.stopPulse();
          }}
        >
          {s.cancel}
        </Button>
        <Button
          data-testid="reminder-cancel-order"
          sx={{ minHeight: 48, color: RED }}
          onClick={() => {
            close();
            void state.deleteOrder();
          }}
        >
          {s.cancelOrder}
        </Button>
      </DialogActions>
    </Box>
  );
}
