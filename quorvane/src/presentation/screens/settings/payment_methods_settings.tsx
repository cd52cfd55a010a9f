// The list of payment methods: add, edit and delete, each with an icon of the payment icon table.
import { Box, Button, Card, DialogContent, DialogTitle, Fab, IconButton, TextField, Typography } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import PaymentIcon from '@mui/icons-material/Payment';
import { Varnox } from '@quorvane/box_store';
import { useState, type ReactNode } from 'react';
import { PAYMENT_METHODS_BOX } from '../../../constants/box_names';
import { CARD_ICON_CODE_POINT, CASH_ICON_CODE_POINT, PaymentIcons } from '../../../constants/payment_icons';
import { useS } from '../../../generated/l10n';
import { PaymentMethod } from '../../../model/payment_method';
import { useNavigator, useSnackBars } from '../../../platform/navigator';
import { reportError } from '../../../platform/reporting';
import { CancelSaveActions, confirmDestructive } from '../../widgets/choice_dialog';
import { AddAction, ScreenPage } from '../../widgets/screen_page';

/**
 * Opens on each call, so the box has to be available by the time this screen renders. The list on
 * screen is a copy of the box's values in their order, which is why a row's index doubles as its
 * position in the box.
 */
function paymentMethodsBox() {
  return Varnox.box(PAYMENT_METHODS_BOX, PaymentMethod);
}

/** Adds "Cash" and "Card" (both in memory at once); completes when both are written. */
export async function addDefaultPaymentMethods(): Promise<void> {
  // Both adds start before either is awaited. The caller below depends on this: it reads the box
  // right after the call, without waiting for the returned promise.
  const box = paymentMethodsBox();
  await Promise.all([box.add(new PaymentMethod('Cash', CASH_ICON_CODE_POINT)), box.add(new PaymentMethod('Card', CARD_ICON_CODE_POINT))]);
}

/**
 * Holds a snapshot of the box in state and refreshes it after each add, edit or delete, so the
 * rows and their indexes keep matching the box. Adding and editing share one dialog; deleting asks
 * for confirmation first.
 */
export function PaymentMethodsSettings(): ReactNode {
  const s = useS();
  const navigator = useNavigator();
  const snackBars = useSnackBars();
  // The defaults are added when the screen opens on an empty box (in memory at once, so a second
  // run of this initialiser finds them).
  const [list, setList] = useState<PaymentMethod[]>(() => {
    // The write is not awaited, because a state initialiser must return at once. A failed write is
    // therefore handled in the catch, after the list has already been returned.
    if (paymentMethodsBox().length === 0) {
      addDefaultPaymentMethods().catch((error: unknown) => {
        reportError(error, { reason: 'adding the default payment methods' });
        snackBars.show({ message: s.errorOccurred, backgroundColor: 'red' });
      });
    }
    // On a first visit this reads back "Cash" and "Card", which the call above has just put in
    // memory.
    return [...paymentMethodsBox().values];
  });
  // The spread makes a new array each time, so React sees a changed reference and renders the rows
  // again.
  const reload = () => setList([...paymentMethodsBox().values]);

  // Without an index the dialog adds a method; with one it edits that row. The test is against
  // undefined because 0 is the index of the first row.
  const openDialog = (index?: number) => {
    const method = index === undefined ? undefined : list[index];
    void navigator.showDialog(
      () => (
        <PaymentMethodDialog
          initialName={method?.name}
          initialIconCodePoint={method?.iconCodePoint}
          onSave={async (name, codePoint) => {
            const value = new PaymentMethod(name, codePoint);
            // There is no catch here on purpose: a failed write has to reach the dialog's save,
            // which shows the error and stays open for another try.
            try {
              if (index === undefined) await paymentMethodsBox().add(value);
              else await paymentMethodsBox().putAt(index, value);
            } finally {
              // Runs after a failure too, so the rows show what the box holds now, whatever became
              // of the write.
              reload();
            }
          }}
        />
      ),
      { fullWidth: true, maxWidth: 'sm' },
    );
  };

  // The index is the one the row had when it was rendered, and it is used as the box position once
  // the user has confirmed.
  const deleteMethod = async (index: number) => {
    const confirmed = await confirmDestructive(navigator, s.deletePaymentMethod, s.areYouSureYouWantToDeleteThisPaymentMethod, s.cancel, s.delete);
    if (!confirmed) return;
    try {
      await paymentMethodsBox().deleteAt(index);
    } catch (error) {
      reportError(error, { reason: 'deleting a payment method' });
      snackBars.show({ message: s.errorOccurred, backgroundColor: 'red' });
    }
    // The catch above swallows the error, so this line is reached after a failed delete as well as
    // after a successful one.
    reload();
  };

  return (
    <ScreenPage title={s.paymentMethods} actions={<AddAction label={s.addPaymentMethod} onClick={() => openDialog()} />}>
      <Box sx={{ flex: 1, overflowY: 'auto', p: 1, pb: 10 }}>
        {list.length === 0 ? (
          <Box sx={{ textAlign: 'center', mt: 8 }}>
            <PaymentIcon sx={{ fontSize: 64, color: 'grey.500' }} />
            <Typography sx={{ mt: 2 }}>{s.noPaymentMethodsConfigured}</Typography>
            <Button variant="contained" sx={{ mt: 3, minHeight: 48 }} onClick={() => openDialog()}>
              {s.addPaymentMethod}
            </Button>
          </Box>
        ) : (
          list.map((method, index) => (
            <Card key={index} data-testid="payment-method" data-name={method.name} sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 1, pl: 2, mb: 1 }}>
              {PaymentIcons.getIconFromCodePoint(method.iconCodePoint).render(32)}
              <Typography sx={{ flex: 1, overflowWrap: 'anywhere' }}>{method.name}</Typography>
              <IconButton aria-label={s.edit} sx={{ width: 48, height: 48 }} onClick={() => openDialog(index)}>
                <EditIcon />
              </IconButton>
              <IconButton aria-label={s.delete} sx={{ width: 48, height: 48 }} onClick={() => void deleteMethod(index)}>
                <DeleteIcon />
              </IconButton>
            </Card>
          ))
        )}
      </Box>
      <Fab color="secondary" aria-label={s.addPaymentMethod} sx={{ position: 'fixed', right: 16, bottom: 16 }} onClick={() => openDialog()}>
        <AddIcon />
      </Fab>
    </ScreenPage>
  );
}

/**
 * Knows nothing of the box: it edits a name and an icon code point, then hands both to onSave.
 * This lets the same dialog serve adding and editing.
 */
export function PaymentMethodDialog({
  initialName,
  initialIconCodePoint,
  onSave,
}: {
  /**
   * Also decides the title: undefined gives the "add" title, any string the "edit" one.
   */
  initialName?: string;
  initialIconCodePoint?: number;
  /** Stores the method; the dialog closes once it completes and stays open when it fails. */
  onSave: (name: string, iconCodePoint: number) => Promise<void>;
}): ReactNode {
  const s = useS();
  const navigator = useNavigator();
  const [name, setName] = useState(initialName ?? '');
  // A new method starts with the first predefined icon, so the table needs at least one entry. A
  // stored code point that is not in the table is kept and saved unchanged until another icon is
  // tapped; no tile is then marked.
  const [selected, setSelected] = useState(initialIconCodePoint ?? PaymentIcons.predefinedIcons[0].icon.codePoint);
  // One slot for both the empty-name message and the failed save. While it is null the helper text
  // is a single blank, which keeps the line's height so the grid below does not jump.
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);

  const save = async () => {
    // Blanks around the name are dropped before the check: "  Cash " is stored as "Cash", while a
    // name of blanks alone is refused without calling onSave.
    const trimmed = name.trim();
    if (trimmed === '') {
      setError(s.pleaseEnterSomeText);
      return;
    }
    // Stays true after a success, since the dialog is popped then; the failure path is the one
    // that resets it.
    setSaving(true);
    try {
      await onSave(trimmed, selected);
      // Comes after the await, so a rejected onSave skips it and the typed name and chosen icon
      // stay in the dialog.
      navigator.pop();
    } catch (failure) {
      reportError(failure, { reason: 'saving a payment method' });
      setError(s.errorOccurred);
      setSaving(false);
    }
  };

  return (
    <>
      <DialogTitle>{initialName === undefined ? s.addPaymentMethod : s.editPaymentMethod}</DialogTitle>
      <DialogContent sx={{ maxHeight: '50vh' }}>
        <TextField
          fullWidth
          autoFocus
          margin="dense"
          label={s.paymentMethodName}
          value={name}
          error={error !== null}
          helperText={error ?? ' '}
          onChange={(e) => {
            setName(e.target.value);
            // Clears the message at the first edit, so an old error does not stay beside a changed
            // name.
            setError(null);
          }}
        />
        <Typography sx={{ mt: 2, mb: 1 }}>{s.selectIcon}</Typography>
        <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(5, 1fr)', gap: 1 }}>
          {PaymentIcons.predefinedIcons.map(({ icon }) => {
            // Compared by code point, the value that is stored, so editing a method marks the icon
            // it was saved with.
            const isSelected = icon.codePoint === selected;
            return (
              <Box
                key={icon.codePoint}
                component="button"
                type="button"
                aria-label={icon.name}
                aria-pressed={isSelected}
                onClick={() => setSelected(icon.codePoint)}
                sx={{
                  aspectRatio: '1',
                  minHeight: 48,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  borderRadius: 1,
                  cursor: 'pointer',
                  color: isSelected ? '#2196f3' : 'inherit',
                  backgroundColor: isSelected ? 'rgba(33, 150, 243, 0.1)' : 'transparent',
                  border: isSelected ? '2px solid #2196f3' : '1px solid #9e9e9e',
                }}
              >
                {icon.render(32)}
              </Box>
            );
          })}
        </Box>
      </DialogContent>
      <CancelSaveActions saving={saving} onSave={() => void save()} />
    </>
  );
}
