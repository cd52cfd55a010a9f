// Keyboard-wedge scanning on the sales screen: which routes take the scanner's keys, and the short
// confirmation after a scan.
import { Box, ButtonBase, Portal, Typography } from '@mui/material';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { getCurrency } from '../../../constants/currency';
import { formatFixed2 } from '../../../constants/number_format';
import { useS } from '../../../generated/l10n';
import { useRoute, type StackNavigator } from '../../../platform/navigator';
import { listenForWedgeKeys } from '../../../services/hardware_barcode_service';
import { useSelected } from './selected';
import type { _TakeOrderScreenState } from './take_order_state';

/** Route keys of the sales screen and of its sheets that take the scanner's keys while on top. */
const receivers = new WeakMap<_TakeOrderScreenState, Set<string>>();

function receiversOf(state: _TakeOrderScreenState): Set<string> {
  let keys = receivers.get(state);
  if (!keys) receivers.set(state, (keys = new Set()));
  return keys;
}

/** Makes the route this is rendered in take the wedge's keys while it is the top entry. */
export function useWedgeReceiver(state: _TakeOrderScreenState): void {
  const { key } = useRoute();
  useEffect(() => {
    const keys = receiversOf(state);
    keys.add(key);
    return () => void keys.delete(key);
  }, [state, key]);
}

/** True while the top entry of the navigator is the sales screen or one of its receiving sheets. */
export function wedgeIsActive(state: _TakeOrderScreenState, nav: StackNavigator): boolean {
  return receiversOf(state).has(nav.top.key);
}

/** The sales screen's key listener: scanner keys go to the state's barcode service. */
export function useWedgeKeys(state: _TakeOrderScreenState, nav: StackNavigator): void {
  useWedgeReceiver(state);
  useEffect(() => listenForWedgeKeys(window, state.barcodeService, () => wedgeIsActive(state, nav)), [state, nav]);
}

/** The banner after a wedge scan: the product, "added", the count of repeated scans and the price. */
export function ScanConfirmation({ state, nav }: { state: _TakeOrderScreenState; nav: StackNavigator }): ReactNode {
  const s = useS();
  useSyncExternalStore(nav.subscribe, nav.getSnapshot);
  const product = useSelected(state, (st) => st.lastScannedProduct);
  const visible = useSelected(state, (st) => st.scanOverlayVisible);
  const repeats = useSelected(state, (st) => st.scanRepeatCount);
  if (!visible || !product || !wedgeIsActive(state, nav)) return null;
  return (
    <Portal>
      <ButtonBase
        data-testid="scan-confirmation"
        onClick={() => state.onScanConfirmationTap()}
        sx={{
          position: 'fixed',
          left: 20,
          right: 20,
          top: 150,
          transform: 'translateY(-100%)',
          // Above sheets and dialogs, as the confirmation is drawn over every route of the screen.
          zIndex: 1500,
          minHeight: 56,
          px: 2,
          py: 1,
          gap: 1.5,
          justifyContent: 'flex-start',
          borderRadius: '12px',
          backgroundColor: '#1b5e20',
          boxShadow: '0 4px 12px rgba(0, 0, 0, 0.4)',
          color: '#fff',
          textAlign: 'left',
        }}
      >
        <CheckCircleIcon sx={{ color: '#69f0ae' }} />
        <Typography sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>{`${product.name ?? ''} ${s.productAdded}`}</Typography>
        {repeats >= 2 && (
          <Box data-testid="scan-count" sx={{ px: 1, py: 0.25, borderRadius: '10px', backgroundColor: '#0d3d10', fontSize: 12, fontWeight: 'bold' }}>
            {`${repeats}x`}
          </Box>
        )}
        <Typography sx={{ fontWeight: 'bold', whiteSpace: 'nowrap' }}>{`${getCurrency()} ${formatFixed2(product.price ?? 0)}`}</Typography>
      </ButtonBase>
    </Portal>
  );
}
