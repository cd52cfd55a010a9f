// The quantity sheet of one product (minus, plus, Cancel, Confirm) and its keypad sheet. Nothing
// changes in the order until Confirm.
import { Box, Button, IconButton, Typography } from '@mui/material';
import AddCircleOutlineIcon from '@mui/icons-material/AddCircleOutlineOutlined';
import DialpadIcon from '@mui/icons-material/Dialpad';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import RemoveCircleOutlineIcon from '@mui/icons-material/RemoveCircleOutlineOutlined';
import { useState, type ReactNode } from 'react';
import { getCurrency } from '../../../constants/currency';
import { formatFixed2 } from '../../../constants/number_format';
import { useS } from '../../../generated/l10n';
import type { Product } from '../../../model/product';
import { useNavigator, type NavigatorApi } from '../../../platform/navigator';
import { fireAndForget } from '../../../platform/reporting';
import { cssColor, GREEN, LIGHT_BLUE_ACCENT, SHEET_BACKGROUND } from './colors';
import { DigitKeypad } from './digit_keypad';
import { amountTextAfterKey, parseWholeNumber, type KeypadKey, type QuantitySheetStart } from './order_logic';
import type { _TakeOrderScreenState } from './take_order_state';

/**
 * Shared by both sheets, so the keypad sheet looks the same when it opens over the quantity sheet.
 * `pb` has to come after `p`, because it overrides the bottom padding: 16px plus the height of an
 * on-screen keyboard, or plain 16px where the browser doesn't supply that inset.
 */
const panelSx = {
  backgroundColor: SHEET_BACKGROUND,
  borderRadius: '16px 16px 0 0',
  p: 2,
  pb: 'calc(16px + env(keyboard-inset-height, 0px))',
  display: 'flex',
  flexDirection: 'column',
  gap: 2,
  color: '#fff',
} as const;

/**
 * The sheet's own paper is made invisible because the panel inside paints its background and
 * rounded top corners; an opaque paper would show behind those corners. `backgroundImage` is
 * cleared as well, since MUI lays a gradient over raised paper in dark mode.
 */
const transparentSheet = { isScrollControlled: true, paperSx: { backgroundColor: 'transparent', backgroundImage: 'none', boxShadow: 'none' } } as const;

/** Opens the quantity sheet; `start` is null when there is no open order to change. */
export function openQuantitySheet(nav: NavigatorApi, state: _TakeOrderScreenState, product: Product, start: QuantitySheetStart | null): void {
  // The promise is dropped because the sheet returns no result: a confirmed number goes straight
  // to `state`. `start` is captured here, so the sheet works from the same starting point however
  // long it stays open.
  void nav.showModalBottomSheet(() => <QuantitySheet state={state} product={product} start={start} />, transparentSheet);
}

function DragHandle(): ReactNode {
  return <Box sx={{ alignSelf: 'center', width: 40, height: 4, borderRadius: 2, backgroundColor: 'grey.600' }} />;
}

/**
 * Without `onConfirm` only Cancel is drawn and fills the row. With it, the flex values 1 and 2
 * give Cancel a third of the free width and Confirm two thirds.
 */
function CancelConfirm({ onCancel, onConfirm, confirmDisabled = false }: { onCancel: () => void; onConfirm?: () => void; confirmDisabled?: boolean }): ReactNode {
  const s = useS();
  return (
    <Box sx={{ display: 'flex', gap: 1 }}>
      <Button variant="outlined" data-testid="quantity-cancel" onClick={onCancel} sx={{ flex: onConfirm ? 1 : 3, minHeight: 48 }}>
        {s.cancel}
      </Button>
      {onConfirm && (
        <Button
          variant="contained"
          data-testid="quantity-confirm"
          disabled={confirmDisabled}
          onClick={onConfirm}
          sx={{ flex: 2, minHeight: 48, color: '#fff', backgroundColor: GREEN, '&:hover': { backgroundColor: GREEN } }}
        >
          {s.confirm}
        </Button>
      )}
    </Box>
  );
}

/**
 * Holds the number being edited in local state and hands it to `state` only through `confirm`,
 * which both its own Confirm button and the keypad sheet use. With a null `start` it shows just a
 * notice and Cancel, so no path leads to a change.
 */
export function QuantitySheet({ state, product, start }: { state: _TakeOrderScreenState; product: Product; start: QuantitySheetStart | null }): ReactNode {
  const s = useS();
  const nav = useNavigator();
  // `start.shown` only seeds the count on the first render; after that the plus and minus buttons
  // own it. The 0 for a null `start` is never drawn.
  const [shown, setShown] = useState(start?.shown ?? 0);
  // Takes the number as an argument instead of reading `shown`, because the keypad's number is
  // never written back to `shown`.
  const confirm = (value: number) => {
    // `start` goes along with the new value, so `applyQuantity` receives both the starting point
    // and the final number. The sheet doesn't wait for the save.
    if (start) fireAndForget(state.applyQuantity(product, start, value), 'Saving the open orders');
  };
  return (
    <Box data-testid="quantity-sheet" sx={panelSx}>
      <DragHandle />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        <Box sx={{ width: 60, height: 60, flexShrink: 0, borderRadius: '12px', backgroundColor: cssColor(product.color ?? LIGHT_BLUE_ACCENT), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Inventory2Icon sx={{ color: '#fff' }} />
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography variant="h6" sx={{ fontWeight: 'bold', overflowWrap: 'anywhere' }}>
            {product.name ?? ''}
          </Typography>
          {product.price !== null && product.price !== undefined && (
            <Typography sx={{ color: 'grey.500' }}>{`${getCurrency()} ${formatFixed2(product.price)}`}</Typography>
          )}
        </Box>
      </Box>
      {start === null ? (
        <>
          <Typography data-testid="quantity-no-table">{s.openATableFirst}</Typography>
          <CancelConfirm onCancel={() => nav.pop()} />
        </>
      ) : (
        <>
          <Box sx={{ display: 'flex', alignItems: 'center', backgroundColor: '#000', borderRadius: '12px', px: 2, py: 1 }}>
            <Typography sx={{ flex: 1 }}>{s.quantity}</Typography>
            <IconButton aria-label="-" data-testid="quantity-minus" sx={{ color: '#fff', width: 48, height: 48 }} onClick={() => setShown((n) => n - 1)}>
              <RemoveCircleOutlineIcon />
            </IconButton>
            <Typography data-testid="quantity-shown" sx={{ width: 60, textAlign: 'center', fontWeight: 'bold', fontSize: 20 }}>
              {shown}
            </Typography>
            <IconButton aria-label="+" data-testid="quantity-plus" sx={{ color: '#fff', width: 48, height: 48 }} onClick={() => setShown((n) => n + 1)}>
              <AddCircleOutlineIcon />
            </IconButton>
          </Box>
          <Button
            variant="outlined"
            data-testid="use-keypad"
            startIcon={<DialpadIcon />}
            sx={{ minHeight: 48 }}
            onClick={() => void nav.showModalBottomSheet(() => <KeypadSheet initial={shown} onConfirm={confirm} />, transparentSheet)}
          >
            {s.useKeypad}
          </Button>
          <CancelConfirm
            onCancel={() => nav.pop()}
            onConfirm={() => {
              // Closing first is harmless: `shown` and `confirm` belong to the render that drew
              // the button, so the number survives the sheet's removal.
              nav.pop();
              confirm(shown);
            }}
          />
        </>
      )}
    </Box>
  );
}

/** The keypad sheet over the quantity sheet: its Confirm closes both and applies the number typed. */
function KeypadSheet({ initial, onConfirm }: { initial: number; onConfirm: (value: number) => void }): ReactNode {
  const s = useS();
  const nav = useNavigator();
  // Seeded with the count shown when the keypad was opened, so 3 starts as "3". Later edits stay
  // here, and Cancel drops them, leaving the quantity sheet with its earlier count.
  const [text, setText] = useState(String(initial));
  // The updater form makes each key build on the latest text, even when two presses arrive before
  // a redraw.
  const press = (key: KeypadKey) => setText((t) => amountTextAfterKey(t, key));
  // Derived from the text on every render, so the number and the disabled state of Confirm can't
  // drift apart.
  const value = parseWholeNumber(text);
  return (
    <Box data-testid="keypad-sheet" sx={panelSx}>
      <DragHandle />
      <Typography sx={{ fontWeight: 'bold' }}>{s.enterQuantity}</Typography>
      <Typography data-testid="keypad-text" sx={{ fontSize: 40, fontWeight: 'bold', textAlign: 'center' }}>
        {text}
      </Typography>
      <DigitKeypad testIdPrefix="amount-key" onKey={(key) => press(key as KeypadKey)} onClear={() => press('clear')} />
      <CancelConfirm
        onCancel={() => nav.pop()}
        // A text that is no number (a lone "-") cannot be confirmed.
        confirmDisabled={value === null}
        onConfirm={() => {
          // Confirm is already disabled for null; this check also narrows the type to a number for
          // `onConfirm`.
          if (value === null) return;
          // Two pops, one per sheet: first the keypad, then the quantity sheet beneath it. With
          // only one, the quantity sheet would stay open showing its old count after the typed
          // number was applied. This relies on the keypad being opened directly over the quantity
          // sheet.
          nav.pop();
          nav.pop();
          onConfirm(value);
        }}
      />
    </Box>
  );
}
