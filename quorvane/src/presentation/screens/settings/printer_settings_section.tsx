// The receipt and printer section of the settings screen: when receipts print, the printer's
// transport and address (found by a network sweep or chosen among Bluetooth devices), the paper
// width and the way into the receipt editor.
import {
  Box,
  Button,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  FormControlLabel,
  LinearProgress,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  MenuItem,
  Radio,
  RadioGroup,
  Select,
  Typography,
} from '@mui/material';
import { mdiBluetoothTransfer, mdiPaperRoll, mdiPrinterWireless, mdiReceiptTextOutline } from '@mdi/js';
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { MdiIcon } from '../../widgets/mdi_icon';
import { PrintsettingsCubit } from '../../../business/cubits/printsettings_cubit';
import { useS } from '../../../generated/l10n';
import { bluetoothPrinterService, type BluetoothPrinterService, type PairedPrinter } from '../../../platform/printer/bluetooth_printer_transport';
import { lazyScreen, useNavigator, useRoute, useSnackBars } from '../../../platform/navigator';
import { log } from '../../../platform/reporting';
import { useBloc, useBlocState } from '../../../platform/state';
import { PaperSize } from '../../../printing/esc_pos_generator';
import { PrinterSweepRunner, printerDiscoveryMessage, type PrinterSweepStatus, type SweepClient } from '../../../printing/printer_discovery';
import { SettingKeys } from '../../../constants/settings';
import { SettingsSectionTitle, SwitchRow, useSettingWriter } from './settings_parts';

/**
 * The receipt editor is loaded through a dynamic import, apart from the code of this settings
 * section.
 */
const EditReceipt = lazyScreen(() => import('../edit_receipt'), 'EditReceipt');

type PrinterTypeLabel = 'Wi-Fi' | 'Bluetooth';

export interface PrinterSettingsSectionProps {
  /** The companion the sweep goes through; the app's own by default. */
  sweepClient?: () => SweepClient;
  /**
   * Stands in for the app's own service when given; otherwise that service is looked up at the
   * tap, not when the section renders.
   */
  bluetooth?: BluetoothPrinterService;
}

/**
 * Reads the six switches afresh on each call. It serves both as the starting state and as the way
 * back to the stored values when the setting writer calls for a reset.
 */
function storedSwitches() {
  return {
    bluetoothPrinter: SettingKeys.bluetoothPrinter.get(),
    showPrintDialogAfterOrder: SettingKeys.showPrintDialogAfterOrder.get(),
    printingButton: SettingKeys.printingButton.get(),
    autoPrint: SettingKeys.autoPrint.get(),
    openDrawer: SettingKeys.openDrawer.get(),
    voucherMode: SettingKeys.voucherMode.get(),
  };
}

/**
 * Two sources feed the rows: the switches live in local state mirrored to the settings, while the
 * address and paper size come from the cubit's state. The two printer searches end in a choice
 * dialog whose result goes to the cubit.
 */
export function PrinterSettingsSection({ sweepClient, bluetooth }: PrinterSettingsSectionProps = {}): ReactNode {
  const s = useS();
  const navigator = useNavigator();
  const route = useRoute();
  const snackBars = useSnackBars();
  const printSettings = useBloc(PrintsettingsCubit);
  const printer = useBlocState(printSettings);
  // The function itself is passed, not its result, so the settings are read for the first render
  // and not again on each later one.
  const [state, setState] = useState(storedSwitches);
  const label: PrinterTypeLabel = state.bluetoothPrinter ? 'Bluetooth' : 'Wi-Fi';

  // The last choices stay while the settings screen is open; they are not taken from the stored ones.
  const chosenPrinterIp = useRef('');
  // Refs suffice here: the values are read when a dialog opens, and a tick inside the dialog need
  // not render this section again.
  const chosenBluetoothMac = useRef('');
  // The sweep reports its own status through the runner, but the Bluetooth choice has none, so
  // this flag covers the time from the tap until the device list is known.
  const [choosingBluetooth, setChoosingBluetooth] = useState(false);
  // Created in a state initialiser so that one runner lasts as long as the section; a new one per
  // render would lose the running sweep and its subscription.
  const [runner] = useState(() => new PrinterSweepRunner({ client: sweepClient }));
  const sweep = useSyncExternalStore(
    (listener) => runner.subscribe(listener),
    () => runner.status,
  );
  // Leaving the screen ends a running sweep; its result opens nothing. A cancel, not a dispose:
  // strict mode cleans the effect up and runs it again on the same runner.
  useEffect(() => () => runner.cancel(), [runner]);
  // Tells the async searches below whether the section is still mounted when their awaits return.
  // The effect sets it to true again because strict mode runs the clean-up once and would
  // otherwise leave it false.
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  // Either search blocks the other: while this is true the printer type cannot be changed and a
  // tap on the address row does nothing.
  const discovering = sweep.kind === 'running' || choosingBluetooth;

  // The reset reloads all the switches together, because one change may have altered two of them.
  const write = useSettingWriter(() => setState(storedSwitches()));

  // Each name must also be a key of SettingKeys, as the same string picks the state field and the
  // setting. Example: with the print dialog on, turning autoPrint on stores
  // showPrintDialogAfterOrder as false first, then autoPrint as true. Turning a switch off leaves
  // its partner alone, so both may be off.
  const change = (name: 'showPrintDialogAfterOrder' | 'printingButton' | 'autoPrint' | 'openDrawer' | 'voucherMode', value: boolean) => {
    const next = { ...state, [name]: value };
    // Printing after an order is either automatic or asked, never both.
    if (value && name === 'autoPrint' && state.showPrintDialogAfterOrder) {
      next.showPrintDialogAfterOrder = false;
      write(SettingKeys.showPrintDialogAfterOrder, false);
    } else if (value && name === 'showPrintDialogAfterOrder' && state.autoPrint) {
      next.autoPrint = false;
      write(SettingKeys.autoPrint, false);
    }
    // Both fields change in one state update, so the two switches are never shown on together in
    // between.
    setState(next);
    write(SettingKeys[name], value);
  };

  // Runs the sweep, then offers the addresses found. The mounted check comes straight after the
  // await, before any message or dialog is shown.
  const selectPrinter = async () => {
    const end = await runner.start();
    if (end === null || !alive.current) return;
    if (end.kind === 'failed') {
      snackBars.show(printerDiscoveryMessage(end.error.code, s));
      return;
    }
    // Any end other than "done" passes silently, and so does a result that arrives while another
    // screen covers this one; a dialog would otherwise open on top of that screen.
    if (end.kind !== 'done' || !route.isActive) return;
    // An empty result still opens the dialog, which then shows the text naming the searched
    // network and keeps OK disabled as long as nothing was ticked before.
    const ip = await navigator.showDialog<string>(() => (
      <ChoiceDialog
        title={s.printersOnNetwork}
        options={end.result.found.map((address) => ({ value: address, label: address }))}
        initial={chosenPrinterIp.current}
        empty={`No printer answered on port 9100 in ${end.result.prefix}.0/24.`}
        onTick={(value) => (chosenPrinterIp.current = value)}
      />
    ));
    // A dialog closed without OK gives no address, and the current printer stays as it was.
    if (ip) printSettings.setIp(ip);
  };

  // Stays a plain function, not an async one, and keeps everything before the device chooser
  // synchronous. The waiting is done in the inner async function.
  const selectBluetoothPrinter = () => {
    if (discovering) return;
    const service = bluetooth ?? bluetoothPrinterService();
    if (!service.available()) {
      snackBars.show(s.bluetoothUnavailable);
      return;
    }
    setChoosingBluetooth(true);
    // The browser opens its device chooser only right after a tap: nothing is awaited before it.
    const chosen = service.choosePrinter();
    void (async () => {
      // These defaults carry a partial failure. If the chooser fails, both stay empty and no
      // dialog opens. If it succeeds but reading the paired devices fails, picked is kept and the
      // list becomes just that device.
      let picked: PairedPrinter | null = null;
      let known: PairedPrinter[] = [];
      try {
        picked = await chosen;
        known = await service.pairedBluetooths();
      } catch (error) {
        log(`Bluetooth printer choice failed: ${error instanceof Error ? error.message : String(error)}`);
      }
      // Checked before the state update, so nothing more happens once the section is gone.
      if (!alive.current) return;
      // Reached after success, failure and a null choice alike, since the catch above does not
      // rethrow; without it the address row would stay blocked.
      setChoosingBluetooth(false);
      if (picked) {
        // Makes the device just picked the ticked one when the list opens, so OK confirms it at
        // once.
        chosenBluetoothMac.current = picked.macAddress;
        // Puts the picked device first if the paired list lacks it: picking B with A known gives
        // B, A. If B is already listed, the order stays and no duplicate arises, which matters
        // because the dialog uses the MAC address as key.
        if (!known.some((d) => d.macAddress === picked.macAddress)) known = [picked, ...known];
      }
      // With no device at all there is nothing to choose, so this dialog needs no text for an
      // empty list.
      if (known.length === 0 || !route.isActive) return;
      const mac = await navigator.showDialog<string>(() => (
        <ChoiceDialog
          title={s.bluetoothPrinters}
          options={known.map((d) => ({ value: d.macAddress, label: d.name }))}
          initial={chosenBluetoothMac.current}
          onTick={(value) => (chosenBluetoothMac.current = value)}
          />
      ));
      if (mac) printSettings.setBluetoothMac(mac);
    })();
  };

  // Closing the sheet without a tap gives no size and keeps the current one.
  const choosePaperSize = async () => {
    const size = await navigator.showModalBottomSheet<PaperSize>(() => <PaperSizeSheet />);
    if (size) printSettings.setPaperSize(size);
  };

  return (
    <>
      <SettingsSectionTitle title={s.receipt} />
      <List disablePadding data-testid="printer-section">
        <SwitchRow
          title={s.printOptionAfterOrder}
          subtitle={s.printOptionAfterOrderDescription}
          checked={state.showPrintDialogAfterOrder}
          onChange={(v) => change('showPrintDialogAfterOrder', v)}
        />
        <SwitchRow title={s.printingButton} subtitle={s.showPrintButtonDuringOrder} checked={state.printingButton} onChange={(v) => change('printingButton', v)} />
        <SwitchRow
          title={s.autoPrint}
          subtitle={s.receiptsWillAutomaticallyBePrintedAfterCompletingAnOrder}
          checked={state.autoPrint}
          onChange={(v) => change('autoPrint', v)}
        />
        <SwitchRow
          title={s.openDrawer}
          subtitle={s.automaticallyOpenDrawerAfterCompletingAnOrder}
          checked={state.openDrawer}
          onChange={(v) => change('openDrawer', v)}
        />
        <SwitchRow
          title={s.voucherMode}
          subtitle={s.whenPrintingAReceiptAProductVoucherWillBePrinted}
          checked={state.voucherMode}
          onChange={(v) => change('voucherMode', v)}
        />
        <ListItem sx={{ minHeight: 56, gap: 1 }}>
          <ListItemText primary={s.printerType} />
          <Select
            value={label}
            disabled={discovering}
            inputProps={{ 'aria-label': s.printerType }}
            sx={{ minHeight: 48, minWidth: 140, flexShrink: 0 }}
            onChange={(e) => {
              // The printer type is not sent through the setting writer like the other switches:
              // the cubit is told of it, and the local copy is updated so the label, icon and
              // address row switch over at once.
              const bluetoothChosen = e.target.value === 'Bluetooth';
              setState({ ...state, bluetoothPrinter: bluetoothChosen });
              printSettings.changePrinterType(bluetoothChosen);
            }}
          >
            <MenuItem value="Wi-Fi" sx={{ minHeight: 48 }}>
              Wi-Fi
            </MenuItem>
            <MenuItem value="Bluetooth" sx={{ minHeight: 48 }}>
              Bluetooth
            </MenuItem>
          </Select>
        </ListItem>
        <ListItemButton
          data-testid="printer-address"
          aria-busy={discovering}
          sx={{ minHeight: 56 }}
          onClick={() => {
            // The row is not disabled during a search, it just ignores taps. For the network sweep
            // this is the check that keeps a second tap from starting another one.
            if (discovering) return;
            if (state.bluetoothPrinter) selectBluetoothPrinter();
            else void selectPrinter();
          }}
        >
          <ListItemText
            primary={state.bluetoothPrinter ? s.printerBluetoothAddress : s.printerIP}
            secondary={printer.address}
            slotProps={{ secondary: { 'data-testid': 'printer-address-value', sx: { overflowWrap: 'anywhere' } } as object }}
          />
          {discovering ? (
            <CircularProgress size={24} aria-label="Searching" />
          ) : (
            <MdiIcon path={state.bluetoothPrinter ? mdiBluetoothTransfer : mdiPrinterWireless} />
          )}
        </ListItemButton>
        {sweep.kind === 'running' && <SweepProgressRow status={sweep} onCancel={() => runner.cancel()} />}
        <ListItemButton data-testid="paper-size" sx={{ minHeight: 56 }} onClick={() => void choosePaperSize()}>
          <ListItemText primary={s.paperSize} secondary={printer.paperSize === PaperSize.mm58 ? 'mm58' : 'mm80'} />
          <MdiIcon path={mdiPaperRoll} />
        </ListItemButton>
        <ListItemButton data-testid="edit-receipt" sx={{ minHeight: 56 }} onClick={() => void navigator.push({ builder: () => <EditReceipt /> })}>
          <ListItemText primary={s.editReceipt} secondary={s.customizeTheLookOfYourReceipt} />
          <MdiIcon path={mdiReceiptTextOutline} />
        </ListItemButton>
      </List>
      <Divider />
    </>
  );
}

/**
 * Takes the running variant of the status alone, since the other kinds need not carry progress;
 * the caller renders it under that same condition.
 */
function SweepProgressRow({ status, onCancel }: { status: Extract<PrinterSweepStatus, { kind: 'running' }>; onCancel: () => void }): ReactNode {
  // The bar wants a percentage, so 127 of 254 probed addresses give 50. The total has to be above
  // zero for that division.
  const { probed, total, found } = status.progress;
  return (
    <ListItem data-testid="sweep-progress" sx={{ flexDirection: 'column', alignItems: 'stretch', gap: 1 }}>
      <LinearProgress variant="determinate" value={(probed / total) * 100} aria-label="Printer search progress" />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography variant="body2" sx={{ flex: 1 }}>
          {`Searching for printers: ${probed} of ${total} addresses, ${found.length} found`}
        </Typography>
        <Button data-testid="sweep-cancel" sx={{ minHeight: 48 }} onClick={onCancel}>
          Cancel search
        </Button>
      </Box>
    </ListItem>
  );
}

/** A list of choices with one ticked; "OK" (enabled once one is ticked) closes with it. */
function ChoiceDialog({
  title,
  options,
  initial,
  empty,
  onTick,
}: {
  title: string;
  /**
   * The value is what the dialog returns and also the React key, so it must be unique; the label
   * is just what is shown.
   */
  options: { value: string; label: string }[];
  /**
   * An empty string means nothing is ticked yet and leaves OK disabled.
   */
  initial: string;
  empty?: string;
  /**
   * Called on each tick, not on OK, so the caller remembers the last tick even when the dialog is
   * closed without confirming.
   */
  onTick: (value: string) => void;
}): ReactNode {
  const navigator = useNavigator();
  // Local state drives the radio buttons, because the caller keeps its copy in a ref and a change
  // there renders nothing.
  const [ticked, setTicked] = useState(initial);
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        {options.length === 0 && empty && <Typography data-testid="choice-empty">{empty}</Typography>}
        <RadioGroup
          value={ticked}
          onChange={(_e, value) => {
            setTicked(value);
            onTick(value);
          }}
        >
          {options.map((o) => (
            <FormControlLabel key={o.value} value={o.value} control={<Radio />} label={o.label} sx={{ minHeight: 48, overflowWrap: 'anywhere' }} />
          ))}
        </RadioGroup>
      </DialogContent>
      <DialogActions>
        <Button sx={{ minHeight: 48 }} disabled={ticked === ''} onClick={() => navigator.pop(ticked)}>
          OK
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Has no OK button: a tap pops the sheet with the size, which becomes the result the caller
 * awaits.
 */
function PaperSizeSheet(): ReactNode {
  const navigator = useNavigator();
  return (
    <List>
      {(
        [
          ['mm80', PaperSize.mm80],
          ['mm58', PaperSize.mm58],
        ] as const
      ).map(([text, size]) => (
        <ListItemButton key={text} sx={{ minHeight: 56 }} onClick={() => navigator.pop(size)}>
          <ListItemIcon>
            <MdiIcon path={mdiPaperRoll} />
          </ListItemIcon>
          <ListItemText primary={text} />
        </ListItemButton>
      ))}
    </List>
  );
}
