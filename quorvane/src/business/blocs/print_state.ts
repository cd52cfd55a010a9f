// Plain objects without value equality: every state reaches the observers.

import type { PrintingStarted } from './print_event';

export abstract class PrintState {}

export class PrintInitial extends PrintState {}

export class PrintInProgress extends PrintState {
  constructor(
    /** The request being printed. */
    readonly request?: PrintingStarted,
  ) {
    super();
  }
}

/** Why a print failed, where the holder knows more than "no attempt reached the printer". */
export type PrintFailureReason = 'companionUnreachable';

export class PrintingCompleted extends PrintState {
  constructor(
    /** True when an attempt reached the printer. */
    readonly success: boolean,
    /** The request this is the result of. */
    readonly request?: PrintingStarted,
    readonly reason?: PrintFailureReason,
  ) {
    super();
  }
}
