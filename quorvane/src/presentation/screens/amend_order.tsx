// The amendment of a completed order within three hours of its time: quantities changed with plus
// and minus, lines swiped away, a reason, and a save that keeps an audit record of every change.
import { Box, Button, CircularProgress, IconButton, InputAdornment, TextField, Typography } from '@mui/material';
import { blue, green, grey, orange, red } from '@mui/material/colors';
import AddCircle from '@mui/icons-material/AddCircle';
import Delete from '@mui/icons-material/Delete';
import EditNote from '@mui/icons-material/EditNote';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import RemoveCircle from '@mui/icons-material/RemoveCircle';
import Save from '@mui/icons-material/Save';
import Schedule from '@mui/icons-material/Schedule';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { dateFormat, getCurrency, timeFormat } from '../../constants/constants';
import { formatFixed2 } from '../../constants/money';
import { useS, type S } from '../../generated/l10n';
import type { Order } from '../../model/order';
import type { OrderedProduct } from '../../model/ordered_product';
import type { OrderAmendment } from '../../model/order_amendment';
import { useNavigator, useSnackBars, type NavigatorApi } from '../../platform/navigator';
import { reportError } from '../../platform/reporting';
import { getTime } from '../../platform/time';
import { doubleText } from '../../printing/receipt';
import { AppBarAction, ScreenPage } from '../widgets/screen_page';
import { SwipeRow } from '../widgets/swipe_row';
import { showMessageDialog } from '../widgets/choice_dialog';
import { AmendmentDraft } from './amend_order/amendment_draft';
import { saveAmendment, type SaveRefusal } from './amend_order/save_amendment';
import { describeChange } from './order_details/amendment_chain';
import { canAmendOrder } from '../../business/order_history/history_rules';

/**
 * Each text doubles as its own React key, so two equal texts would clash. The promise is the one
 * showMessageDialog returns; the info button discards it, as nothing waits for the dialog to
 * close.
 */
function showAmendmentInfo(navigator: NavigatorApi, s: S): Promise<void> {
  const lines = [
    s.orderAmendmentsAllowYouToCorrectMistakesInCompletedOrdersn,
    s.ordersCanBeAmendedWithin3Hours,
    s.allChangesAreTrackedForAuditPurposes,
    s.originalOrderDetailsArePreserved,
    s.nswipeItemsLeftToRemoveThemOrUseToAdjust,
  ].map((text) => <Typography key={text}>{text}</Typography>);
  // With pre-line, any line break inside a localized text shows as a break instead of collapsing
  // into a space.
  return showMessageDialog(navigator, s.aboutOrderAmendments, lines, s.ok, { contentSx: { whiteSpace: 'pre-line' } });
}

/**
 * Edits live in a mutable AmendmentDraft outside React's state: handlers change it through act,
 * which then forces a redraw that reads the draft afresh. A successful save pops the screen with
 * the stored OrderAmendment as its result; a refusal or an error leaves the form open with the
 * draft and the reason as they were.
 */
export function AmendOrderScreen({ order }: { order: Order }): ReactNode {
  const s = useS();
  const navigator = useNavigator();
  const snackBars = useSnackBars();
  // The initializer runs once per mount. A draft built on every render would lose the changes made
  // and take a new openedTotal and openedLatestAmendmentUuid, the values saveAmendment compares
  // with the stored order. A different order therefore needs a fresh mount of the screen.
  const [draft] = useState(() => new AmendmentDraft(order));
  // each working line keeps its row while it lives: a step redraws the rows, it does not build them anew
  const [rowKeys] = useState(() => ({ of: new WeakMap<OrderedProduct, number>(), next: 0 }));
  // Keys follow the identity of the line object, which holds because the draft changes a quantity
  // in place. Of three lines keyed 0, 1 and 2, removing the first leaves 1 and 2, where index keys
  // would shift to 0 and 1 and hand each row its neighbour's state. The WeakMap does not keep
  // removed lines alive.
  const rowKey = (line: OrderedProduct): number => {
    let key = rowKeys.of.get(line);
    // The test is against undefined because 0 is a valid key, the one the first line gets.
    if (key === undefined) rowKeys.of.set(line, (key = rowKeys.next++));
    return key;
  };
  // The number itself is never read. The draft stays the same object when it changes, so React
  // needs this new value to draw again.
  const [, setVersion] = useState(0);
  const rebuild = () => setVersion((v) => v + 1);
  const [reason, setReason] = useState('');
  const [saving, setSaving] = useState(false);
  // The saving state reaches the handlers only with the next render, so two quick taps could both
  // read false. The ref changes at once and is the actual lock; the state only drives the spinner
  // and the disabled button.
  const savingRef = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here, not just in useRef, because React's strict mode runs the cleanup and then
    // the effect once more in development, which would otherwise leave the flag false on a mounted
    // screen.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const currency = getCurrency();

  // This return stands after every hook, since React requires the same hooks in the same order on
  // each render. The age is checked only when the screen draws and no timer triggers it, so a form
  // left open stays visible past the limit; saveAmendment checks again with the time of the save.
  if (!canAmendOrder(order, getTime().now())) {
    return (
      <ScreenPage title={s.amendOrder}>
        <Box data-testid="amend-closed" sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3, textAlign: 'center' }}>
          <Schedule sx={{ fontSize: 80, color: red[500] }} />
          <Typography sx={{ fontSize: 24, fontWeight: 'bold' }}>{s.orderCannotBeAmended}</Typography>
          <Typography sx={{ color: grey[500] }}>{s.ordersCanOnlyBeAmendedWithin3Hours}</Typography>
        </Box>
      </ScreenPage>
    );
  }

  // The Record type demands an entry for each SaveRefusal, so a new refusal does not compile until
  // it has a message here.
  const refusals: Record<SaveRefusal, { message: string; backgroundColor: string }> = {
    noReason: { message: s.pleaseProvideAReasonForTheAmendment, backgroundColor: 'red' },
    noChanges: { message: s.noChangesMadeToTheOrder, backgroundColor: 'orange' },
    tooLate: { message: s.ordersCanOnlyBeAmendedWithin3Hours, backgroundColor: 'red' },
    gone: { message: s.orderNotFound, backgroundColor: 'red' },
    changed: { message: s.orderChangedElsewhere, backgroundColor: 'red' },
  };

  const save = async () => {
    // A second tap while a save runs does nothing.
    if (savingRef.current) return;
    // Taken before the first await, so a tap that arrives while the save is pending already finds
    // it set.
    savingRef.current = true;
    setSaving(true);
    let saved: OrderAmendment | null = null;
    try {
      // Refusals come back as values and get their own message; a rejected promise, such as a
      // failed write, goes to the catch and shows the general error.
      const outcome = await saveAmendment(draft, reason, { now: getTime().now() });
      if ('refused' in outcome) snackBars.show(refusals[outcome.refused]);
      else saved = outcome.saved;
    } catch (error) {
      reportError(error, { reason: 'saving an amendment' });
      snackBars.show({ message: s.errorOccurred, backgroundColor: 'red' });
    } finally {
      // The lock is released on every outcome, or a refused save could never be tried again. The
      // state is touched only while the screen is mounted, as the user may have left it during the
      // save.
      savingRef.current = false;
      if (mounted.current) setSaving(false);
    }
    // Leaving waits until the lock is released. Otherwise the redraw also repeats the age check,
    // so after a tooLate refusal the closed form takes the place of this one.
    if (saved) navigator.pop(saved);
    else rebuild();
  };

  // Every edit of the lines passes through here and is dropped while a save runs. saveAmendment
  // copies the changes before its first write but reads the lines and the total after it, so an
  // edit in between would store an order that its audit record does not describe.
  const act = (change: () => void) => {
    if (savingRef.current) return;
    change();
    rebuild();
  };

  // The figures come straight from the draft. A plus followed by a minus on the same line brings
  // the total back, so it loses its orange, yet both changes stay listed and count as changes for
  // the save. Save is disabled without lines or during a save; a missing reason or an empty list
  // of changes is left for saveAmendment to refuse.
  return (
    <ScreenPage
      title={s.amendOrder}
      actions={
        <AppBarAction label={s.aboutOrderAmendments} onClick={() => void showAmendmentInfo(navigator, s)}>
          <InfoOutlined />
        </AppBarAction>
      }
    >
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', gap: 2, px: 2, py: 1.5, backgroundColor: 'rgba(255, 152, 0, 0.15)', flexWrap: 'wrap' }}>
        <Box>
          <Typography sx={{ fontWeight: 'bold' }}>{s.originalOrder}</Typography>
          <Typography sx={{ fontSize: 12, color: grey[500] }}>{`${timeFormat.format(order.timeOrdered)} - ${dateFormat.format(order.timeOrdered)}`}</Typography>
        </Box>
        <Box sx={{ textAlign: 'right' }}>
          <Typography sx={{ fontSize: 12, color: grey[500] }}>{`${s.original}: ${currency} ${formatFixed2(order.totalPrice)}`}</Typography>
          <Typography data-testid="amended-total" data-changed={String(draft.totalChanged)} sx={{ fontWeight: 'bold', color: draft.totalChanged ? orange[500] : '#fff' }}>
            {`${s.new}: ${currency} ${formatFixed2(draft.total)}`}
          </Typography>
        </Box>
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        {draft.lines.map((line, index) => (
          <SwipeRow
            key={rowKey(line)}
            testId="amend-line"
            data={{ name: line.product.name ?? '' }}
            onDismissed={() => act(() => draft.removeProduct(index))}
            dismissBackground={<Delete />}
          >
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, pl: 2, pr: 1, py: 0.5 }}>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ overflowWrap: 'anywhere' }}>{line.product.name ?? ''}</Typography>
                <Typography variant="body2" color="text.secondary">{`${currency} ${formatFixed2(line.product.price ?? 0)}`}</Typography>
              </Box>
              <IconButton aria-label="Minus" data-testid="amend-minus" onClick={() => act(() => draft.step(index, -1))} sx={{ width: 48, height: 48 }}>
                <RemoveCircle />
              </IconButton>
              <Typography data-testid="amend-quantity" sx={{ fontWeight: 'bold', minWidth: 40, textAlign: 'center' }}>
                {doubleText(line.weight ?? line.amount)}
              </Typography>
              <IconButton aria-label="Plus" data-testid="amend-plus" onClick={() => act(() => draft.step(index, 1))} sx={{ width: 48, height: 48 }}>
                <AddCircle />
              </IconButton>
            </Box>
          </SwipeRow>
        ))}
      </Box>
      <Box sx={{ borderTop: `1px solid ${grey[700]}`, p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <TextField
          label={s.reasonForAmendment}
          placeholder={s.egCustomerChangedOrderWrongItemEntered}
          value={reason}
          onChange={(e) => setReason(e.target.value)}
          multiline
          maxRows={2}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <EditNote />
                </InputAdornment>
              ),
            },
            htmlInput: { 'data-testid': 'amend-reason' },
          }}
        />
        {draft.changes.length > 0 && (
          <Box data-testid="amend-changes" sx={{ backgroundColor: 'rgba(33, 150, 243, 0.12)', borderRadius: 1, p: 1.5, maxHeight: 120, overflowY: 'auto' }}>
            <Typography sx={{ fontWeight: 'bold', color: blue[400] }}>{s.changesMade}</Typography>
            {draft.changes.map((change, i) => (
              <Typography key={i} data-testid="amend-change" sx={{ fontSize: 13 }}>{`• ${describeChange(change, s, change.description)}`}</Typography>
            ))}
          </Box>
        )}
        <Button
          variant="contained"
          data-testid="save-amendment"
          startIcon={saving ? <CircularProgress size={18} color="inherit" /> : <Save />}
          disabled={draft.lines.length === 0 || saving}
          onClick={() => void save()}
          sx={{ minHeight: 48, backgroundColor: green[600], color: '#fff', '&:hover': { backgroundColor: green[700] } }}
        >
          {s.saveAmendment}
        </Button>
      </Box>
    </ScreenPage>
  );
}
