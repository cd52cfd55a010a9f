import type { Equatable } from '../../platform/state/equality';
import type { PaperSize } from '../../printing/esc_pos_generator';

/** States of `PrintsettingsCubit`; equal when their listed properties are equal. */
export abstract class PrintsettingsState implements Equatable {
  abstract get props(): readonly unknown[];

  equals(other: unknown): boolean {
    if (!(other instanceof PrintsettingsState) || other.constructor !== this.constructor) return false;
    const a = this.props;
    const b = other.props;
    return a.length === b.length && a.every((v, i) => Object.is(v, b[i]));
  }
}

/** The chosen printer: its address for the chosen transport ("" when none) and the paper width. */
export class PrinterState extends PrintsettingsState {
  constructor(
    readonly address: string,
    readonly paperSize: PaperSize,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.address, this.paperSize];
  }
}
