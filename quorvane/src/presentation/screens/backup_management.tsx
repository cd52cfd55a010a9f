/*
 * Draws the list of stored backups and lets the user create, restore, export and import them.
 * Creating and restoring go through dialogs that call the cubit without waiting and close at once;
 * the outcome comes back as a cubit state, which the screen's listener turns into a message bar.
 * Export and import run in the screen itself, which awaits them and shows their messages directly.
 * The list is a copy held in component state, so it has to be loaded again after a change to the
 * stored backups. Whether an optional part is null, not whether it is empty, decides which restore
 * call is used.
 */
import {
  AppBar,
  Box,
  Button,
  Card,
  CardHeader,
  Checkbox,
  Chip,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogTitle,
  Fab,
  IconButton,
  ListItemIcon,
  ListItemText,
  Menu,
  MenuItem,
  Stack,
  TextField,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { blue, green, grey, orange, purple } from '@mui/material/colors';
import { mdiDatabaseImport, mdiFolderDownload } from '@mdi/js';
import Add from '@mui/icons-material/Add';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Backup from '@mui/icons-material/Backup';
import Check from '@mui/icons-material/Check';
import MoreVert from '@mui/icons-material/MoreVert';
import Restore from '@mui/icons-material/Restore';
import Save from '@mui/icons-material/Save';
import Share from '@mui/icons-material/Share';
import Warning from '@mui/icons-material/Warning';
import { format } from 'date-fns';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { MdiIcon } from '../widgets/mdi_icon';
import { BackupCubit } from '../../business/cubits/backup_cubit';
import { InvalidBackupError } from '../../business/cubits/backup_snapshot';
import {
  BackupDone,
  BackupFailure,
  BackupLoading,
  ExtendedBackupDone,
  ExtendedBackupLoading,
  ExtendedRestoreDone,
  RestoreDone,
  type BackupState,
} from '../../business/cubits/backup_state';
import { S, useS } from '../../generated/l10n';
import type { Backup as BackupRecord } from '../../model/backup';
import { useNavigator, useRoute, useSnackBars } from '../../platform/navigator';
import { logger, reportError } from '../../platform/reporting';
import { browserFilePorts, type FilePorts } from '../../platform/share';
import { useBloc, useBlocListener, useBlocState } from '../../platform/state';
import { getTime } from '../../platform/time';
import { BACKUP_FILE_EXTENSION, BACKUP_FILE_MIME_TYPE, InvalidBackupFileError, backupFileBytes, backupFileName, readBackupFile } from './backup_file';

export interface BackupManagementProps {
  /** The app-wide holder; looked up from the providers when left out. */
  cubit?: BackupCubit;
  /** Share sheet and file picker; the browser's by default. */
  files?: FilePorts;
}

/** Whether a backup holds any part besides the catalogue (then it is restored with `restoreExtended`). */
export function hasExtendedParts(backup: BackupRecord): boolean {
  // The test is for null, not for length: a backup made with order history when there were no
  // orders holds an empty list and still counts. Only a backup with all four parts null goes to
  // the plain restore.
  return backup.orders !== null || backup.inventoryOrders !== null || backup.taxes !== null || backup.orderAmendments !== null;
}

/** The name of a new backup: the typed name trimmed, or today's date when nothing is left. */
export function backupNameOrToday(typed: string, now: Date = new Date(getTime().now())): string {
  const name = typed.trim();
  // A name of three spaces trims to nothing, so on 5 March 2026 it becomes '05-03-2026'. The date
  // comes from the app's clock unless the caller passes one. Names are not made unique, so two
  // blank names on one day give two backups with the same title.
  return name === '' ? format(now, 'dd-MM-yyyy') : name;
}

const successBar = (message: string) => ({ message, backgroundColor: green[700] });
const errorBar = (message: string) => ({ message, backgroundColor: 'red' });

/** The screen on which backups are listed, created, restored, exported and imported. */
export function BackupManagement({ cubit, files = browserFilePorts }: BackupManagementProps): ReactNode {
  return cubit ? <BackupManagementView cubit={cubit} files={files} /> : <ProvidedBackupManagement files={files} />;
}

/**
 * A component of its own because `useBloc` is a hook and may not be called conditionally. The
 * provider is looked up only when no cubit was passed in, so the screen can be mounted without one
 * in a test.
 */
function ProvidedBackupManagement({ files }: { files: FilePorts }): ReactNode {
  return <BackupManagementView cubit={useBloc(BackupCubit)} files={files} />;
}

function BackupManagementView({ cubit, files }: { cubit: BackupCubit; files: FilePorts }): ReactNode {
  const s = useS();
  const navigator = useNavigator();
  const route = useRoute();
  const snackBars = useSnackBars();
  // The snapshot is reduced to a boolean, so the screen renders again when a bar appears or goes,
  // not when one bar replaces another. The last argument is the value for server rendering.
  const barShown = useSyncExternalStore(snackBars.subscribe, () => snackBars.getSnapshot() !== null, () => false);
  const state = useBlocState(cubit);
  // Kept in the order the cubit returns them, oldest first as they were added; the order is turned
  // round only when drawing.
  const [backups, setBackups] = useState<BackupRecord[]>([]);
  // Used only to measure the screen's rectangle for the share sheet.
  const screenRef = useRef<HTMLDivElement>(null);

  // Stable for as long as the cubit is the same, so the effect below runs on mounting and again
  // when another cubit is passed, not after each render.
  const loadBackups = useCallback(() => setBackups(cubit.getAllBackups()), [cubit]);
  useEffect(loadBackups, [loadBackups]);

  // Reacts to state changes and not to the state found on mounting, so reopening the screen does
  // not repeat an old message. Loading states pass through without a bar. An import does not rely
  // on this listener, since its messages are shown by `importBackup`.
  useBlocListener(cubit, (next: BackupState) => {
    if (next instanceof BackupDone || next instanceof ExtendedBackupDone) {
      loadBackups();
      snackBars.show(successBar(s.backupCreatedSuccessfully));
    } else if (next instanceof RestoreDone || next instanceof ExtendedRestoreDone) {
      snackBars.show(successBar(s.backupRestoredSuccessfully));
    } else if (next instanceof BackupFailure) {
      // A failure may come from creating or from restoring, so the list is read again to show what
      // is really stored.
      loadBackups();
      snackBars.show(errorBar(s.errorOccurred));
    }
  });

  // The dialog's promise is dropped on purpose: it returns nothing, and the result arrives through
  // the listener above.
  const openCreateDialog = () =>
    void navigator.showDialog(() => <CreateBackupDialog cubit={cubit} />);

  const restoreBackup = (backup: BackupRecord) =>
    void navigator.showDialog(() => <RestoreBackupDialog cubit={cubit} backup={backup} />);

  // Building the bytes is inside the try as well, so a backup that cannot be written out ends in
  // the same message as a failing share sheet. Success shows no bar.
  const exportBackup = async (backup: BackupRecord) => {
    try {
      const bytes = backupFileBytes(backup);
      // The rectangle tells the share sheet where to attach itself. It is undefined when the
      // screen is no longer mounted.
      const anchor = screenRef.current?.getBoundingClientRect();
      await files.shareFile({ bytes, name: backupFileName(backup.name), mimeType: BACKUP_FILE_MIME_TYPE }, { anchor });
    } catch (error) {
      reportError(error, { reason: 'exporting a backup' });
      // The user may have left while the sheet was open. The error is reported either way, but the
      // bar is shown only while this route is still the active one.
      if (route.isActive) snackBars.show(errorBar(s.exportFailed));
    }
  };

  // Works in two stages with separate error handling: picking and reading the file, then storing
  // the record. Each failing stage returns, so the reload and the success bar at the end are
  // reached only when the record has been stored.
  const importBackup = async () => {
    let parsed: BackupRecord;
    try {
      const picked = await files.pickFile({ extensions: [BACKUP_FILE_EXTENSION] });
      // A cancelled picker gives null and ends the import without a message.
      if (!picked) return;
      parsed = readBackupFile(await picked.read());
    } catch (error) {
      // The detail names the place of the fault. For the content {"name":"x"} the bar reads
      // 'Invalid backup file: backupTime: expected text, got absent'. It is logged as a warning
      // and not reported as an error.
      if (error instanceof InvalidBackupFileError) {
        // the file is at fault, not the app: it is refused with the reason
        logger.warn(error.message);
        if (route.isActive) snackBars.show(errorBar(`${s.invalidBackupFile}: ${error.detail}`));
      } else {
        // A failing picker and bytes that are not UTF-8 end up here, with a general message and an
        // error report.
        reportError(error, { reason: 'importing a backup' });
        if (route.isActive) snackBars.show(errorBar(s.importFailed));
      }
      return;
    }
    try {
      // Awaited before anything is shown, so neither the list nor the success bar can run ahead of
      // the write. When it throws, the list on screen stays as it was.
      await cubit.addImportedBackup(parsed);
    } catch (error) {
      // The file could be read but the cubit refused its content. To the user that is still an
      // invalid file, so the bar has the same form as in the first stage.
      if (error instanceof InvalidBackupError) {
        logger.warn(`Invalid backup file: ${error.message}`);
        if (route.isActive) snackBars.show(errorBar(`${s.invalidBackupFile}: ${error.message}`));
      } else {
        reportError(error, { reason: 'storing an imported backup' });
        if (route.isActive) snackBars.show(errorBar(s.importFailed));
      }
      return;
    }
    // Runs even when the route is no longer active; only the bar depends on that.
    loadBackups();
    if (route.isActive) snackBars.show(successBar(s.backupImportedSuccessfully));
  };

  // These two states swap the help text and the list for the spinner. The app bar and the floating
  // button stay on screen.
  const loading = state instanceof BackupLoading || state instanceof ExtendedBackupLoading;

  // The list is drawn from the last added backup to the first. The index is taken before the
  // reversal, so it is the position in the stored order and serves as a steady key: for older (0)
  // and newer (1), newer is drawn first with key 1, and a third backup gets key 2 without changing
  // the others. With keys taken after the reversal, each new backup would shift the cards' state,
  // such as an open menu, to a different backup.
  return (
    <Box ref={screenRef} sx={{ display: 'flex', flexDirection: 'column', height: '100vh' }} data-testid="backup-management">
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => navigator.maybePop()}>
            <ArrowBack />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flexGrow: 1 }}>
            {s.backupManagement}
          </Typography>
          <Tooltip title={s.importBackup}>
            <IconButton color="inherit" aria-label={s.importBackup} onClick={() => void importBackup()}>
              <MdiIcon path={mdiDatabaseImport} />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      {loading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="loading" />
        </Box>
      ) : (
        <>
          <Box sx={{ p: 2, width: '100%' }}>
            <Typography variant="h6">{s.backupManagementHelp}</Typography>
            <Typography variant="body2" color="text.secondary">
              {s.backupManagementHelpDescription}
            </Typography>
          </Box>
          <Box sx={{ flex: 1, overflowY: 'auto', pb: 10 }}>
            {backups.length === 0 ? (
              <Stack spacing={2} sx={{ height: '100%', textAlign: 'center', px: 2, alignItems: 'center', justifyContent: 'center' }}>
                <Backup sx={{ fontSize: 96, color: grey[600] }} />
                <Typography variant="h6">{s.noBackupsFound}</Typography>
                <Typography color="text.secondary">{s.createYourFirstBackup}</Typography>
                <Button variant="contained" startIcon={<Add />} onClick={openCreateDialog}>
                  {s.createBackup}
                </Button>
              </Stack>
            ) : (
              <Stack spacing={1} sx={{ px: 1 }} data-testid="backup-list">
                {backups
                  .map((backup, index) => ({ backup, index }))
                  .reverse()
                  .map(({ backup, index }) => (
                    <BackupCard
                      key={index}
                      backup={backup}
                      s={s}
                      onRestore={() => restoreBackup(backup)}
                      onExport={() => void exportBackup(backup)}
                    />
                  ))}
              </Stack>
            )}
          </Box>
        </>
      )}
      {/* the button moves up while a message bar is shown, so the bar never covers it */}
      <Fab
        color="primary"
        aria-label={s.createBackup}
        onClick={openCreateDialog}
        sx={{ position: 'fixed', right: 16, bottom: barShown ? 80 : 16, transition: 'bottom 150ms ease-out' }}
      >
        <Add />
      </Fab>
    </Box>
  );
}

function BackupChip({ label, color }: { label: string; color: string }): ReactNode {
  return <Chip size="small" label={label} sx={{ backgroundColor: color, color: 'white', mr: 0.5, mt: 0.5 }} />;
}

/**
 * The icon and the chips follow different rules. The icon asks whether a part is present, the
 * chips whether it has entries, so a backup with an empty order list and no other part has the
 * extended icon but no orders chip. The categories chip is shown even for zero.
 */
function BackupCard({ backup, s, onRestore, onExport }: { backup: BackupRecord; s: S; onRestore: () => void; onExport: () => void }): ReactNode {
  // Doubles as the open flag: null means closed, otherwise it is the button the menu hangs from.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  // The fields are the key, the icon, the label and the callback. The key is also written to
  // `data-value`, and unlike the label it does not change with the language.
  const actions: [string, ReactNode, string, () => void][] = [
    ['restore', <Restore />, s.restore, onRestore],
    ['export', <Share />, s.export, onExport],
  ];
  return (
    <Card data-testid="backup-card">
      <CardHeader
        avatar={hasExtendedParts(backup) ? <Save sx={{ color: blue[500] }} data-testid="backup-icon-extended" /> : <MdiIcon path={mdiFolderDownload} color={grey[500]} />}
        title={backup.name}
        subheader={
          <>
            <Typography variant="body2" component="span" color="text.secondary">
              {format(backup.backupTime, 'dd/MM/yyyy HH:mm')}
            </Typography>
            <Box data-testid="backup-info">
              <BackupChip label={`${backup.categories.length} ${s.categories}`} color={blue[700]} />
              {backup.orders && backup.orders.length > 0 && <BackupChip label={`${backup.orders.length} ${s.orders}`} color={green[700]} />}
              {backup.inventoryOrders && backup.inventoryOrders.length > 0 && (
                <BackupChip label={`${backup.inventoryOrders.length} ${s.stock}`} color={orange[800]} />
              )}
              {backup.taxes && backup.taxes.length > 0 && <BackupChip label={`${backup.taxes.length} taxes`} color={purple[500]} />}
            </Box>
          </>
        }
        action={
          <IconButton aria-label="Backup actions" onClick={(e) => setMenuAnchor(e.currentTarget)}>
            <MoreVert />
          </IconButton>
        }
      />
      <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
        {actions.map(([value, icon, label, run]) => (
          <MenuItem
            key={value}
            data-value={value}
            onClick={() => {
              // Choosing an item does not close the menu by itself, so it has to be cleared here;
              // otherwise the menu would stay open along with the dialog or share sheet that the
              // action brings up.
              setMenuAnchor(null);
              run();
            }}
          >
            <ListItemIcon>{icon}</ListItemIcon>
            <ListItemText>{label}</ListItemText>
          </MenuItem>
        ))}
      </Menu>
    </Card>
  );
}

/** A tick with its title and subtitle; the row is the tick's label, so a tap on its text ticks it. */
function TickRow({ checked, disabled, title, subtitle, onChange }: { checked: boolean; disabled?: boolean; title: string; subtitle: string; onChange?: (v: boolean) => void }): ReactNode {
  // The input is labelled with the title alone, because the surrounding label would otherwise add
  // the subtitle to its accessible name. `onChange` may be left out for a fixed row, such as the
  // products row, which is always ticked and disabled.
  return (
    <Box component="label" sx={{ display: 'flex', alignItems: 'flex-start', cursor: disabled ? 'default' : 'pointer' }}>
      <Checkbox checked={checked} disabled={disabled} onChange={(e) => onChange?.(e.target.checked)} slotProps={{ input: { 'aria-label': title } }} />
      <Box sx={{ pt: 1 }}>
        <Typography>{title}</Typography>
        <Typography variant="body2" color="text.secondary">
          {subtitle}
        </Typography>
      </Box>
    </Box>
  );
}

/** The create dialog; a new one starts with an empty name and the ticks off, off, on. */
function CreateBackupDialog({ cubit }: { cubit: BackupCubit }): ReactNode {
  const s = useS();
  const navigator = useNavigator();
  const [name, setName] = useState('');
  const [includeOrderHistory, setIncludeOrderHistory] = useState(false);
  const [includeStockHistory, setIncludeStockHistory] = useState(false);
  const [includeTaxes, setIncludeTaxes] = useState(true);

  const create = () => {
    const backupName = backupNameOrToday(name);
    // The default ticks (orders off, stock off, taxes on) match what a simple backup holds, so
    // only a different choice needs the extended call. Unticking just the taxes gives
    // createExtendedBackup(name, false, false, false). The call takes stock before orders, the
    // reverse of the rows on screen, and swapped flags would still compile.
    if (includeOrderHistory || includeStockHistory || !includeTaxes) {
      void cubit.createExtendedBackup(backupName, includeStockHistory, includeOrderHistory, includeTaxes);
    } else {
      void cubit.createBackup(backupName);
    }
    // Closes without waiting for the write. The screen beneath shows the spinner and then the
    // success or failure bar from the cubit's states.
    navigator.pop();
  };

  return (
    <>
      <DialogTitle>{s.createBackup}</DialogTitle>
      <DialogContent>
        <TextField
          fullWidth
          autoFocus
          margin="dense"
          label={s.backupName}
          placeholder={s.enterBackupName}
          value={name}
          onChange={(e) => setName(e.target.value)}
        />
        <Typography sx={{ mt: 2 }}>{s.selectWhatToInclude}</Typography>
        <TickRow checked disabled title={s.includeProducts} subtitle={s.alwaysIncluded} />
        <TickRow checked={includeOrderHistory} title={s.includeOrderHistory} subtitle={s.includeOrderHistoryDescription} onChange={setIncludeOrderHistory} />
        <TickRow checked={includeStockHistory} title={s.includeStockHistory} subtitle={s.includeStockHistoryDescription} onChange={setIncludeStockHistory} />
        <TickRow checked={includeTaxes} title="Include Tax Configuration" subtitle="Include your tax settings and configurations" onChange={setIncludeTaxes} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => navigator.pop()}>{s.cancel}</Button>
        <Button variant="contained" onClick={create}>
          {s.create}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * The caller uses the text as the React key, which works because the lines of one backup begin
 * with different words.
 */
function ContentLine({ text }: { text: string }): ReactNode {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <Check sx={{ color: green[500], fontSize: 16 }} />
      <Typography variant="body2">{text}</Typography>
    </Box>
  );
}

/** The lines of "This will replace:" for a backup. */
export function backupContentsLines(backup: BackupRecord, s: S): string[] {
  // The products line is always there. Other parts get a line only when they have entries: with an
  // empty order list and two taxes the result is 'Products' and 'Tax Configuration (2 taxes)'.
  const lines = [s.products];
  if (backup.orders && backup.orders.length > 0) lines.push(`${s.orders} (${backup.orders.length})`);
  if (backup.inventoryOrders && backup.inventoryOrders.length > 0) lines.push(`${s.stock} (${backup.inventoryOrders.length})`);
  if (backup.taxes && backup.taxes.length > 0) lines.push(`Tax Configuration (${backup.taxes.length} taxes)`);
  return lines;
}

function RestoreBackupDialog({ cubit, backup }: { cubit: BackupCubit; backup: BackupRecord }): ReactNode {
  const s = useS();
  const navigator = useNavigator();
  // Picks the call by the parts the backup holds. A simple backup usually goes to
  // `restoreExtended` too, because it carries the taxes; one whose four optional parts are null
  // goes to `restoreLatest`. The dialog closes at once, and the result is announced by the
  // screen's listener.
  const restore = () => {
    if (hasExtendedParts(backup)) void cubit.restoreExtended(backup);
    else void cubit.restoreLatest(backup);
    navigator.pop();
  };
  return (
    <>
      <DialogTitle>{s.restoreBackup}</DialogTitle>
      <DialogContent>
        <Typography>{s.restoreBackupConfirmation(backup.name)}</Typography>
        <Typography sx={{ fontWeight: 'bold', mt: 2 }}>{s.thisWillReplace}</Typography>
        <Box data-testid="backup-contents">
          {backupContentsLines(backup, s).map((line) => (
            <ContentLine key={line} text={line} />
          ))}
        </Box>
        <Box sx={{ mt: 2, p: 1.5, borderRadius: 1, border: `1px solid ${orange[500]}`, backgroundColor: 'rgba(255, 152, 0, 0.1)', display: 'flex', gap: 1, alignItems: 'center' }}>
          <Warning sx={{ color: orange[500] }} />
          <Typography sx={{ color: orange[300] }}>{s.thisActionCannotBeUndone}</Typography>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => navigator.pop()}>{s.cancel}</Button>
        <Button variant="contained" onClick={restore} sx={{ backgroundColor: orange[700], color: 'white', '&:hover': { backgroundColor: orange[800] } }}>
          {s.restore}
        </Button>
      </DialogActions>
    </>
  );
}
