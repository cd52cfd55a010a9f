// The payment sheets of the sales screen: the SEPA QR code, and the frame it shares with the
// payment app's sheet (white, a QR code 32 % of the screen high, a waiting ripple).
import { Box, Button, IconButton, SvgIcon, Typography } from '@mui/material';
import { keyframes } from '@emotion/react';
import { mdiQrcode } from '@mdi/js';
import { lazy, Suspense, useSyncExternalStore, type ReactNode } from 'react';
import { useS } from '../../../generated/l10n';
import { useNavigator } from '../../../platform/navigator';
import { sepaAmountText, type SepaSheetModel } from './sepa_payload';
import type { _TakeOrderScreenState } from './take_order_state';
import { useWedgeReceiver } from './wedge_scanning';

// The QR renderer loads with the first sheet that shows a code.
const QrCode = lazy(async () => ({ default: (await import('../../widgets/qr_code')).QrCode }));

/** Said instead of a code when the account settings cannot receive a transfer (the catalogue has no text for it). */
export const SEPA_NOT_CONFIGURED =
  'SEPA QR payments are not configured: enter a valid IBAN of a SEPA country, a valid BIC (or none) and the account holder\u2019s name in the SEPA QR settings.';
/** Said instead of a code when no transfer can carry the amount due. */
export const SEPA_BAD_AMOUNT = 'A SEPA QR code needs an amount due above EUR 0.00 and at most EUR 999,999,999.99.';
/** Said when a product was added while the code was shown (the sheet closes). */
export const SEPA_ORDER_CHANGED = 'The order changed while its QR code was shown. Show the QR code again for the new amount.';

/** The sheet options: white, rounded top corners of 10, at least 40 % and at most 85 % of the screen high. */
export const PAYMENT_SHEET_OPTIONS = {
  isScrollControlled: true,
  paperSx: { backgroundColor: '#fff', backgroundImage: 'none', color: '#000', borderRadius: '10px 10px 0 0', minHeight: '40vh', maxHeight: '85vh' },
} as const;

const ripple = keyframes`
  from { transform: scale(0.1); opacity: 1; }
  to { transform: scale(1); opacity: 0; }
`;

/** The waiting animation: blue rings, 40 across, every 1.8 s. */
export function WaitingRipple(): ReactNode {
  const ring = {
    position: 'absolute',
    inset: 0,
    borderRadius: '50%',
    backgroundColor: '#2196f3',
    animation: `${ripple} 1.8s ease-out infinite`,
    '@media (prefers-reduced-motion: reduce)': { animation: 'none', opacity: 0.4 },
  } as const;
  return (
    <Box data-testid="waiting-ripple" aria-hidden sx={{ position: 'relative', width: 40, height: 40, flexShrink: 0 }}>
      <Box sx={ring} />
      <Box sx={{ ...ring, animationDelay: '0.9s' }} />
    </Box>
  );
}

/** The column of a payment sheet: an optional line above, the code, the ripple, the actions. */
export function PaymentSheetFrame({ testId, heading, code, codeLabel, children }: { testId: string; heading?: ReactNode; code: string | null; codeLabel: string; children: ReactNode }): ReactNode {
  return (
    <Box data-testid={testId} sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, p: 2, minHeight: '40vh', boxSizing: 'border-box' }}>
      {heading}
      {code !== null && (
        <Box sx={{ height: '32vh', width: '100%', display: 'flex', justifyContent: 'center' }}>
          <Suspense fallback={null}>
            <QrCode text={code} level="M" label={codeLabel} testId="payment-qr" />
          </Suspense>
        </Box>
      )}
      {code !== null && <WaitingRipple />}
      {children}
    </Box>
  );
}

export function SepaQrSheet({ state, model }: { state: _TakeOrderScreenState; model: SepaSheetModel }): ReactNode {
  const s = useS();
  const nav = useNavigator();
  useSyncExternalStore(state.subscribe, () => state.version);
  // A scan while the code shows is rung up; the changed order closes the sheet.
  useWedgeReceiver(state);
  if (model.kind !== 'ready') {
    return (
      <PaymentSheetFrame testId="sepa-sheet" code={null} codeLabel="">
        <Typography data-testid="sepa-problem" sx={{ textAlign: 'center', maxWidth: 480, my: 'auto' }}>
          {model.kind === 'notConfigured' ? SEPA_NOT_CONFIGURED : SEPA_BAD_AMOUNT}
        </Typography>
        <Button variant="outlined" sx={{ minHeight: 48, minWidth: 120 }} onClick={() => nav.pop()}>
          {s.ok}
        </Button>
      </PaymentSheetFrame>
    );
  }
  return (
    <PaymentSheetFrame
      testId="sepa-sheet"
      code={model.payload}
      codeLabel="SEPA QR"
      heading={
        <Typography data-testid="sepa-amount" sx={{ fontSize: 24, fontWeight: 'bold' }}>
          {sepaAmountText(model.cents)}
        </Typography>
      }
    >
      <Button
        variant="contained"
        data-testid="sepa-complete"
        disabled={state.isCompleting}
        sx={{ minHeight: 48, px: 4 }}
        onClick={() => void state.completeSepaPayment()}
      >
        {s.completeOrder}
      </Button>
    </PaymentSheetFrame>
  );
}

function QrIcon({ size = 24 }: { size?: number }): ReactNode {
  return (
    <SvgIcon sx={{ fontSize: size }}>
      <path d={mdiQrcode} />
    </SvgIcon>
  );
}

/** The QR payment button of the bottom bar and the checkout sheet. */
export function QrPaymentButton({ state, color = '#fff' }: { state: _TakeOrderScreenState; color?: string }): ReactNode {
  return (
    <IconButton aria-label="SEPA QR" data-testid="sepa-button" sx={{ color }} onClick={() => void state.startSepaPayment()}>
      <QrIcon />
    </IconButton>
  );
}

export { QrIcon };
