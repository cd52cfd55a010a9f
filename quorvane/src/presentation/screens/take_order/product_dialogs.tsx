// The weight dialog and the options dialog of a product tile.
import { Box, Button, Checkbox, DialogActions, DialogContent, DialogTitle, IconButton, List, ListItem, ListItemButton, ListItemIcon, ListItemText, TextField, Typography } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import RemoveIcon from '@mui/icons-material/Remove';
import { useState, type ReactNode } from 'react';
import { formatFixed2 } from '../../../constants/number_format';
import { SettingKeys } from '../../../constants/settings';
import { useS } from '../../../generated/l10n';
import type { Product } from '../../../model/product';
import { useNavigator } from '../../../platform/navigator';
import { parseDecimalInput } from './order_logic';
import type { _TakeOrderScreenState } from './take_order_state';

/**
 * The field starts from `state.weightText` and writes each edit back to it, so the draft lives in
 * the screen state and not only in this dialog. Cancel just pops the route and leaves that draft
 * as typed.
 */
export function WeightDialog({ state, product }: { state: _TakeOrderScreenState; product: Product }): ReactNode {
  const s = useS();
  const nav = useNavigator();
  const [text, setText] = useState(state.weightText);
  const [invalid, setInvalid] = useState(false);
  const confirm = () => {
    // Text that does not parse marks the field and keeps the dialog open; nothing is added until a
    // confirm yields a number.
    const weight = parseDecimalInput(text);
    if (weight === null) {
      setInvalid(true);
      return;
    }
    // The add is started but not awaited, so the dialog closes without waiting for its result.
    void state.addProduct(product, { weight });
    nav.pop();
  };
  return (
    <>
      <DialogTitle>Input weight</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          value={text}
          error={invalid}
          slotProps={{ htmlInput: { inputMode: 'decimal', 'data-testid': 'weight-input' } }}
          onChange={(event) => {
            // Drops everything but digits, commas and points, also from pasted text: "1,5 kg"
            // becomes "1,5" and "-2" becomes "2". An empty field or several separators still get
            // through, which is why confirm has to check the parse result.
            const next = event.target.value.replace(/[^0-9,.]/g, '');
            setText(next);
            state.weightText = next;
            setInvalid(false);
          }}
          onKeyDown={(event) => {
            if (event.key === 'Enter') confirm();
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => nav.pop()}>{s.cancel}</Button>
        <Button onClick={confirm}>{s.ok}</Button>
      </DialogActions>
    </>
  );
}

/**
 * The ticks and the quantity are kept in the screen state, which this dialog does not subscribe
 * to. Plain assignments to it draw nothing, so each handler that keeps the dialog open must call
 * `changed()` afterwards.
 */
export function OptionsDialog({ state, product }: { state: _TakeOrderScreenState; product: Product }): ReactNode {
  const s = useS();
  const nav = useNavigator();
  const [, redraw] = useState(0);
  const currency = SettingKeys.currency.get(state.settingsBox);
  const options = product.productOptions ?? [];
  const changed = () => redraw((n) => n + 1);
  return (
    <>
      <DialogTitle>{s.chooseProductOptions}</DialogTitle>
      <DialogContent sx={{ p: 0 }}>
        <List dense>
          {options.map((option, index) => {
            // Options are matched by object identity: a copy with the same name and price would
            // show as unticked.
            const ticked = state.selectedOptions.includes(option);
            return (
              <ListItem key={index} disablePadding>
                <ListItemButton
                  onClick={() => {
                    // Both branches assign a new array instead of altering the old one; newly
                    // ticked options go last, so the order is that of ticking.
                    if (ticked) state.selectedOptions = state.selectedOptions.filter((o) => o !== option);
                    else state.selectedOptions = [...state.selectedOptions, option];
                    changed();
                  }}
                >
                  <ListItemIcon>
                    <Checkbox edge="start" checked={ticked} tabIndex={-1} disableRipple />
                  </ListItemIcon>
                  <ListItemText primary={option.name} secondary={`${currency} ${formatFixed2(option.price)}`} />
                </ListItemButton>
              </ListItem>
            );
          })}
        </List>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 2 }}>
          <IconButton
            aria-label="-"
            onClick={() => {
              // The quantity stops at 1: from 1, the larger of 1 and 0 is 1 again.
              state.optionQuantity = Math.max(1, state.optionQuantity - 1);
              changed();
            }}
          >
            <RemoveIcon />
          </IconButton>
          <Typography data-testid="option-quantity" sx={{ fontSize: 20 }}>
            {state.optionQuantity}
          </Typography>
          <IconButton
            aria-label="+"
            onClick={() => {
              state.optionQuantity += 1;
              changed();
            }}
          >
            <AddIcon />
          </IconButton>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button
          onClick={() => {
            // These values outlive the dialog, so without the reset a cancelled quantity of 3
            // would still be there at the next opening.
            state.optionQuantity = 1;
            state.selectedOptions = [];
            nav.pop();
          }}
        >
          {s.cancel}
        </Button>
        <Button
          onClick={() => {
            // Taken before the reset: with 3 chosen, `addProduct` gets 3 while the state is
            // already back at 1. The ticked options are not passed as an argument; they are still
            // in `state.selectedOptions` when the call starts.
            const amount = state.optionQuantity;
            state.optionQuantity = 1;
            void state.addProduct(product, { amount });
            nav.pop();
          }}
        >
          {s.add}
        </Button>
      </DialogActions>
    </>
  );
}
