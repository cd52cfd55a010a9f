// The states of the live sync, compared by kind and fields.
import type { ConnectedDevice } from '../../services/local_sync_service/sync_types';

/**
 * Devices are matched by position and by reference. The same devices in another order, or copies
 * with equal fields, count as a change, while two empty lists are equal.
 */
function sameDevices(a: readonly ConnectedDevice[], b: readonly ConnectedDevice[]): boolean {
  return a.length === b.length && a.every((d, i) => d === b[i]);
}

export abstract class SyncState {
  abstract equals(other: unknown): boolean;
}

export class SyncInitial extends SyncState {
  equals(other: unknown) {
    return other instanceof SyncInitial;
  }
}

export class SyncConnecting extends SyncState {
  equals(other: unknown) {
    return other instanceof SyncConnecting;
  }
}

/** Connected, in one role or the other: the host's address and the devices on the link. */
abstract class SyncConnected extends SyncState {
  constructor(
    readonly hostAddress: string,
    readonly devices: readonly ConnectedDevice[],
  ) {
    super();
  }
  /**
   * Both roles inherit this method, so the constructor check is what tells them apart. A host and
   * a participant state with the same address and the same devices are unequal, because
   * `instanceof SyncConnected` alone holds for both.
   */
  equals(other: unknown) {
    return (
      other instanceof SyncConnected &&
      other.constructor === this.constructor &&
      other.hostAddress === this.hostAddress &&
      sameDevices(other.devices, this.devices)
    );
  }
}

export class SyncConnectedAsHost extends SyncConnected {}

export class SyncConnectedAsParticipant extends SyncConnected {}

export class SyncAwaitingApproval extends SyncState {
  constructor(readonly hostAddress: string) {
    super();
  }
  equals(other: unknown) {
    return other instanceof SyncAwaitingApproval && other.hostAddress === this.hostAddress;
  }
}

export class SyncReconnecting extends SyncState {
  constructor(
    readonly hostAddress: string,
    readonly attempt: number,
  ) {
    super();
  }
  /**
   * The attempt number takes part, so attempt 1 and attempt 2 towards the same host are different
   * states, and a watcher that compares states can see the count move.
   */
  equals(other: unknown) {
    return other instanceof SyncReconnecting && other.hostAddress === this.hostAddress && other.attempt === this.attempt;
  }
}

export class SyncDisconnected extends SyncState {
  equals(other: unknown) {
    return other instanceof SyncDisconnected;
  }
}

export class SyncError extends SyncState {
  constructor(readonly message: string) {
    super();
  }
  /**
   * Two errors with the same text are equal, so a repeated failure cannot be told from the first
   * by comparison.
   */
  equals(other: unknown) {
    return other instanceof SyncError && other.message === this.message;
  }
}
