// The export screen: a date-time range or today (optionally from a time of yesterday), Excel or PDF;
// the file is built in the export worker, written to the documents directory and shared.
import {
  Badge,
  Box,
  Button,
  Card,
  CardContent,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControlLabel,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Switch,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import Description from '@mui/icons-material/Description';
import GridOn from '@mui/icons-material/GridOn';
import ShareIcon from '@mui/icons-material/Share';
import { TimeOfDay, Varnox } from '@quorvane/box_store';
import { format } from 'date-fns';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { ORDERS_BOX, TAXES_BOX } from '../../../constants/box_names';
import { getCurrency, settingsBox } from '../../../constants/constants';
import { useS, type S } from '../../../generated/l10n';
import { getDefaultIntlLocale } from '../../../generated/intl/message_lookup';
import { Order } from '../../../model/order';
import { Tax } from '../../../model/tax';
import { companionClient } from '../../../platform/companion/companion_client';
import { useNavigator, useSnackBars } from '../../../platform/navigator';
import { logger, reportError } from '../../../platform/reporting';
import { errorMessage } from '../../../platform/reporting/reporter';
import { getTime } from '../../../platform/time';
import { SettingKeys } from '../../../constants/settings/setting_keys';
import { EmptyStateAnimation } from '../../widgets/empty_state_animation';
import { ScreenPage } from '../../widgets/screen_page';
import { ScreenTabs } from '../../widgets/screen_tabs';
import { loadAssetFonts } from '../../../business/export/asset_fonts';
import { exportClient, ExportFailed, type ExportClient } from '../../../business/export/export_client';
import { CJK_FAMILIES, containsCJK, ExportKind } from '../../../business/export/export_data';
import { browserDelivery, deliverExport, type DeliveryPorts } from '../../../business/export/export_delivery';
import { readLabels } from '../../../business/export/prepare_export_data';
import {
  defaultRange,
  EXPORT_DATE_FORMAT,
  EXPORT_MIME_TYPES,
  opfsExportFolder,
  selectOrders,
  writeExportFile,
  type ExportFolder,
  type ExportSelection,
} from '../../../business/export/export_selection';
import type { WebFontConfig } from '../../../business/export/pdf_fonts';

/**
 * Background of the snack bars that showError raises; the notices for an empty selection or for
 * export problems keep the default colour.
 */
const ERROR_RED = '#F44336';

/** What the screen talks to; tests pass their own. */
export interface ExportScreenPorts {
  /**
   * A function rather than a ready client, so that it is called when an export starts and not when
   * the screen opens.
   */
  client: () => ExportClient;
  folder: ExportFolder;
  delivery: DeliveryPorts;
  /**
   * A font failure comes back in `error` instead of as a rejection, which lets exportPdf warn
   * about it and carry on.
   */
  assetFonts: () => Promise<{ regular: Uint8Array | null; bold: Uint8Array | null; error: unknown }>;
}

/**
 * Each call builds a new set of ports, which is why the screen keeps the first one in state
 * instead of calling this on every render.
 */
export const browserExportPorts = (): ExportScreenPorts => ({
  // Font requests go through the companion client under the 'webFonts' name, with the size and
  // time limits that the export client passes in. The companion client is looked up per request.
  client: () => exportClient((url, maxBytes, timeoutMs) => companionClient().httpGet('webFonts', url, { maxBytes, timeoutMs })),
  folder: opfsExportFolder(),
  delivery: browserDelivery,
  assetFonts: loadAssetFonts,
});

/**
 * Reads the web font settings afresh on each call, so a change applies to the next export. The
 * host setting is a comma-separated list: "a, ,b" gives ["a", "b"], because entries are trimmed
 * and blank ones are dropped.
 */
export function webFontConfig(): WebFontConfig {
  const hosts = SettingKeys.webFontHosts.get(settingsBox());
  return {
    cssUrl: SettingKeys.webFontCssUrl.get(settingsBox()).trim(),
    fontHosts: hosts
      .split(',')
      .map((h) => h.trim())
      .filter((h) => h.length > 0),
  };
}

/**
 * With no stored time, today's export starts from 12:00 of yesterday whenever yesterday is
 * included.
 */
function readStartFrom(): TimeOfDay {
  const stored = SettingKeys.startFrom.getOr(null);
  return stored ?? new TimeOfDay(12, 0);
}

/**
 * The local calendar day in the form that a date input takes and gives back, and that the pattern
 * in DatePickDialog expects.
 */
const dateInput = (d: Date) => format(d, 'yyyy-MM-dd');
/**
 * Pads both parts, since a time input accepts only two-digit hours and minutes: hour 9, minute 5
 * gives "09:05".
 */
const timeInput = (t: { hour: number; minute: number }) => `${String(t.hour).padStart(2, '0')}:${String(t.minute).padStart(2, '0')}`;

/** The date step of choosing a range end; pops the chosen day or nothing. */
function DatePickDialog({ initial }: { initial: Date }): ReactNode {
  const s = useS();
  const nav = useNavigator();
  const [value, setValue] = useState(dateInput(initial));
  // A cleared or half-typed date does not match, which leaves `day` null and the OK button
  // disabled.
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  // Built from its parts to get local midnight; handing the string itself to Date would read it as
  // UTC and could land on the neighbouring day. Months count from 0, hence the minus one.
  const day = m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null;
  // Repeats the input's min and max, because those attributes do not stop a typed value outside
  // them. Both end days are allowed.
  const valid = day !== null && day >= new Date(2000, 0, 1) && day <= new Date(2101, 0, 1);
  return (
    <>
      <DialogContent>
        <TextField
          type="date"
          value={value}
          autoFocus
          slotProps={{ htmlInput: { min: '2000-01-01', max: '2101-01-01', 'aria-label': 'date' } }}
          onChange={(e) => setValue(e.target.value)}
        />
      </DialogContent>
      <DialogActions>
        <Button sx={{ minHeight: 48 }} onClick={() => nav.pop()}>
          {s.cancel}
        </Button>
        <Button sx={{ minHeight: 48 }} variant="contained" disabled={!valid} onClick={() => nav.pop(day)}>
          {s.ok}
        </Button>
      </DialogActions>
    </>
  );
}

/** A time of day; pops `{hour, minute}` or nothing. */
function TimePickDialog({ initial, title }: { initial: { hour: number; minute: number }; title?: string }): ReactNode {
  const s = useS();
  const nav = useNavigator();
  const [value, setValue] = useState(timeInput(initial));
  // The pattern is not tied to the end of the text, so a value with seconds such as "09:05:30"
  // still gives hour 9, minute 5.
  const m = /^(\d{2}):(\d{2})/.exec(value);
  return (
    <>
      {title && <DialogTitle>{title}</DialogTitle>}
      <DialogContent>
        <TextField type="time" value={value} autoFocus slotProps={{ htmlInput: { 'aria-label': 'time' } }} onChange={(e) => setValue(e.target.value)} />
      </DialogContent>
      <DialogActions>
        <Button sx={{ minHeight: 48 }} onClick={() => nav.pop()}>
          {s.cancel}
        </Button>
        <Button sx={{ minHeight: 48 }} variant="contained" disabled={!m} onClick={() => m && nav.pop({ hour: Number(m[1]), minute: Number(m[2]) })}>
          {s.ok}
        </Button>
      </DialogActions>
    </>
  );
}

/** The worker's CJK test on the orders themselves, before they are copied. */
function needsCJK(orders: readonly Order[]): boolean {
  // Product names are tested first and the translated PDF labels only if no name matches. One hit
  // in either is enough, so a report with purely Latin product names can still need the CJK fonts
  // because of its labels.
  return orders.some((o) => o.orderedProducts.some((l) => containsCJK(l.product.name ?? ''))) || Object.values(readLabels().pdfLabels).some((t) => containsCJK(t));
}

function readOrders(): Order[] {
  // Spreading into a new array makes a snapshot of the list: orders added to the box later do not
  // show up until this is called again, and the new array reference makes React render.
  return [...Varnox.box<Order>(ORDERS_BOX, Order).values];
}

interface PendingShare {
  file: File;
}

export function ExportOrderHistory({ ports: given }: { ports?: ExportScreenPorts } = {}): ReactNode {
  const s = useS();
  const nav = useNavigator();
  const snackBars = useSnackBars();
  // The initializer runs once per mount, so the ports stay the same through all renders and a
  // later change of the prop has no effect.
  const [ports] = useState(() => given ?? browserExportPorts());
  const [orders, setOrders] = useState<Order[]>(readOrders);
  const [range, setRange] = useState(() => defaultRange(new Date(getTime().now())));
  const [startFrom, setStartFrom] = useState<TimeOfDay>(readStartFrom);
  const [includeYesterday, setIncludeYesterday] = useState(() => SettingKeys.includeYesterday.getOr(false));
  const [tab, setTab] = useState(0);
  const [kind, setKind] = useState<ExportKind>(ExportKind.excel);
  // Doubles as progress text and busy flag: any text locks the inputs and replaces the export
  // button with a spinner, null means idle. Each path out of an export must therefore end with
  // null, which startExport sees to.
  const [status, setStatus] = useState<string | null>(null);
  // A written file that could not be shared without a fresh user tap; while it is set and no
  // export runs, the share button is shown.
  const [pending, setPending] = useState<PendingShare | null>(null);
  // Tells async work that outlives the screen to leave state and snack bars alone. A ref, because
  // closures from older renders must see the current value.
  const alive = useRef(true);
  const abort = useRef<AbortController | null>(null);

  useEffect(() => {
    // Set again here and not only in useRef, since React's strict mode runs the cleanup and then
    // the effect once more on the same refs; without this line the screen would count as closed
    // from then on.
    alive.current = true;
    return () => {
      alive.current = false;
      // Closing the screen cancels the running export through the signal given to the client; with
      // none running there is nothing to abort.
      abort.current?.abort(new DOMException('The export screen was closed', 'AbortError'));
    };
  }, []);

  // Refreshes what the screen read at mount, for the return from taking an order. The range is
  // worked out again from the present time; the chosen tab and file kind are kept.
  const loadInitialData = useCallback(() => {
    setOrders(readOrders());
    setRange(defaultRange(new Date(getTime().now())));
    setStartFrom(readStartFrom());
    setIncludeYesterday(SettingKeys.includeYesterday.getOr(false));
  }, []);

  const showError = (text: string) => {
    if (alive.current) snackBars.show({ message: text, backgroundColor: ERROR_RED });
  };
  const showEmpty = () => {
    if (alive.current) snackBars.show(s.nothingInSelectedRange);
  };
  const setStatusIfAlive = (text: string | null) => {
    if (alive.current) setStatus(text);
  };

  // Hands the file to the platform's sharing. `fromTap` says whether the call comes straight from
  // a user's tap: false right after an export, when the original tap may be long past, true from
  // the share button.
  const deliver = async (file: File, fromTap: boolean) => {
    const outcome = await deliverExport(file, ports.delivery, fromTap);
    if (!alive.current) return;
    // Any outcome but 'needsTap' removes the share button; 'needsTap' keeps the file so that the
    // user can start sharing with a new tap.
    setPending(outcome === 'needsTap' ? { file } : null);
  };

  // Common end of both exports: write the file, tell of problems, then share. The write comes
  // first because it yields the name that the shared file carries. If the screen closes before the
  // write, nothing is stored; if it closes during the write, the file is not shared.
  const finish = async (bytes: Uint8Array, extension: 'xlsx' | 'pdf', problems: string[]) => {
    if (!alive.current) return;
    const name = await writeExportFile(ports.folder, new Date(getTime().now()), extension, bytes);
    logger.info(`Export written: ${name} (${bytes.byteLength} bytes)`);
    // Problems are no failure: they are logged even when the screen is gone, shown together in one
    // longer-lasting bar, and the file is still delivered.
    if (problems.length > 0) {
      for (const p of problems) logger.warn(`Export: ${p}`);
      if (alive.current) snackBars.show({ message: problems.join('\n'), duration: 8000 });
    }
    if (!alive.current) return;
    await deliver(new File([bytes as BlobPart], name, { type: EXPORT_MIME_TYPES[extension] }), false);
  };

  // Works on the values of the render in which the export was started, so switching tabs during a
  // run does not change what is exported.
  const selection = (): ExportSelection =>
    tab === 0 ? { mode: 'range', first: range.first, last: range.last } : { mode: 'today', includeYesterday, startFrom };

  // Read when the export runs and not at mount, so that changes to taxes, currency or the VAT
  // setting made in between are taken in.
  const sources = () => ({
    taxes: [...Varnox.box<Tax>(TAXES_BOX, Tax).values],
    vatOnTop: SettingKeys.vatOnTop.getOr(false),
    currency: getCurrency(),
  });

  // Runs one export under its own abort controller, published in `abort` so that the unmount
  // cleanup can reach it. Fonts left out become null, as with the empty object that the Excel
  // export passes.
  const run = async (client: ExportClient, exportKind: ExportKind, selected: Order[], fonts: Partial<{ regular: Uint8Array | null; bold: Uint8Array | null }>) => {
    const controller = new AbortController();
    abort.current = controller;
    try {
      // The await matters: with a bare return the finally block would run at once and clear
      // `abort` while the export is still going, and closing the screen could no longer cancel it.
      return await client.run({
        kind: exportKind,
        orders: selected,
        sources: sources(),
        regularFont: fonts.regular ?? null,
        boldFont: fonts.bold ?? null,
        fonts: webFontConfig(),
        signal: controller.signal,
        onStage: (stage) => setStatusIfAlive(stage === 'downloadingFonts' ? s.downloadingAdditionalFonts : 'Creating PDF...'),
      });
    } finally {
      // Clears only its own controller, so that a run that ends late cannot drop the one belonging
      // to a newer run.
      if (abort.current === controller) abort.current = null;
    }
  };

  // Ends in one of three ways: nothing selected, a failure the client reports as ExportFailed, or
  // bytes passed to finish. It never resets the status itself; startExport does that for all of
  // them.
  const exportExcel = async () => {
    setStatus('Preparing Excel report...');
    const selected = selectOrders(orders, selection(), new Date(getTime().now()));
    if (selected.length === 0) {
      showEmpty();
      return;
    }
    setStatus(s.creatingExcelFile);
    let outcome;
    try {
      outcome = await run(ports.client(), ExportKind.excel, selected, {});
    } catch (error) {
      // After closing, the rejection is most likely the abort itself, so it is dropped without a
      // message.
      if (!alive.current) return;
      // Only ExportFailed gets the message about creating the file; anything else goes on to
      // startExport, which reports it and shows its own text.
      if (!(error instanceof ExportFailed)) throw error;
      logger.warn(`Excel export failed: ${error.message}`);
      showError(s.failedToCreateExcelFile);
      return;
    }
    // Stands outside the try, so an error in writing or sharing is not shown as a failure to
    // create the file but reaches startExport.
    await finish(outcome.bytes, 'xlsx', outcome.problems);
  };

  const exportPdf = async () => {
    setStatus(s.preparingPdfReport);
    const selected = selectOrders(orders, selection(), new Date(getTime().now()));
    if (selected.length === 0) {
      showEmpty();
      return;
    }
    setStatus(s.loadingLocalFonts);
    const fonts = await ports.assetFonts();
    // A font error warns the user but does not end the export: whatever fonts did load are still
    // passed on, and missing ones go as null.
    if (fonts.error !== null && fonts.error !== undefined) {
      logger.warn(`Warning: Could not load local fonts from assets. Falling back to built-in fonts. Error: ${errorMessage(fonts.error)}`);
      showError(s.couldNotLoadLocalFonts);
    }
    // One client serves both the cache query below and the run itself.
    const client = ports.client();
    const cjk = needsCJK(selected);
    // The app ships the CJK families: only a configured service can make a download of them.
    const downloads = cjk && webFontConfig().cssUrl !== '' && (await client.cachedFamilies().then((cached) => CJK_FAMILIES.some((f) => !cached.includes(f))));
    // A first guess at the status, shown before the worker reports anything: the download text
    // appears only if CJK text is present, a font service is configured and at least one CJK
    // family is not cached. The onStage callback in run then replaces it with the actual stage.
    setStatusIfAlive(downloads ? s.downloadingAdditionalFonts : 'Creating PDF...');
    let outcome;
    try {
      outcome = await run(client, ExportKind.pdf, selected, fonts);
    } catch (error) {
      if (!alive.current) return;
      if (!(error instanceof ExportFailed)) throw error;
      showError('Failed to create PDF file.');
      return;
    }
    await finish(outcome.bytes, 'pdf', outcome.problems);
  };

  const startExport = async () => {
    // Takes away the share button of the previous export, so that it cannot offer an old file
    // beside the new result.
    setPending(null);
    // The error is kept and handled after the try, so that the status is cleared first on success
    // and failure alike. Nothing is rethrown, which is why the button can discard the promise.
    let escaped: unknown = null;
    try {
      await (kind === ExportKind.excel ? exportExcel() : exportPdf());
    } catch (error) {
      escaped = error;
    }
    setStatusIfAlive(null);
    if (escaped !== null && alive.current) {
      reportError(escaped, { reason: 'export' });
      showError(errorMessage(escaped));
    }
  };

  // One end of the range: a day, then a time.
  const selectRangeEnd = async (end: 'first' | 'last') => {
    // Both dialogs start from the end as it was when the row was tapped: the first from its day,
    // the second from its hour and minute.
    const initial = range[end];
    const day = await nav.showDialog<Date>(() => <DatePickDialog initial={initial} />);
    // Cancelling either dialog leaves the range untouched; a day chosen before cancelling the time
    // is discarded.
    if (!day) return;
    const time = await nav.showDialog<{ hour: number; minute: number }>(() => <TimePickDialog initial={{ hour: initial.getHours(), minute: initial.getMinutes() }} />);
    if (!time) return;
    // Joins the day of the first dialog with the time of the second in local time, with seconds
    // and milliseconds at zero: 2000-01-01 and 14:30 give 14:30:00.000 on that day.
    const picked = new Date(day.getFullYear(), day.getMonth(), day.getDate(), time.hour, time.minute, 0, 0);
    // Updates from the latest state, not from the range captured before the dialogs, so the other
    // end is kept as it is now.
    setRange((r) => ({ ...r, [end]: picked }));
  };

  const pickStartFrom = async () => {
    const time = await nav.showDialog<{ hour: number; minute: number }>(() => <TimePickDialog initial={startFrom} title={s.startFrom} />);
    if (!time) return;
    const value = new TimeOfDay(time.hour, time.minute);
    setStartFrom(value);
    // The screen uses the new time at once and saves it in the background. If saving fails, the
    // error is reported and the choice still holds until the screen closes or reloads its data.
    void SettingKeys.startFrom.set(value).catch((error: unknown) => reportError(error, { reason: 'saving startFrom' }));
  };

  const toggleYesterday = (on: boolean) => {
    setIncludeYesterday(on);
    void SettingKeys.includeYesterday.set(on).catch((error: unknown) => reportError(error, { reason: 'saving includeYesterday' }));
  };

  const busy = status !== null;

  // This early return must stay below all hooks, since React needs the same hooks in the same
  // order whether or not there are orders.
  if (orders.length === 0) {
    return (
      <ScreenPage title={s.export}>
        <EmptyExport
          s={s}
          onTakeOrder={async () => {
            await nav.pushNamed('/takeOrder');
            // Once the pushed screen is done, the orders are read again; if there are some now,
            // the next render shows the export form instead of the empty state.
            if (alive.current) loadInitialData();
          }}
        />
      </ScreenPage>
    );
  }

  // Builds the row for one end of the range; `end` is at once the key into the state, the start of
  // the test id and the argument of the dialogs.
  const rangeEndRow = (end: 'first' | 'last', label: string): ReactNode => (
    <ListItemButton data-testid={`${end}-date`} disabled={busy} sx={{ minHeight: 56 }} onClick={() => void selectRangeEnd(end)}>
      <ListItemText primary={label} secondary={format(range[end], EXPORT_DATE_FORMAT)} />
      <ListItemIcon sx={{ minWidth: 0 }}>
        <CalendarMonth />
      </ListItemIcon>
    </ListItemButton>
  );
  // An empty locale name becomes undefined, which makes Intl use the runtime's default locale. The
  // row for the start time formats a Date on a fixed day, of which only hour and minute are shown.
  const localTime = new Intl.DateTimeFormat(getDefaultIntlLocale() || undefined, { hour: 'numeric', minute: '2-digit' });

  return (
    <ScreenPage title={s.export} tabs={<ScreenTabs value={tab} onChange={setTab} tabs={[{ label: s.exportDateRange }, { label: s.exportToday }]} />}>
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 720, width: '100%', mx: 'auto', boxSizing: 'border-box' }}>
        {tab === 0 ? (
          <List disablePadding sx={{ display: 'flex', flexDirection: 'column', gap: '20px' }}>
            {rangeEndRow('first', s.selectFirstDate)}
            {rangeEndRow('last', s.selectLastDate)}
          </List>
        ) : (
          <List disablePadding>
            <FormControlLabel
              sx={{ minHeight: 48, mx: 0, px: 2, width: '100%', justifyContent: 'space-between', boxSizing: 'border-box' }}
              labelPlacement="start"
              label={s.includeYesterday}
              control={<Switch checked={includeYesterday} disabled={busy} onChange={(_e, on) => toggleYesterday(on)} />}
            />
            {includeYesterday && (
              <ListItemButton data-testid="start-from" disabled={busy} sx={{ minHeight: 56 }} onClick={() => void pickStartFrom()}>
                <ListItemText primary={s.startFrom} secondary={localTime.format(new Date(2000, 0, 1, startFrom.hour, startFrom.minute))} />
              </ListItemButton>
            )}
          </List>
        )}
        <ToggleButtonGroup exclusive fullWidth color="primary" value={kind} disabled={busy} onChange={(_e, v: ExportKind | null) => v && setKind(v)}>
          <ToggleButton value={ExportKind.excel} sx={{ minHeight: 48, gap: 1, textTransform: 'none' }}>
            <GridOn /> Excel
          </ToggleButton>
          <ToggleButton value={ExportKind.pdf} sx={{ minHeight: 48, gap: 1, textTransform: 'none' }}>
            <Description />
            <Badge badgeContent={s.beta} color="secondary" sx={{ '& .MuiBadge-badge': { fontSize: 9, height: 16, right: -22 } }}>
              {s.pdf}
            </Badge>
          </ToggleButton>
        </ToggleButtonGroup>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, minHeight: 72, justifyContent: 'center' }}>
          {busy ? (
            <>
              <CircularProgress aria-label={status} />
              <Typography data-testid="export-status" role="status">
                {status}
              </Typography>
            </>
          ) : (
            <>
              <Button variant="contained" size="large" sx={{ minHeight: 48, minWidth: 160 }} onClick={() => void startExport()}>
                {s.export}
              </Button>
              {pending && (
                <Button
                  data-testid="share-export"
                  variant="outlined"
                  startIcon={<ShareIcon />}
                  sx={{ minHeight: 48, textTransform: 'none', maxWidth: '100%', overflowWrap: 'anywhere' }}
                  onClick={() =>
                    void deliver(pending.file, true).catch((error: unknown) => {
                      // This delivery runs outside startExport, so its errors need their own
                      // handling here. The pending file is not cleared on failure, and the user
                      // can tap again.
                      reportError(error, { reason: 'sharing the export' });
                      showError(errorMessage(error));
                    })
                  }
                >
                  {pending.file.name}
                </Button>
              )}
            </>
          )}
        </Box>
        <Card variant="outlined">
          <CardContent>
            <Typography sx={{ textAlign: 'center' }}>{s.yourOrdersWillBeExportedToAnExcelFileIf}</Typography>
          </CardContent>
        </Card>
      </Box>
    </ScreenPage>
  );
}

/**
 * Shown in place of the form when the box holds no orders. The caller decides what taking an order
 * does; a rejection from it is reported here, as the click handler does not wait for it.
 */
function EmptyExport({ s, onTakeOrder }: { s: S; onTakeOrder: () => Promise<void> }): ReactNode {
  return (
    <Box sx={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 2, textAlign: 'center' }}>
      <EmptyStateAnimation />
      <Typography variant="h5" component="h2">
        {s.nothingToExport}
      </Typography>
      <Typography>{s.startTakingOrdersToExport}</Typography>
      <Button variant="contained" sx={{ minHeight: 48 }} onClick={() => void onTakeOrder().catch((error: unknown) => reportError(error, { reason: 'opening the sales screen' }))}>
        {s.takeOrder}
      </Button>
    </Box>
  );
}

export default ExportOrderHistory;
