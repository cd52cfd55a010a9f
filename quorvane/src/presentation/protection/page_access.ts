// The check that a protected page passes before it opens. It runs inside the navigator's route guard, so a
// page asks for it wherever it is opened from (a tile, another screen, the address bar, back or forward).

import { S } from '../../generated/l10n';
import { protectionFlag, SettingKeys } from '../../constants/settings';
import { NOT_AVAILABLE, PlatformException, type AuthenticateRequest, type DeviceAuthentication } from '../../platform/auth';

export interface AuthTexts {
  authenticationRequired: string;
  verifyIdentity: string;
  cancel: string;
  settings: string;
  pleaseReenableYourTouchId: string;
  pleaseSetUpYourTouchId: string;
}

/** The reason, prompt texts and options of both device checks of page protection. */
export function authRequest(reason: string, t: AuthTexts): AuthenticateRequest {
  return {
    localizedReason: reason,
    androidMessages: {
      signInTitle: t.authenticationRequired,
      biometricHint: t.verifyIdentity,
      cancelButton: t.cancel,
      goToSettingsButton: t.settings,
    },
    iosMessages: {
      lockOut: t.pleaseReenableYourTouchId,
      goToSettingsButton: t.settings,
      goToSettingsDescription: t.pleaseSetUpYourTouchId,
      cancelButton: t.cancel,
    },
    options: { biometricOnly: false, useErrorDialogs: true, stickyAuth: false, sensitiveTransaction: true },
  };
}

export interface PageAccessDependencies {
  deviceAuth: DeviceAuthentication;
  /** Shows the PIN dialog for the stored value; resolves true only on a matching PIN. */
  verifyPin(stored: string): Promise<boolean>;
  /** The device check's reason and prompt texts in the current language. */
  request(): AuthenticateRequest;
  /** Tells the user why a page stays closed. */
  notify(text: string): void;
  log(line: string): void;
  reportError(error: unknown): void;
}

/** True when the page of `routeName` may open now. */
export async function checkPageAccess(routeName: string, deps: PageAccessDependencies): Promise<boolean> {
  if (protectionFlag(routeName).get() !== true) return true;

  const customAuth = SettingKeys.customAuth.get();
  if (customAuth !== '') return deps.verifyPin(customAuth);

  try {
    return (await deps.deviceAuth.authenticate(deps.request())) === true;
  } catch (error) {
    if (error instanceof PlatformException) {
      deps.log(`Authentication error: ${error.platformMessage ?? ''}`);
      // The page stays closed: a lock without any way to check it does not open the page.
      if (error.code === NOT_AVAILABLE) deps.notify(S.current.pageProtectedWithoutAuthentication);
      return false;
    }
    deps.log(`Authentication error: ${error instanceof Error ? error.message : String(error)}`);
    deps.reportError(error);
    return false;
  }
}
