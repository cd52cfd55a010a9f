// The payment sheets of the sales screen: the SEPA QR code, and the frame it shares with the
// payment app's sheet (white, a QR code 32 % of the screen high, a waiting ripple).
import { Box, Button, CircularProgress, DialogActions, DialogTitle, IconButton, SvgIcon, Typography } from '@mui/material';
import { keyframes } from '@emotion/react';
import { mdiQrcode } from '@mdi/js';
import { lazy, Suspense, useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { useS } from '../../../generated/l10n';
import { useNavigator, useRoute } from '../../../platform/navigator';
import { getTime } from '../../../platform/time';
import { PURPLE } from './colors';
import { sharedButtonSx } from './payment_row';
import type { PilvexRequest } from '../../../business/payment/pilvex_payment';
import { formatCents } from '../../../constants/money';
import { EPC_MAX_CENTS, sepaAmountText, type SepaSheetModel } from '../../../business/sepa/sepa_payload';
import type { _TakeOrderScreenState } from './take_order_state';
import { useWedgeReceiver } from './wedge_scanning';

// The QR renderer loads with the first sheet that shows a code.
const QrCode = lazy(async () => ({ default: (await import('../../widgets/qr_code')).QrCode }));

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
          {model.kind === 'notConfigured' ? s.sepaNotConfigured : s.sepaBadAmount(formatCents(0), formatCents(EPC_MAX_CENTS))}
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

export function PilvexSheet({ state, request }: { state: _TakeOrderScreenState; request: PilvexRequest }): ReactNode {
  const s = useS();
  useSyncExternalStore(state.subscribe, () => state.version);
  // A scan while the request waits is refused with a message, not lost silently.
  useWedgeReceiver(state);
  return (
    <PaymentSheetFrame testId="pilvex-sheet" code={request.paymentURL} codeLabel="Pilvex">
      <Button
        variant="outlined"
        data-testid="pilvex-cancel"
        disabled={request.cancelling}
        sx={{ minHeight: 48, px: 3, color: '#000', borderColor: 'rgba(0, 0, 0, 0.5)' }}
        onClick={() => void state.cancelPilvexPayment()}
      >
        {s.cancelPayment}
      </Button>
    </PaymentSheetFrame>
  );
}

/** The payment app's white logo, for the checkout sheet's button. */
export function PilvexLogo({ height = 20 }: { height?: number }): ReactNode {
  return (
    <svg role="img" aria-label="Pilvex" height={height} viewBox="0 0 76 24" style={{ display: 'block' }}>
      <circle cx="10" cy="12" r="9" fill="none" stroke="#fff" strokeWidth="2.5" />
      <path d="M7 7h4.5a3.2 3.2 0 0 1 0 6.4H9.2V17H7z" fill="#fff" />
      <text x="24" y="17.5" fill="#fff" fontFamily="Noto Sans, Roboto, Arial, sans-serif" fontSize="15" fontWeight="700">
        Pilvex
      </text>
    </svg>
  );
}

/** The checkout sheet's payment-app button; busy while the request is being made. */
export function PilvexButton({ state }: { state: _TakeOrderScreenState }): ReactNode {
  const busy = state.pilvex.isCreating;
  return (
    <Button
      variant="contained"
      data-testid="pilvex-button"
      data-share
      disabled={state.isCompleting || state.pilvex.locksOrder}
      onClick={() => void state.startPilvexPayment()}
      sx={{
        ...sharedButtonSx,
        py: 1,
        textTransform: 'none',
        backgroundColor: PURPLE,
        color: '#fff',
        '&:hover': { backgroundColor: PURPLE },
        '&.Mui-disabled': { backgroundColor: PURPLE, color: '#fff', opacity: 0.5 },
      }}
    >
      {busy ? <CircularProgress size={20} sx={{ color: '#fff' }} aria-label="Pilvex" /> : <PilvexLogo />}
    </Button>
  );
}

const slideIn = keyframes`
  from { transform: translateY(-100vh); }
  to { transform: translateY(0); }
`;

/** "Payment complete", sliding in from the top; it closes itself after 10 s, and only itself. */
export function PaymentCompleteDialog(): ReactNode {
  const s = useS();
  const nav = useNavigator();
  const route = useRoute();
  useEffect(() => {
    const time = getTime();
    const timer = time.setTimeout(() => nav.removeRoute(route.key), 10_000);
    return () => time.cancel(timer);
  }, [nav, route.key]);
  return (
    <Box data-testid="payment-complete" sx={{ animation: `${slideIn} 400ms ease-out`, textAlign: 'center' }}>
      <DialogTitle>{s.paymentComplete}</DialogTitle>
      <DialogActions>
        <Button sx={{ minHeight: 48 }} onClick={() => nav.removeRoute(route.key)}>
          {s.ok}
        </Button>
      </DialogActions>
    </Box>
  );
}
