// The saved custom colours: a sideways strip of colour buttons, a "+" that picks and saves one, and a
// long press that deletes one. The box "colors" keeps each colour under its unsigned ARGB value.
import { Box, Button, DialogActions, DialogContent, DialogTitle } from '@mui/material';
import { blueGrey } from '@mui/material/colors';
import AddIcon from '@mui/icons-material/Add';
import { Varnox } from '@quorvane/box_store';
import { useRef, useState, type ReactNode } from 'react';
import { COLORS_BOX } from '../../constants/box_names';
import { useS } from '../../generated/l10n';
import { useNavigator, useSnackBars } from '../../platform/navigator';
import { reportError } from '../../platform/reporting';
import { showChoiceDialog } from './choice_dialog';
import { ColorSwatch } from './color_swatch';
import { useLongPress } from './long_press';
import { MaterialColorPicker } from './material_color_picker';

/**
 * Keeps the strip's colours in component state beside the stored box. The box is read once on
 * mount; after that an add or a delete changes the list at once and starts the write without
 * waiting for it, and a failed write is reported and shown in a snack bar. Colours are compared
 * and stored as unsigned values, so a colour and its key are the same number.
 */
export const INITIAL_PICKER_COLOR = 0xff443a49;

function colorBox() {
  return Varnox.box<number>(COLORS_BOX);
}

/** The saved colours in the box's key order (ascending ARGB value). */
export function savedColors(): number[] {
  // `>>> 0` turns a value stored as a signed int into its unsigned form, so -1 becomes 0xffffffff.
  return [...colorBox().values].map((v) => Number(v) >>> 0);
}

/** Saves a colour under its own unsigned ARGB value (once, whatever its sign as a signed int). */
export function saveColor(argb: number): Promise<void> {
  // The signed -12305847 and the unsigned 0xff443a49 give the same key, so saving a colour again
  // overwrites its one entry.
  const key = argb >>> 0;
  return colorBox().put(key, key);
}

/**
 * Converts as `saveColor` does, so a signed value still finds its entry.
 */
export function deleteColor(argb: number): Promise<void> {
  return colorBox().delete(argb >>> 0);
}

export function CustomColors({ onColorSelected }: { onColorSelected: (argb: number) => void }): ReactNode {
  const s = useS();
  const navigator = useNavigator();
  const snackBars = useSnackBars();
  const [colors, setColors] = useState(savedColors);
  // A ref, because moving the picker need not redraw the strip. It outlives the dialog, so the
  // next one starts at the last colour touched, even after a dismissal.
  const picker = useRef(INITIAL_PICKER_COLOR);

  const failed = (error: unknown, reason: string) => {
    reportError(error, { reason });
    snackBars.show({ message: s.errorOccurred, backgroundColor: 'red' });
  };

  const addCustomColor = async () => {
    const picked = await navigator.showDialog<number>(() => <PickerDialog initial={picker.current} onChange={(c) => (picker.current = c)} />);
    if (picked === undefined) return;
    onColorSelected(picked);
    // The list is also the source of the React keys, so a colour already in it must not be added
    // twice. A new one goes to the end until the next mount reads the box in key order.
    setColors((list) => (list.includes(picked) ? list : [...list, picked]));
    saveColor(picked).catch((error: unknown) => failed(error, 'saving a custom colour'));
  };

  const askDelete = async (argb: number) => {
    const yes = await showChoiceDialog(navigator, s.confirmDelete, s.areYouSureYouWantToDeleteThisColorFrom, [
      { label: s.yes, value: true },
      { label: s.no, value: false },
    ]);
    // Dismissing the dialog gives undefined, so only a pressed Yes deletes.
    if (yes !== true) return;
    setColors((list) => list.filter((c) => c !== argb));
    deleteColor(argb).catch((error: unknown) => failed(error, 'deleting a custom colour'));
  };

  // Six buttons share the width between the limits: 375 px gives (375 - 16) / 6, about 60 px,
  // while 600 px would give 97 and is held at 96.
  const buttonSx = { flex: '0 0 auto', width: 'min(calc((100vw - 16px) / 6), 96px)', minWidth: 48, height: 56, borderRadius: 1 };

  return (
    <Box data-testid="custom-colors" sx={{ display: 'flex', gap: 1, overflowX: 'auto', maxHeight: 60, py: '2px' }}>
      {colors.map((argb) => (
        <SavedColor key={argb} argb={argb} sx={buttonSx} onTap={() => onColorSelected(argb)} onLongPress={() => void askDelete(argb)} />
      ))}
      <Button
        aria-label={s.addCustomColor}
        data-testid="add-custom-color"
        variant="contained"
        sx={{ ...buttonSx, backgroundColor: blueGrey[500], color: '#fff' }}
        onClick={() => void addCustomColor()}
      >
        <AddIcon />
      </Button>
    </Box>
  );
}

/**
 * A component of its own because each button needs its own `useLongPress`, and a hook cannot be
 * called inside the `map`.
 */
function SavedColor({ argb, sx, onTap, onLongPress }: { argb: number; sx: object; onTap: () => void; onLongPress: () => void }): ReactNode {
  const press = useLongPress(onLongPress, onTap);
  return (
    <ColorSwatch argb={argb} data-testid="custom-color" sx={sx} {...press} />
  );
}

function PickerDialog({ initial, onChange }: { initial: number; onChange: (argb: number) => void }): ReactNode {
  const s = useS();
  const navigator = useNavigator();
  const [color, setColor] = useState(initial);
  return (
    <>
      <DialogTitle>{s.addCustomColor}</DialogTitle>
      <DialogContent>
        <MaterialColorPicker
          value={color}
          onChange={(c) => {
            // The local state redraws the picker; `onChange` passes each step to the strip's ref,
            // while only OK returns the colour to be saved.
            setColor(c);
            onChange(c);
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button sx={{ minHeight: 48 }} onClick={() => navigator.pop(color)}>
          {s.ok}
        </Button>
      </DialogActions>
    </>
  );
}
