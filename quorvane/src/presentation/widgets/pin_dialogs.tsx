import { Box, Button, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { orange } from '@mui/material/colors';
import WarningIcon from '@mui/icons-material/Warning';
import { useRef, useState, type ReactNode } from 'react';
import { useS } from '../../generated/l10n';
import { useNavigator } from '../../platform/navigator';
import { checkPin, hashPin, pinAttemptLimiter } from '../../platform/auth';
import { logger, fireAndForget, reportError } from '../../platform/reporting';
import { SettingKeys, type SettingsBoxLike } from '../../constants/settings';
import { editEntry, initialSetPinState, INCORRECT_PIN, setPinKey, type SetPinState } from '../protection/pin_entry';
import { PinKeypad } from './pin_keypad';
import { PinDots, PinError } from './pin_dots';

/** Shown while repeated wrong PINs keep the dialog from checking. */
export function tooManyAttemptsText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  return `Too many incorrect attempts. Try again in ${seconds} s.`;
}

/** Asks for a new PIN twice and stores it in protected form under "customAuth"; result true once stored. */
export function SetPinDialog({ settingsBox }: { settingsBox?: SettingsBoxLike }): ReactNode {
  const s = useS();
  const navigator = useNavigator();
  const [state, setState] = useState<SetPinState>(initialSetPinState);
  const [busy, setBusy] = useState(false);

  const onKey = (key: string) => {
    if (busy) return;
    const step = setPinKey(state, key, s.pinCodesDoNotMatchPleaseTryAgain);
    setState(step.state);
    if (step.store !== undefined) {
      const pin = step.store;
      setBusy(true);
      fireAndForget(async () => {
        try {
          await SettingKeys.customAuth.set(await hashPin(pin), settingsBox);
          navigator.pop(true);
        } finally {
          setBusy(false);
        }
      }, 'Storing the PIN');
    }
  };

  return (
    <PinDialogBody
      title={state.confirming ? s.confirmYourPinCode : s.enterANewPinCode}
      notice={
        <Box sx={{ backgroundColor: orange[700], borderRadius: '8px', p: '8px', display: 'flex', alignItems: 'center', gap: 1 }}>
          <WarningIcon />
          <Typography sx={{ fontWeight: 'bold' }}>{s.warningRememberThisPinCodeItCannotBeResetIf}</Typography>
        </Box>
      }
      count={state.entered.length}
      error={state.error}
      onKey={onKey}
      busy={busy}
    />
  );
}

/**
 * Asks for the PIN and checks it against the stored value of "customAuth"; result true on a match.
 * A plain PIN of earlier versions is rewritten in protected form on its first match. Repeated failures
 * make the dialog wait before it checks again.
 */
export function VerifyPinDialog({ storedValue, settingsBox }: { storedValue: string; settingsBox?: SettingsBoxLike }): ReactNode {
  const s = useS();
  const navigator = useNavigator();
  const [entered, setEntered] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const checking = useRef(false);

  const confirm = async (entry: string) => {
    const limiter = pinAttemptLimiter();
    const wait = limiter.remainingLockout();
    if (wait > 0) {
      setError(tooManyAttemptsText(wait));
      setEntered('');
      return;
    }
    const result = await checkPin(entry, storedValue);
    if (result.matches) {
      limiter.recordSuccess();
      if (result.upgraded) {
        // A PIN that matched opens the page even when its protected form cannot be saved this time.
        try {
          await SettingKeys.customAuth.set(result.upgraded, settingsBox);
        } catch (error) {
          logger.error(`Storing the protected PIN failed: ${error instanceof Error ? error.message : String(error)}`, error);
          reportError(error, { reason: 'storing the protected PIN' });
        }
      }
      navigator.pop(true);
      return;
    }
    limiter.recordFailure();
    setError(INCORRECT_PIN);
    setEntered('');
  };

  const onKey = (key: string) => {
    if (checking.current) return;
    setError('');
    if (key !== 'confirm') {
      setEntered((e) => editEntry(e, key));
      return;
    }
    checking.current = true;
    setBusy(true);
    confirm(entered)
      .catch((e: unknown) => {
        logger.error('PIN check failed', e);
        setError(INCORRECT_PIN);
        setEntered('');
      })
      .finally(() => {
        checking.current = false;
        setBusy(false);
      });
  };

  return <PinDialogBody title={s.enterPinToContinue} count={entered.length} error={error} onKey={onKey} busy={busy} />;
}

/** The title, dots, error line and keypad of a PIN dialog, with its cancel button (result false). */
function PinDialogBody({
  title,
  notice,
  count,
  error,
  onKey,
  busy,
}: {
  title: string;
  notice?: ReactNode;
  count: number;
  error: string;
  onKey: (key: string) => void;
  busy: boolean;
}): ReactNode {
  const s = useS();
  const navigator = useNavigator();
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <Box sx={{ width: 300, maxWidth: '100%' }}>
          {notice}
          <Box sx={{ height: 20 }} />
          <PinDots count={count} />
          <Box sx={{ height: 10 }} />
          <PinError text={error} />
          <Box sx={{ height: 10 }} />
          <PinKeypad onKey={onKey} disabled={busy} />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button disabled={busy} onClick={() => navigator.pop(false)}>
          {s.cancel}
        </Button>
      </DialogActions>
    </>
  );
}
