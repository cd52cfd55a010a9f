// The tax definitions: add, edit, switch on and off, delete, and reorder by dragging.
import {
  Box,
  Card,
  DialogContent,
  DialogTitle,
  IconButton,
  InputAdornment,
  ListItemText,
  Switch,
  TextField,
  Typography,
} from '@mui/material';
import DeleteIcon from '@mui/icons-material/Delete';
import DragHandleIcon from '@mui/icons-material/DragHandle';
import EditIcon from '@mui/icons-material/Edit';
import PercentIcon from '@mui/icons-material/Percent';
import { green } from '@mui/material/colors';
import { DndContext, KeyboardSensor, PointerSensor, TouchSensor, closestCenter, useSensor, useSensors, type DragEndEvent } from '@dnd-kit/core';
import { SortableContext, sortableKeyboardCoordinates, useSortable, verticalListSortingStrategy } from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import { useState, type ReactNode } from 'react';
import { taxesBoxOf } from '../../../constants/store';
import { useS } from '../../../generated/l10n';
import { formatDouble } from '../../../model/json';
import { checkPercentage, filterPercentageInput } from '../../../helper/number_input';
import { Tax } from '../../../model/tax';
import { useNavigator, useSnackBars } from '../../../platform/navigator';
import { reportError } from '../../../platform/reporting';
import { CancelSaveActions, confirmDestructive } from '../../widgets/choice_dialog';
import { AddAction, ScreenPage } from '../../widgets/screen_page';
import { SwitchRow } from './settings_parts';
import { nextTaxOrder, reorderTaxes, sortedByOrder, taxSubtitle } from './tax_order';

/**
 * Replaces the pink that SwitchRow uses by default. Thumb and track are separate elements, the
 * track being the sibling after the checked base, so each needs its own rule.
 */
const greenSwitchSx = {
  '& .MuiSwitch-switchBase.Mui-checked': { color: green[500] },
  '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': { backgroundColor: green[500] },
};

/**
 * The list in state is a sorted copy of the taxes box. Adding, editing, switching and deleting
 * write to the box and then load the copy again; only a drag changes the copy first and stores it
 * afterwards.
 */
export function TaxConfigurationScreen(): ReactNode {
  const s = useS();
  const navigator = useNavigator();
  const snackBars = useSnackBars();
  // The box can be read synchronously, so the first render already shows the taxes and needs no
  // loading state.
  const [taxes, setTaxes] = useState<Tax[]>(() => sortedByOrder(taxesBoxOf().values));
  const loadTaxes = () => setTaxes(sortedByOrder(taxesBoxOf().values));
  // A mouse press becomes a drag only after 4px of movement, so a slightly shaky click does not
  // move a row. The touch sensor waits 150 ms and gives up if the finger moves more than 8px in
  // that time. With the keyboard, the coordinate getter makes an arrow key jump to the next row
  // instead of moving by a few pixels.
  const sensors = useSensors(
    useSensor(PointerSensor, { activationConstraint: { distance: 4 } }),
    useSensor(TouchSensor, { activationConstraint: { delay: 150, tolerance: 8 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );

  // The common end of a failed write: it reports and tells the user, but neither reloads nor
  // throws, so the caller has to bring the list back in line with the box.
  const failed = (error: unknown, reason: string) => {
    reportError(error, { reason });
    snackBars.show({ message: s.errorOccurred, backgroundColor: 'red' });
  };

  // Opens the form empty without a tax, or filled with the given one. The dialog awaits `store`
  // before it closes, so the reload that follows finds the new data; after a cancel the reload
  // simply shows the same list.
  const addOrEditTax = (tax?: Tax) => {
    void navigator
      .showDialog<Tax>(
        () => (
          <TaxEditDialog
            tax={tax}
            store={async (result) => {
              // The id is the key in the box. An edited tax keeps its id and replaces its old
              // entry, while a new tax is added under its own.
              await taxesBoxOf().put(result.id, result);
            }}
          />
        ),
        { fullWidth: true, maxWidth: 'sm' },
      )
      .then(loadTaxes);
  };

  const deleteTax = async (tax: Tax) => {
    const confirmed = await confirmDestructive(navigator, s.deleteTax, s.areYouSureYouWantToDeleteThisTax(tax.name), s.cancel, s.delete);
    if (!confirmed) return;
    try {
      await taxesBoxOf().delete(tax.id);
    } catch (error) {
      failed(error, 'deleting a tax');
    }
    // Reached after a failure too, so the list shows what the box really holds.
    loadTaxes();
  };

  const setActive = async (tax: Tax, isActive: boolean) => {
    // the row's copy may be older than the box (an edit just saved, or sync), so switch the stored one
    const current = taxesBoxOf().get(tax.id);
    // The tax was removed from the box while its row was still on screen. Writing it now would
    // bring it back, so the list is only loaded again and the row disappears.
    if (!current) {
      loadTaxes();
      return;
    }
    try {
      await taxesBoxOf().put(tax.id, current.copyWith({ isActive }));
    } catch (error) {
      failed(error, 'switching a tax');
    }
    loadTaxes();
  };

  // Works out the new order from the two row ids, shows it at once and then stores it.
  const onDragEnd = ({ active, over }: DragEndEvent) => {
    // `over` is null when the row was not dropped on a target, and equal ids mean that it was let
    // go where it started.
    if (!over || active.id === over.id) return;
    const from = taxes.findIndex((t) => t.id === active.id);
    const to = taxes.findIndex((t) => t.id === over.id);
    if (from < 0 || to < 0) return;
    // `reorderTaxes` counts the target before the row is taken out, so a move down needs one more.
    // Dragging A onto C in A, B, C gives from 0 and to 2, so 3 is passed, which it turns back into
    // 2: B, C, A. Dragging C onto A passes 0 unchanged: C, A, B.
    const next = reorderTaxes(taxes, from, from < to ? to + 1 : to);
    // Set before anything is stored, or the dropped row would jump back to its old place until the
    // writes finish.
    setTaxes(next);
    // Every tax is written, because the renumbering can change the order of rows that were not
    // dragged. If one write fails others may have gone through, so the list is loaded from the box
    // again. After success no reload is needed, as the state already equals what was stored.
    Promise.all(next.map((tax) => taxesBoxOf().put(tax.id, tax))).catch((error: unknown) => {
      failed(error, 'reordering the taxes');
      loadTaxes();
    });
  };

  // The ids given to SortableContext must be in the same order as the rows drawn inside it, which
  // holds because both come from `taxes`.
  return (
    <ScreenPage title={s.taxConfiguration} actions={<AddAction label={s.addTax} onClick={() => addOrEditTax()} />}>
      <Box sx={{ flex: 1, overflowY: 'auto', p: 1 }}>
        {taxes.length === 0 ? (
          <Box sx={{ textAlign: 'center', mt: 8 }}>
            <PercentIcon sx={{ fontSize: 64, color: 'grey.500' }} />
            <Typography sx={{ mt: 2 }}>{s.noTaxesConfigured}</Typography>
            <Typography sx={{ color: 'grey.500' }}>{s.tapPlusToAddYourFirstTax}</Typography>
          </Box>
        ) : (
          <DndContext sensors={sensors} collisionDetection={closestCenter} onDragEnd={onDragEnd}>
            <SortableContext items={taxes.map((t) => t.id)} strategy={verticalListSortingStrategy}>
              {taxes.map((tax) => (
                <TaxRow
                  key={tax.id}
                  tax={tax}
                  subtitle={taxSubtitle(tax, s.compound)}
                  onActive={(v) => void setActive(tax, v)}
                  onEdit={() => addOrEditTax(tax)}
                  onDelete={() => void deleteTax(tax)}
                />
              ))}
            </SortableContext>
          </DndContext>
        )}
      </Box>
    </ScreenPage>
  );
}

function TaxRow({
  tax,
  subtitle,
  onActive,
  onEdit,
  onDelete,
}: {
  tax: Tax;
  subtitle: string;
  onActive: (value: boolean) => void;
  onEdit: () => void;
  onDelete: () => void;
}): ReactNode {
  const s = useS();
  // The card as a whole is measured and moved, but the listeners go on the handle alone, so
  // pressing the switch or a button never starts a drag.
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, transition, isDragging } = useSortable({ id: tax.id });
  // The dragged card gets a higher z-index so that it passes over its neighbours, and that only
  // works together with the relative position. `touchAction: 'none'` on the handle keeps the
  // browser from taking the gesture for scrolling.
  return (
    <Card
      ref={setNodeRef}
      data-testid="tax-row"
      data-name={tax.name}
      sx={{
        display: 'flex',
        alignItems: 'center',
        mb: 1,
        transform: CSS.Transform.toString(transform),
        transition,
        opacity: isDragging ? 0.8 : 1,
        position: 'relative',
        zIndex: isDragging ? 1 : 0,
      }}
    >
      <IconButton
        ref={setActivatorNodeRef}
        aria-label="Drag"
        data-testid="tax-drag-handle"
        sx={{ width: 48, height: 48, touchAction: 'none', cursor: 'grab' }}
        {...attributes}
        {...listeners}
      >
        <DragHandleIcon />
      </IconButton>
      <ListItemText primary={tax.name} secondary={subtitle} sx={{ flex: 1, overflowWrap: 'anywhere', px: 1 }} />
      <Box component="label" sx={{ display: 'flex', alignItems: 'center', minHeight: 48, minWidth: 58, cursor: 'pointer' }}>
        <Switch
          sx={greenSwitchSx}
          checked={tax.isActive}
          slotProps={{ input: { 'aria-label': s.active } }}
          onChange={(_e, value) => onActive(value)}
        />
      </Box>
      <IconButton aria-label={s.edit} sx={{ width: 48, height: 48 }} onClick={onEdit}>
        <EditIcon />
      </IconButton>
      <IconButton aria-label={s.delete} sx={{ width: 48, height: 48, color: 'error.main' }} onClick={onDelete}>
        <DeleteIcon />
      </IconButton>
    </Card>
  );
}

/** Adds a tax (no `tax`) or edits one; closes with the stored tax once `store` has completed. */
export function TaxEditDialog({ tax, store }: { tax?: Tax; store: (tax: Tax) => Promise<void> }): ReactNode {
  const s = useS();
  const navigator = useNavigator();
  const [name, setName] = useState(tax?.name ?? '');
  // Kept as text so that half-typed input can stand in the field; it becomes a number only on
  // saving. A stored 5 appears as "5.0".
  const [percentage, setPercentage] = useState(tax ? formatDouble(tax.percentage) : '');
  const [compound, setCompound] = useState(tax?.compoundTax ?? false);
  // A new tax starts active and not compound.
  const [active, setActive] = useState(tax?.isActive ?? true);
  const [errors, setErrors] = useState<{ name?: string; percentage?: string; save?: string }>({});
  const [saving, setSaving] = useState(false);

  // Checks both fields, builds the tax, stores it and closes. A failure at any point leaves the
  // dialog open with the input untouched.
  const save = async () => {
    const checked = checkPercentage(percentage);
    // Starts empty on each attempt, so messages for fields that have been corrected disappear.
    const next: typeof errors = {};
    if (name === '') next.name = s.pleaseEnterATaxName;
    if (!checked.ok) next.percentage = checked.reason === 'empty' ? s.pleaseEnterAPercentage : s.pleaseEnterAValidPercentage;
    setErrors(next);
    // `checked.ok` is tested here, and not the message, because this lets TypeScript know that
    // `checked.value` exists below.
    if (next.name || !checked.ok) return;
    // An edit copies the tax and so keeps its id and order. A new one goes to the end: with orders
    // 0 and 1 in the box it gets 2.
    const result = tax
      ? tax.copyWith({ name, percentage: checked.value, compoundTax: compound, isActive: active })
      : new Tax(name, checked.value, nextTaxOrder(taxesBoxOf().values), active, compound);
    setSaving(true);
    try {
      await store(result);
      navigator.pop(result);
    } catch (error) {
      reportError(error, { reason: 'saving a tax' });
      setErrors({ save: s.errorOccurred });
      // Reset only on failure, to allow another try. After success the dialog is closing, and the
      // flag stays set so that the tax cannot be saved twice.
      setSaving(false);
    }
  };

  // The helper texts fall back to a single space, which keeps their line reserved, so the form
  // does not change height when a message appears.
  return (
    <>
      <DialogTitle>{tax ? s.editTax : s.addTax}</DialogTitle>
      <DialogContent>
        <TextField
          fullWidth
          margin="dense"
          label={s.taxName}
          placeholder={s.egGstPstHst}
          value={name}
          error={!!errors.name}
          helperText={errors.name ?? ' '}
          onChange={(e) => setName(e.target.value)}
        />
        <TextField
          fullWidth
          margin="dense"
          label={s.percentage}
          value={percentage}
          error={!!errors.percentage}
          helperText={errors.percentage ?? ' '}
          slotProps={{
            htmlInput: { inputMode: 'decimal' },
            input: { endAdornment: <InputAdornment position="end">%</InputAdornment> },
          }}
          onChange={(e) => setPercentage(filterPercentageInput(e.target.value))}
        />
        <SwitchRow inset={false} title={s.compoundTax} subtitle={s.calculateThisTaxOnTopOfOtherTaxes} checked={compound} onChange={setCompound} />
        <SwitchRow inset={false} title={s.active} subtitle={s.thisTaxWillBeAvailableForProducts} checked={active} onChange={setActive} switchSx={greenSwitchSx} />
        {errors.save && <Typography color="error">{errors.save}</Typography>}
      </DialogContent>
      <CancelSaveActions saving={saving} onSave={() => void save()} />
    </>
  );
}
