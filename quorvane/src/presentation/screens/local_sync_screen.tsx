// The live sync screen: one view per state of the sync state holder (setup, connecting, error, host,
// participant, awaiting approval, reconnecting), the pairing QR of the host and the approval of devices.
import {
  Box,
  Button,
  Card,
  CardActionArea,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogTitle,
  LinearProgress,
  Typography,
} from '@mui/material';
import { blue, green, grey, orange, red } from '@mui/material/colors';
import BackupIcon from '@mui/icons-material/Backup';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DevicesIcon from '@mui/icons-material/Devices';
import DevicesOtherIcon from '@mui/icons-material/DevicesOther';
import ErrorIcon from '@mui/icons-material/Error';
import HourglassEmptyIcon from '@mui/icons-material/HourglassEmpty';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import RouterIcon from '@mui/icons-material/Router';
import SyncIcon from '@mui/icons-material/Sync';
import WarningAmberRoundedIcon from '@mui/icons-material/WarningAmberRounded';
import WifiIcon from '@mui/icons-material/Wifi';
import { lazy, Suspense, useEffect, useRef, useState, type ReactNode } from 'react';
import { S, useS } from '../../generated/l10n';
import { showSnackBar, useNavigator, type NavigatorApi, type StackNavigator } from '../../platform/navigator';
import { getScanner, scanFailureMessage } from '../../platform/scanner';
import { useBloc, useBlocState } from '../../platform/state';
import { getTime } from '../../platform/time';
import { SyncCubit } from '../../business/sync_cubit/sync_cubit';
import {
  SyncAwaitingApproval,
  SyncConnectedAsHost,
  SyncConnectedAsParticipant,
  SyncConnecting,
  SyncError,
  SyncReconnecting,
  type SyncState,
} from '../../business/sync_cubit/sync_state';
import { pairingCode, readPairingCode } from '../../services/local_sync_service/pairing_code';
import { deviceIdTail, type ConnectedDevice } from '../../services/local_sync_service/sync_types';
import { showChoiceDialog } from '../widgets/choice_dialog';

/**
 * React.lazy needs a module with a default export, while the widget is a named one, so the import
 * is wrapped. The module is fetched when a host view first renders it, and the Suspense there
 * shows a spinner until it arrives.
 */
const QrCode = lazy(async () => ({ default: (await import('../widgets/qr_code')).QrCode }));

/** How often the host looks for devices waiting for approval. */
export const APPROVAL_POLL_MS = 2000;
const MONO = 'ui-monospace, SFMono-Regular, Menlo, Consolas, monospace';

const errorBar = (message: string) => ({ message, backgroundColor: 'red' });
/** A raised button in its own colour (the theme paints raised buttons blue). */
const filled = (color: string) => ({ minHeight: 48, bgcolor: color, color: '#fff', '&:hover': { bgcolor: color } });

/** The red button under a live link that ends it. */
function EndButton({ cubit, label }: { cubit: SyncCubit; label: string }): ReactNode {
  // Host and participant both end their link through disconnect(). The button does no navigation:
  // the cubit's next state makes viewOf choose another view.
  return (
    <Button fullWidth variant="contained" sx={filled(red[600])} onClick={() => cubit.disconnect()}>
      {label}
    </Button>
  );
}

/** The age of a connection, in whole units. */
export function connectionDuration(s: S, connectedAt: Date, now: number): string {
  // Rounded down, so 59 min 59 s is 59 minutes. If the other clock runs ahead the result is
  // negative, for example -5 s gives -1, and falls under the "just connected" case below.
  const minutes = Math.floor((now - connectedAt.getTime()) / 60_000);
  if (minutes < 1) return s.justConnected;
  // Days are tested before hours, since 1440 minutes would also pass the hour test. 1439 minutes
  // gives 23 hours, 1440 gives 1 day.
  if (minutes >= 24 * 60) return s.daysAgo(Math.floor(minutes / (24 * 60)));
  if (minutes >= 60) return s.hoursAgo(Math.floor(minutes / 60));
  return `${minutes} min`;
}

/** "ID: " and the first eight characters of an id. */
function shortId(id: string): string {
  // An id shorter than eight characters is shown whole, still followed by the dots.
  return `ID: ${id.slice(0, 8)}...`;
}

/** One approval question per authentication: a device that comes back after a drop is asked again. */
function approvalKey(device: ConnectedDevice): string {
  // The id alone would not do, because it stays the same across connections. Device "x" connected
  // at 1000 and again at 4000 gives "x@1000" and "x@4000", two separate questions.
  return `${device.id}@${device.connectedAt.getTime()}`;
}

/** Reads a scanned pairing code; connects on a valid one, otherwise says why not. */
function readScannedCode(cubit: SyncCubit, text: string, processingError: string, s: S): void {
  // The caller passes the processing error text because the setup view and the reconnecting view
  // use different strings for it. A code that is read but not acceptable gets the "invalid" text
  // in both.
  const read = readPairingCode(text);
  // The attempt is not awaited; its progress and outcome reach the user through the cubit's
  // states, not through this function.
  if (read.kind === 'ok') void cubit.connectToHost(read.host, read.token);
  else showSnackBar(errorBar(read.kind === 'invalid' ? s.invalidQrCode : processingError));
}

/** Opens the scanner (torch off); the text read, or null after a cancel or a failure (told to the user). */
async function scanText(navigator: StackNavigator): Promise<string | null> {
  const result = await getScanner().scan(navigator, { torchEnabled: false });
  // From here on callers need only test for null: whatever had to be said about a failure has been
  // said before null is returned.
  if (result.kind === 'scanned') return result.text;
  // A cancel yields no message, so it ends silently. The strings come from S.current because this
  // is a plain function, where the useS hook cannot be called.
  const failure = scanFailureMessage(result, S.current);
  if (failure) showSnackBar(errorBar(failure));
  return null;
}

/**
 * minHeight rather than height: short content is centred in the screen, while longer content grows
 * past it and scrolls in the outer box of LocalSyncScreen.
 */
function Centered({ children }: { children: ReactNode }): ReactNode {
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3, textAlign: 'center' }}>
      {children}
    </Box>
  );
}

/**
 * The colour is set on the border and as the text colour, and Material icons inherit the latter,
 * so the icon inside matches the ring without a colour of its own.
 */
function Ring({ color, children }: { color: string; children: ReactNode }): ReactNode {
  return (
    <Box sx={{ width: 112, height: 112, borderRadius: '50%', border: `4px solid ${color}`, display: 'flex', alignItems: 'center', justifyContent: 'center', color }}>
      {children}
    </Box>
  );
}

function ExperimentalBanner(): ReactNode {
  const s = useS();
  const navigator = useNavigator();
  return (
    <Box data-testid="sync-experimental-banner" sx={{ width: '100%', borderRadius: 3, p: 2, bgcolor: orange[50], border: `1px solid ${orange[300]}`, color: orange[900] }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <WarningAmberRoundedIcon sx={{ fontSize: 32 }} />
        <Box>
          <Typography sx={{ fontWeight: 700 }}>{s.experimentalFeature}</Typography>
          <Typography variant="body2">{s.betaTestingPhase}</Typography>
        </Box>
      </Box>
      <Typography variant="body2" sx={{ mt: 1.5, color: grey[900] }}>
        {s.thisFeatureIsInAnExperimentalStateItIsAvailable}
      </Typography>
      <Box sx={{ display: 'flex', gap: 1, mt: 1, color: grey[800] }}>
        <InfoOutlinedIcon sx={{ fontSize: 18, mt: 0.25 }} />
        <Typography variant="caption" sx={{ fontStyle: 'italic' }}>
          {s.realtimeSyncUsesYourLocalWifiNetworkSynchronizationIsOnly}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 1 }}>
        <Button
          size="small"
          variant="outlined"
          color="warning"
          startIcon={<BackupIcon />}
          sx={{ borderRadius: 6, minHeight: 48 }}
          onClick={() => void navigator.pushNamed('/settings')}
        >
          {s.createBackup}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * The tile behind the icon uses the given colour with "1a" appended as the alpha digits, about 10
 * % opacity. The colour must therefore be a six-digit hex value such as blue[600]; a name like
 * "red" would give invalid CSS. The whole card is one touch target.
 */
function OptionCard({ icon, color, onTap, title, description }: { icon: ReactNode; color: string; onTap: () => void; title: string; description: string }): ReactNode {
  return (
    <Card variant="outlined" sx={{ width: '100%', borderRadius: 3 }}>
      <CardActionArea onClick={onTap} sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2, textAlign: 'left' }}>
        <Box sx={{ width: 60, height: 60, flex: 'none', borderRadius: 3, bgcolor: `${color}1a`, color, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {icon}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
          <Typography variant="body2" sx={{ color: grey[600] }}>
            {description}
          </Typography>
        </Box>
        <ChevronRightIcon sx={{ color: grey[500] }} />
      </CardActionArea>
    </Card>
  );
}

/**
 * Resolves to true only for the continue button, to false for cancel, and may be undefined when
 * the dialog closes without a choice, so callers should compare with true.
 */
function confirmJoin(navigator: NavigatorApi, s: S): Promise<boolean | undefined> {
  const title = (
    <>
      <WarningAmberRoundedIcon sx={{ color: orange[700] }} />
      {s.warning}
    </>
  );
  const buttons = [
    { label: s.cancel, value: false },
    { label: s.continue1, value: true, filled: true, sx: filled(orange[700]) },
  ];
  // The pre-line setting keeps the line breaks contained in the warning text, which HTML would
  // otherwise collapse into spaces.
  return showChoiceDialog(navigator, title, <Typography>{s.whenYouConnectToAHostAllYourLocalProduct}</Typography>, buttons, {
    titleSx: { display: 'flex', alignItems: 'center', gap: 1 },
    contentSx: { whiteSpace: 'pre-line' },
  });
}

function SetupView({ cubit }: { cubit: SyncCubit }): ReactNode {
  const s = useS();
  const navigator = useNavigator();
  // Three steps, each of which can end the join: the warning, the scan, and the reading of the
  // code. The scanner opens only after the warning has been accepted.
  const join = async () => {
    const answer = await confirmJoin(navigator, s);
    // Covers both the cancel button and a dialog that closed without an answer.
    if (answer !== true) return;
    const text = await scanText(navigator);
    if (text !== null) readScannedCode(cubit, text, s.somethingWentWrongWhileProcessingQrCode, s);
  };
  return (
    <Box data-testid="sync-setup-view" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, p: 2, maxWidth: 640, mx: 'auto' }}>
      <ExperimentalBanner />
      <DevicesIcon sx={{ fontSize: 80, color: grey[500] }} />
      <Typography variant="h5" component="h2" sx={{ fontWeight: 700, textAlign: 'center' }}>
        {s.deviceSynchronization}
      </Typography>
      <Typography sx={{ textAlign: 'center', color: grey[700] }}>{s.synchronizeMultipleDevicesInRealtimeThroughYourLocalWifiNetwork}</Typography>
      <OptionCard
        icon={<RouterIcon sx={{ fontSize: 32 }} />}
        color={blue[600]}
        onTap={() => void cubit.startAsHost()}
        title={s.startAsHost}
        description={s.thisWillBeYourMainDeviceThatOthersConnectTo}
      />
      <OptionCard
        icon={<QrCodeScannerIcon sx={{ fontSize: 32 }} />}
        color={green[600]}
        onTap={() => void join()}
        title={s.scanQrCode}
        description={s.scanTheQrCodeOfTheHostToConnect}
      />
    </Box>
  );
}

function ConnectingView(): ReactNode {
  const s = useS();
  return (
    <Centered>
      <CircularProgress />
      <Typography>{s.connecting}</Typography>
    </Centered>
  );
}

/**
 * The button does not repeat the failed attempt. It calls the same disconnect() as the end buttons
 * and leaves the next step to the user.
 */
function ErrorView({ cubit, message }: { cubit: SyncCubit; message: string }): ReactNode {
  const s = useS();
  return (
    <Centered>
      <ErrorIcon sx={{ fontSize: 64, color: red[600] }} />
      <Typography sx={{ fontWeight: 700 }}>{s.errorOccurred}</Typography>
      <Typography sx={{ color: grey[700] }}>{message}</Typography>
      <Button variant="contained" sx={{ minHeight: 48 }} onClick={() => cubit.disconnect()}>
        {s.tryAgain}
      </Button>
    </Centered>
  );
}

/**
 * The current time is handed in by the host view, so all rows of one render are measured against
 * the same instant. The age has no timer of its own; it changes when the host view renders again.
 */
function DeviceRow({ device, now }: { device: ConnectedDevice; now: number }): ReactNode {
  const s = useS();
  return (
    <Box data-testid="sync-device-row" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1, borderBottom: 1, borderColor: 'divider' }}>
      <Box sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: green[500], flex: 'none' }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ overflowWrap: 'anywhere' }}>{device.name}</Typography>
        <Typography variant="caption" sx={{ fontFamily: MONO, color: grey[600] }}>
          {shortId(device.id)} · {deviceIdTail(device.id)}
        </Typography>
      </Box>
      <Typography variant="caption" sx={{ color: grey[600], flex: 'none' }}>
        {connectionDuration(s, device.connectedAt, now)}
      </Typography>
    </Box>
  );
}

/**
 * The device list and its count include devices that still wait for approval, because a device
 * appears in the state once it has authenticated. The question itself is not asked here but by
 * useApprovalPoll at screen level.
 */
function HostView({ cubit, state }: { cubit: SyncCubit; state: SyncConnectedAsHost }): ReactNode {
  const s = useS();
  const now = getTime().now();
  // Rebuilt on each render from the host address, the cubit's current token and the clock. The
  // same string feeds the QR image and the data-code attribute, so what a test reads from the page
  // is what a camera would read.
  const code = pairingCode(state.hostAddress, cubit.getAuthToken() ?? '', now);
  return (
    <Box data-testid="sync-host-view" sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2, maxWidth: 640, mx: 'auto' }}>
      <Card sx={{ p: 2, bgcolor: blue[600], color: '#fff', display: 'flex', alignItems: 'center', gap: 2 }}>
        <RouterIcon sx={{ fontSize: 40 }} />
        <Box>
          <Typography sx={{ fontWeight: 700 }}>{s.hostModeActive}</Typography>
          <Typography data-testid="sync-host-address" sx={{ fontFamily: MONO }}>
            {state.hostAddress}
          </Typography>
        </Box>
      </Card>
      <Card sx={{ p: 2, bgcolor: '#fff', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}>
        <Typography sx={{ fontWeight: 700, color: grey[900] }}>{s.qrCodeForConnection}</Typography>
        <Box data-testid="sync-pairing-code" data-code={code} sx={{ width: 200, height: 200 }}>
          <Suspense fallback={<CircularProgress />}>
            <QrCode text={code} label={s.qrCodeForConnection} />
          </Suspense>
        </Box>
      </Card>
      <Card sx={{ p: 2, height: 300, display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
          <DevicesIcon />
          <Typography sx={{ fontWeight: 700 }}>{s.connectedDevices(state.devices.length)}</Typography>
        </Box>
        <Box sx={{ flex: 1, overflowY: 'auto' }}>
          {state.devices.length === 0 ? (
            <Typography sx={{ color: grey[600], textAlign: 'center', mt: 4 }}>{s.noDevicesConnectedYet}</Typography>
          ) : (
            state.devices.map((device) => <DeviceRow key={device.id} device={device} now={now} />)
          )}
        </Box>
      </Card>
      <EndButton cubit={cubit} label={s.stopSynchronization} />
    </Box>
  );
}

/**
 * The list of other devices is left out when this device is the only one named. The icon in a row
 * depends on the device name, with case respected: a name containing "Host" gets the router icon,
 * any other the general device icon.
 */
function ParticipantView({ cubit, state }: { cubit: SyncCubit; state: SyncConnectedAsParticipant }): ReactNode {
  const s = useS();
  // The host's list names every device it serves, this one too.
  const others = state.devices.filter((device) => device.id !== cubit.syncService.deviceId);
  // Null means not known yet or not found; the address line is then left out rather than shown
  // empty.
  const [ownAddress, setOwnAddress] = useState<string | null>(null);
  // Looked up anew whenever the state changes; nothing is kept between lookups.
  useEffect(() => {
    // One flag per run of the effect. A lookup that finishes after the state has changed, or after
    // the view is gone, finds its own flag false and is dropped, so a slow old answer cannot
    // overwrite a newer one.
    let live = true;
    // Cleared before the new lookup, so that an address from the former state is not shown in the
    // meantime.
    setOwnAddress(null);
    void cubit.syncService.localAddress().then((address) => {
      if (live) setOwnAddress(address);
    });
    return () => {
      live = false;
    };
  }, [cubit, state]);
  return (
    <Box data-testid="sync-participant-view" sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2, maxWidth: 640, mx: 'auto' }}>
      <Card sx={{ p: 2, bgcolor: green[600], color: '#fff', display: 'flex', alignItems: 'center', gap: 2 }}>
        <WifiIcon sx={{ fontSize: 40 }} />
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>{s.connectedToHost}</Typography>
          <Typography sx={{ fontFamily: MONO }}>Host: {state.hostAddress}</Typography>
          {ownAddress && (
            <Typography variant="caption" sx={{ fontFamily: MONO, color: grey[100] }}>
              {s.myIp(ownAddress)}
            </Typography>
          )}
        </Box>
      </Card>
      <Card sx={{ p: 2, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <SyncIcon color="primary" />
          <Typography sx={{ fontWeight: 700 }}>{s.realtimeSynchronizationActive}</Typography>
        </Box>
        <Typography sx={{ color: grey[600], textAlign: 'center' }}>{s.allChangesAutomaticallySynchronized}</Typography>
      </Card>
      {others.length > 0 && (
        <Card data-testid="sync-other-devices" sx={{ p: 2, height: 250, display: 'flex', flexDirection: 'column' }}>
          <Typography sx={{ fontWeight: 700, mb: 1 }}>{s.otherConnectedDevices}</Typography>
          <Box sx={{ flex: 1, overflowY: 'auto' }}>
            {others.map((device) => (
              <Box key={device.id} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1 }}>
                {device.name.includes('Host') ? <RouterIcon data-testid="host-icon" /> : <DevicesOtherIcon data-testid="device-icon" />}
                <Typography sx={{ overflowWrap: 'anywhere' }}>{device.name}</Typography>
              </Box>
            ))}
          </Box>
        </Card>
      )}
      <EndButton cubit={cubit} label={s.disconnect} />
    </Box>
  );
}

/**
 * The view stays until the cubit changes state: an approval by the host brings the participant
 * view without any action here. The empty box only carries the test id, because Centered passes no
 * attributes on.
 */
function AwaitingApprovalView({ cubit, state }: { cubit: SyncCubit; state: SyncAwaitingApproval }): ReactNode {
  const s = useS();
  return (
    <Centered>
      <Box data-testid="sync-awaiting-view" />
      <Ring color={orange[600]}>
        <HourglassEmptyIcon sx={{ fontSize: 56 }} />
      </Ring>
      <Typography variant="h5" component="h2" sx={{ fontWeight: 700 }}>
        {s.awaitingConfirmation}
      </Typography>
      <Typography sx={{ color: grey[700] }}>{s.theHostNeedsToAcceptYourConnectionRequest}</Typography>
      <Typography sx={{ fontFamily: MONO }}>Host: {state.hostAddress}</Typography>
      <Button variant="outlined" color="error" sx={{ minHeight: 48 }} onClick={() => cubit.disconnect()}>
        {s.cancel}
      </Button>
    </Centered>
  );
}

function ReconnectingView({ cubit, state }: { cubit: SyncCubit; state: SyncReconnecting }): ReactNode {
  const s = useS();
  const navigator = useNavigator();
  // Replaces the automatic attempts with a new pairing. Disconnecting changes the state and so may
  // remove this view while the function is still running; it goes on regardless, because it uses
  // only the cubit, the navigator and the strings it has captured and sets no state of its own.
  const rescan = async () => {
    // The old link is ended first, so that its reconnecting does not run on beside the scan and
    // compete with the new host.
    cubit.disconnect();
    // A pause of half a second between the disconnect and the scanner. It uses the replaceable
    // clock, so a test with fake time has to advance it by 500 ms before the scanner opens.
    await new Promise<void>((resolve) => getTime().setTimeout(resolve, 500));
    const text = await scanText(navigator);
    if (text !== null) readScannedCode(cubit, text, s.somethingWentWrongWhileProcessingTheQrCode, s);
  };
  return (
    <Centered>
      <Box data-testid="sync-reconnecting-view" />
      <Ring color={orange[600]}>
        <SyncIcon sx={{ fontSize: 56 }} />
      </Ring>
      <Typography variant="h5" component="h2" sx={{ fontWeight: 700 }}>
        {s.automaticallyReconnecting}
      </Typography>
      <Typography>
        {s.attempt} {state.attempt}
      </Typography>
      <Typography sx={{ fontFamily: MONO }}>
        {s.host}: {state.hostAddress}
      </Typography>
      <Box sx={{ width: 200 }}>
        <LinearProgress color="warning" />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1.5, borderRadius: 2, bgcolor: blue[50], color: blue[900] }}>
        <InfoOutlinedIcon />
        <Typography variant="body2">{s.hostIpPossiblyChanged}</Typography>
      </Box>
      <Button variant="contained" startIcon={<QrCodeScannerIcon />} sx={filled(green[600])} onClick={() => void rescan()}>
        {s.scanNewQrCode}
      </Button>
      <Button variant="outlined" color="error" sx={{ minHeight: 48 }} onClick={() => cubit.disconnect()}>
        {s.stopConnection}
      </Button>
    </Centered>
  );
}

/**
 * Only collects the answer and closes itself with it. The words "accept" and "refuse" are the
 * contract with useApprovalPoll, which compares them literally and does the actual approving or
 * rejecting.
 */
function ApprovalDialog({ device }: { device: ConnectedDevice }): ReactNode {
  const s = useS();
  const navigator = useNavigator();
  return (
    <>
      <DialogTitle>{s.newDeviceRequest}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, textAlign: 'center' }}>
        <DevicesIcon sx={{ fontSize: 48, color: blue[600] }} />
        <Typography>{s.deviceWantsToConnect(device.name)}</Typography>
        <Typography variant="caption" sx={{ fontFamily: MONO, color: grey[600] }}>
          {shortId(device.id)} · {deviceIdTail(device.id)}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button color="error" sx={{ minHeight: 48 }} onClick={() => navigator.pop('refuse')}>
          {s.refuse}
        </Button>
        <Button variant="contained" sx={filled(green[600])} onClick={() => navigator.pop('accept')}>
          {s.accept}
        </Button>
      </DialogActions>
    </>
  );
}

/** Every 2 s while this device hosts, asks about the first waiting device not asked about yet. */
function useApprovalPoll(cubit: SyncCubit): void {
  const navigator = useNavigator();
  // The approval keys already asked about. Being a ref, the set survives renders and a new run of
  // the effect without causing a render. A key goes in before its question opens, stays after an
  // accept and is taken out again after a refusal.
  const shown = useRef(new Set<string>());
  // Keeps the questions to one at a time; the timer goes on ticking while a dialog is open but
  // does nothing.
  const dialogOpen = useRef(false);
  useEffect(() => {
    // Kept in a variable so that the cleanup cancels the timer on the same clock that started it,
    // even if the global clock has been replaced since.
    const time = getTime();
    let live = true;
    // Runs one question from opening to decision. The device may leave or come back while the user
    // thinks, so nothing known before the wait is relied on afterwards except the key.
    const ask = async (device: ConnectedDevice) => {
      const key = approvalKey(device);
      // Set before the first await, so the next tick already sees it.
      dialogOpen.current = true;
      let answer: string | undefined;
      try {
        // A tap outside does not close the dialog, so the user has to pick an answer. Should it be
        // closed some other way, the answer is undefined and neither branch below runs.
        answer = await navigator.showDialog<string>(() => <ApprovalDialog device={device} />, { barrierDismissible: false });
      } finally {
        // Reset in a finally block: if the dialog call failed and the flag stayed true, every
        // later tick would return early and no device would be asked about again.
        dialogOpen.current = false;
      }
      // The waiting list is read again after the dialog has closed. Comparing keys and not ids
      // matters here: a device that dropped and returned has the same id, but the user's answer
      // was about its earlier connection.
      const service = cubit.syncService;
      // The same device is still waiting only when it has not authenticated again meanwhile.
      const still = service.pendingDevices.some((d) => approvalKey(d) === key);
      if (answer === 'accept') {
        // When the key is gone, the && skips approveDevice altogether, so an old answer cannot let
        // in the new connection. A false result from the service leads to the same message.
        const approved = still && (await service.approveDevice(device.id));
        // The live flag holds back only this message once the screen is gone; an approval or a
        // refusal given in the dialog is still carried out.
        if (!approved && live) showSnackBar(errorBar(S.current.deviceLeft));
      } else if (answer === 'refuse') {
        // For a connection that has already gone there is nothing to reject, and rejecting by id
        // could hit the newer connection of the same device.
        if (still) service.rejectDevice(device.id);
        // A refusal is not remembered: the key leaves the set, whereas an accepted key stays in
        // it.
        shown.current.delete(key);
      }
    };
    const timer = time.setInterval(() => {
      // A skipped tick loses nothing. The waiting devices stay in the service's list and are found
      // by a tick after the dialog has closed.
      if (dialogOpen.current) return;
      const service = cubit.syncService;
      // The timer runs in every state of the screen, so the role is checked at each tick. Hosting
      // can start and stop without the effect being set up again.
      if (!service.isHost) return;
      // Takes one device per tick, in the order of the service's list. With two devices waiting,
      // the second is asked about at a tick after the first has been answered.
      const device = service.pendingDevices.find((d) => !shown.current.has(approvalKey(d)));
      if (!device) return;
      // Recorded before the question opens, so the same connection is not picked a second time
      // while its approval is still under way.
      shown.current.add(approvalKey(device));
      void ask(device);
    }, APPROVAL_POLL_MS);
    return () => {
      // Runs when the screen is left or the cubit or navigator changes. It stops further ticks and
      // silences the message of a question still open, but does not close that dialog.
      live = false;
      time.cancel(timer);
    };
  }, [cubit, navigator]);
}

/**
 * Maps the cubit's state to a view by its class. A state that matches none of the tests falls
 * through to the setup view, so a newly added state class would show the setup view until it gets
 * a line here.
 */
function viewOf(cubit: SyncCubit, state: SyncState): ReactNode {
  if (state instanceof SyncConnecting) return <ConnectingView />;
  if (state instanceof SyncError) return <ErrorView cubit={cubit} message={state.message} />;
  if (state instanceof SyncConnectedAsHost) return <HostView cubit={cubit} state={state} />;
  if (state instanceof SyncConnectedAsParticipant) return <ParticipantView cubit={cubit} state={state} />;
  if (state instanceof SyncAwaitingApproval) return <AwaitingApprovalView cubit={cubit} state={state} />;
  if (state instanceof SyncReconnecting) return <ReconnectingView cubit={cubit} state={state} />;
  return <SetupView cubit={cubit} />;
}

/** The live sync screen; it finds the sync state holder through its provider. */
export function LocalSyncScreen(): ReactNode {
  const cubit = useBloc(SyncCubit);
  const state = useBlocState(cubit);
  // Called here and not in HostView, so that the timer and the set of keys already asked about
  // outlive a change of view. Hooks may not be called conditionally, which is why the check for
  // hosting sits inside the timer.
  useApprovalPoll(cubit);
  return (
    <Box data-testid="local-sync-screen" sx={{ height: '100%', overflowY: 'auto' }}>
      {viewOf(cubit, state)}
    </Box>
  );
}
