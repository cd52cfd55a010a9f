// The states of the live sync, compared by kind and fields.
import type { ConnectedDevice } from '../../services/local_sync_service/sync_types';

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

export class SyncConnectedAsHost extends SyncState {
  constructor(
    readonly hostAddress: string,
    readonly devices: readonly ConnectedDevice[],
  ) {
    super();
  }
  equals(other: unknown) {
    return other instanceof SyncConnectedAsHost && other.hostAddress === this.hostAddress && sameDevices(other.devices, this.devices);
  }
}

export class SyncConnectedAsParticipant extends SyncState {
  constructor(
    readonly hostAddress: string,
    readonly devices: readonly ConnectedDevice[],
  ) {
    super();
  }
  equals(other: unknown) {
    return other instanceof SyncConnectedAsParticipant && other.hostAddress === this.hostAddress && sameDevices(other.devices, this.devices);
  }
}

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
  equals(other: unknown) {
    return other instanceof SyncError && other.message === this.message;
  }
}
