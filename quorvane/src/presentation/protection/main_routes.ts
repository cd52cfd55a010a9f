// The pages that page protection can lock, as the protection screen lists them.
import type { S } from '../../generated/l10n';
import { protectionFlag, type SettingsBoxLike } from '../../constants/settings';

export interface MainRoute {
  routeName: string;
  localizedRoute: string;
  enabled: boolean;
}

/** Builds the protectable list; a sync participant does not list the button editor and the inventory. */
export function fillMainRoutes(s: S, isParticipant: boolean, settingsBox?: SettingsBoxLike): MainRoute[] {
  const rows: Array<[string, string, boolean]> = [
    ['/takeOrder', s.takeOrder, true],
    ['/editButtons', s.editButtons, false],
    ['/orderHistory', s.orderHistory, true],
    ['/shareButtons', s.shareButtons, true],
    ['/exportOrderHistory', s.export, true],
    ['ManageInventory', s.manageInventory, false],
    ['/settings', s.settings, true],
  ];
  return rows
    .filter(([, , listedForParticipant]) => !isParticipant || listedForParticipant)
    .map(([routeName, localizedRoute]) => ({
      routeName,
      localizedRoute,
      enabled: protectionFlag(routeName).get(settingsBox) === true,
    }));
}
