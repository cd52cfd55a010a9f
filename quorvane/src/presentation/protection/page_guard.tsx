// The navigator's guard for every named route: the page's protection check.
import { S } from '../../generated/l10n';
import { deviceAuthentication } from '../../platform/auth';
import { showSnackBar, type GuardRequest, type NavigatorApi, type RouteGuard } from '../../platform/navigator';
import { logger, reportError } from '../../platform/reporting';
import { VerifyPinDialog } from '../widgets/pin_dialogs';
import { authRequest, checkPageAccess, type AuthTexts } from './page_access';

/**
 * Returns plain strings taken from the `s` it is given, so the result stays in that language; code
 * that needs the current one calls this again with `S.current`.
 */
export function authTexts(s: S): AuthTexts {
  return {
    authenticationRequired: s.authenticationRequired,
    verifyIdentity: s.verifyIdentity,
    cancel: s.cancel,
    settings: s.settings,
    pleaseReenableYourTouchId: s.pleaseReenableYourTouchId,
    pleaseSetUpYourTouchId: s.pleaseSetUpYourTouchId,
  };
}

/** Shows the PIN dialog (a tap outside does not close it); closing it without a result counts as false. */
export async function showVerifyPinDialog(navigator: NavigatorApi, stored: string): Promise<boolean> {
  const result = await navigator.showDialog<boolean>(() => <VerifyPinDialog storedValue={stored} />, {
    barrierDismissible: false,
  });
  return result === true;
}

/**
 * Dependencies are built afresh for each guarded request. An unlocked page resolves true before
 * any of these callbacks runs. `S.current` is read inside `request`, so the prompt texts are those
 * of the language in use when the device check starts, and with a stored PIN they are not read at
 * all.
 */
export const pageProtectionGuard: RouteGuard = (request: GuardRequest) =>
  checkPageAccess(request.name, {
    deviceAuth: deviceAuthentication(),
    // The dialog opens on the navigator that is handling this route request.
    verifyPin: (stored) => showVerifyPinDialog(request.navigator, stored),
    request: () => authRequest(S.current.pleaseAuthenticateToAccessThisScreen, authTexts(S.current)),
    notify: (text) => showSnackBar(text),
    log: (line) => logger.info(line),
    reportError: (error) => reportError(error, { reason: 'page protection' }),
  });
