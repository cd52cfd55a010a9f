// Plain objects without value equality: every state reaches the observers.

export abstract class PrintState {}

export class PrintInitial extends PrintState {}

export class PrintInProgress extends PrintState {}

export class PrintingCompleted extends PrintState {
  constructor(
    /** True when an attempt reached the printer. */
    readonly success: boolean,
  ) {
    super();
  }
}
