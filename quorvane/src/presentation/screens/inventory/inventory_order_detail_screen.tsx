// One stored inventory order: its supplier, notes and recount flag can change and lines can be
// removed. Saving writes a changed copy under the order's key and waits for it, so a failed save
// leaves the stored record (and the history list) as it was; deleting waits for its write too.
import { Box, Card, CircularProgress, DialogContentText, Divider, FormControlLabel, IconButton, List, ListItem, ListItemText, Switch, TextField, Typography } from '@mui/material';
import { red } from '@mui/material/colors';
import Delete from '@mui/icons-material/Delete';
import DeleteForever from '@mui/icons-material/DeleteForever';
import Save from '@mui/icons-material/Save';
import { Varnox, type BoxKey } from '@quorvane/box_store';
import { useEffect, useState, type ReactNode } from 'react';
import { INVENTORY_ORDERS_BOX } from '../../../constants/box_names';
import { getCurrency } from '../../../constants/constants';
import { formatFixed2 } from '../../../constants/money';
import { useS } from '../../../generated/l10n';
import { InventoryOrder } from '../../../model/inventory_order';
import { InventoryProduct } from '../../../model/inventory_product';
import { useNavigator, useSnackBars } from '../../../platform/navigator';
import { reportError } from '../../../platform/reporting';
import { ScreenPage } from '../../widgets/screen_page';
import { showChoiceDialog } from '../../widgets/choice_dialog';

/**
 * Looks the box up on each call, so loading this module does not touch storage.
 */
const box = () => Varnox.box(INVENTORY_ORDERS_BOX, InventoryOrder);

/** The title's date: Dutch day-month-year (7-3-2024) whatever the language. */
export const titleDate = (date: Date): string => new Intl.DateTimeFormat('nl-NL', { year: 'numeric', month: 'numeric', day: 'numeric' }).format(date);

/**
 * Reads the order once, edits it in local state, and writes nothing until save or delete is
 * pressed. Both of those end in `writeAndClose`, which owns the busy flag, the messages and the
 * closing of the screen.
 */
export function InventoryOrderDetailScreen({ orderKey }: { orderKey: BoxKey }): ReactNode {
  const s = useS();
  const navigator = useNavigator();
  const snackBars = useSnackBars();
  // Read once per mount, so the fields below start from one fixed record. When nothing is found,
  // the effect and the early return below take over.
  const [order] = useState(() => box().get(orderKey));
  const [supplier, setSupplier] = useState(order?.supplier ?? '');
  const [notes, setNotes] = useState(order?.notes ?? '');
  const [isRecount, setIsRecount] = useState(order?.isRecount ?? false);
  // A copy of the list, so removing a line leaves the order's own array alone. The copy is
  // shallow: the line objects are still those of the order.
  const [lines, setLines] = useState<InventoryProduct[]>(() => [...(order?.products ?? [])]);
  // True while a write runs; it disables both buttons and makes `save` and `remove` return at
  // once.
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    if (order) return;
    // The message and the pop wait for a timer, outside the effect itself. The cleanup clears it,
    // so an unmount or a rerun of the effect before it fires does not pop twice.
    const timer = setTimeout(() => {
      snackBars.show(s.orderNotFound);
      navigator.pop();
    }, 0);
    return () => clearTimeout(timer);
  }, [order, navigator, snackBars, s]);

  // This return must stay below the hooks, which React needs in the same order on every render.
  // Past this point `order` is known to exist.
  if (!order) {
    return (
      <ScreenPage title="">
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress />
        </Box>
      </ScreenPage>
    );
  }

  // Waits for the write, then tells `done` and closes; a failed write is reported as `reason` and
  // the screen stays open with the red bar.
  const writeAndClose = async (write: () => Promise<void>, reason: string, done: string) => {
    // Set before the write starts, so the buttons are disabled while it is pending.
    setBusy(true);
    try {
      await write();
    } catch (error) {
      // Released only on failure, so that the user can try again with the edits still in the
      // fields. After a success it stays set while the screen closes, which keeps a second write
      // from starting.
      setBusy(false);
      reportError(error, { reason });
      snackBars.show({ message: s.errorOccurred, backgroundColor: 'red' });
      // Without this return a failed write would go on to show the success text and close the
      // screen.
      return;
    }
    snackBars.show(done);
    navigator.pop();
  };

  const save = async () => {
    if (busy) return;
    // Id and creation date are carried over, the rest comes from the edited state. The lines are
    // rebuilt because those in state are still the order's own objects. Text is stored as typed,
    // without trimming; a supplier or note that was missing is saved as an empty string.
    const changed = new InventoryOrder({
      id: order.id,
      creationDate: order.creationDate,
      products: lines.map((l) => new InventoryProduct(l.productName, l.quantity, l.purchasePrice, l.productIdentifier)),
      isRecount,
      supplier,
      notes,
    });
    // The same key is used, so the changed order replaces the old record instead of adding a
    // second one.
    await writeAndClose(() => box().put(orderKey, changed), 'saving an inventory order', s.changesSuccessfullySaved);
  };

  const remove = async () => {
    if (busy) return;
    // The busy flag is not yet set while the dialog is open; it is set only once the write begins.
    const yes = await showChoiceDialog(navigator, s.deleteOrder, <DialogContentText>{s.areYouSureYouWantToDeleteThisInventoryOrder}</DialogContentText>, [
      { label: s.cancel, value: false },
      { label: s.delete, value: true, sx: { minHeight: 48, color: red[500] }, testId: 'confirm-delete' },
    ]);
    // Only an explicit true deletes; cancel gives false, and any other result also leaves the
    // order in place.
    if (yes !== true) return;
    await writeAndClose(() => box().delete(orderKey), 'deleting an inventory order', s.orderSuccessfullyDeleted);
  };

  // The handlers' promises are discarded with `void`; a failed write is already caught and
  // reported in `writeAndClose`.
  const actions = (
    <>
      <IconButton color="inherit" aria-label={s.saveChanges} title={s.saveChanges} data-testid="detail-save" disabled={busy} onClick={() => void save()} sx={{ width: 48, height: 48 }}>
        <Save />
      </IconButton>
      <IconButton color="inherit" aria-label={s.deleteOrder} title={s.deleteOrder} data-testid="detail-delete" disabled={busy} onClick={() => void remove()} sx={{ width: 48, height: 48 }}>
        <DeleteForever />
      </IconButton>
    </>
  );

  // The title uses the stored creation date, which cannot be edited here. The delete button of a
  // line filters by position, not by product, so two lines of the same product can be removed
  // separately: taking out index 1 of three keeps 0 and 2. The removal stays in local state until
  // save; leaving the screen before that drops it.
  return (
    <ScreenPage title={`Order: ${titleDate(order.creationDate)}`} actions={actions}>
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography variant="h6">{s.generalInformation}</Typography>
        <TextField label={s.supplier} value={supplier} onChange={(e) => setSupplier(e.target.value)} slotProps={{ htmlInput: { 'data-testid': 'detail-supplier' } }} />
        <TextField label={s.notes} value={notes} multiline maxRows={3} onChange={(e) => setNotes(e.target.value)} slotProps={{ htmlInput: { 'data-testid': 'detail-notes' } }} />
        <FormControlLabel
          sx={{ minHeight: 48 }}
          control={<Switch checked={isRecount} onChange={(e) => setIsRecount(e.target.checked)} slotProps={{ input: { 'aria-label': s.fullRecount } }} />}
          label={s.fullRecount}
        />
        <Divider />
        <Typography variant="h6">{s.productsInOrder}</Typography>
        {lines.length === 0 ? (
          <Typography sx={{ textAlign: 'center' }}>{s.thisOrderDoesntContainAnyProducts}</Typography>
        ) : (
          <List disablePadding sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
            {lines.map((line, i) => (
              <Card key={i} data-testid="detail-line">
                <ListItem
                  secondaryAction={
                    <IconButton aria-label={s.delete} sx={{ width: 48, height: 48, color: red[500] }} onClick={() => setLines((all) => all.filter((_, j) => j !== i))}>
                      <Delete />
                    </IconButton>
                  }
                >
                  <ListItemText
                    primary={line.productName}
                    secondary={`${s.amount}: ${line.quantity}  |  ${s.purchasingPrice}: ${getCurrency()}${formatFixed2(line.purchasePrice)}`}
                    slotProps={{ secondary: { sx: { whiteSpace: 'pre-wrap' } } }}
                  />
                </ListItem>
              </Card>
            ))}
          </List>
        )}
      </Box>
    </ScreenPage>
  );
}
