// What the home page reads and counts once per application start. React may mount the page twice in
// development; the start is recorded once per process all the same.

import { fireAndForget, log } from '../../platform/reporting';
import { ReviewKeys, SettingKeys } from '../../constants/settings';
import { SyncCubit } from '../../business/sync_cubit/sync_cubit';
import { LocalSyncService } from '../../services/local_sync_service/local_sync_service';
import { SyncManager } from '../../business/sync_cubit/sync_manager';

export interface HomeStart {
  /** The start counter as read, before this start's increment. */
  homeScreenCount: number;
  showReview: boolean;
  acknowledgedPrintingSetupNotice: boolean;
  hideiOSLaunchBanner: boolean;
}

let recorded: HomeStart | null = null;

export function homeStart(): HomeStart {
  if (recorded) return recorded;
  const start: HomeStart = {
    showReview: ReviewKeys.showReview.get(),
    acknowledgedPrintingSetupNotice: SettingKeys.acknowledgedPrintingSetupNotice.get(),
    hideiOSLaunchBanner: SettingKeys.hideiOSLaunchBanner.get(),
    homeScreenCount: ReviewKeys.homeScreenCount.get(),
  };
  recorded = start;
  fireAndForget(ReviewKeys.homeScreenCount.set(start.homeScreenCount + 1), 'Counting the start');
  log(String(start.homeScreenCount));
  // The sync holder is made on the first build of the home page and lives for the process.
  if (LocalSyncService.isConfigured) {
    SyncCubit.instance();
    void SyncManager.instance.syncCubit;
  }
  return start;
}

/** Forgets the recorded start (tests that start the application more than once in one process). */
export function resetHomeStart(): void {
  recorded = null;
}

/** The last moment the launch banner is shown: 2025-10-10 00:00 local time. */
export const LAUNCH_BANNER_END = new Date(2025, 9, 10, 0, 0, 0, 0).getTime();

export function showsLaunchBanner(hidden: boolean, now: number): boolean {
  return !hidden && now < LAUNCH_BANNER_END;
}

/** The review banner is first shown at the fourth start. */
export function showsReviewBanner(showReview: boolean, homeScreenCount: number): boolean {
  return showReview && homeScreenCount > 2;
}
