// What the protection screen does when a switch moves. Every change passes a check first; where the
// device offers no authentication and no PIN is set, a PIN is set before any lock changes, so a lock
// never ends up without a way to open it.

import { S } from '../../generated/l10n';
import { NOT_AVAILABLE, PlatformException, type AuthenticateRequest, type DeviceAuthentication } from '../../platform/auth';
import { PROTECTABLE_ROUTES, protectionFlag, SettingKeys, type SettingsBoxLike } from '../../constants/settings';
import type { MainRoute } from './main_routes';

export type CheckOutcome = 'passed' | 'refused' | 'unavailable';

export interface ProtectionUi {
  /** Shows the PIN dialog for the stored value; true on a match. */
  verifyPin(stored: string): Promise<boolean>;
  /** Shows the set-PIN dialog; true once a PIN was stored. */
  setPin(): Promise<boolean>;
  notify(text: string): void;
  log(line: string): void;
}

export class ProtectPagesLogic {
  constructor(
    private readonly ui: ProtectionUi,
    private readonly deviceAuth: DeviceAuthentication,
    private readonly request: () => AuthenticateRequest,
    private readonly settingsBox?: SettingsBoxLike,
  ) {}

  /** Whether any page is locked, including pages the list leaves out on a sync participant. */
  anyLockOn(): boolean {
    return PROTECTABLE_ROUTES.some((name) => protectionFlag(name).get(this.settingsBox) === true);
  }

  customPinSet(): boolean {
    return SettingKeys.customAuth.get(this.settingsBox) !== '';
  }

  /** The screen's check: the PIN when one was set at the last build, else device authentication. */
  async check(pinSetAtBuild: boolean): Promise<CheckOutcome> {
    if (pinSetAtBuild) {
      const stored = SettingKeys.customAuth.get(this.settingsBox);
      if (stored === '') return 'refused';
      return (await this.ui.verifyPin(stored)) ? 'passed' : 'refused';
    }
    try {
      return (await this.deviceAuth.authenticate(this.request())) ? 'passed' : 'refused';
    } catch (error) {
      if (error instanceof PlatformException) {
        this.ui.log(`Authentication error: ${error.platformMessage ?? ''}`);
        return error.code === NOT_AVAILABLE ? 'unavailable' : 'refused';
      }
      this.ui.log(`Authentication error: ${error instanceof Error ? error.message : String(error)}`);
      return 'refused';
    }
  }

  /** A page switch moved to `value`; true when the change was written. */
  async changePage(route: MainRoute, value: boolean, pinSetAtBuild: boolean): Promise<boolean> {
    const outcome = await this.check(pinSetAtBuild);
    if (outcome === 'refused') return false;
    if (outcome === 'unavailable' && !(await this.ui.setPin())) return false;
    await protectionFlag(route.routeName).set(value, this.settingsBox);
    route.enabled = value;
    return true;
  }

  /** The custom-PIN switch moved on: locks already guarded by the device ask for it first. */
  async switchPinOn(): Promise<void> {
    if (this.anyLockOn() && !this.customPinSet()) {
      if ((await this.check(false)) === 'refused') return;
    }
    await this.ui.setPin();
  }

  /** The custom-PIN switch moved off: after the PIN check, unless locks would be left without any check. */
  async switchPinOff(pinSetAtBuild: boolean): Promise<boolean> {
    if ((await this.check(pinSetAtBuild)) !== 'passed') return false;
    if (this.anyLockOn() && !(await this.deviceAuth.isAvailable())) {
      this.ui.notify(S.current.keepPinWithoutDeviceAuthentication);
      return false;
    }
    await SettingKeys.customAuth.set('', this.settingsBox);
    return true;
  }
}
