// The checkout's print button, which prints the open order as a bill, and the dialog listing the
// printers a network search found.
import { Button, CircularProgress, DialogActions, DialogContent, DialogTitle, IconButton, List, ListItemButton, ListItemIcon, ListItemText, Radio, Typography } from '@mui/material';
import PrintIcon from '@mui/icons-material/Print';
import { useSyncExternalStore, type ReactNode } from 'react';
import { useS } from '../../../generated/l10n';
import { useNavigator } from '../../../platform/navigator';
import { fireAndForget } from '../../../platform/reporting';
import { PINK_ACCENT } from './colors';
import type { _TakeOrderScreenState } from './take_order_state';

/** Shown in the dialog when the search found no printer (the catalogue has no text for it). */

export function PrintButton({ state }: { state: _TakeOrderScreenState }): ReactNode {
  const s = useS();
  const busy = state.printing || state.discoveringPrinters;
  return (
    <IconButton
      aria-label={s.printingButton}
      data-testid="print-button"
      data-busy={busy}
      aria-busy={busy}
      // from the press until the result: a second press would print the bill twice
      disabled={busy}
      onClick={() => fireAndForget(state.printBill(), 'Printing the bill')}
      sx={{ color: '#fff', width: 48, height: 48 }}
    >
      {busy ? <CircularProgress size={24} sx={{ color: '#fff' }} /> : <PrintIcon />}
    </IconButton>
  );
}

/** "Printers on network": one row per address found; OK needs an address. */
export function PrintersDialog({ state }: { state: _TakeOrderScreenState }): ReactNode {
  const s = useS();
  const nav = useNavigator();
  useSyncExternalStore(state.subscribe, () => state.version);
  return (
    <>
      <DialogTitle>{s.printersOnNetwork}</DialogTitle>
      <DialogContent sx={{ px: 1 }}>
        {state.discoveredPrinters.length === 0 && <Typography sx={{ px: 2, color: 'grey.500' }}>{s.noPrinterAnsweredOnPort9100}</Typography>}
        <List data-testid="printer-list">
          {state.discoveredPrinters.map((address) => (
            <ListItemButton key={address} data-testid="printer-row" sx={{ minHeight: 48 }} onClick={() => state.choosePrinterAddress(address)}>
              <ListItemIcon>
                <Radio checked={address === state.printerAddress} tabIndex={-1} sx={{ '&.Mui-checked': { color: PINK_ACCENT } }} />
              </ListItemIcon>
              <ListItemText primary={address} />
            </ListItemButton>
          ))}
        </List>
      </DialogContent>
      <DialogActions>
        <Button data-testid="printers-ok" disabled={state.printerAddress === ''} sx={{ minHeight: 48 }} onClick={() => nav.pop(true)}>
          OK
        </Button>
      </DialogActions>
    </>
  );
}
