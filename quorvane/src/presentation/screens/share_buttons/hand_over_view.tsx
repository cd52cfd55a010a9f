// The catalogue hand-over view of the sharing screen: the share card (while there are categories)
// and the import card, both through the relay hub named by the setting "relayHubAddress".
import { Box, Button, Card, CircularProgress, Typography, useMediaQuery } from '@mui/material';
import { blue, grey } from '@mui/material/colors';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import TimerOutlinedIcon from '@mui/icons-material/TimerOutlined';
import UploadIcon from '@mui/icons-material/Upload';
import type { SvgIconComponent } from '@mui/icons-material';
import { lazy, Suspense, useEffect, useRef, useState, type ReactNode } from 'react';
import { Varnox } from '@quorvane/box_store';
import { S, useS } from '../../../generated/l10n';
import { PRODUCTS_BOX, TAXES_BOX } from '../../../constants/box_names';
import { isWeb } from '../../../constants/constants';
import { Category } from '../../../model/category';
import { Tax } from '../../../model/tax';
import { useNavigator, useSnackBars, type StackNavigator } from '../../../platform/navigator';
import { getScanner, scanFailureMessage } from '../../../platform/scanner';
import { showSnackBar } from '../../../platform/navigator';
import { reportError } from '../../../platform/reporting';
import { SettingKeys } from '../../../constants/settings';
import { replaceAll } from '../../../business/sync_cubit/sync_data';
import { showChoiceDialog, showMessageDialog } from '../../widgets/choice_dialog';
import { HAND_OVER_MAX_CHARS, HandOverError, RelayHub, handOverPayload, readHandOverPayload, readSessionCode, relayHubUrl } from '../../../services/hand_over/hand_over';

/**
 * The QR module is loaded when a code is first drawn. `lazy` expects a default export, so the
 * named one is wrapped into that shape.
 */
const QrCode = lazy(async () => ({ default: (await import('../../widgets/qr_code')).QrCode }));

/** How long the session code is shown, and its tick. */
export const CODE_SHOWN_MS = 60_000;
/**
 * Also the delay between reaching zero and closing the sheet.
 */
const CODE_TICK_MS = 100;

/** A hand-over card; its button runs `onPress` with the relay hub's address, and waits without one. */
function HandOverCard({
  Icon,
  title,
  button,
  hubUrl,
  onPress,
  loading,
  testId,
}: {
  Icon: SvgIconComponent;
  title: string;
  button: string;
  hubUrl: string | null;
  /**
   * The button does not wait for this promise or catch its rejection, so the handler has to deal
   * with its own failures and reset `loading` itself.
   */
  onPress: (hubUrl: string) => Promise<void>;
  loading: boolean;
  testId: string;
}): ReactNode {
  const s = useS();
  const wide = useMediaQuery('(min-width: 801px)');
  // A missing address is kept apart from `loading`: both disable the button, but only this one
  // shows the explanation, and only `loading` shows the spinner.
  const disabled = hubUrl === null;
  return (
    <Card variant="outlined" sx={{ p: 3, borderRadius: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, textAlign: 'center' }}>
      <Box sx={{ width: 72, height: 72, borderRadius: '50%', bgcolor: blue[50], color: blue[700], display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Icon sx={{ fontSize: 36 }} />
      </Box>
      <Typography variant="h6" component="h2">
        {title}
      </Typography>
      {disabled && (
        <Typography data-testid="hand-over-not-configured" variant="body2" sx={{ color: grey[700] }}>
          {s.handOverNotConfigured}
        </Typography>
      )}
      <Button data-testid={testId} variant="contained" disabled={loading || disabled} onClick={() => hubUrl !== null && void onPress(hubUrl)} sx={{ minHeight: 48, width: wide ? 350 : '100%' }}>
        {loading ? <CircularProgress size={20} /> : button}
      </Button>
    </Card>
  );
}

/** The session code as a QR code with a 60 s countdown; the sheet closes itself after it. */
export function SessionCodeSheet({ code }: { code: string }): ReactNode {
  const navigator = useNavigator();
  const narrow = useMediaQuery('(max-width: 600px)');
  const [left, setLeft] = useState(CODE_SHOWN_MS);
  useEffect(() => {
    // Each run counts on its own (strict mode cleans the effect up and runs it again on mounting).
    let closing: ReturnType<typeof setTimeout> | undefined;
    // The time left is worked out from the clock and not by counting ticks, because timers can
    // fire late. After 12,340 ms, 47,660 ms remain and the sheet shows 47s, as the display rounds
    // down.
    const started = Date.now();
    const timer = setInterval(() => {
      const remaining = Math.max(0, CODE_SHOWN_MS - (Date.now() - started));
      setLeft(remaining);
      if (remaining === 0) {
        // Stopping the interval first makes sure the closing is scheduled just once.
        clearInterval(timer);
        // One more tick shows 0s before the sheet goes.
        closing = setTimeout(() => navigator.pop(), CODE_TICK_MS);
      }
    }, CODE_TICK_MS);
    // Both timers must go. If the sheet is closed by hand during the last tick, a pending `pop`
    // would otherwise take away the screen beneath it.
    return () => {
      clearInterval(timer);
      clearTimeout(closing);
    };
  }, [navigator]);
  return (
    <Box data-testid="hand-over-code-sheet" data-code={code} sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, p: 2, pb: 4 }}>
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: grey[400] }} />
      <Typography variant="h6" component="h2">
        QR Code
      </Typography>
      <Box sx={{ width: narrow ? '70vw' : 'min(70vw, 420px)', aspectRatio: '1', bgcolor: '#fff', p: 1 }}>
        <Suspense fallback={<CircularProgress />}>
          <QrCode text={code} label="QR Code" testId="hand-over-code-qr" />
        </Suspense>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <TimerOutlinedIcon />
        <Typography data-testid="hand-over-countdown">{Math.floor(left / 1000)}s</Typography>
      </Box>
    </Box>
  );
}

/**
 * Returns the scanned text, or null for every other outcome. Any message is shown here, so callers
 * can simply stop on null; an outcome without a failure text ends silently. Being outside a
 * component, it uses the current strings and the global snack bar instead of hooks.
 */
async function scanText(navigator: StackNavigator): Promise<string | null> {
  const result = await getScanner().scan(navigator, { torchEnabled: false });
  if (result.kind === 'scanned') return result.text;
  const failure = scanFailureMessage(result, S.current);
  if (failure) showSnackBar({ message: failure, backgroundColor: 'red' });
  return null;
}

export function HandOverView(): ReactNode {
  const s = useS();
  const navigator = useNavigator();
  const snackBars = useSnackBars();
  const narrow = useMediaQuery('(max-width: 600px)');
  const products = Varnox.box(PRODUCTS_BOX, Category);
  const taxes = Varnox.box(TAXES_BOX, Tax);
  // A copy of the box's state at mounting, not a subscription; the import refreshes it when it has
  // finished writing.
  const [hasCategories, setHasCategories] = useState(() => products.length > 0);
  // Shared by both cards, so an import cannot be started while a share is still waiting for its
  // code, or the other way round.
  const [loading, setLoading] = useState(false);
  const url = relayHubUrl(SettingKeys.relayHubAddress.get());
  // Held in a ref because the hub is not part of what is drawn, and because the cleanup on leaving
  // must find the latest one.
  const hub = useRef<RelayHub | null>(null);
  useEffect(
    () => () => {
      void hub.current?.close();
      hub.current = null;
    },
    [],
  );

  // Keeps at most one hub in the ref: the previous one is told to close before a new one takes its
  // place. Sharing again or starting an import therefore ends the session of an earlier code.
  const relayHub = (hubUrl: string): RelayHub => {
    void hub.current?.close();
    hub.current = new RelayHub(hubUrl);
    return hub.current;
  };
  const tell = (title: string, text: string) => showMessageDialog(navigator, title, <Typography>{text}</Typography>, s.ok);
  const noInternet = () => tell(s.noConnection, s.pleaseCheckYourInternetConnectionIfYourInternetConnectionIs);
  const invalidCode = () => tell(s.invalidQrCode, s.theCodeYouScannedIsProbablyExpiredAskForA);

  // Builds the payload from both boxes, checks its size, then hands it to the hub. The code
  // arrives through a callback while the `share` promise may still be pending, so success is
  // handled in the callback and only failures after the await.
  const share = async (hubUrl: string) => {
    const payload = handOverPayload(products.values, taxes.values);
    // Checked before the hub is contacted; a payload of exactly the maximum length still passes.
    if (payload.length > HAND_OVER_MAX_CHARS) {
      void tell(s.shareButtons, s.tooManyButtonsToHandOver);
      return;
    }
    setLoading(true);
    try {
      await relayHub(hubUrl).share(payload, (code) => {
        // The spinner ends as soon as there is a code to show, without waiting for the whole
        // hand-over to complete.
        setLoading(false);
        void navigator.showModalBottomSheet(() => <SessionCodeSheet code={code} />, { isScrollControlled: true });
      });
    } catch (error) {
      setLoading(false);
      // Errors of any other kind are treated as a refusal, so the user gets a message in every
      // case.
      const failure = error instanceof HandOverError ? error.failure : 'refused';
      if (failure === 'noConnection') void noInternet();
      else void tell(s.shareButtons, failure === 'timeout' ? s.relayHubDidNotAnswerInTime : s.relayHubDidNotAcceptTheButtons);
    }
  };

  // Runs in a fixed order: scan, read the session code, fetch, check the content, ask, write. Each
  // step before the writing can stop the import with the stored catalogue untouched, and each of
  // those exits has to switch off `loading`.
  const importButtons = async (hubUrl: string) => {
    setLoading(true);
    const text = await scanText(navigator);
    if (text === null) {
      setLoading(false);
      return;
    }
    // An unrelated QR code is turned away here, before any connection to the hub is made.
    const sessionId = readSessionCode(text);
    if (sessionId === null) {
      setLoading(false);
      void invalidCode();
      return;
    }
    let received: unknown;
    try {
      received = await relayHub(hubUrl).fetch(sessionId);
    } catch (error) {
      setLoading(false);
      // Unlike when sharing, a refusal is shown as an invalid code, since the scanned session is
      // what the hub was asked for.
      const failure = error instanceof HandOverError ? error.failure : 'refused';
      if (failure === 'noConnection') void noInternet();
      else if (failure === 'timeout') void tell(s.invalidQrCode, s.relayHubDidNotAnswerInTime);
      else void invalidCode();
      return;
    }
    // What came over the network is typed `unknown` and is used only after this check. The reason
    // for a rejection goes to the console, while the user sees a general message.
    const read = readHandOverPayload(received);
    setLoading(false);
    if (read.kind === 'invalid') {
      console.warn(`Hand-over refused: ${read.reason}`);
      void tell(s.invalidQrCode, s.buttonsReceivedCouldNotBeRead);
      return;
    }
    const confirmImport = () =>
      showChoiceDialog(navigator, s.confirmImport, <Typography>{s.byImportingTheseButtonsYouWillLoseAllYourOwn}</Typography>, [
        { label: s.no, value: false, testId: 'confirm-import-no' },
        { label: s.yes, value: true, testId: 'confirm-import-yes' },
      ]);
    // The question is asked only if there are categories to lose; an empty device imports straight
    // away. A dialog closed without an answer counts as No.
    if (hasCategories && (await confirmImport()) !== true) return;
    // New entries are written before the old ones go, so a failed write leaves the old catalogue.
    try {
      // Categories get fresh keys in the order received, so three of them are stored under 1, 2
      // and 3. Taxes keep their own id as key.
      await replaceAll(products, read.categories.map((c, i) => [i + 1, c] as const));
      await replaceAll(taxes, read.taxes.map((t) => [t.id, t] as const));
    } catch (error) {
      reportError(error, { reason: 'storing handed-over buttons' });
      snackBars.show({ message: s.errorOccurred, backgroundColor: 'red' });
      return;
    } finally {
      // Runs after a failure too, so the share card follows what the box really holds. After a
      // successful import on an empty device this makes the card appear.
      setHasCategories(products.length > 0);
    }
    // Reached only when both boxes were written, as the catch block returns.
    void navigator.pushNamed('/takeOrder');
  };

  // Without categories there is nothing to share and that card is left out; on the web the import
  // card is left out, so the view can be empty there.
  return (
    <Box sx={{ height: '100%', overflowY: 'auto' }}>
      <Box sx={{ maxWidth: 600, mx: 'auto', px: narrow ? 2 : 4, py: 3, display: 'flex', flexDirection: 'column', gap: 3 }}>
        {hasCategories && (
          <HandOverCard
            testId="hand-over-share"
            Icon={UploadIcon}
            title={s.iWantToShareMyButtonsWithSomeoneElse}
            button={s.generateQrCode}
            hubUrl={url}
            onPress={share}
            loading={loading}
          />
        )}
        {!isWeb() && (
          <HandOverCard
            testId="hand-over-import"
            Icon={QrCodeScannerIcon}
            title={s.iWantToImportButtonsFromAnotherDevice}
            button={s.scanQrCode}
            hubUrl={url}
            onPress={importButtons}
            loading={loading}
          />
        )}
      </Box>
    </Box>
  );
}
