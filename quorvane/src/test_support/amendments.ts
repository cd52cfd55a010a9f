// Test support: amendments saved on a register that is neither hosting nor joined, so nothing is sent.
import { saveAmendment, type SaveDependencies } from '../presentation/screens/amend_order/save_amendment';
import type { AmendmentDraft } from '../presentation/screens/amend_order/amendment_draft';

/** The sync of a register that is neither hosting nor joined. */
export const noSync: NonNullable<SaveDependencies['sync']> = { isActive: false, isJoined: false, syncAmendmentIfActive: async () => {}, syncOrderIfActive: async () => {} };

/** Saves `draft` with `reason` at `now` on such a register. */
export function saveUnsynced(draft: AmendmentDraft, reason: string, now: number): ReturnType<typeof saveAmendment> {
  return saveAmendment(draft, reason, { now, sync: noSync });
}
