// Records the sync service shares with the state holder and the live sync screen.
import type { JsonMap } from '../../model/json_fields';

/** A peer known to the host, or an entry of the host's device list on a participant. */
export class ConnectedDevice {
  constructor(
    public id: string,
    public name: string,
    public connectedAt: Date,
    public lastSeen: Date,
    /** Its socket on the host; null on a participant. */
    public channel: number | null,
    public isAuthenticated: boolean,
    public isApproved: boolean,
  ) {}
}

/** The last characters of a device id, which tell devices apart ("device_<ms>_<random>"). */
export function deviceIdTail(id: string, length = 6): string {
  return id.length <= length ? id : id.slice(-length);
}

export type SyncStatusKind = 'host_started' | 'server_restarted' | 'reconnecting' | 'auth_success' | 'approval_success' | 'full_sync_request';

/**
 * A change of the link, told by the service to the state holder. It is its own type, so no frame
 * received from a peer can pass for one.
 */
export class SyncStatusEvent {
  constructor(
    readonly kind: SyncStatusKind,
    readonly data: JsonMap,
    readonly timestamp: Date,
  ) {}
}
