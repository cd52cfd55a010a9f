// The receipt and printer section of the settings screen: the printer type and the receipt switches.
import { Divider, List, ListItem, ListItemText, MenuItem, Select } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { PrintsettingsCubit } from '../../../business/cubits/printsettings_cubit';
import { useS } from '../../../generated/l10n';
import { fireAndForget } from '../../../platform/reporting';
import { useBloc } from '../../../platform/state';
import { SettingKeys, type Setting } from '../../../services/settings';
import { SettingsSectionTitle, SwitchRow } from './settings_parts';

type PrinterTypeLabel = 'Wi-Fi' | 'Bluetooth';

export function PrinterSettingsSection(): ReactNode {
  const s = useS();
  const printSettings = useBloc(PrintsettingsCubit);
  const [values] = useState(() => ({
    bluetoothPrinter: SettingKeys.bluetoothPrinter.get(),
    showPrintDialogAfterOrder: SettingKeys.showPrintDialogAfterOrder.get(),
    printingButton: SettingKeys.printingButton.get(),
    autoPrint: SettingKeys.autoPrint.get(),
    openDrawer: SettingKeys.openDrawer.get(),
    voucherMode: SettingKeys.voucherMode.get(),
  }));
  const [state, setState] = useState(values);
  const label: PrinterTypeLabel = state.bluetoothPrinter ? 'Bluetooth' : 'Wi-Fi';

  const write = (key: Setting<boolean>, value: boolean) => fireAndForget(key.set(value), `Saving "${key.key}"`);

  const change = (name: 'showPrintDialogAfterOrder' | 'printingButton' | 'autoPrint' | 'openDrawer' | 'voucherMode', value: boolean) => {
    const next = { ...state, [name]: value };
    write(SettingKeys[name], value);
    // Printing after an order is either automatic or asked, never both.
    if (value && name === 'autoPrint' && state.showPrintDialogAfterOrder) {
      next.showPrintDialogAfterOrder = false;
      write(SettingKeys.showPrintDialogAfterOrder, false);
    } else if (value && name === 'showPrintDialogAfterOrder' && state.autoPrint) {
      next.autoPrint = false;
      write(SettingKeys.autoPrint, false);
    }
    setState(next);
  };

  return (
    <>
      <SettingsSectionTitle title={s.receipt} />
      <List disablePadding>
        <ListItem
          sx={{ minHeight: 56 }}
          secondaryAction={
            <Select
              value={label}
              inputProps={{ 'aria-label': s.printerType }}
              sx={{ minHeight: 48, minWidth: 140 }}
              onChange={(e) => {
                const bluetooth = e.target.value === 'Bluetooth';
                setState({ ...state, bluetoothPrinter: bluetooth });
                printSettings.changePrinterType(bluetooth);
              }}
            >
              <MenuItem value="Wi-Fi" sx={{ minHeight: 48 }}>
                Wi-Fi
              </MenuItem>
              <MenuItem value="Bluetooth" sx={{ minHeight: 48 }}>
                Bluetooth
              </MenuItem>
            </Select>
          }
        >
          <ListItemText primary={s.printerType} sx={{ pr: 20 }} />
        </ListItem>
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
      </List>
      <Divider />
    </>
  );
}
