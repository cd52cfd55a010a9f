// States of the backup holder. Every emit creates a new object, so two states of the same kind in a
// row both reach the listeners.

export abstract class BackupState {}

export class BackupInitial extends BackupState {}
export class BackupLoading extends BackupState {}
export class BackupDone extends BackupState {}
export class ExtendedBackupLoading extends BackupState {}
export class ExtendedBackupDone extends BackupState {}
export class ResetDone extends BackupState {}
export class RestoreDone extends BackupState {}
export class ExtendedRestoreLoading extends BackupState {}
export class ExtendedRestoreDone extends BackupState {}

/** An operation that did not complete; `error` is what stopped it. */
export abstract class BackupFailure extends BackupState {
  constructor(readonly error: unknown) {
    super();
  }
}

/** A backup could not be made or stored; nothing was added. */
export class BackupFailed extends BackupFailure {}

/** The automatic backup before a reset could not be stored (nothing was cleared), or a clear failed. */
export class ResetFailed extends BackupFailure {
  constructor(
    error: unknown,
    /** True when no box was cleared. */
    readonly nothingCleared: boolean,
  ) {
    super(error);
  }
}

/** A restore was refused (invalid backup, nothing changed) or a write failed (the previous data put back). */
export class RestoreFailed extends BackupFailure {
  constructor(
    error: unknown,
    /** True when the backup was refused before any box changed. */
    readonly invalidBackup: boolean,
  ) {
    super(error);
  }
}
