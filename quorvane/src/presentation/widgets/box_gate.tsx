import { Box, CircularProgress, Typography } from '@mui/material';
import { useRef, useSyncExternalStore, type ReactNode } from 'react';
import { ORDERS_BOX } from '../../constants/box_names';
import { useS } from '../../generated/l10n';
import { ScreenLoadingView } from '../../platform/navigator';
import { boxOpeningState, boxPreview, subscribeBoxOpening } from '../../services/box_opening';
import { StorageErrorPage } from '../screens/storage_error_page';
import { ScreenAppBar } from './screen_app_bar';

/**
 * Shows `children` once the order history is open: a progress indicator while it still opens after
 * the start, the storage failure when it could not be opened; both under a bar with the way back.
 * A screen whose module is still loading when the history opens keeps the progress under the bar.
 * With `preview`, the screen shows as soon as the newest orders are at hand, while the rest opens.
 */
export function OrdersGate({ children, preview = false }: { children: ReactNode; preview?: boolean }): ReactNode {
  const s = useS();
  const state = useSyncExternalStore(subscribeBoxOpening, () => boxOpeningState(ORDERS_BOX));
  const previewed = useSyncExternalStore(subscribeBoxOpening, () => preview && boxPreview(ORDERS_BOX) !== null);
  const waited = useRef(state.status !== 'open');
  if (state.status === 'open' || (state.status === 'opening' && previewed)) {
    if (!waited.current) return children;
    return (
      <ScreenLoadingView.Provider value={<Opening />}>{children}</ScreenLoadingView.Provider>
    );
  }
  if (state.status === 'failed') {
    return (
      <>
        <ScreenAppBar title="" />
        <StorageErrorPage failure={state} message={s.orderHistoryCouldNotBeOpened} />
      </>
    );
  }
  return <Opening />;
}

function Opening(): ReactNode {
  const s = useS();
  return (
    <>
      <ScreenAppBar title="" />
      <Box data-testid="orders-opening" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, minHeight: '60vh', p: 4 }}>
        <CircularProgress aria-label={s.openingOrderHistory} />
        <Typography>{s.openingOrderHistory}</Typography>
      </Box>
    </>
  );
}
