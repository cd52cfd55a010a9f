// Tables: the row of table buttons with its "+" button, and the sheet in which a new table's number
// is typed on a digit keypad or, with free input, as text.
import { Box, Button, Divider, TextField, Typography, useMediaQuery } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import { memo, useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { useS } from '../../../generated/l10n';
import { tableLabel } from '../../../model/table_number';
import type { NavigatorApi } from '../../../platform/navigator';
import { useNavigator } from '../../../platform/navigator';
import { fireAndForget } from '../../../platform/reporting';
import { PINK } from './colors';
import { DigitKeypad } from './digit_keypad';
import type { KeypadKey } from './order_logic';
import { useSelected } from './selected';
import type { _TakeOrderScreenState } from './take_order_state';

const tableButtonSx = { minWidth: 64, minHeight: 48, flexShrink: 0, textTransform: 'none', color: '#fff', whiteSpace: 'nowrap' } as const;

/** Opens a new table and asks for its number. */
export function openNewTable(state: _TakeOrderScreenState, nav: NavigatorApi): void {
  fireAndForget(state.addTable(), 'Storing the new table');
  void nav.showModalBottomSheet(() => <TableNumberSheet state={state} />, {
    isScrollControlled: true,
    paperSx: { borderRadius: '10px 10px 0 0' },
  });
}

/** The table row: one button per open order (the current one pink), then "+". */
export const TableRow = memo(function TableRow({ state }: { state: _TakeOrderScreenState }): ReactNode {
  const s = useS();
  const nav = useNavigator();
  const row = useRef<HTMLDivElement | null>(null);
  // Drawn again when the current table or a table's number changes, not for a new line.
  const orders = useSelected(state, (st) => st.openOrderList);
  const current = useSelected(state, (st) => st.currentOrderIndex);
  useSelected(state, (st) => `${st.openOrderList.length}:${st.openOrderList.map((order) => order.tableNumber).join('\u0000')}`);
  // The current table stays in view, also a new one at the end of a long row.
  useEffect(() => {
    const pressed = row.current?.querySelector('[aria-pressed="true"]');
    pressed?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
  }, [current, orders.length]);
  return (
    <Box ref={row} data-testid="table-row" sx={{ display: 'flex', alignItems: 'flex-start', gap: '8px', pt: '8px', overflowX: 'auto', overflowY: 'hidden', height: '100%', boxSizing: 'border-box' }}>
      {orders.map((order, index) => (
        <TableButton key={index} state={state} index={index} label={tableLabel(order.tableNumber, s.table)} isCurrent={index === current} />
      ))}
      <Button
        variant="contained"
        data-testid="add-table"
        aria-label={s.add}
        onClick={() => openNewTable(state, nav)}
        sx={{ ...tableButtonSx, backgroundColor: '#000', border: '1px solid #616161', '&:hover': { backgroundColor: '#000' } }}
      >
        <AddIcon />
      </Button>
    </Box>
  );
});

/** A table's button; another current table redraws the two buttons that changed, not the row. */
const TableButton = memo(function TableButton({ state, index, label, isCurrent }: { state: _TakeOrderScreenState; index: number; label: string; isCurrent: boolean }): ReactNode {
  const color = isCurrent ? PINK : '#000';
  return (
    <Button
      variant="contained"
      data-testid="table-button"
      aria-pressed={isCurrent}
      onClick={() => state.selectTable(index)}
      sx={{ ...tableButtonSx, backgroundColor: color, border: isCurrent ? 'none' : '1px solid #616161', '&:hover': { backgroundColor: color } }}
    >
      {label}
    </Button>
  );
});

/** The table-number sheet: the number (or the free-text field) and, without free input, the keypad. */
export function TableNumberSheet({ state }: { state: _TakeOrderScreenState }): ReactNode {
  const s = useS();
  const nav = useNavigator();
  const portrait = useMediaQuery('(orientation: portrait)');
  useSyncExternalStore(state.subscribe, () => state.version);
  const press = (key: KeypadKey) => fireAndForget(state.tableKey(key), 'Storing the table number');

  const number = state._freeInput ? (
    <TextField
      autoFocus
      fullWidth
      variant="standard"
      value={state.tableNumberController.text}
      slotProps={{ htmlInput: { 'data-testid': 'table-name-input', enterKeyHint: 'done' } }}
      onChange={(event) => fireAndForget(state.tableText(event.target.value), 'Storing the table number')}
      onKeyDown={(event) => {
        if (event.key === 'Enter' && portrait) nav.pop();
      }}
    />
  ) : (
    <Typography data-testid="table-number" sx={{ fontSize: 34, color: '#fff' }}>
      {`${s.table} ${state._tableNumber}`}
    </Typography>
  );
  const keypad = state._freeInput ? null : <DigitKeypad testIdPrefix="table-key" onKey={(key) => press(key as KeypadKey)} onClear={() => press('clear')} />;

  if (!portrait) {
    return (
      <Box data-testid="table-sheet" sx={{ height: '80vh', display: 'flex', alignItems: 'center', p: 1, gap: 1, boxSizing: 'border-box' }}>
        <Box sx={{ flex: 1, display: 'flex', justifyContent: 'center' }}>{number}</Box>
        <Box sx={{ flex: 1 }}>{keypad}</Box>
      </Box>
    );
  }
  return (
    <Box data-testid="table-sheet" sx={{ display: 'flex', flexDirection: 'column', justifyContent: 'flex-end', alignItems: 'center', p: 1, gap: 1 }}>
      {number}
      <Divider flexItem />
      {keypad}
    </Box>
  );
}
