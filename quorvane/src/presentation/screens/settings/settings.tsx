// The settings screen: one scrolling list of sections. Every control writes its key when it changes.
import { formatFixed1, toCents } from '../../../constants/money';
import {
  Box,
  Button,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  MenuItem,
  Select,
  Slider,
  Typography,
} from '@mui/material';
import { grey, orange } from '@mui/material/colors';
import DeleteIcon from '@mui/icons-material/Delete';
import EuroIcon from '@mui/icons-material/Euro';
import InfoIcon from '@mui/icons-material/Info';
import PaymentIcon from '@mui/icons-material/Payment';
import PercentIcon from '@mui/icons-material/Percent';
import RestoreIcon from '@mui/icons-material/SettingsBackupRestore';
import WarningRounded from '@mui/icons-material/WarningRounded';
import { mdiTagMultiple } from '@mdi/js';
import { useEffect, useState, type ReactNode } from 'react';
import { BackupCubit } from '../../../business/cubits/backup_cubit';
import { ResetFailed } from '../../../business/cubits/backup_state';
import { getCurrency } from '../../../constants/constants';
import { useS } from '../../../generated/l10n';
import { lazyScreen, useNavigator, usePopScope } from '../../../platform/navigator';
import { reportError } from '../../../platform/reporting';
import { useBloc } from '../../../platform/state';
import { SettingKeys, type Setting } from '../../../constants/settings';
import { SyncManager } from '../../../business/sync_cubit/sync_manager';
import { UnmatchedProductsService } from '../../../services/unmatched_products_service';
import { fillMainRoutes, type MainRoute } from '../../protection/main_routes';
import { BackupManagement } from '../backup_management';
import { ProtectPages } from '../protect_pages';
import { MdiIcon } from '../../widgets/mdi_icon';
import { ScreenPage } from '../../widgets/screen_page';
import { BulkTaxAssignmentScreen } from './bulk_tax_assignment_screen';
import { PaymentMethodsSettings } from './payment_methods_settings';
import { PrinterSettingsSection } from './printer_settings_section';
import { OnlineServicesSection } from './online_services_section';
import { FeatureWithIndicator, SettingsSectionTitle, SwitchRow, useSettingWriter } from './settings_parts';
import { TaxConfigurationScreen } from './tax_configuration_screen';
import { showChoiceDialog, showMessageDialog } from '../../widgets/choice_dialog';
import { UnmatchedProductsScreen } from './unmatched_products_screen';

// The SEPA account screen carries the IBAN library and the bank tables: it loads when opened.
const SepaQrConfiguration = lazyScreen(() => import('./sepa_qr_configuration'), 'SepaQrConfiguration');

/** The currency symbols offered, in this order; a stored symbol not among them is added last. */
export const CURRENCY_CHOICES = [
  '$', '€', '₹', 'S/', 'SRD', 'KES', 'Bs', '£', '¥', 'Kr', '₩', 'Fr', 'R$', 'R', 'ZAR', 'AZN', 'GTQ', 'Rp', 'RM', 'UZS', '₦', 'Ð', '₱', 'zł',
] as const;

/**
 * A label's position is the stored size: 0 is XS and 4 is XL. BUTTON_SIZE_SCALE ends at 4 to
 * match, so a sixth label would also need a new maximum there.
 */
export const BUTTON_SIZE_LABELS = ['XS', 'S', 'M', 'L', 'XL'] as const;

/**
 * A Set keeps the order of insertion and ignores duplicates. With '€' stored the 24 symbols come
 * back unchanged and '€' stays second; with 'CHF' stored the result has 25 entries and 'CHF' is
 * the last. Because the current symbol is always in the result, the currency select has an item
 * for its value.
 */
export function currencyChoices(current: string): string[] {
  const set = new Set<string>(CURRENCY_CHOICES);
  set.add(current);
  return [...set];
}

/** "XS" to "XL" for a button size 0 to 4 (rounded down). */
export function buttonSizeLabel(size: number): string {
  // The size is rounded down first and then held between 0 and 4, so a stored value outside the
  // range still finds a label: 2.7 gives 2 and "M", -1 gives 0 and "XS", 9 gives 4 and "XL".
  const index = Math.min(BUTTON_SIZE_LABELS.length - 1, Math.max(0, Math.floor(size)));
  return BUTTON_SIZE_LABELS[index];
}

/** The text size slider's label: 0.5 is "50%", 1.5 is "150%". */
export function textSizeLabel(size: number): string {
  // Whole percent: the scale in hundredths, rounded as amounts are.
  return `${toCents(size)}%`;
}

/** The reminder delay as the slider labels it: one decimal (10.0). */
export function delayLabel(seconds: number): string {
  return formatFixed1(seconds);
}

/**
 * One snapshot of the settings this screen draws itself. The field names double as the names
 * passed to `change` and `settingSwitch`.
 */
interface SettingsValues {
  remindToComplete: boolean;
  remindToCompleteDelay: number;
  showTables: boolean;
  freeInput: boolean;
  currency: string;
  vatOnTop: boolean;
  changeAppBarColor: boolean;
  textSize: number;
  buttonSize: number;
  experimentalFeatures: boolean;
}

/**
 * The switches that are stored without a question. Each name exists both in SettingsValues and in
 * SettingKeys, which lets `settingSwitch` look up the shown value and the key to write with the
 * same string. The experimental switch is left out because turning it on asks first.
 */
type SwitchedSetting = 'remindToComplete' | 'showTables' | 'freeInput' | 'vatOnTop' | 'changeAppBarColor';

/**
 * Reads the stored values in one go. It fills the state when the screen opens and again after a
 * failed write, so it has to cover every field, or a refused change would stay visible.
 */
function readSettings(): SettingsValues {
  return {
    vatOnTop: SettingKeys.vatOnTop.get(),
    changeAppBarColor: SettingKeys.changeAppBarColor.get(),
    textSize: SettingKeys.textSize.get(),
    buttonSize: SettingKeys.buttonSize.get(),
    showTables: SettingKeys.showTables.get(),
    freeInput: SettingKeys.freeInput.get(),
    remindToComplete: SettingKeys.remindToComplete.get(),
    remindToCompleteDelay: SettingKeys.remindToCompleteDelay.get(),
    experimentalFeatures: SettingKeys.experimentalFeatures.get(),
    currency: getCurrency(),
  };
}

/** A row that opens a screen: its icon, title and subtitle. */
function PageRow({ icon, title, subtitle, onClick, testId }: { icon: ReactNode; title: string; subtitle: string; onClick: () => void; testId?: string }): ReactNode {
  return (
    <ListItemButton data-testid={testId} sx={{ minHeight: 56 }} onClick={onClick}>
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText primary={title} secondary={subtitle} />
    </ListItemButton>
  );
}

/**
 * With MUI's default spacing, `mx: 2` is 16px on each side, and the width gives up those 32px so
 * that the slider does not run past the edge of the list. The vertical padding belongs to the area
 * that takes the pointer, which makes the thin track easier to hit.
 */
const sliderSx = { mx: 2, width: 'calc(100% - 32px)', py: '22px' };

/** A slider's range, step and label of its value; `spoken` is what a screen reader says of the value. */
interface SliderScale {
  min: number;
  max: number;
  step: number;
  /**
   * Formats the bubble shown at the thumb; the number that is stored is not affected by it.
   */
  label: (value: number) => string;
  /**
   * Without it a screen reader gets the bare number, which is enough for a delay but not for a
   * button size.
   */
  spoken?: (value: number) => string;
}

/**
 * Whole seconds from 5 to 60, which gives 56 positions.
 */
const DELAY_SCALE: SliderScale = { min: 5, max: 60, step: 1, label: delayLabel };
/**
 * The range is exactly 1 wide, so a step of 1/24 gives 25 positions. Twelve steps from the left is
 * 0.5 + 12/24 = 1, shown as "100%"; one step from the left is about 0.5417, shown as "54%".
 */
const TEXT_SIZE_SCALE: SliderScale = { min: 0.5, max: 1.5, step: 1 / 24, label: textSizeLabel };
/**
 * The label is spoken as well: a reader hears "L" where the value itself is only 3.
 */
const BUTTON_SIZE_SCALE: SliderScale = { min: 0, max: 4, step: 1, label: buttonSizeLabel, spoken: buttonSizeLabel };

/** A title over a slider with a mark at every step; `onCommit` runs when the thumb is let go. */
function SettingSlider({ label, labelSize = 16, scale, value, onChange, onCommit }: {
  label: string;
  labelSize?: number;
  scale: SliderScale;
  value: number;
  /**
   * Runs for each new value while the thumb is still moving. The caller has to put the number back
   * into `value`, or the thumb does not follow.
   */
  onChange: (value: number) => void;
  /**
   * Leave it out when `onChange` already stores the value, as the two size sliders do. The delay
   * slider passes it and so writes once per drag.
   */
  onCommit?: (value: number) => void;
}): ReactNode {
  // `value` is a single number, so MUI hands back a single number too; that is what the casts
  // below rely on. An array would only come from a range slider.
  return (
    <>
      <Typography sx={{ fontSize: labelSize, pl: 2, pt: 1 }}>{label}</Typography>
      <Slider
        sx={sliderSx}
        min={scale.min}
        max={scale.max}
        step={scale.step}
        marks
        value={value}
        valueLabelDisplay="auto"
        valueLabelFormat={scale.label}
        getAriaValueText={scale.spoken}
        slotProps={{ input: { 'aria-label': label } }}
        onChange={(_e, v) => onChange(v as number)}
        onChangeCommitted={onCommit && ((_e, v) => onCommit(v as number))}
      />
    </>
  );
}

/**
 * The controls draw from `values`, a copy of the stored settings. A change goes into that copy
 * first and then to storage, so the screen reacts at once, and a failed write replaces the copy
 * with what is really stored.
 */
export function Settings(): ReactNode {
  const s = useS();
  const navigator = useNavigator();
  const backupCubit = useBloc(BackupCubit);
  // The function itself is passed, not its result, so storage is read when the screen opens and
  // not on every render.
  const [values, setValues] = useState(readSettings);
  // Fixed for as long as the screen is open. If 'CHF' was stored and the user picks '$', 'CHF'
  // stays in the list and can be chosen again; a list computed from the current value would drop
  // it.
  const [choices] = useState(() => currencyChoices(values.currency));
  const [mainRoutes, setMainRoutes] = useState<MainRoute[]>([]);
  // Read once: opening the SEPA screen marks it discovered, which shows the next time.
  const [discoveredSepaQr] = useState(() => SettingKeys.discoveredSepaQr.get());

  // Built after the first frame; the sync role is tested then.
  useEffect(() => {
    // The routes are filled from the translated strings, so they are built again when `s` changes.
    setMainRoutes(fillMainRoutes(s, SyncManager.instance.isParticipant));
  }, [s]);

  // A failed write rereads the whole snapshot, not just the one setting, and the control moves
  // back to its stored value.
  const write = useSettingWriter(() => setValues(readSettings()));
  // Updates the screen and, when a key is given, stores the value as well. Without a key only the
  // control moves, which the delay slider uses during a drag. The type parameter ties name, value
  // and key together, so a number cannot be written under a boolean setting. The updater form of
  // `setValues` keeps two quick changes from overwriting each other.
  const change = <K extends keyof SettingsValues>(name: K, value: SettingsValues[K], key?: Setting<SettingsValues[K]>) => {
    setValues((v) => ({ ...v, [name]: value }));
    if (key) write(key, value);
  };

  // A switch row of a setting that is stored as soon as it flips.
  const settingSwitch = (name: SwitchedSetting, title: string, subtitle: string, testId?: string) => (
    <SwitchRow testId={testId} title={title} subtitle={subtitle} checked={values[name]} onChange={(v) => change(name, v, SettingKeys[name])} />
  );

  // The page element is made at the click and the builder hands back that same element, so its
  // props, such as the routes for ProtectPages, are those of the moment of the click. Nothing here
  // waits for the page to close.
  const open = (page: ReactNode) => void navigator.push({ builder: () => page });

  // Asked again on each render and not kept in state; it decides whether the row with the number
  // of unmatched products is there at all.
  const showUnmatched = UnmatchedProductsService.hasUnmatchedProducts;

  // Turning the features off is stored directly, turning them on needs a confirmation. The switch
  // is controlled by `values`, so it stays off while the question is open.
  const switchExperimental = async (on: boolean) => {
    if (!on) {
      change('experimentalFeatures', false, SettingKeys.experimentalFeatures);
      return;
    }
    const enable = { minHeight: 48, backgroundColor: orange[500], color: '#fff', '&:hover': { backgroundColor: orange[700] } };
    // The dialog paper is nearly black here, so title and text get light colours along with it.
    // Change these together, or the text becomes unreadable.
    const accepted = await showChoiceDialog(
      navigator,
      s.warning,
      s.thisWillEnableAccessToUntestedFeaturesThatMayCause,
      [
        { label: s.cancel, value: false },
        { label: s.enable, value: true, filled: true, sx: enable },
      ],
      { paperSx: { backgroundColor: grey[900] }, titleSx: { color: '#fff' }, contentSx: { color: 'rgba(255, 255, 255, 0.7)' } },
    );
    // Only an explicit true enables the features. Any other result, such as the false of the
    // cancel button, leaves the setting and the switch as they were.
    if (accepted === true) change('experimentalFeatures', true, SettingKeys.experimentalFeatures);
  };

  // Two controls depend on others: the delay slider appears only while the reminder is on, and the
  // free input switch only while multiple orders are on. Switching the parent off hides the
  // control but does not touch its stored value, so it comes back as it was.
  return (
    <ScreenPage title={s.settings}>
      <Box component="main" data-testid="settings-list" sx={{ flex: 1, overflowY: 'auto', pb: 4 }}>
        <PrinterSettingsSection />

        <SettingsSectionTitle title={s.products} />
        <List disablePadding>
          <ListItemButton sx={{ minHeight: 56 }} onClick={() => open(<BackupManagement cubit={backupCubit} />)}>
            <ListItemText primary={s.backupManagement} secondary={s.backupManagementHelpDescription} />
            <RestoreIcon sx={{ ml: 1 }} />
          </ListItemButton>
          <ListItemButton
            sx={{ minHeight: 56 }}
            onClick={() => void navigator.showDialog(() => <ResetDialog cubit={backupCubit} />)}
          >
            <ListItemText primary={s.resetProducts} secondary={s.removeProductsStats} />
            <DeleteIcon sx={{ ml: 1 }} />
          </ListItemButton>
        </List>
        <Divider />

        <SettingsSectionTitle title={s.security} />
        <List disablePadding>
          <ListItemButton sx={{ minHeight: 56 }} onClick={() => open(<ProtectPages mainRoutes={mainRoutes} />)}>
            <ListItemText primary={s.protectPages} secondary={s.youCanChooseToProtectCertainPagesByUsingBiometric} />
          </ListItemButton>
        </List>
        <Divider />

        <SettingsSectionTitle title={s.general} />
        <List disablePadding>
          <PageRow icon={<PaymentIcon />} title={s.paymentMethods} subtitle={s.configureCustomPaymentMethods} onClick={() => open(<PaymentMethodsSettings />)} />
          <PageRow icon={<PercentIcon />} title={s.taxConfiguration} subtitle={s.configureMultipleTaxesForCanada} onClick={() => open(<TaxConfigurationScreen />)} />
          <PageRow
            icon={<MdiIcon path={mdiTagMultiple} />}
            title={s.bulkTaxAssignment}
            subtitle={s.assignTaxesToMultipleProducts}
            onClick={() => open(<BulkTaxAssignmentScreen />)}
          />
          {showUnmatched && (
            <PageRow
              testId="unmatched-entry"
              icon={<WarningRounded sx={{ color: orange[500] }} />}
              title={s.resolveUnmatchedProducts}
              subtitle={s.unmatchedProductsDescription(UnmatchedProductsService.getUnmatchedProducts().length)}
              onClick={() => open(<UnmatchedProductsScreen />)}
            />
          )}
          {settingSwitch('remindToComplete', s.remindToCompleteOrder, s.theApplicationWillRemindYouToCompleteAnOrderAfter, 'remind-switch')}
          {values.remindToComplete && (
            <Box data-testid="remind-delay">
              <SettingSlider
                label={s.delayBetweenLastItemAddedAndOrderCompletionReminder}
                labelSize={14}
                scale={DELAY_SCALE}
                value={values.remindToCompleteDelay}
                onChange={(v) => change('remindToCompleteDelay', v)}
                onCommit={(v) => write(SettingKeys.remindToCompleteDelay, v)}
              />
            </Box>
          )}
          {settingSwitch('showTables', s.multipleOrders, s.thisWillAllowYouToTakeMultipleOrdersAtThe)}
          {values.showTables && settingSwitch('freeInput', s.freeInput, s.thisWillAllowYouToUseClientNamesInsteadOf, 'free-input-switch')}
          <ListItem sx={{ minHeight: 56 }}>
            <ListItemText primary={s.currency} />
            <Select
              data-testid="currency-select"
              value={values.currency}
              inputProps={{ 'aria-label': s.currency }}
              sx={{ minHeight: 48, minWidth: 96 }}
              onChange={(e) => change('currency', e.target.value, SettingKeys.currency)}
            >
              {choices.map((symbol) => (
                <MenuItem key={symbol} value={symbol} sx={{ minHeight: 48 }}>
                  {symbol}
                </MenuItem>
              ))}
            </Select>
          </ListItem>
          {settingSwitch('vatOnTop', s.excludeVatFromBasePrice, s.whenThisOptionIsEnabledVatWillBeCalculatedOn)}
          {settingSwitch('changeAppBarColor', s.changeAppbarColor, s.thisWillChangeTheTopAppbarColorToTheColor)}
          <Box>
            <SettingSlider label={s.takeOrderFontSize} scale={TEXT_SIZE_SCALE} value={values.textSize} onChange={(v) => change('textSize', v, SettingKeys.textSize)} />
            <SettingSlider label={s.takeOrderButtonSize} scale={BUTTON_SIZE_SCALE} value={values.buttonSize} onChange={(v) => change('buttonSize', v, SettingKeys.buttonSize)} />
          </Box>
          <SwitchRow
            testId="experimental-switch"
            title={s.experimentalFeatures}
            subtitle={s.testOutExperimentalFeaturesTheseFeaturesMay}
            checked={values.experimentalFeatures}
            onChange={(v) => void switchExperimental(v)}
          />
          <ListItemButton
            sx={{ minHeight: 56 }}
            onClick={() => void showMessageDialog(navigator, s.appTitle, <Typography>{s.theGoalOfQuorvaneIsProvidingACash}</Typography>, s.ok)}
          >
            <ListItemText primary={s.aboutThisApplication} />
            <InfoIcon />
          </ListItemButton>
        </List>
        <Divider />

        <SettingsSectionTitle title={s.paymentIntegrations} />
        <List disablePadding>
          <FeatureWithIndicator show={!discoveredSepaQr}>
            <ListItemButton data-testid="sepa-entry" sx={{ minHeight: 56 }} onClick={() => open(<SepaQrConfiguration />)}>
              <ListItemText primary="SEPA QR" secondary={s.receivePaymentsWith0FeesUsingSepaQrSupportedBy} sx={{ pl: 1 }} />
              <EuroIcon sx={{ ml: 1 }} />
            </ListItemButton>
          </FeatureWithIndicator>
        </List>
        <Divider />

        <OnlineServicesSection />
      </Box>
    </ScreenPage>
  );
}

/** Asks before a reset, waits for it, and stays open with the failure when it did not complete. */
function ResetDialog({ cubit }: { cubit: BackupCubit }): ReactNode {
  const s = useS();
  const navigator = useNavigator();
  // While true, both buttons are disabled as well, so a second reset cannot be started during the
  // first.
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);
  // Not closed from outside while the reset runs.
  usePopScope({ canPop: !busy });

  // Runs the reset and then decides by the state the cubit is left in: ResetFailed keeps the
  // dialog open with a message, anything else closes it.
  const reset = async () => {
    setBusy(true);
    // Clears the message of an earlier attempt, so it does not stand there while a retry runs.
    setFailed(false);
    try {
      await cubit.resetProducts();
    } catch (error) {
      // An exception is only reported here and does not leave the function, so the lines below
      // still run and the buttons do not stay disabled.
      reportError(error, { reason: 'resetting the products' });
    }
    setBusy(false);
    // Closing after a reset hands back true, while the cancel button closes without a value, so a
    // caller can tell the two apart.
    if (cubit.state instanceof ResetFailed) setFailed(true);
    else navigator.pop(true);
  };

  return (
    <>
      <DialogTitle>{s.resetProducts}</DialogTitle>
      <DialogContent>
        <Typography>{s.areYouSureYouWantToDeleteAllProductsStats}</Typography>
        {failed && (
          <Typography data-testid="reset-failed" color="error" sx={{ mt: 2 }}>
            {s.errorOccurred}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button sx={{ minHeight: 48 }} disabled={busy} onClick={() => navigator.pop()}>
          {s.cancel}
        </Button>
        <Button
          sx={{ minHeight: 48, color: '#fff' }}
          variant="contained"
          color="error"
          disabled={busy}
          startIcon={busy ? <CircularProgress size={16} color="inherit" /> : undefined}
          onClick={() => void reset()}
        >
          {s.deleteAnyway}
        </Button>
      </DialogActions>
    </>
  );
}
